// How a web view's navigations reach the shell's routing.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { GESTURE_LIFETIME_MS } from '../../home_screen/user_gestures';
import type {
  NavigationAnswer,
  NavigationHandlers,
  NavigationRequest,
  NewWindowRequest,
} from '../../platform/web_view';
import { isWebAddress } from '../../url_text';
import { frameIsLoading, frameOfNavigation } from './frames';

/** The URL a request names; an empty one is no URL. */
export const requestedUrl = (request: WebKit.URIRequest): string | null => request.get_uri() || null;

export function newWindowRequest(action: WebKit.NavigationAction): NewWindowRequest {
  return {
    url: requestedUrl(action.get_request()),
    isUserGesture: action.is_user_gesture(),
    isLink: action.get_navigation_type() === WebKit.NavigationType.LINK_CLICKED,
  };
}

// The world no page script can reach: what is posted from it was posted by the shell's script.
export const SHELL_WORLD = 'siteshell';
const LINK_MESSAGES = 'siteshellLink';
const DOWNLOAD_LINK_MESSAGES = 'siteshellDownloadLink';
/** How long a reported link waits for the navigation it starts: as long as a press counts. */
const LINK_LIFETIME_US = GESTURE_LIFETIME_MS * 1000;

/**
 * Reports each link the visitor activates in the top document (trusted events only, so a page
 * cannot stage one), before the engine asks about the navigation it starts. That is how the
 * shell tells the page's own links from a frame's, which the navigation decision cannot.
 * A download link of the top document is reported on any click, the page's own script's too:
 * it is the page's download, not a frame's, which the engine's download cannot tell either.
 */
const LINK_REPORTER = `(() => {
  const report = (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    if (event.type === 'click' && link.hasAttribute('download'))
      window.webkit.messageHandlers.${DOWNLOAD_LINK_MESSAGES}.postMessage(String(link.href));
    if (!event.isTrusted || (event.type === 'auxclick' && event.button !== 1)) return;
    window.webkit.messageHandlers.${LINK_MESSAGES}.postMessage(String(link.href));
  };
  addEventListener('click', report, true);
  addEventListener('auxclick', report, true);
})();`;

/** URLs reported by the top document, each good for one use within the link lifetime. */
class Reported {
  private urls: { url: string; at: number }[] = [];

  add(url: string): void {
    this.urls.push({ url, at: GLib.get_monotonic_time() });
  }

  /** Whether the URL was reported just now; it is then used up. */
  take(url: string | null): boolean {
    const now = GLib.get_monotonic_time();
    this.urls = this.urls.filter((reported) => now - reported.at < LINK_LIFETIME_US);
    const at = this.urls.findIndex((reported) => reported.url === url);
    if (at < 0) return false;
    this.urls.splice(at, 1);
    return true;
  }
}

/**
 * A view's own downloads, each good for one: its top document's answers, and in the main view
 * its download links too. A pop-up's are its answers only.
 */
export class OwnDownloads {
  protected readonly downloads = new Reported();

  /** Whether the URL is that of one of the view's own downloads; it is then used up. */
  takeDownload(url: string): boolean {
    return this.downloads.take(url);
  }

  /** The top document's own answer goes on as the engine's download. */
  engineAnswerComing(url: string): void {
    this.downloads.add(url);
  }
}

/**
 * Links the visitor activated in a view's top document, each good for one navigation; and the
 * top document's download links, each good for one download.
 */
export class TopFrameLinks extends OwnDownloads {
  private readonly links = new Reported();

  constructor(view: WebKit.WebView) {
    super();
    const content = view.get_user_content_manager();
    for (const [name, list] of [
      [LINK_MESSAGES, this.links],
      [DOWNLOAD_LINK_MESSAGES, this.downloads],
    ] as const) {
      content.register_script_message_handler(name, SHELL_WORLD);
      content.connect(`script-message-received::${name}`, (_content, value) => list.add(value.to_string()));
    }
    content.add_script(
      WebKit.UserScript.new_for_world(
        LINK_REPORTER,
        WebKit.UserContentInjectedFrames.TOP_FRAME,
        WebKit.UserScriptInjectionTime.START,
        SHELL_WORLD,
        null,
        null,
      ),
    );
  }

