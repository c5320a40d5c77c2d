package dev.siteshell.host;

import android.app.Activity;
import android.graphics.Typeface;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.widget.FrameLayout;
import android.widget.ImageView;
import android.widget.LinearLayout;
import android.widget.ScrollView;
import android.widget.TextView;
import org.mozilla.javascript.Function;

/**
 * The app bar, the side drawer and the bottom bar, made of the framework's widgets; their
 * icons are glyphs of the app's icon font. What a touch does goes back to the core's function.
 */
final class Bars {
  /** "menu" and "download" in the icon font. */
  private static final int MENU_GLYPH = 0xe5d2;
  private static final int DOWNLOAD_GLYPH = 0xf090;
  private static final int MATCH = ViewGroup.LayoutParams.MATCH_PARENT;
  private static final int WRAP = ViewGroup.LayoutParams.WRAP_CONTENT;
  private static final int SCRIM = 0x99000000;

  private final Activity activity;
  private final Typeface icons;
  private final Runner runner;

  final FrameLayout appBar;
  private final TextView menuButton;
  private final TextView title;
  private final TextView downloadsButton;
  final LinearLayout bottomBar;
  final FrameLayout drawerLayer;
  private final LinearLayout drawer;
  private final LinearLayout header;
  private final ImageView headerLogo;
  private final TextView headerTitle;
  private final TextView headerSubtitle;
  private final LinearLayout rows;

  /** Runs a function of the core's. */
  interface Runner {
    void run(Function fn, Object... args);
  }

  Bars(Activity activity, Typeface icons, Runner runner) {
    this.activity = activity;
    this.icons = icons;
    this.runner = runner;
    appBar = new FrameLayout(activity);
    menuButton = icon(MENU_GLYPH, 24);
    menuButton.setGravity(Gravity.CENTER);
    appBar.addView(menuButton, new FrameLayout.LayoutParams(dp(56), MATCH, Gravity.START));
    title = new TextView(activity);
    title.setTextSize(20);
    title.setSingleLine(true);
    title.setEllipsize(android.text.TextUtils.TruncateAt.END);
    appBar.addView(title, new FrameLayout.LayoutParams(WRAP, WRAP, Gravity.CENTER));
    downloadsButton = icon(DOWNLOAD_GLYPH, 24);
    appBar.addView(downloadsButton, new FrameLayout.LayoutParams(dp(56), MATCH, Gravity.END));
    downloadsButton.setVisibility(View.GONE);
    appBar.setVisibility(View.GONE);

    bottomBar = new LinearLayout(activity);
    bottomBar.setOrientation(LinearLayout.HORIZONTAL);
    bottomBar.setVisibility(View.GONE);

    drawerLayer = new FrameLayout(activity);
    View scrim = new View(activity);
    scrim.setBackgroundColor(SCRIM);
    drawerLayer.addView(scrim, new FrameLayout.LayoutParams(MATCH, MATCH));
    drawer = new LinearLayout(activity);
    drawer.setOrientation(LinearLayout.VERTICAL);
    drawer.setBackgroundColor(0xffffffff);
    drawer.setClickable(true);
    // The panel and the scrim only take touches: a screen reader reads the rows, and back closes it.
    drawer.setImportantForAccessibility(View.IMPORTANT_FOR_ACCESSIBILITY_NO);
    scrim.setImportantForAccessibility(View.IMPORTANT_FOR_ACCESSIBILITY_NO);
    int width = Math.min(dp(300), (int) (activity.getResources().getDisplayMetrics().widthPixels * 0.85));
    drawerLayer.addView(drawer, new FrameLayout.LayoutParams(width, MATCH, Gravity.START));
    header = new LinearLayout(activity);
    header.setOrientation(LinearLayout.VERTICAL);
    header.setPadding(dp(16), dp(24), dp(16), dp(16));
    headerLogo = new ImageView(activity);
    headerLogo.setAdjustViewBounds(true);
    header.addView(headerLogo, new LinearLayout.LayoutParams(WRAP, WRAP));
    headerTitle = bold();
    headerSubtitle = bold();
    header.addView(headerTitle);
    header.addView(headerSubtitle);
    drawer.addView(header, new LinearLayout.LayoutParams(MATCH, WRAP));
    ScrollView scroll = new ScrollView(activity);
    rows = new LinearLayout(activity);
    rows.setOrientation(LinearLayout.VERTICAL);
    scroll.addView(rows, new FrameLayout.LayoutParams(MATCH, WRAP));
    drawer.addView(scroll, new LinearLayout.LayoutParams(MATCH, 0, 1));
    drawerLayer.setVisibility(View.GONE);
  }

  /** What a screen reader says for the icon-only buttons, in the core's words. */
  void setButtonNames(String menu, String downloads) {
    menuButton.setContentDescription(menu);
    downloadsButton.setContentDescription(downloads);
  }

  /** alignment: 0 start, 1 centre, 2 end. */
  void setAppBar(
      boolean shown, int background, String text, int alignment, int color, boolean menu, final Function onMenu) {
    appBar.setVisibility(shown ? View.VISIBLE : View.GONE);
    if (!shown) return;
    appBar.setBackgroundColor(background);
    title.setText(text);
    title.setTextColor(color);
    menuButton.setTextColor(color);
    downloadsButton.setTextColor(color);
    menuButton.setVisibility(menu ? View.VISIBLE : View.GONE);
    menuButton.setOnClickListener(
        new View.OnClickListener() {
          @Override
          public void onClick(View button) {
            runner.run(onMenu);
          }
        });
    // A centred title is as narrow as itself in the bar's centre; the others fill the bar.
    int inset = menu ? dp(56) : dp(16);
    FrameLayout.LayoutParams place =
        alignment == 1
            ? new FrameLayout.LayoutParams(WRAP, WRAP, Gravity.CENTER)
            : new FrameLayout.LayoutParams(MATCH, WRAP, Gravity.CENTER_VERTICAL);
    if (alignment != 1) place.setMargins(inset, 0, dp(16), 0);
    title.setGravity(alignment == 2 ? Gravity.END : Gravity.START);
    title.setLayoutParams(place);
  }

