package dev.siteshell.host;

import android.app.Activity;
import android.graphics.Typeface;
import android.view.Gravity;
import android.view.View;
import android.widget.Button;
import android.widget.FrameLayout;
import android.widget.LinearLayout;
import android.widget.ProgressBar;
import android.widget.ScrollView;
import android.widget.TextView;
import org.mozilla.javascript.Function;

/**
 * The run's downloads, in a sheet over the page that the app bar's downloads button opens: each
 * row its name, its bar, its state in words and its buttons, as the core's list describes it.
 */
final class DownloadsSheet {
  private static final int MATCH = FrameLayout.LayoutParams.MATCH_PARENT;
  private static final int WRAP = FrameLayout.LayoutParams.WRAP_CONTENT;

  final FrameLayout layer;
  private final Activity activity;
  private final LinearLayout rows;
  private final Bars.Runner runner;

  DownloadsSheet(Activity activity, Bars.Runner runner) {
    this.activity = activity;
    this.runner = runner;
    layer = new FrameLayout(activity);
    layer.setBackgroundColor(0x99000000);
    ScrollView scroll = new ScrollView(activity);
    scroll.setBackgroundColor(0xffffffff);
    rows = new LinearLayout(activity);
    rows.setOrientation(LinearLayout.VERTICAL);
    rows.setPadding(dp(16), dp(8), dp(16), dp(8));
    scroll.addView(rows, new FrameLayout.LayoutParams(MATCH, WRAP));
    FrameLayout.LayoutParams place = new FrameLayout.LayoutParams(MATCH, WRAP, Gravity.TOP);
    place.setMargins(dp(16), dp(64), dp(16), dp(16));
    layer.addView(scroll, place);
    layer.setVisibility(View.GONE);
  }

  /** Open or not; a touch beside it runs `onClose`. */
  void setOpen(boolean open, final Function onClose) {
    layer.setOnClickListener(
        new View.OnClickListener() {
          @Override
          public void onClick(View beside) {
            runner.run(onClose);
          }
        });
    layer.setVisibility(open ? View.VISIBLE : View.GONE);
  }

  void clear() {
    rows.removeAllViews();
  }

  /** `fraction` below 0 while the whole is unknown; a null label has no button. */
  void add(
      String name,
      String detail,
      double fraction,
      boolean showsProgress,
      String firstLabel,
      Function first,
      String secondLabel,
      Function second) {
    LinearLayout row = new LinearLayout(activity);
    row.setOrientation(LinearLayout.VERTICAL);
    row.setPadding(0, dp(8), 0, dp(8));
    TextView title = new TextView(activity);
    title.setText(name);
    title.setTypeface(Typeface.DEFAULT_BOLD);
    title.setSingleLine(true);
    title.setEllipsize(android.text.TextUtils.TruncateAt.MIDDLE);
    row.addView(title);
    if (showsProgress) {
      ProgressBar bar = new ProgressBar(activity, null, android.R.attr.progressBarStyleHorizontal);
      bar.setMax(1000);
      bar.setIndeterminate(fraction < 0);
      bar.setProgress((int) Math.round(Math.max(0, fraction) * 1000));
      row.addView(bar, new LinearLayout.LayoutParams(MATCH, WRAP));
    }
    TextView words = new TextView(activity);
    words.setText(detail);
    words.setTextSize(13);
    row.addView(words);
    LinearLayout buttons = new LinearLayout(activity);
    buttons.setGravity(Gravity.END);
    if (firstLabel != null) buttons.addView(button(firstLabel, first));
    if (secondLabel != null) buttons.addView(button(secondLabel, second));
    row.addView(buttons, new LinearLayout.LayoutParams(MATCH, WRAP));
    rows.addView(row, new LinearLayout.LayoutParams(MATCH, WRAP));
  }

  private Button button(String label, final Function run) {
    Button made = new Button(activity);
    made.setText(label);
    made.setOnClickListener(
        new View.OnClickListener() {
          @Override
          public void onClick(View pressed) {
            runner.run(run);
          }
        });
    return made;
  }

  private int dp(double value) {
    return (int) Math.round(value * activity.getResources().getDisplayMetrics().density);
  }
}
