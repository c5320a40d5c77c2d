package dev.siteshell.host;

import android.app.Activity;
import android.app.AlertDialog;
import android.content.DialogInterface;
import android.content.Intent;
import android.content.Context;
import android.content.pm.PackageManager;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.Uri;
import android.os.Environment;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.util.Log;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebView;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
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
  private final SharedDownloads shared;
  private final Notices notices;
  private final Folders folders;
  /** The page's file input's picker, and its answer to the page. */
  final FileChooser files;
  /** What the downloads' notification's Cancel runs in the core. */
  private Function cancelDownloads;
  private final Runnable cancelRunning =
      new Runnable() {
        @Override
        public void run() {
          if (cancelDownloads != null && core != null) core.run(cancelDownloads);
        }
      };
  /** The core's wait for the folder picker's answer. */
  private Function picked;
  /** Downloads' exchanges whose head came, by the number the core knows them by. */
  private final Map<Integer, Exchange> exchanges = new HashMap<Integer, Exchange>();
  /** Pages' requests waiting for the core's answer, by the token the core answers with. */
  private final Map<Integer, Object> asked = new HashMap<Integer, Object>();
  /** The core's requests for runtime permissions, by their request code. */
  private final Map<Integer, Function> permissionAnswers = new HashMap<Integer, Function>();
  private int ids = 0;
  private Core core;
  /** The activity has ended with downloads on their way: the host ends with the last. */
  private boolean parked = false;
  private boolean listening = false;
  /** Files the downloads of any host in the process are writing: no other run's clearing takes them. */
  private static final Set<String> writing = Collections.synchronizedSet(new HashSet<String>());
  /** The page's saved state, for its first view; null once used, or when there is none. */
  private android.os.Bundle savedPage;
  private final ConnectivityManager connectivity;
  /** Tells the core of each change of the default network, on the UI thread. */
  private final ConnectivityManager.NetworkCallback networks =
      new ConnectivityManager.NetworkCallback() {
        @Override
        public void onAvailable(Network network) {
          networkChanged();
        }

        @Override
        public void onLost(Network network) {
          networkChanged();
        }
      };

  Host(Activity activity, ShellScreen screen) {
    this.activity = activity;
    this.screen = screen;
    shared = new SharedDownloads(activity);
    notices = new Notices(activity);
    folders = new Folders(activity);
    files = new FileChooser(activity);
    connectivity = (ConnectivityManager) activity.getSystemService(Context.CONNECTIVITY_SERVICE);
  }

  void attach(Core core) {
    this.core = core;
    if (connectivity != null) connectivity.registerDefaultNetworkCallback(networks);
    listening = connectivity != null;
  }

  /** The activity ended while downloads go on: its views and callbacks go, the core and its timers stay. */
  void park() {
    parked = true;
    unlisten();
    files.end();
    destroyViews();
  }

  /** Every view goes, and the first one if no page took it. */
  private void destroyViews() {
    for (WebView view : views.values()) view.destroy();
    views.clear();
    if (firstView != null) firstView.destroy();
    firstView = null;
  }

  private void unlisten() {
    if (listening) connectivity.unregisterNetworkCallback(networks);
    listening = false;
  }

  /** Whether a download of this process is writing the file now. */
  public boolean writing(String path) {
    return writing.contains(path);
  }

  /** The system's callbacks come on a thread of their own. */
  private void networkChanged() {
    handler.post(
        new Runnable() {
          @Override
          public void run() {
            if (core != null) core.call("networkChanged");
          }
        });
  }

  public boolean networkAvailable() {
    return connectivity != null && connectivity.getActiveNetwork() != null;
  }

  /** The activity is gone: no timer of the core's runs after it, and its views are freed. */
  void stop() {
    parked = false;
    unlisten();
    handler.removeCallbacksAndMessages(null);
    timers.clear();
    files.end();
    // The downloads end with the core that runs them.
    DownloadService.release(activity.getApplicationContext(), this);
    destroyViews();
    core = null;
  }

  /** Out of sight, every page's timers and media pause, as in a browser's background tab. */
  void pause(boolean paused) {
    for (WebView view : views.values()) {
      if (paused) view.onPause();
      else view.onResume();
    }
  }

  /** Monotonic, and counting the device's sleep: an absence of hours is hours long. */
  public double now() {
    return SystemClock.elapsedRealtime();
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

  /** The view the core's first page takes, made while the core loads: a phone takes long to make its first. */
  private WebView firstView;

  void makeFirstWebView() {
    firstView = new WebView(activity);
  }

  /** A new web view whose callbacks reach the core under the view's number; one there before is freed. */
  public WebView newWebView(double number) {
    int id = (int) number;
    dropWebView(id);
    WebView view = firstView != null ? firstView : new WebView(activity);
    firstView = null;
    view.setWebViewClient(new ShellWebViewClient(core, id));
    view.setWebChromeClient(new ShellChromeClient(core, this, id));
    view.setDownloadListener(new ShellDownloadListener(core, id));
    views.put(id, view);
    return view;
  }

  /** The state a page's first view takes back, from the activity's saved instance. */
  void restore(android.os.Bundle page) {
    savedPage = page;
  }

  /** The saved history goes into the page's new view, which loads its current entry; false when there is none. */
  public boolean restorePage(WebView view) {
    android.os.Bundle page = savedPage;
    savedPage = null;
    return page != null && view.restoreState(page) != null;
  }

  /** The page's history, for the activity made again; null with no page. */
  android.os.Bundle savePage() {
    WebView page = views.get(0);
    android.os.Bundle state = new android.os.Bundle();
    return page != null && page.saveState(state) != null ? state : null;
  }

  /** A content URI of the app's own provider for a file in the app's folder; null for any other path. */
  public String appFileUri(String path) {
    return AppFiles.uriOf(activity, path);
  }

  public WebView webView(double number) {
    return views.get((int) number);
  }

  /** The view is no longer on show: it is taken off the screen and freed. */
  public void dropWebView(double number) {
    // A video of the view in full screen goes with it: the engine would not say so any more.
    if (screen.fullScreen.owner() == (int) number) leaveFullScreen();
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
    background(
        new Runnable() {
          @Override
          public void run() {
            Object[] end;
            try {
              end = new Object[] {HttpGet.status(url, (int) timeoutMs), ""};
            } catch (IOException error) {
              end = new Object[] {0, String.valueOf(error)};
            }
            answer(done, end);
          }
        });
  }

  /**
   * Sends a download's request on a thread of its own; `onHead` gets the exchange's number and
   * its head, or 0 and why none came. `headers` holds one "name: value" per line.
   */
  public void fetch(
      final String method, final String url, final String headers, final double timeoutMs, final Function onHead) {
    final int id = ++ids;
    background(
        new Runnable() {
          @Override
          public void run() {
            Object[] head;
            try {
              Exchange exchange = Exchange.open(method, url, headers, (int) timeoutMs);
              synchronized (exchanges) {
                exchanges.put(id, exchange);
              }
              head = exchange.head(id);
            } catch (IOException error) {
              head = new Object[] {0, String.valueOf(error)};
            }
            answer(onHead, head);
          }
        });
  }

  /** Writes the exchange's body into the file; `onProgress` hears the bytes held, `onEnd` the end. */
  public void saveBody(
      double number,
      final String path,
      final boolean append,
      final double start,
      final Function onProgress,
      final Function onEnd) {
    final int id = (int) number;
    final Exchange exchange;
    synchronized (exchanges) {
      exchange = exchanges.get(id);
    }
    if (exchange == null) {
      if (core != null) core.run(onEnd, -1, "no such exchange");
      return;
    }
    background(
        new Runnable() {
          private long told = 0;

          @Override
          public void run() {
            Object[] end;
            writing.add(path);
            try {
              long held =
                  exchange.saveBody(
                      path,
                      append,
                      (long) start,
                      new Exchange.Progress() {
                        @Override
                        public void held(long bytes) {
                          long now = System.nanoTime();
                          // A few reports a second are all a progress bar shows.
                          if (now - told < 100_000_000L) return;
                          told = now;
                          answer(onProgress, new Object[] {(double) bytes});
                        }
                      });
              end = new Object[] {(double) held, ""};
            } catch (IOException error) {
              end = new Object[] {-1, String.valueOf(error)};
            } finally {
              writing.remove(path);
            }
            synchronized (exchanges) {
              exchanges.remove(id);
            }
            answer(onEnd, end);
          }
        });
  }

  /** Drops the exchange: its body unread, or the saving of it on its way. */
  public void closeExchange(double number) {
    Exchange exchange;
    synchronized (exchanges) {
      exchange = exchanges.remove((int) number);
    }
    if (exchange != null) exchange.close();
  }

  /** Whether the shared Downloads is MediaStore's collection (API 29 on) rather than a folder. */
  public boolean downloadsAreACollection() {
    return SharedDownloads.isCollection();
  }

  /** The public Downloads folder, where it is one (before API 29). */
  public String downloadsFolder() {
    return Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS).getPath();
  }

  /** An entry of the collection for the name: where it is and the name it got; null when none. */
  public String[] reserveDownload(String name) {
    try {
      return shared.reserve(name);
    } catch (IOException | RuntimeException error) {
      log("Downloads took no " + name + ": " + error);
      return null;
    }
  }

  /** Moves the finished file into the shared Downloads off the UI thread; `done` gets "" or why not. */
  public void publishDownload(final String from, final String to, final Function done) {
    background(
        new Runnable() {
          @Override
          public void run() {
            String failure = "";
            try {
              shared.publish(from, to);
            } catch (IOException | RuntimeException error) {
              failure = String.valueOf(error);
            }
            answer(done, new Object[] {failure});
          }
        });
  }

  public void removeDownload(String where) {
    try {
      shared.remove(where);
    } catch (RuntimeException error) {
      log("cannot remove " + where + ": " + error);
    }
  }

  /** What another app can open the download by; null when there is nothing yet. */
  public String downloadUri(String where) {
    return shared.uriOf(where);
  }

  /**
   * Downloads are on their way: the foreground service holds the app's process while they run,
   * its notification showing them (`percent` below 0 while their whole is unknown), and its
   * Cancel runs `onCancel`.
   */
  public void downloadsRunning(String title, String text, double percent, String cancelLabel, Function onCancel) {
    cancelDownloads = onCancel;
    Context app = activity.getApplicationContext();
    DownloadService.show(app, this, title, text, (int) percent, cancelLabel, cancelRunning);
  }

  /** No download runs: the service lets the process go. */
  public void downloadsIdle() {
    cancelDownloads = null;
    DownloadService.release(activity.getApplicationContext(), this);
    if (!parked) return;
    // After the core's turn: the download's last steps (its notification) finish first.
    handler.post(
        new Runnable() {
          @Override
          public void run() {
            if (parked) stop();
          }
        });
  }

  /** Shows the notification under `id`, in place of one there; a tap runs `onTap`, if any. */
  public void notify(String id, String title, String body, Function onTap) {
    notices.show(id, title, body, onTap);
  }

  public void withdrawNotification(String id) {
    notices.withdraw(id);
  }

  /** A notification was tapped: the activity came back with its id. */
  void notificationTapped(String id) {
    if (core == null || id == null) return;
    Function onTap = notices.tapped(id);
    // One shown by the activity before this one: the core finds what it was for by its id.
    if (onTap != null) core.run(onTap);
    else core.call("notificationTapped", id);
  }

  /**
   * Leaves a page element's full screen: the engine hears so, and the core, at the looper's
   * next turn (it asked from inside a call of its own), as from the engine.
   */
  public void leaveFullScreen() {
    final int owner = screen.fullScreen.leave();
    if (owner < 0) return;
    handler.post(
        new Runnable() {
          @Override
          public void run() {
            if (core != null) core.call("fullScreen", owner, false);
          }
        });
  }

  /** The system's picker for a page's file input, as the core made it of the input; `capture` null for none. */
  public void pickFiles(String types, boolean multiple, String capture) {
    files.open(types.split(","), multiple, capture);
  }

  /** The system's folder picker; `done` gets the picked folder's tree URI, or null. */
  public void pickFolder(Function done) {
    if (picked != null && core != null) core.run(picked, (Object) null);
    picked = done;
    folders.pick();
  }

  /** The picker's answer, from the activity's result. */
  void folderPicked(Uri tree) {
    Function done = picked;
    picked = null;
    if (done == null || core == null) return;
    if (tree != null) {
      int access = Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION;
      activity.getContentResolver().takePersistableUriPermission(tree, access);
    }
    core.run(done, tree == null ? null : tree.toString());
  }

  /** Writes the decoded blob as a new file of the folder off the UI thread; `done` gets its URI, or "" and why not. */
  public void saveToFolder(
      final String tree, final String name, final String base64, final String mime, final Function done) {
    background(
        new Runnable() {
          @Override
          public void run() {
            Object[] end;
            try {
              end = new Object[] {folders.save(tree, name, base64, mime), ""};
            } catch (IOException | RuntimeException error) {
              end = new Object[] {"", String.valueOf(error)};
            }
            answer(done, end);
          }
        });
  }

  /** Work that may wait on the network or the disk, on a thread of its own. */
  private void background(Runnable work) {
    new Thread(work, "siteshell-background").start();
  }

  /** The function runs on the UI thread with the arguments, if the core is still there. */
  private void answer(final Function fn, final Object[] args) {
    handler.post(
        new Runnable() {
          @Override
          public void run() {
            if (core != null) core.run(fn, args);
          }
        });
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
