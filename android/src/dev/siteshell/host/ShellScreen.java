package dev.siteshell.host;

import android.app.Activity;
import android.content.res.ColorStateList;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Typeface;
import android.view.Gravity;
import android.view.MotionEvent;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowInsets;
import android.webkit.WebView;
import android.widget.Button;
import android.widget.FrameLayout;
import android.widget.ImageView;
import android.widget.LinearLayout;
import android.widget.ProgressBar;
import android.widget.TextView;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;
import org.mozilla.javascript.Function;

/**
 * The framework's widgets the core's screens are drawn with, back to front: the app bar over
 * the page, its cover, the loader and the error view, the bottom bar under them; the drawer,
 * the pop-up sheets, the snack bar, and the splash over everything. Each
 * call sets one part as the core describes it; what a part does when touched goes back to the
 * core's function for it.
 */
public final class ShellScreen {
  private static final int MATCH = ViewGroup.LayoutParams.MATCH_PARENT;
  private static final int WRAP = ViewGroup.LayoutParams.WRAP_CONTENT;
  private static final int SCRIM = 0x99000000;

  public final FrameLayout root;
  private final Activity activity;
  private final Bars bars;
  private final PullToRefresh page;
  private final View cover;
  private final ProgressBar loader;
  private final LinearLayout error;
  private final TextView errorText;
  private final TextView errorReason;
  private final Button errorButton;
  private final FrameLayout sheets;
  private final DownloadsSheet downloads;
  private final TextView snackBar;
  private final FrameLayout splash;
  private final ImageView splashImage;
  private final ImageView splashLogo;
  private final Map<Integer, View> popups = new HashMap<Integer, View>();
  /** A page's element in full screen, over everything. */
  final FullScreen fullScreen;
  private Core core;

  ShellScreen(Activity activity) {
    this.activity = activity;
    root = new FrameLayout(activity);
    // Built for API 35, the app is drawn under the system's bars: they keep off its own.
    root.setOnApplyWindowInsetsListener(
        new View.OnApplyWindowInsetsListener() {
          @Override
          public WindowInsets onApplyWindowInsets(View view, WindowInsets insets) {
            view.setPadding(
                insets.getSystemWindowInsetLeft(),
                insets.getSystemWindowInsetTop(),
                insets.getSystemWindowInsetRight(),
                insets.getSystemWindowInsetBottom());
            return insets.consumeSystemWindowInsets();
          }
        });
    Bars.Runner runner =
        new Bars.Runner() {
          @Override
          public void run(Function fn, Object... args) {
            if (core != null) core.run(fn, args);
          }
        };
    bars = new Bars(activity, iconFont(activity), runner);
    LinearLayout column = new LinearLayout(activity);
    column.setOrientation(LinearLayout.VERTICAL);
    column.addView(bars.appBar, new LinearLayout.LayoutParams(MATCH, dp(56)));
    FrameLayout body = new FrameLayout(activity);
    column.addView(body, new LinearLayout.LayoutParams(MATCH, 0, 1));
    column.addView(bars.bottomBar, new LinearLayout.LayoutParams(MATCH, dp(56)));
    root.addView(column, new FrameLayout.LayoutParams(MATCH, MATCH));
    page = new PullToRefresh(activity, runner);
    body.addView(page, new FrameLayout.LayoutParams(MATCH, MATCH));
    cover = new View(activity);
    body.addView(cover, new FrameLayout.LayoutParams(MATCH, MATCH));
    loader = new ProgressBar(activity);
    loader.setIndeterminate(true);
    body.addView(loader, new FrameLayout.LayoutParams(WRAP, WRAP, Gravity.CENTER));
    error = new LinearLayout(activity);
    error.setOrientation(LinearLayout.VERTICAL);
    error.setGravity(Gravity.CENTER);
    int gap = dp(24);
    error.setPadding(gap, gap, gap, gap);
    errorText = new TextView(activity);
    errorText.setGravity(Gravity.CENTER);
    error.addView(errorText, new LinearLayout.LayoutParams(WRAP, WRAP));
    errorReason = new TextView(activity);
    errorReason.setGravity(Gravity.CENTER);
    errorReason.setTextSize(13);
    errorReason.setAlpha(0.8f);
    LinearLayout.LayoutParams reason = new LinearLayout.LayoutParams(WRAP, WRAP);
    reason.topMargin = dp(6);
    error.addView(errorReason, reason);
    errorButton = new Button(activity);
    LinearLayout.LayoutParams button = new LinearLayout.LayoutParams(WRAP, WRAP);
    button.topMargin = dp(16);
    error.addView(errorButton, button);
    body.addView(error, new FrameLayout.LayoutParams(MATCH, MATCH));
    root.addView(bars.drawerLayer, new FrameLayout.LayoutParams(MATCH, MATCH));
    sheets = new FrameLayout(activity);
    root.addView(sheets, new FrameLayout.LayoutParams(MATCH, MATCH));
    downloads = new DownloadsSheet(activity, runner);
    root.addView(downloads.layer, new FrameLayout.LayoutParams(MATCH, MATCH));
    snackBar = new TextView(activity);
    snackBar.setBackgroundColor(0xff323232);
    snackBar.setTextColor(0xffffffff);
    snackBar.setPadding(dp(16), dp(14), dp(16), dp(14));
    root.addView(snackBar, new FrameLayout.LayoutParams(MATCH, WRAP, Gravity.BOTTOM));
    splash = new FrameLayout(activity);
    splashImage = new ImageView(activity);
    splashImage.setScaleType(ImageView.ScaleType.CENTER_CROP);
    splash.addView(splashImage, new FrameLayout.LayoutParams(MATCH, MATCH));
    splashLogo = new ImageView(activity);
    splashLogo.setScaleType(ImageView.ScaleType.FIT_CENTER);
    splash.addView(splashLogo, new FrameLayout.LayoutParams(WRAP, MATCH, Gravity.CENTER));
    root.addView(splash, new FrameLayout.LayoutParams(MATCH, MATCH));
    for (View part : new View[] {cover, loader, error, snackBar, splash}) part.setVisibility(View.GONE);
    fullScreen = new FullScreen(activity, root);
  }

