// The WebKitGTK web view behind the WebViewController port.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { Log } from '../log';
import { FRAME_LOAD_INTERRUPTED, type PopupRequest, type WebViewController, type WebViewRequest } from '../web_view';
import { newWindowRequest, reportUserInput, routeNavigations, TopFrameLinks } from './navigation';
import { attachPullToRefresh } from './pull_to_refresh';
import { addOptionStyles, applyOptions } from './web_view_options';

Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');

/** WebKit's interruptions (a newer load, a response turned into a download) are not failures. */
function loadErrorCode(error: GLib.Error): number {
  if (error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE)) {
    return FRAME_LOAD_INTERRUPTED;
  }
  if (error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED)) return FRAME_LOAD_INTERRUPTED;
  return error.code;
}

class GnomeWebViewController implements WebViewController {
  /** The page whose load failed before anything of it was shown; reload retries it. */
  failedUrl: string | null = null;

  constructor(
    private readonly view: WebKit.WebView,
    private readonly log: Log,
  ) {}

  loadUrl(url: string): void {
    this.view.load_uri(url);
  }

  reload(): void {
    // WebKit's reload repeats the last page shown, which is not the one that failed.
    if (this.failedUrl) this.view.load_uri(this.failedUrl);
    else this.view.reload();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.view.can_go_back());
  }

  goBack(): void {
    this.view.go_back();
  }

  getUrl(): string | null {
    return this.view.get_uri();
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    let value: Awaited<ReturnType<WebKit.WebView['evaluate_javascript']>>;
    try {
      value = await this.view.evaluate_javascript(source, -1, null, null, null);
    } catch (error) {
      // A script the page rejects is the page's matter, as in a browser's console.
      if (
        !(error instanceof GLib.Error) ||
        !error.matches(WebKit.JavascriptError, WebKit.JavascriptError.SCRIPT_FAILED)
      ) {
        throw error;
      }
      this.log.debug(`script failed in ${this.view.get_uri()}: ${error.message}`);
      return undefined;
    }
    if (value.is_undefined()) return undefined;
    const json = value.to_json(0);
    return json === null ? undefined : JSON.parse(json);
  }
}

/** Where a page's pop-up windows are shown, once the screen's description lists them. */
export interface PopupHost {
  /** The view of sheet `id`; `onDismissed` is for a click beside it. */
  addPopup(id: number, view: WebKit.WebView, onDismissed: () => void): void;
}

export interface WebViewEnvironment {
  session: WebKit.NetworkSession;
  log: Log;
  popups: PopupHost;
}

function createPopup(
  opener: WebKit.WebView,
  handlers: PopupRequest,
  request: WebViewRequest,
  env: WebViewEnvironment,
): WebKit.WebView {
  // Bound to the opener, so window.opener works; settings are not inherited. The pop-up has
  // user content of its own: none of the main view's injections, only the option set's.
  const popup = new WebKit.WebView({
    related_view: opener,
    settings: opener.get_settings(),
    user_content_manager: new WebKit.UserContentManager(),
    website_policies: opener.get_website_policies(),
    hexpand: true,
    vexpand: true,
  });
  addOptionStyles(popup, request.options);
  routeNavigations(popup, handlers, null);
  reportUserInput(popup, () => request.events.onUserInput());
  popup.connect('close', () => handlers.onClosed());
  // A pop-up whose page died shows nothing and never will: it closes.
  popup.connect('web-process-terminated', () => handlers.onClosed());
  env.popups.addPopup(handlers.id, popup, () => handlers.onClosed());
  return popup;
}

