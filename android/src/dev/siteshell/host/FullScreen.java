package dev.siteshell.host;

import android.app.Activity;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebChromeClient;
import android.widget.FrameLayout;

/**
 * A page's element in full screen (a video): the engine's own view for it, kept from the engine's
 * callback until the core shows it over everything, immersive, and taken away as the core says.
 * The way out goes back to the engine once.
 */
final class FullScreen {
  /**
   * Immersive sticky, full screen, no navigation bar, laid out under both; not "stable", so that
   * the hidden bars' insets go to nothing and the element covers the whole screen.
   */
  private static final int IMMERSIVE = 0x1000 | 0x4 | 0x2 | 0x200 | 0x400;

  private final Activity activity;
  private final FrameLayout root;
  private View view;
  private WebChromeClient.CustomViewCallback callback;
  /** The number of the web view whose element it is. */
  private int owner = -1;
  private boolean shown = false;
  private int flagsBefore = 0;

  FullScreen(Activity activity, FrameLayout root) {
    this.activity = activity;
    this.root = root;
  }

  /** The engine's view for the element of view `id`; one there before is left. */
  void hold(int id, View element, WebChromeClient.CustomViewCallback done) {
    leave();
    show(false);
    view = element;
    callback = done;
    owner = id;
  }

  /** The number of the web view whose element is in full screen; -1 for none. */
  int owner() {
    return callback == null ? -1 : owner;
  }

  /** The engine ended it: the view whose element it was, or -1 when it had ended already. */
  int released() {
    if (callback == null) return -1;
    callback = null;
    return owner;
  }

  /** The core leaves it: the engine hears so; the view whose element it was, or -1. */
  int leave() {
    WebChromeClient.CustomViewCallback done = callback;
    int id = released();
    if (done != null) done.onCustomViewHidden();
    return id;
  }

  /** Over everything with the system's bars hidden, or off the screen with them as they were. */
  void show(boolean on) {
    View decor = activity.getWindow().getDecorView();
    if (on && view != null && !shown) {
      shown = true;
      flagsBefore = decor.getSystemUiVisibility();
      view.setBackgroundColor(0xff000000);
      root.addView(view, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
      decor.setSystemUiVisibility(flagsBefore | IMMERSIVE);
    } else if (!on && shown) {
      shown = false;
      root.removeView(view);
      decor.setSystemUiVisibility(flagsBefore);
    }
    if (!on) view = callback == null ? null : view;
  }
}
