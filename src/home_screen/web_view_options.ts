import type { PullToRefreshOptions, WebViewOptions } from '../platform/web_view';
import type { Settings } from '../settings';

/** Pop-up windows, and scripts opening them on their own, come with one flag. */
export const scriptsMayOpenWindows = (settings: Settings) => settings.is('allow_opening_popup_window', '1');

/** The option set of the main web view and every pop-up. */
export function buildWebViewOptions(settings: Settings): WebViewOptions {
  const popups = scriptsMayOpenWindows(settings);
  return {
    userAgent: settings.text('custom_user_agent'),
    javaScriptCanOpenWindowsAutomatically: popups,
    mediaPlaybackRequiresUserGesture: false,
    verticalScrollBarEnabled: false,
    horizontalScrollBarEnabled: false,
    cacheEnabled: settings.is('resource_caching', '1'),
    supportZoom: settings.is('allow_content_zoom', '1'),
    mixedContentAlwaysAllowed: true,
    supportMultipleWindows: popups,
    // Always: a page that asks for a device the build keeps off hears no, with the message, rather
    // than finding no device at all.
    mediaStreamsEnabled: true,
  };
}

export function buildPullToRefreshOptions(settings: Settings): PullToRefreshOptions {
  return {
    enabled: true,
    color: settings.colour('pull_to_refresh_loader_color'),
    backgroundColor: settings.colour('pull_to_refresh_bg_color'),
  };
}