  void attach(Core core) {
    this.core = core;
  }

  /** The splash over everything; `image` is null for none; the logo `logoWidth` dp wide. */
  public void showSplash(int background, String image, String logo, double logoWidth) {
    splash.setBackgroundColor(background);
    splash.setClickable(true);
    splashImage.setImageBitmap(image == null ? null : bitmap(image));
    splashLogo.setImageBitmap(bitmap(logo));
    splashLogo.getLayoutParams().width = dp(logoWidth);
    splashLogo.requestLayout();
    splash.setVisibility(View.VISIBLE);
  }

  public void hideSplash() {
    splash.setVisibility(View.GONE);
    splashImage.setImageBitmap(null);
    splashLogo.setImageBitmap(null);
  }

  /** The screen's page, on the screen's background. */
  public void showPage(int background, WebView view) {
    root.setBackgroundColor(background);
    page.setPage(view);
  }

  /** Pulling the page down from its top runs `onPull`, when `enabled`. */
  public void setPullToRefresh(boolean enabled, int color, int background, Function onPull) {
    page.setUp(enabled, color, background, onPull);
  }

  public void setRefreshing(boolean refreshing) {
    page.setRefreshing(refreshing);
  }

  /** alignment: 0 start, 1 centre, 2 end; `menu` shows the drawer's button. */
  public void setAppBar(
      boolean shown, int background, String title, double alignment, int color, boolean menu, Function onMenu) {
    bars.setAppBar(shown, background, title, (int) alignment, color, menu, onMenu);
  }

  /** The drawer's header and whether it is out; a touch beside it gives `onOpenChanged` false. */
  public void setDrawer(
      boolean shown,
      int background,
      int textColor,
      String title,
      String subtitle,
      String logo,
      double logoWidth,
      boolean open,
      Function onOpenChanged) {
    Bitmap picture = logo == null ? null : bitmap(logo);
    bars.setDrawer(shown, background, textColor, title, subtitle, picture, logoWidth, open, onOpenChanged);
  }

  /** What a screen reader says for the drawer's and the downloads' buttons, which show icons alone. */
  public void setButtonNames(String menu, String downloads) {
    bars.setButtonNames(menu, downloads);
  }

  /** The app bar's button for the run's downloads. */
  public void setDownloadsButton(boolean shown, Function onTap) {
    bars.setDownloadsButton(shown, onTap);
  }

  /** The run's downloads over the page, or not; a touch beside them runs `onClose`. */
  public void setDownloadsList(boolean open, Function onClose) {
    downloads.setOpen(open, onClose);
  }

  public void clearDownloadRows() {
    downloads.clear();
  }

  /** A row of the downloads: `fraction` -1 while the whole is unknown; a null label has no button. */
  public void addDownloadRow(
      String name,
      String detail,
      double fraction,
      boolean showsProgress,
      String firstLabel,
      Function first,
      String secondLabel,
      Function second) {
    downloads.add(name, detail, fraction, showsProgress, firstLabel, first, secondLabel, second);
  }

