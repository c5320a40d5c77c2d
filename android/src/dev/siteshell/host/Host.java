package dev.siteshell.host;

import android.app.Activity;
import android.app.AlertDialog;
import android.content.DialogInterface;
import android.content.pm.PackageManager;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebView;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;
import org.mozilla.javascript.Function;

/**
 * What the core finds as `host`: the activity, the screen it draws on, the web views it asks
 * for (each with its forwarders), timers on the UI thread, and what a script cannot make on ART.
 */
public final class Host implements Core.Logger {
  static final String TAG = "siteshell";

  public final Activity activity;
  public final ShellScreen screen;
  private final Handler handler = new Handler(Looper.getMainLooper());
  private final Map<Integer, Runnable> timers = new HashMap<Integer, Runnable>();
  private final Map<Integer, WebView> views = new HashMap<Integer, WebView>();
  /** Pages' requests waiting for the core's answer, by the token the core answers with. */
  private final Map<Integer, Object> asked = new HashMap<Integer, Object>();
  /** The core's requests for runtime permissions, by their request code. */
  private final Map<Integer, Function> permissionAnswers = new HashMap<Integer, Function>();
  private int ids = 0;
  private Core core;

  Host(Activity activity, ShellScreen screen) {
    this.activity = activity;
    this.screen = screen;
  }

  void attach(Core core) {
    this.core = core;
  }

  /** The activity is gone: no timer of the core's runs after it, and its views are freed. */
  void stop() {
    handler.removeCallbacksAndMessages(null);
    timers.clear();
    for (WebView view : views.values()) view.destroy();
    views.clear();
    core = null;
  }

  /** Out of sight, every page's timers and media pause, as in a browser's background tab. */
  void pause(boolean paused) {
    for (WebView view : views.values()) {
      if (paused) view.onPause();
      else view.onResume();
    }
  }

  public int later(double ms, final Function fn) {
    final int id = ++ids;
    Runnable run =
        new Runnable() {
          @Override
          public void run() {
            timers.remove(id);
            if (core != null) core.run(fn);
          }
        };
    timers.put(id, run);
    handler.postDelayed(run, (long) Math.max(0, ms));
    return id;
  }

  public void cancel(double id) {
    Runnable run = timers.remove((int) id);
    if (run != null) handler.removeCallbacks(run);
  }

  /** A new web view whose callbacks reach the core under the view's number; one there before is freed. */
  public WebView newWebView(double number) {
    int id = (int) number;
    dropWebView(id);
    WebView view = new WebView(activity);
    view.setWebViewClient(new ShellWebViewClient(core, id));
    view.setWebChromeClient(new ShellChromeClient(core, this, id));
    view.setDownloadListener(new ShellDownloadListener(core, id));
    views.put(id, view);
    return view;
  }

  public WebView webView(double number) {
    return views.get((int) number);
  }

  /** The view is no longer on show: it is taken off the screen and freed. */
  public void dropWebView(double number) {
    WebView view = views.remove((int) number);
    if (view == null) return;
    if (view.getParent() instanceof android.view.ViewGroup) ((android.view.ViewGroup) view.getParent()).removeView(view);
    view.destroy();
  }

  /** A page's request, kept until the core answers it under the number this returns. */
  int keep(Object request) {
    int token = ++ids;
    asked.put(token, request);
    return token;
  }

  /** The engine withdrew the request: an answer to it now would go nowhere. */
  void forget(Object request) {
    asked.values().remove(request);
  }

  /** The resources the core grants a page's media request, comma-separated; none denies it. */
  public void grant(double token, String resources) {
    Object request = asked.remove((int) token);
    if (!(request instanceof PermissionRequest)) return;
    if (resources.isEmpty()) ((PermissionRequest) request).deny();
    else ((PermissionRequest) request).grant(resources.split(","));
  }

  public void answerLocation(double token, String origin, boolean allow, boolean retain) {
    Object callback = asked.remove((int) token);
    if (callback instanceof GeolocationPermissions.Callback)
      ((GeolocationPermissions.Callback) callback).invoke(origin, allow, retain);
  }

  /** Asks the system for the permissions, comma-separated; `done` hears whether it granted any. */
  public void requestPermissions(String names, Function done) {
    int code = ++ids & 0xffff;
    permissionAnswers.put(code, done);
    activity.requestPermissions(names.split(","), code);
  }

  void permissionsAnswered(int code, int[] results) {
    Function done = permissionAnswers.remove(code);
    boolean granted = false;
    for (int result : results) granted |= result == PackageManager.PERMISSION_GRANTED;
    if (done != null && core != null) core.run(done, granted);
  }

  /**
   * GETs the URL off the UI thread, with no cookies and a timeout; `done` gets the response's
   * status, or 0 and why none came.
   */
  public void httpGet(final String url, final double timeoutMs, final Function done) {
    new Thread(
            new Runnable() {
              @Override
              public void run() {
                int status = 0;
                String failure = "";
                try {
                  status = HttpGet.status(url, (int) timeoutMs);
                } catch (IOException error) {
                  failure = String.valueOf(error);
                }
                final int answered = status;
                final String why = failure;
                handler.post(
                    new Runnable() {
                      @Override
                      public void run() {
                        if (core != null) core.run(done, answered, why);
                      }
                    });
              }
            },
            "siteshell-http")
        .start();
  }

  /** Runs the script in the view's page; `done` gets its completion value as JSON text. */
  public void evaluate(WebView view, String source, final Function done) {
    view.evaluateJavascript(
        source,
        new ValueCallback<String>() {
          @Override
          public void onReceiveValue(String value) {
            if (core != null) core.run(done, value);
          }
        });
  }

  /** Asks the visitor; `done` gets true for the confirming button, false for anything else. */
  public void confirm(String title, String message, String cancel, String confirm, final Function done) {
    final boolean[] answered = {false};
    DialogInterface.OnClickListener click =
        new DialogInterface.OnClickListener() {
          @Override
          public void onClick(DialogInterface dialog, int which) {
            answered[0] = true;
            if (core != null) core.run(done, which == DialogInterface.BUTTON_POSITIVE);
          }
        };
    AlertDialog.Builder builder = new AlertDialog.Builder(activity);
    if (title != null) builder.setTitle(title);
    if (message != null) builder.setMessage(message);
    builder
        .setNegativeButton(cancel, click)
        .setPositiveButton(confirm, click)
        .setOnDismissListener(
            new DialogInterface.OnDismissListener() {
              @Override
              public void onDismiss(DialogInterface dialog) {
                if (!answered[0] && core != null) core.run(done, false);
              }
            })
        .show();
  }

  /** The app's own asset as text; null when it has none of the name. */
  public String asset(String name) {
    try {
      return readAsset(activity, name);
    } catch (IOException error) {
      return null;
    }
  }

  static String readAsset(Activity activity, String name) throws IOException {
    InputStream in = activity.getAssets().open(name);
    try {
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      byte[] buffer = new byte[64 * 1024];
      for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
      return out.toString("UTF-8");
    } finally {
      in.close();
    }
  }

  @Override
  public void log(String message) {
    Log.d(TAG, message);
  }
}
