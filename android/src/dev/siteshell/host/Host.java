package dev.siteshell.host;

import android.app.Activity;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.webkit.ValueCallback;
import android.webkit.WebView;
import java.util.HashMap;
import java.util.Map;
import org.mozilla.javascript.Function;

/** What the core finds as `host`: the activity, its web view, and timers on the UI thread. */
public final class Host implements Core.Logger {
  static final String TAG = "siteshell";

  public final Activity activity;
  public final WebView view;
  private final Handler handler = new Handler(Looper.getMainLooper());
  private final Map<Integer, Runnable> timers = new HashMap<Integer, Runnable>();
  private int ids = 0;
  private Core core;

  Host(Activity activity, WebView view) {
    this.activity = activity;
    this.view = view;
  }

  void attach(Core core) {
    this.core = core;
  }

  /** The activity is gone: no timer of the core's runs after it. */
  void stop() {
    handler.removeCallbacksAndMessages(null);
    timers.clear();
    core = null;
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

  /** Runs the script in the page; `done` gets its completion value as JSON text. */
  public void evaluate(String source, final Function done) {
    view.evaluateJavascript(
        source,
        new ValueCallback<String>() {
          @Override
          public void onReceiveValue(String value) {
            if (core != null) core.run(done, value);
          }
        });
  }

  @Override
  public void log(String message) {
    Log.d(TAG, message);
  }
}