  /** The button that opens the run's downloads, at the bar's end. */
  void setDownloadsButton(boolean shown, final Function onTap) {
    downloadsButton.setVisibility(shown ? View.VISIBLE : View.GONE);
    downloadsButton.setOnClickListener(
        new View.OnClickListener() {
          @Override
          public void onClick(View button) {
            runner.run(onTap);
          }
        });
  }

  void setDrawer(
      boolean shown,
      int background,
      int textColor,
      String titleText,
      String subtitle,
      android.graphics.Bitmap logo,
      double logoWidth,
      boolean open,
      final Function onOpenChanged) {
    if (!shown) {
      drawerLayer.setVisibility(View.GONE);
      return;
    }
    header.setBackgroundColor(background);
    headerTitle.setText(titleText);
    headerTitle.setTextColor(textColor);
    headerSubtitle.setText(subtitle);
    headerSubtitle.setTextColor(textColor);
    headerLogo.setImageBitmap(logo);
    headerLogo.setVisibility(logo == null ? View.GONE : View.VISIBLE);
    headerLogo.getLayoutParams().width = dp(logoWidth);
    headerLogo.requestLayout();
    drawerLayer.getChildAt(0).setOnClickListener(
        new View.OnClickListener() {
          @Override
          public void onClick(View beside) {
            runner.run(onOpenChanged, false);
          }
        });
    drawerLayer.setVisibility(open ? View.VISIBLE : View.GONE);
  }

  void clearDrawerRows() {
    rows.removeAllViews();
  }

  /** `spoken` is what a screen reader says for the row: its title, or for an icon alone its page. */
  void addDrawerRow(double glyph, String text, String spoken, int color, final Function onTap) {
    LinearLayout row = new LinearLayout(activity);
    row.setOrientation(LinearLayout.HORIZONTAL);
    row.setGravity(Gravity.CENTER_VERTICAL);
    row.setPadding(dp(16), 0, dp(16), 0);
    TextView mark = icon((int) glyph, 24);
    mark.setTextColor(color);
    mark.setImportantForAccessibility(View.IMPORTANT_FOR_ACCESSIBILITY_NO);
    row.addView(mark, new LinearLayout.LayoutParams(dp(40), WRAP));
    TextView label = new TextView(activity);
    label.setText(text);
    label.setTextColor(color);
    label.setTextSize(14);
    row.addView(label, new LinearLayout.LayoutParams(0, WRAP, 1));
    row.setContentDescription(spoken);
    row.setOnClickListener(
        new View.OnClickListener() {
          @Override
          public void onClick(View touched) {
            runner.run(onTap);
          }
        });
    rows.addView(row, new LinearLayout.LayoutParams(MATCH, dp(48)));
  }

  void setBottomBar(boolean shown, int background) {
    bottomBar.setVisibility(shown ? View.VISIBLE : View.GONE);
    bottomBar.setBackgroundColor(background);
  }

  void clearBottomItems() {
    bottomBar.removeAllViews();
  }

  /** One of the equally wide entries: its icon over its label; `spoken` as for a drawer row. */
  void addBottomItem(double glyph, String text, String spoken, boolean showLabel, int color, final Function onTap) {
    LinearLayout entry = new LinearLayout(activity);
    entry.setOrientation(LinearLayout.VERTICAL);
    entry.setGravity(Gravity.CENTER);
    TextView mark = icon((int) glyph, 24);
    mark.setTextColor(color);
    mark.setImportantForAccessibility(View.IMPORTANT_FOR_ACCESSIBILITY_NO);
    entry.addView(mark, new LinearLayout.LayoutParams(WRAP, WRAP));
    if (showLabel) {
      TextView label = new TextView(activity);
      label.setText(text);
      label.setTextColor(color);
      label.setTextSize(12);
      label.setSingleLine(true);
      label.setEllipsize(android.text.TextUtils.TruncateAt.END);
      entry.addView(label, new LinearLayout.LayoutParams(WRAP, WRAP));
    }
    entry.setContentDescription(spoken);
    entry.setOnClickListener(
        new View.OnClickListener() {
          @Override
          public void onClick(View touched) {
            runner.run(onTap);
          }
        });
    bottomBar.addView(entry, new LinearLayout.LayoutParams(0, MATCH, 1));
  }

  private TextView icon(int glyph, float size) {
    TextView mark = new TextView(activity);
    mark.setTypeface(icons);
    mark.setTextSize(size);
    mark.setGravity(Gravity.CENTER);
    // A code point no character has shows the replacement glyph, never a crash.
    mark.setText(Character.isValidCodePoint(glyph) ? new String(Character.toChars(glyph)) : "\uFFFD");
    return mark;
  }

  private TextView bold() {
    TextView text = new TextView(activity);
    text.setTypeface(Typeface.DEFAULT_BOLD);
    text.setTextSize(14);
    return text;
  }

  private int dp(double value) {
    return (int) Math.round(value * activity.getResources().getDisplayMetrics().density);
  }
}
