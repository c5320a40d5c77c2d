package dev.siteshell.host;

import android.graphics.Bitmap;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/** The web view's navigations and page loads, each forwarded to the core. */
public final class ShellWebViewClient extends WebViewClient {
  private final Core core;

  ShellWebViewClient(Core core) {
    this.core = core;
  }

  /** The core's answer; with none, the view stays where it is. */
  @Override
  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
    Object answer =
        core.decide(
            "navigation",
            request.getUrl().toString(),
            request.isForMainFrame(),
            request.hasGesture(),
            request.isRedirect());
    return !"allow".equals(answer);
  }

  @Override
  public void onPageStarted(WebView view, String url, Bitmap favicon) {
    core.call("pageStarted", url);
  }

  @Override
  public void onPageFinished(WebView view, String url) {
    core.call("pageFinished", url);
  }
}
