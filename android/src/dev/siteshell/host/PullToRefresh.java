package dev.siteshell.host;

import android.app.Activity;
import android.content.res.ColorStateList;
import android.graphics.drawable.GradientDrawable;
import android.view.Gravity;
import android.view.MotionEvent;
import android.view.View;
import android.view.ViewConfiguration;
import android.widget.FrameLayout;
import android.widget.ProgressBar;
import org.mozilla.javascript.Function;

/**
 * The page in a frame that can be pulled down from the page's top: past a threshold, letting
 * go runs the core's function, whose refresh shows the spinner until the core ends it.
 */
final class PullToRefresh extends FrameLayout {
  private final Bars.Runner runner;
  private final ProgressBar spinner;
  private final int slop;
  private final int threshold;
  private Function onPull;
  private boolean enabled;
  private boolean refreshing;
  private float downY;
  private boolean pulling;

  PullToRefresh(Activity activity, Bars.Runner runner) {
    super(activity);
    this.runner = runner;
    slop = ViewConfiguration.get(activity).getScaledTouchSlop();
    float density = activity.getResources().getDisplayMetrics().density;
    threshold = (int) (72 * density);
    spinner = new ProgressBar(activity);
    spinner.setIndeterminate(true);
    int size = (int) (40 * density);
    int pad = (int) (8 * density);
    spinner.setPadding(pad, pad, pad, pad);
    LayoutParams place = new LayoutParams(size, size, Gravity.CENTER_HORIZONTAL | Gravity.TOP);
    place.topMargin = (int) (16 * density);
    spinner.setVisibility(View.GONE);
    addView(spinner, place);
  }

  /** The page's view goes under the spinner, in place of any page before it. */
  void setPage(View page) {
    if (page.getParent() == this) return;
    if (getChildAt(0) != spinner) removeViewAt(0);
    addView(page, 0, new LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT));
  }

  void setUp(boolean on, int color, int background, Function pulled) {
    enabled = on;
    onPull = pulled;
    spinner.setIndeterminateTintList(ColorStateList.valueOf(color));
    GradientDrawable disc = new GradientDrawable();
    disc.setShape(GradientDrawable.OVAL);
    disc.setColor(background);
    spinner.setBackground(disc);
  }

  void setRefreshing(boolean on) {
    refreshing = on;
    spinner.setTranslationY(0);
    spinner.setVisibility(on ? View.VISIBLE : View.GONE);
  }

  /** A downward drag that starts with the page at its top is the pull's, not the page's. */
  @Override
  public boolean onInterceptTouchEvent(MotionEvent event) {
    if (!enabled || refreshing || getChildCount() < 2) return false;
    View page = getChildAt(0);
    switch (event.getActionMasked()) {
      case MotionEvent.ACTION_DOWN:
        downY = event.getY();
        pulling = false;
        return false;
      case MotionEvent.ACTION_MOVE:
        pulling = event.getY() - downY > slop && !page.canScrollVertically(-1);
        return pulling;
      default:
        return false;
    }
  }

  @Override
  public boolean onTouchEvent(MotionEvent event) {
    if (!pulling) return super.onTouchEvent(event);
    float pulled = event.getY() - downY;
    switch (event.getActionMasked()) {
      case MotionEvent.ACTION_MOVE:
        spinner.setVisibility(View.VISIBLE);
        spinner.setTranslationY(Math.min(pulled, threshold * 1.5f) - threshold);
        return true;
      case MotionEvent.ACTION_UP:
        pulling = false;
        if (pulled >= threshold && onPull != null) {
          setRefreshing(true);
          runner.run(onPull);
        } else setRefreshing(false);
        return true;
      case MotionEvent.ACTION_CANCEL:
        pulling = false;
        setRefreshing(false);
        return true;
      default:
        return true;
    }
  }
}
