// The option set, mapped onto Android's WebSettings and the view's own switches.
import type { WebViewOptions } from '../platform/web_view';

// android.webkit.WebSettings' values, as API 29 defines them.
const MIXED_CONTENT_NEVER_ALLOW = 1;
const MIXED_CONTENT_COMPATIBILITY_MODE = 2;
const LOAD_DEFAULT = -1;
const LOAD_NO_CACHE = 2;

export function applyWebViewOptions(view: android.webkit.WebView, options: WebViewOptions): void {
  const settings = view.getSettings();
  settings.setJavaScriptEnabled(true);
  settings.setDomStorageEnabled(true);
  settings.setUserAgentString(options.userAgent);
  settings.setJavaScriptCanOpenWindowsAutomatically(options.javaScriptCanOpenWindowsAutomatically);
  settings.setSupportMultipleWindows(options.supportMultipleWindows);
  settings.setMediaPlaybackRequiresUserGesture(options.mediaPlaybackRequiresUserGesture);
  settings.setSupportZoom(options.supportZoom);
  // Pinch to zoom, without the on-screen buttons.
  settings.setBuiltInZoomControls(options.supportZoom);
  settings.setDisplayZoomControls(false);
  settings.setCacheMode(options.cacheEnabled ? LOAD_DEFAULT : LOAD_NO_CACHE);
  // As on GNOME: plain-HTTP images and media show on HTTPS pages; scripts, frames and style
  // sheets stay blocked, since anyone on the network could write them.
  settings.setMixedContentMode(
    options.mixedContentAlwaysAllowed ? MIXED_CONTENT_COMPATIBILITY_MODE : MIXED_CONTENT_NEVER_ALLOW,
  );
  view.setVerticalScrollBarEnabled(options.verticalScrollBarEnabled);
  view.setHorizontalScrollBarEnabled(options.horizontalScrollBarEnabled);
}
