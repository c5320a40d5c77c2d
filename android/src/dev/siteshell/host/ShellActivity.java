package dev.siteshell.host;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import java.io.IOException;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.Future;

/** The app's one activity: a screen the core draws on, whose every decision is the core's. */
public class ShellActivity extends Activity {
  private static final String PAGE = "dev.siteshell.page";
  private static final String ROUTE = "dev.siteshell.route";
  private Core core;
  private Host host;
  private BackCallback backCallback;

  /** Made anew after a configuration change or the process's death, it shows what `saved` kept. */
  @Override
  protected void onCreate(Bundle saved) {
    super.onCreate(saved);
    // The core loads on threads of its own while this one makes the screen and the first view.
    Future<Core> loading = loadCore();
    ShellScreen screen = new ShellScreen(this);
    setContentView(screen.root);
    host = new Host(this, screen);
    host.makeFirstWebView();
    core = loaded(loading).attach(host, host);
    host.attach(core);
    screen.attach(core);
    host.restore(saved == null ? null : saved.getBundle(PAGE));
    core.call("start", asset("settings.json"), saved == null ? null : saved.getString(ROUTE));
    backCallback =
        BackCallback.register(
            this,
            new Runnable() {
              @Override
              public void run() {
                back();
              }
            });
    // A notification's tap that started the app; made again, the activity has that intent still.
    if (saved == null && Notices.TAPPED.equals(getIntent().getAction()))
      host.notificationTapped(getIntent().getStringExtra(Notices.ID));
  }

  /** The page's history and the screen on show, for the activity made again. */
  @Override
  protected void onSaveInstanceState(Bundle out) {
    super.onSaveInstanceState(out);
    if (host == null || core == null) return;
    Bundle page = host.savePage();
    if (page != null) out.putBundle(PAGE, page);
    Object route = core.decide("route");
    if (route != null) out.putString(ROUTE, route.toString());
  }

  @Override
  protected void onPause() {
    super.onPause();
    if (host != null) host.pause(true);
    if (core != null) core.call("active", false);
  }

  @Override
  protected void onResume() {
    super.onResume();
    if (host != null) host.pause(false);
    if (core != null) core.call("active", true);
  }

  /**
   * The core's screens end first; the views and timers go with the host, unless downloads are
   * on their way: they go on, and the host ends with the last of them.
   */
  @Override
  protected void onDestroy() {
    if (backCallback != null) backCallback.unregister();
    backCallback = null;
    boolean busy = core != null && Boolean.TRUE.equals(core.decide("end"));
    if (host != null && busy) host.park();
    else if (host != null) host.stop();
    host = null;
    core = null;
    super.onDestroy();
  }

  /** A link the system hands the running app (the activity is the task's only one). */
  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    setIntent(intent);
    if (Notices.TAPPED.equals(intent.getAction())) {
      if (host != null) host.notificationTapped(intent.getStringExtra(Notices.ID));
      return;
    }
    Uri link = intent.getData();
    if (core != null && link != null) core.call("link", link.toString());
  }

  /** The back key below API 33 (and where the window's callback does not take it). */
  @Override
  public void onBackPressed() {
    back();
  }

  /** The screen asks the core, which finishes the activity when it may close. */
  private void back() {
    if (core != null) core.call("back");
  }

  @Override
  protected void onActivityResult(int code, int result, Intent data) {
    super.onActivityResult(code, result, data);
    if (code == FileChooser.PICK && host != null) host.files.result(result == RESULT_OK, data);
    if (code != Folders.PICK || host == null) return;
    host.folderPicked(result == RESULT_OK && data != null ? data.getData() : null);
  }

  @Override
  public void onRequestPermissionsResult(int code, String[] names, int[] results) {
    if (host != null) host.permissionsAnswered(code, results);
  }

  /** Every touch and key of the visitor's: what lets a link go out. */
  @Override
  public void onUserInteraction() {
    super.onUserInteraction();
    if (core != null) core.call("press");
  }

  private Future<Core> loadCore() {
    try {
      return Core.load(getAssets().open("core.image"));
    } catch (IOException error) {
      throw new IllegalStateException("the app's core.image cannot be read", error);
    }
  }

  /** The core once loaded; a core that cannot load is an app that cannot start. */
  private static Core loaded(Future<Core> loading) {
    try {
      return loading.get();
    } catch (ExecutionException error) {
      throw new IllegalStateException("the app's core cannot start", error.getCause());
    } catch (InterruptedException error) {
      Thread.currentThread().interrupt();
      throw new IllegalStateException("the app's start was interrupted", error);
    }
  }

  private String asset(String name) {
    try {
      return Host.readAsset(this, name);
    } catch (IOException error) {
      throw new IllegalStateException("the app is missing its asset " + name, error);
    }
  }
}
