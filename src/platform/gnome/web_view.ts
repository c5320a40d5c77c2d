// The WebKitGTK web view behind the WebViewController port.
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { Log } from '../log';
import {
  FRAME_LOAD_INTERRUPTED,
  type NavigationAnswer,
  type NavigationHandlers,
  type WebViewController,
  type WebViewOptions,
  type WebViewRequest,
} from '../web_view';
import { attachPullToRefresh } from './pull_to_refresh';

Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');

/** Where one app keeps its cookies, local storage and cache, apart from every other app. */
export function createNetworkSession(appId: string): WebKit.NetworkSession {
  const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), appId]);
  const cacheDir = GLib.build_filenamev([GLib.get_user_cache_dir(), appId]);
  const session = WebKit.NetworkSession.new(dataDir, cacheDir);
  // Without this, cookies live in memory only and every restart logs the visitor out.
  session
    .get_cookie_manager()
    .set_persistent_storage(GLib.build_filenamev([dataDir, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
  session.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
  return session;
}

const HIDE_SCROLLBARS = 'html { scrollbar-width: none; } ::-webkit-scrollbar { display: none; }';

function applyOptions(view: WebKit.WebView, options: WebViewOptions): void {
  const settings = view.get_settings();
  settings.set_user_agent(options.userAgent);
  settings.set_javascript_can_open_windows_automatically(options.javaScriptCanOpenWindowsAutomatically);
  if (options.mixedContentAlwaysAllowed) setFeature(settings, 'UpgradeMixedContent', false);
  view
    .get_context()
    .set_cache_model(options.cacheEnabled ? WebKit.CacheModel.WEB_BROWSER : WebKit.CacheModel.DOCUMENT_VIEWER);
  if (!options.verticalScrollBarEnabled && !options.horizontalScrollBarEnabled) {
    view
      .get_user_content_manager()
      .add_style_sheet(
        new WebKit.UserStyleSheet(
          HIDE_SCROLLBARS,
          WebKit.UserContentInjectedFrames.ALL_FRAMES,
          WebKit.UserStyleLevel.USER,
          null,
          null,
        ),
      );
  }
  zoomControls(view, options.supportZoom);
}

function setFeature(settings: WebKit.Settings, identifier: string, enabled: boolean): void {
  const features = WebKit.Settings.get_all_features();
  for (let i = 0; i < features.get_length(); i++) {
    const feature = features.get(i);
    if (feature.get_identifier() === identifier) settings.set_feature_enabled(feature, enabled);
  }
}

/**
 * With zoom on, Ctrl+scroll and Ctrl+plus, minus and 0 zoom the page as in a browser (WebKit
 * leaves that to its embedder); with zoom off, nothing zooms, not even a touch pinch.
 */
function zoomControls(view: WebKit.WebView, supportZoom: boolean): void {
  if (!supportZoom) {
    const pinch = new Gtk.GestureZoom({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    pinch.connect('begin', (gesture) => gesture.set_state(Gtk.EventSequenceState.CLAIMED));
    view.add_controller(pinch);
    return;
  }
  const zoomBy = (factor: number) => view.set_zoom_level(Math.min(5, Math.max(0.3, view.get_zoom_level() * factor)));
  const scroll = new Gtk.EventControllerScroll({
    flags: Gtk.EventControllerScrollFlags.VERTICAL,
    propagation_phase: Gtk.PropagationPhase.CAPTURE,
  });
  scroll.connect('scroll', (controller, _dx, dy) => {
    if ((controller.get_current_event_state() & Gdk.ModifierType.CONTROL_MASK) === 0) return false;
    zoomBy(dy < 0 ? 1.1 : 1 / 1.1);
    return true;
  });
  view.add_controller(scroll);
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect('key-pressed', (_controller, keyval, _code, state) => {
    if ((state & Gdk.ModifierType.CONTROL_MASK) === 0) return false;
    if (keyval === Gdk.KEY_plus || keyval === Gdk.KEY_equal || keyval === Gdk.KEY_KP_Add) zoomBy(1.1);
    else if (keyval === Gdk.KEY_minus || keyval === Gdk.KEY_KP_Subtract) zoomBy(1 / 1.1);
    else if (keyval === Gdk.KEY_0 || keyval === Gdk.KEY_KP_0) view.set_zoom_level(1);
    else return false;
    return true;
  });
  view.add_controller(keys);
}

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

/** The URL a request names; an empty one is no URL. */
const requestedUrl = (request: WebKit.URIRequest): string | null => request.get_uri() || null;

/**
 * Routes a view's navigations through the shell. Each navigation decision is answered, later
 * if need be (an unanswered one would count as allowed). The page's own loads are routed at
 * the main frame's response: before it WebKit cannot tell the page from a frame inside it, and
 * for a link it does not even know the new address when the load starts.
 * `pageStarts` hears the address of each page load that goes ahead.
 */
function routeNavigations(
  view: WebKit.WebView,
  handlers: NavigationHandlers,
  options: WebViewOptions,
  pageStarts: (url: string | null) => void = () => {},
): void {
  let startReported = false;
  view.connect('decide-policy', (_view, decision, type) => {
    if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) {
      const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
      handlers.onNavigation(requestedUrl(action.get_request())).then(
        (answer: NavigationAnswer) => (answer === 'allow' ? decision.use() : decision.ignore()),
        (error: unknown) => {
          decision.ignore();
          throw error;
        },
      );
      return true;
    }
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION && !options.supportMultipleWindows) {
      // Without multiple windows a link meant for a new window opens here, as on Android.
      const url = requestedUrl((decision as WebKit.NavigationPolicyDecision).get_navigation_action().get_request());
      decision.ignore();
      if (url) view.load_uri(url);
      return true;
    }
    if (type === WebKit.PolicyDecisionType.RESPONSE) {
      const response = decision as WebKit.ResponsePolicyDecision;
      if (!response.is_main_frame_main_resource()) return false;
      const url = response.get_response().get_uri();
      if (handlers.onMainFrameLoad(url) === 'cancel') {
        decision.ignore();
        return true;
      }
      startReported = true;
      pageStarts(url);
    }
    return false;
  });
  view.connect('load-changed', (_view, event) => {
    if (event === WebKit.LoadEvent.STARTED) startReported = false;
    // Pages restored from the history cache commit without a response to decide on.
    if (event === WebKit.LoadEvent.COMMITTED && !startReported) {
      startReported = true;
      pageStarts(view.get_uri());
    }
  });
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
  view.connect('load-failed', (_view, _event, failingUri, error) => {
    // A page that could not even be reached (offline, say) is still routed like any other:
    // one that goes out has gone to its application, and is no failure of the app.
    const routedOut =
      loadErrorCode(error) !== FRAME_LOAD_INTERRUPTED && events.onMainFrameLoad(failingUri) === 'cancel';
    const code = routedOut ? FRAME_LOAD_INTERRUPTED : loadErrorCode(error);
    if (code !== FRAME_LOAD_INTERRUPTED) controller.failedUrl = failingUri;
    events.onLoadError({ url: failingUri, code, message: error.message });
    return true; // the shell shows its own error view, not WebKit's error page
  });
  // A certificate that fails validation cancels the load; no exception is ever made.
  view.connect('load-failed-with-tls-errors', (_view, failingUri, _certificate, errors) => {
    controller.failedUrl = failingUri;
    events.onLoadError({ url: failingUri, code: TLS_FAILURE, message: `certificate not valid (flags ${errors})` });
    return true;
  });
  // A page whose renderer died is gone: the error view offers Try Again, which starts a new one.
  view.connect('web-process-terminated', (_view, reason) => {
    controller.failedUrl = view.get_uri();
    events.onLoadError({ url: view.get_uri(), code: RENDERER_GONE, message: `the page's process ended (${reason})` });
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
