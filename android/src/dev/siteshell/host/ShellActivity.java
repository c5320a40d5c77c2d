package dev.siteshell.host;

import android.app.Activity;
import android.os.Bundle;
import android.webkit.WebView;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;

/** The app's one activity: a web view whose every decision is the core's. */
public class ShellActivity extends Activity {
  private Core core;
  private WebView view;
  private Host host;

  @Override
  protected void onCreate(Bundle saved) {
    super.onCreate(saved);
    view = new WebView(this);
    host = new Host(this, view);
    core = new Core(asset("core.js"), host, host);
    host.attach(core);
    view.setWebViewClient(new ShellWebViewClient(core));
    setContentView(view);
    core.call("start", asset("settings.json"));
  }

  /** Out of sight, the page's timers and media pause, as in a browser's background tab. */
  @Override
  protected void onPause() {
    super.onPause();
    if (view != null) view.onPause();
  }

  @Override
  protected void onResume() {
    super.onResume();
    if (view != null) view.onResume();
  }

  @Override
  protected void onDestroy() {
    if (host != null) host.stop();
    if (view != null) view.destroy();
    view = null;
    super.onDestroy();
  }

  /** Every touch and key of the visitor's: what lets a link go out. */
  @Override
  public void onUserInteraction() {
    super.onUserInteraction();
    if (core != null) core.call("press");
  }

  private String asset(String name) {
    try {
      InputStream in = getAssets().open(name);
      try {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[64 * 1024];
        for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
        return out.toString("UTF-8");
      } finally {
        in.close();
      }
    } catch (IOException error) {
      throw new IllegalStateException("the app is missing its asset " + name, error);
    }
  }
}
