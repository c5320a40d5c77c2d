package dev.siteshell.host;

import android.graphics.Bitmap;
import android.net.http.SslError;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/** A web view's navigations and page loads, each forwarded to the core under the view's number. */
public final class ShellWebViewClient extends WebViewClient {
  private final Core core;
  private final int id;

  ShellWebViewClient(Core core, int id) {
    this.core = core;
    this.id = id;
  }

  /** The core's answer; with none, the view stays where it is. */
  @Override
  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
    Object answer =
        core.decide(
            "navigation",
            id,
            request.getUrl().toString(),
            request.isForMainFrame(),
            request.hasGesture(),
            request.isRedirect());
    return !"allow".equals(answer);
  }

  @Override
  public void onPageStarted(WebView view, String url, Bitmap favicon) {
    core.call("pageStarted", id, url);
  }

  /** The new page's first paint: what the previous page left is no longer drawn. */
  @Override
  public void onPageCommitVisible(WebView view, String url) {
    core.call("pageVisible", id, url);
  }

  @Override
  public void onPageFinished(WebView view, String url) {
    core.call("pageFinished", id, url);
  }

  @Override
  public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
    core.call(
        "loadError",
        id,
        request.getUrl().toString(),
        request.isForMainFrame(),
        error.getErrorCode(),
        String.valueOf(error.getDescription()));
  }

  /**
   * The page's renderer died (a crash, or the system took its memory): the core replaces the
   * view, which is dead now, and the app lives on. From API 26; before it, the system ends the
   * app's process with the renderer's.
   */
  @Override
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
    core.call("viewGone", id, detail.didCrash());
    return true;
  }

  /** A certificate that fails the system's checks cancels the load, and the core hears of it. */
  @Override
  public void onReceivedSslError(WebView view, SslErrorHandler handler, SslError error) {
    handler.cancel();
    core.call("certificateError", id, error.getUrl(), error.getPrimaryError());
  }
}
