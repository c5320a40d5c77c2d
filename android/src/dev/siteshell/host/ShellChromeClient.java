package dev.siteshell.host;

import android.net.Uri;
import android.os.Message;
import android.text.TextUtils;
import android.view.View;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;

/** A web view's progress and windows, each forwarded to the core under the view's number. */
public final class ShellChromeClient extends WebChromeClient {
  /** WebView.HitTestResult's type of a plain link, as API 29 defines it. */
  private static final int SRC_ANCHOR_TYPE = 7;

  private final Core core;
  private final Host host;
  private final int id;

  ShellChromeClient(Core core, Host host, int id) {
    this.core = core;
    this.host = host;
    this.id = id;
  }

  @Override
  public void onProgressChanged(WebView view, int percent) {
    core.call("progress", id, percent);
  }

  /**
   * The core answers with the new view's number, having made the view; the engine then loads
   * the window's page into it. A link's target is known from what was touched; a script's is not.
   */
  @Override
  public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
    WebView.HitTestResult hit = view.getHitTestResult();
    boolean isLink = hit != null && hit.getType() == SRC_ANCHOR_TYPE;
    String url = isLink ? hit.getExtra() : null;
    Object answer = core.decide("createWindow", id, url, isUserGesture, isLink);
    WebView popup = answer instanceof Number ? host.webView(((Number) answer).doubleValue()) : null;
    if (popup == null) return false;
    ((WebView.WebViewTransport) resultMsg.obj).setWebView(popup);
    resultMsg.sendToTarget();
    return true;
  }

  /** A page asks for capture devices (or other resources); the core grants or denies them. */
  @Override
  public void onPermissionRequest(PermissionRequest request) {
    int token = host.keep(request);
    String resources = TextUtils.join(",", request.getResources());
    core.call("mediaRequest", id, token, String.valueOf(request.getOrigin()), resources);
  }

  @Override
  public void onPermissionRequestCanceled(PermissionRequest request) {
    host.forget(request);
  }

  @Override
  public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
    core.call("locationRequest", id, host.keep(callback), origin);
  }

  /** A page's file input: the core opens the picker as the input asks, or nothing. */
  @Override
  public boolean onShowFileChooser(WebView view, ValueCallback<Uri[]> callback, FileChooserParams params) {
    host.files.hold(callback);
    String[] accept = params.getAcceptTypes();
    boolean multiple = params.getMode() == FileChooserParams.MODE_OPEN_MULTIPLE;
    core.call("chooseFiles", id, accept == null ? "" : TextUtils.join(",", accept), multiple, params.isCaptureEnabled());
    host.files.asked();
    return true;
  }

  /** A page's element (a video) asks for the full screen: the core shows it, and leaves it. */
  @Override
  public void onShowCustomView(View view, CustomViewCallback callback) {
    host.screen.fullScreen.hold(id, view, callback);
    core.call("fullScreen", id, true);
  }

  @Override
  public void onHideCustomView() {
    int owner = host.screen.fullScreen.released();
    if (owner >= 0) core.call("fullScreen", owner, false);
  }

  /** The page closed its own window. */
  @Override
  public void onCloseWindow(WebView window) {
    core.call("windowClosed", id);
  }
}