  public void clearDrawerRows() {
    bars.clearDrawerRows();
  }

  /** `spoken` is what a screen reader says for the row. */
  public void addDrawerRow(double glyph, String title, String spoken, int color, Function onTap) {
    bars.addDrawerRow(glyph, title, spoken, color, onTap);
  }

  public void setBottomBar(boolean shown, int background) {
    bars.setBottomBar(shown, background);
  }

  public void clearBottomItems() {
    bars.clearBottomItems();
  }

  public void addBottomItem(
      double glyph, String title, String spoken, boolean showLabel, int color, Function onTap) {
    bars.addBottomItem(glyph, title, spoken, showLabel, color, onTap);
  }

  /** A hidden cover lets every touch through to the page. */
  public void setCover(int color, boolean visible) {
    cover.setBackgroundColor(color);
    cover.setClickable(visible);
    cover.setVisibility(visible ? View.VISIBLE : View.INVISIBLE);
  }

  public void setLoader(boolean visible, int color) {
    loader.setIndeterminateTintList(ColorStateList.valueOf(color));
    loader.setVisibility(visible ? View.VISIBLE : View.GONE);
  }

  /** The error view with its message and button; a null message takes it away. */
  public void setError(String message, String reason, String buttonLabel, final Function onTryAgain) {
    if (message == null) {
      error.setVisibility(View.GONE);
      errorButton.setOnClickListener(null);
      return;
    }
    errorText.setText(message);
    errorReason.setText(reason);
    errorReason.setVisibility(reason.isEmpty() ? View.GONE : View.VISIBLE);
    errorButton.setText(buttonLabel);
    errorButton.setOnClickListener(
        new View.OnClickListener() {
          @Override
          public void onClick(View button) {
            if (core != null) core.run(onTryAgain);
          }
        });
    error.setVisibility(View.VISIBLE);
    // A keyboard's Enter or a remote's centre key retries at once.
    errorButton.requestFocus();
  }

  /** The message at the foot of the screen; a tap or a swipe down runs `onDismissed`. */
  public void setSnackBar(String message, final Function onDismissed) {
    if (message == null) {
      snackBar.setVisibility(View.GONE);
      snackBar.setOnTouchListener(null);
      return;
    }
    snackBar.setText(message);
    snackBar.setOnTouchListener(
        new View.OnTouchListener() {
          @Override
          public boolean onTouch(View bar, MotionEvent event) {
            if (event.getActionMasked() == MotionEvent.ACTION_UP && core != null) core.run(onDismissed);
            return true;
          }
        });
    snackBar.setVisibility(View.VISIBLE);
  }

  /** A pop-up's sheet over the page; a touch beside it runs `onDismiss`. */
  public void addPopup(double number, WebView view, final Function onDismiss) {
    int id = (int) number;
    if (popups.containsKey(id)) return;
    FrameLayout scrim = new FrameLayout(activity);
    scrim.setBackgroundColor(SCRIM);
    scrim.setOnClickListener(
        new View.OnClickListener() {
          @Override
          public void onClick(View beside) {
            if (core != null) core.run(onDismiss);
          }
        });
    FrameLayout.LayoutParams sheet = new FrameLayout.LayoutParams(MATCH, MATCH);
    sheet.setMargins(dp(16), dp(48), dp(16), dp(16));
    scrim.addView(view, sheet);
    sheets.addView(scrim, new FrameLayout.LayoutParams(MATCH, MATCH));
    popups.put(id, scrim);
  }

  public void removePopup(double number) {
    View scrim = popups.remove((int) number);
    if (scrim == null) return;
    ((ViewGroup) scrim).removeAllViews();
    sheets.removeView(scrim);
  }

  /** The element the engine handed over for the full screen, on show or not. */
  public void setFullScreen(boolean on) {
    fullScreen.show(on);
  }

  /** The icon font the app carries; the system's font if it cannot be read. */
  private static Typeface iconFont(Activity activity) {
    try {
      return Typeface.createFromAsset(activity.getAssets(), "fonts/MaterialIconsOutlined-Regular.otf");
    } catch (RuntimeException missing) {
      return Typeface.DEFAULT;
    }
  }

  private Bitmap bitmap(String asset) {
    try {
      InputStream in = activity.getAssets().open(asset);
      try {
        return BitmapFactory.decodeStream(in);
      } finally {
        in.close();
      }
    } catch (IOException missing) {
      return null;
    }
  }

  private int dp(double value) {
    return (int) Math.round(value * activity.getResources().getDisplayMetrics().density);
  }
}
