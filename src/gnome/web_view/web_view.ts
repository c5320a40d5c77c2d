// The main web view and its pop-ups: made with the option set, their events wired to the shell.
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { Log } from '../../platform/log';
import type { PopupRequest, WebViewRequest } from '../../platform/web_view';
import { GnomeWebViewController } from './controller';
import { readBlobs, routeDownloads } from './downloads';
import { chooseFiles } from './file_chooser';
import { reportLoads } from './load_events';
import { newWindowRequest, OwnDownloads, reportUserInput, routeNavigations, TopFrameLinks } from './navigation';
import { addOptionStyles, applyOptions } from './options';
import { routePermissions } from './permissions';
import { attachPullToRefresh, attachReloadKeys } from './pull_to_refresh';
import { routeSignIns } from './sign_ins';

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
  controller: GnomeWebViewController,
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
  const own = new OwnDownloads();
  routeNavigations(popup, handlers, null, () => {}, own);
  routeDownloads(popup, env.session, request.events, own);
  reportUserInput(popup, () => request.events.onUserInput());
  chooseFiles(popup);
  // Its pages ask as the main view's do, each for its own origin, in the same memory.
  routePermissions(popup, request.events);
  routeSignIns(popup, request.events);
  controller.addPopup(popup);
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
  const links = new TopFrameLinks(view);
  routeNavigations(view, events, links, (url) => events.onLoadStart(url), links);
  routeDownloads(view, env.session, events, links);
  readBlobs(view, events);
  reportUserInput(view, () => events.onUserInput());
  chooseFiles(view);
  reportLoads(view, events, controller);
  routePermissions(view, events);
  routeSignIns(view, events);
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
    return (popup ? createPopup(view, controller, popup, request, env) : null) as unknown as Gtk.Widget;
  });
  attachReloadKeys(view, () => events.onRefresh());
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
