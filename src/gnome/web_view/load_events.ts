// A main view's loads, as the shell's page-loading events: start and end, progress, failures.
import Gio from 'gi://Gio';
import type GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { FRAME_LOAD_INTERRUPTED, type LoadFailure, type WebViewEvents } from '../../platform/web_view';
import type { GnomeWebViewController } from './controller';
import { SHELL_WORLD } from './navigation';

/** Reported for certificate failures, which WebKit signals apart from other load errors. */
const TLS_FAILURE = -1200;
/** Reported when the page's web process crashed or ran out of memory. */
const RENDERER_GONE = -1300;

/** WebKit's interruptions (a newer load, a response turned into a download) are not failures. */
function loadErrorCode(error: GLib.Error): number {
  if (error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE)) {
    return FRAME_LOAD_INTERRUPTED;
  }
  if (error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED)) return FRAME_LOAD_INTERRUPTED;
  return error.code;
}

/**
 * The site could not be reached or its connection broke: GIO's socket and resolver errors, and
 * the engine's own word for a transfer that failed.
 */
function failureOf(error: GLib.Error): LoadFailure {
  const network =
    error.domain === Gio.io_error_quark() ||
    error.domain === Gio.resolver_error_quark() ||
    error.matches(WebKit.NetworkError, WebKit.NetworkError.TRANSPORT) ||
    error.matches(WebKit.NetworkError, WebKit.NetworkError.FAILED);
  return network ? 'network' : 'other';
}

const READABLE_MESSAGES = 'siteshellReadable';

const POST_READABLE = `window.webkit.messageHandlers.${READABLE_MESSAGES}.postMessage('');`;
/**
 * The engine's first paint of the document's content: a page that streams its HTML and holds
 * the connection is never parsed to its end, but shows once the engine paints it.
 */
const ON_FIRST_PAINT = `new PerformanceObserver((entries, observer) => {
  observer.disconnect();
  ${POST_READABLE}
}).observe({ type: 'paint', buffered: true });`;

/**
 * Tells when the top document first shows content or has been parsed, whichever comes first,
 * from the shell's own world, where no page script can post the message or stop it.
 */
function reportReadable(view: WebKit.WebView, readable: () => void): void {
  const content = view.get_user_content_manager();
  content.register_script_message_handler(READABLE_MESSAGES, SHELL_WORLD);
  content.connect(`script-message-received::${READABLE_MESSAGES}`, () => readable());
  const scripts: [string, WebKit.UserScriptInjectionTime][] = [
    [ON_FIRST_PAINT, WebKit.UserScriptInjectionTime.START],
    [POST_READABLE, WebKit.UserScriptInjectionTime.END],
  ];
  for (const [script, time] of scripts) {
    content.add_script(
      WebKit.UserScript.new_for_world(
        script,
        WebKit.UserContentInjectedFrames.TOP_FRAME,
        time,
        SHELL_WORLD,
        null,
        null,
      ),
    );
  }
}

export function reportLoads(view: WebKit.WebView, events: WebViewEvents, controller: GnomeWebViewController): void {
  reportReadable(view, () => events.onPageReadable());
  let pageShown = false;
  view.connect('load-changed', (_view, event) => {
    if (event === WebKit.LoadEvent.STARTED) events.onLoadBegin();
    if (event === WebKit.LoadEvent.COMMITTED) {
      controller.failedUrl = null;
      pageShown = true;
    } else if (event === WebKit.LoadEvent.FINISHED) events.onLoadStop(view.get_uri());
  });
  view.connect('notify::is-loading', () => {
    if (!view.is_loading) events.onLoadSettled();
  });
  const failed = (url: string | null, code: number, message: string, failure: LoadFailure, beforeResponse: boolean) => {
    if (code !== FRAME_LOAD_INTERRUPTED) controller.failedUrl = url;
    events.onLoadError({ url, code, message, failure, beforeResponse, pageKept: beforeResponse && pageShown });
  };
  view.connect('load-failed', (_view, event, failingUri, error) => {
    const beforeResponse = event === WebKit.LoadEvent.STARTED;
    failed(failingUri, loadErrorCode(error), error.message, failureOf(error), beforeResponse);
    return true; // the shell shows its own error view, not WebKit's error page
  });
  // A certificate that fails validation cancels the load; no exception is ever made.
  view.connect('load-failed-with-tls-errors', (_view, failingUri, _certificate, errors) => {
    failed(failingUri, TLS_FAILURE, `certificate not valid (flags ${errors})`, 'certificate', false);
    return true;
  });
  // A page whose renderer died is gone: the error view offers Try Again, which starts a new one.
  view.connect('web-process-terminated', (_view, reason) => {
    failed(view.get_uri(), RENDERER_GONE, `the page's process ended (${reason})`, 'crashed', false);
    events.onLoadSettled();
  });
  view.connect('notify::estimated-load-progress', () => {
    const percent = Math.round(view.estimated_load_progress * 100);
    // Between loads (after a crash, say) the engine resets its estimate: that is no new load.
    if (view.is_loading || percent === 100) events.onProgress(percent);
  });
}