/** Creates the main view, wires its events to the shell and loads the first page. */
export function createWebView(request: WebViewRequest, env: WebViewEnvironment): WebKit.WebView {
  const { events, options } = request;
  const view = new WebKit.WebView({
    network_session: env.session,
    website_policies: new WebKit.WebsitePolicies({
      autoplay: options.mediaPlaybackRequiresUserGesture ? WebKit.AutoplayPolicy.DENY : WebKit.AutoplayPolicy.ALLOW,
    }),
    hexpand: true,
    vexpand: true,
  });
  applyOptions(view, options);
  addPageStyles(view, request.styleSheets);
  const controller = new GnomeWebViewController(view, env.log);
  routeNavigations(view, events, new TopFrameLinks(view), (url) => events.onLoadStart(url));
  reportUserInput(view, () => events.onUserInput());

  let pageShown = false;
  view.connect('load-changed', (_view, event) => {
    if (event === WebKit.LoadEvent.COMMITTED) {
      controller.failedUrl = null;
      pageShown = true;
    } else if (event === WebKit.LoadEvent.FINISHED) events.onLoadStop(view.get_uri());
  });
  view.connect('notify::is-loading', () => {
    if (!view.is_loading) events.onLoadSettled();
  });
  const failed = (url: string | null, code: number, message: string, beforeResponse: boolean) => {
    if (code !== FRAME_LOAD_INTERRUPTED) controller.failedUrl = url;
    events.onLoadError({ url, code, message, beforeResponse, pageKept: beforeResponse && pageShown });
  };
  view.connect('load-failed', (_view, event, failingUri, error) => {
    failed(failingUri, loadErrorCode(error), error.message, event === WebKit.LoadEvent.STARTED);
    return true; // the shell shows its own error view, not WebKit's error page
  });
  // A certificate that fails validation cancels the load; no exception is ever made.
  view.connect('load-failed-with-tls-errors', (_view, failingUri, _certificate, errors) => {
    failed(failingUri, TLS_FAILURE, `certificate not valid (flags ${errors})`, false);
    return true;
  });
  // A page whose renderer died is gone: the error view offers Try Again, which starts a new one.
  view.connect('web-process-terminated', (_view, reason) => {
    failed(view.get_uri(), RENDERER_GONE, `the page's process ended (${reason})`, false);
    events.onLoadSettled();
  });
  view.connect('notify::estimated-load-progress', () => {
    const percent = Math.round(view.estimated_load_progress * 100);
    // Between loads (after a crash, say) the engine resets its estimate: that is no new load.
    if (view.is_loading || percent === 100) events.onProgress(percent);
  });
  view.connect('decide-policy', (_view, decision, type) => {
    if (type !== WebKit.PolicyDecisionType.NEW_WINDOW_ACTION || options.supportMultipleWindows) return false;
    const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
    decision.ignore();
    void events.onNewWindowInPlace(newWindowRequest(action)).then((url) => {
      if (url) view.load_uri(url);
    });
    return true;
  });
  view.connect('create', (_view, action) => {
    const popup = events.onCreateWindow(newWindowRequest(action));
    // No widget declines the window; the generated types do not say that null is allowed.
    return (popup ? createPopup(view, popup, request, env) : null) as unknown as Gtk.Widget;
  });
  if (request.pullToRefresh) {
    attachPullToRefresh(
      view,
      () => events.onRefresh(),
      async () => (await controller.evaluateJavascript('window.scrollY <= 0')) === true,
    );
  }

  view.load_uri(request.initialUrl);
  events.onCreated(controller);
  return view;
}

/** The page styles as author style sheets of the top document, there before its first paint. */
function addPageStyles(view: WebKit.WebView, sheets: readonly string[]): void {
  const content = view.get_user_content_manager();
  for (const css of sheets) {
    content.add_style_sheet(
      new WebKit.UserStyleSheet(
        css,
        WebKit.UserContentInjectedFrames.TOP_FRAME,
        WebKit.UserStyleLevel.AUTHOR,
        null,
        null,
      ),
    );
  }
}

/** Reported for certificate failures, which WebKit signals apart from other load errors. */
const TLS_FAILURE = -1200;
/** Reported when the page's web process crashed or ran out of memory. */
const RENDERER_GONE = -1300;