  /** Whether the URL is that of a link just activated; it is then used up. */
  take(url: string | null): boolean {
    return this.links.take(url);
  }
}

const PRESSES = [Gdk.EventType.BUTTON_PRESS, Gdk.EventType.KEY_PRESS, Gdk.EventType.TOUCH_BEGIN];

/**
 * Every press, key and touch the visitor gives a view, seen here before the page gets it, so
 * that a page cannot fake one.
 */
export function reportUserInput(view: WebKit.WebView, report: () => void): void {
  const input = new Gtk.EventControllerLegacy({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  input.connect('event', (_controller, event) => {
    const type = event.get_event_type();
    if (PRESSES.includes(type)) report();
    return false;
  });
  view.add_controller(input);
}

/**
 * Routes a view's navigations through the shell. Each navigation decision is answered, later
 * if need be (an unanswered one would count as allowed). A web address the page itself is to
 * load is routed before its request (`decideNavigation`), and again at the main frame's
 * response, where WebKit tells the page from a frame for certain (a frame that moved the top
 * page along shows only there). `pageStarts` hears the address of each page load that goes ahead.
 */
export function routeNavigations(
  view: WebKit.WebView,
  handlers: NavigationHandlers,
  links: TopFrameLinks | null,
  pageStarts: (url: string | null) => void,
  own: OwnDownloads,
): void {
  let startReported = false;
  view.connect('decide-policy', (_view, decision, type) => {
    if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) {
      decideNavigation(view, decision as WebKit.NavigationPolicyDecision, handlers, links);
      return true;
    }
    if (type === WebKit.PolicyDecisionType.RESPONSE) {
      const response = decision as WebKit.ResponsePolicyDecision;
      if (!response.is_main_frame_main_resource()) return false;
      const answer = response.get_response();
      const url = answer.get_uri();
      const verdict = handlers.onMainFrameLoad({
        url,
        method: response.get_request().get_http_method() ?? 'GET',
        engineShows: response.is_mime_type_supported(),
        disposition: answer.get_http_headers()?.get_one('Content-Disposition') ?? null,
      });
      if (verdict === 'cancel') {
        decision.ignore();
        return true;
      }
      if (verdict === 'download') {
        // The page stays as it was, and the engine goes on receiving the answer for the shell:
        // asked for again, a form's POST or a one-time link would fail.
        own.engineAnswerComing(url);
        const asked = response.get_request().get_uri();
        if (asked && asked !== url) own.engineAnswerComing(asked);
        decision.download();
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

/**
 * Tells the shell what the engine is about to load, and for which frame as far as it can be
 * known, then answers. Only where the decision does not show its frame is the top document
 * asked whether one of its frames is loading the address: one turn of the page, for an address
 * the page's script, form or refresh went to.
 */
function decideNavigation(
  view: WebKit.WebView,
  decision: WebKit.NavigationPolicyDecision,
  handlers: NavigationHandlers,
  links: TopFrameLinks | null,
): void {
  const action = decision.get_navigation_action();
  const url = requestedUrl(action.get_request());
  const request: NavigationRequest = {
    url,
    isUserGesture: action.is_user_gesture(),
    isTopFrameLink: links?.take(url) ?? false,
    method: action.get_request().get_http_method() ?? 'GET',
  };
  // A failure of the shell's reaches the runtime's log.
  const answer = (isPageLoad: boolean) => answerNow(decision, () => handlers.onNavigation({ ...request, isPageLoad }));
  // A link is routed as one; what is no web address the engine shows or fails either way.
  if (request.isTopFrameLink || url === null || !isWebAddress(url)) {
    answer(false);
    return;
  }
  const frame = frameOfNavigation(view, action);
  if (frame !== 'unknown') answer(frame === 'page');
  else void frameIsLoading(view, url, request.isUserGesture, SHELL_WORLD).then((inFrame) => answer(!inFrame));
}

/**
 * Answers the decision with the shell's verdict, inside the engine's own question: a later turn
 * of the main loop would wait behind the frames the click brought. A failure of the shell's
 * says no, then goes on.
 */
export function answerNow(decision: WebKit.PolicyDecision, decide: () => NavigationAnswer): void {
  let verdict: NavigationAnswer = 'cancel';
  try {
    verdict = decide();
  } finally {
    if (verdict === 'allow') decision.use();
    else decision.ignore();
  }
}
