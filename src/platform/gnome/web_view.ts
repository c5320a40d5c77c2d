// The WebKitGTK web view behind the WebViewController port.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { Log } from '../log';
import {
  FRAME_LOAD_INTERRUPTED,
  type NavigationHandlers,
  type WebViewController,
  type WebViewOptions,
  type WebViewRequest,
} from '../web_view';
import { requestedUrl, routeNavigations } from './navigation';
import { attachPullToRefresh } from './pull_to_refresh';
import { applyOptions } from './web_view_options';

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

/** Where a page's pop-up windows are shown. */
export interface PopupHost {
  showPopup(view: WebKit.WebView): void;
  closePopup(view: WebKit.WebView): void;
}

export interface WebViewEnvironment {
  session: WebKit.NetworkSession;
  log: Log;
  popups: PopupHost;
}

function createPopup(
  opener: WebKit.WebView,
  handlers: NavigationHandlers,
  options: WebViewOptions,
  env: WebViewEnvironment,
): WebKit.WebView {
  // Bound to the opener, so window.opener works; settings and user content are not inherited.
  const popup = new WebKit.WebView({
    related_view: opener,
    settings: opener.get_settings(),
    user_content_manager: opener.get_user_content_manager(),
    website_policies: opener.get_website_policies(),
    hexpand: true,
    vexpand: true,
  });
  routeNavigations(popup, handlers, options);
  popup.connect('close', () => env.popups.closePopup(popup));
  env.popups.showPopup(popup);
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
  const controller = new GnomeWebViewController(view, env.log);
  routeNavigations(view, events, options, (url) => events.onLoadStart(url));

  view.connect('load-changed', (_view, event) => {
    if (event === WebKit.LoadEvent.COMMITTED) controller.failedUrl = null;
    else if (event === WebKit.LoadEvent.FINISHED) events.onLoadStop(view.get_uri());
  });
  const failed = (url: string | null, code: number, message: string) => {
    if (code !== FRAME_LOAD_INTERRUPTED) controller.failedUrl = url;
    events.onLoadError({ url, code, message });
  };
  view.connect('load-failed', (_view, _event, failingUri, error) => {
    // A page that could not even be reached (offline, say) is still routed like any other:
    // one that goes out has gone to its application, and is no failure of the app.
    const code = loadErrorCode(error);
    const routedOut = code !== FRAME_LOAD_INTERRUPTED && events.onMainFrameLoad(failingUri) === 'cancel';
    failed(failingUri, routedOut ? FRAME_LOAD_INTERRUPTED : code, error.message);
    return true; // the shell shows its own error view, not WebKit's error page
  });
  // A certificate that fails validation cancels the load; no exception is ever made.
  view.connect('load-failed-with-tls-errors', (_view, failingUri, _certificate, errors) => {
    failed(failingUri, TLS_FAILURE, `certificate not valid (flags ${errors})`);
    return true;
  });
  // A page whose renderer died is gone: the error view offers Try Again, which starts a new one.
  view.connect('web-process-terminated', (_view, reason) => {
    failed(view.get_uri(), RENDERER_GONE, `the page's process ended (${reason})`);
  });
  view.connect('notify::estimated-load-progress', () => {
    events.onProgress(Math.round(view.estimated_load_progress * 100));
  });
  view.connect('create', (_view, action) => {
    const popup = events.onCreateWindow(requestedUrl(action.get_request()));
    // No widget declines the window; the generated types do not say that null is allowed.
    return (popup ? createPopup(view, popup, options, env) : null) as unknown as Gtk.Widget;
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

/** Reported for certificate failures, which WebKit signals apart from other load errors. */
const TLS_FAILURE = -1200;
/** Reported when the page's web process crashed or ran out of memory. */
const RENDERER_GONE = -1300;
