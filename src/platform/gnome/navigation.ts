// How a web view's navigations reach the shell's routing.
import WebKit from 'gi://WebKit?version=6.0';
import type { NavigationAnswer, NavigationHandlers, WebViewOptions } from '../web_view';

/** The URL a request names; an empty one is no URL. */
export const requestedUrl = (request: WebKit.URIRequest): string | null => request.get_uri() || null;

/**
 * Routes a view's navigations through the shell. Each navigation decision is answered, later
 * if need be (an unanswered one would count as allowed). The page's own loads are routed at
 * the main frame's response: before it WebKit cannot tell the page from a frame inside it, and
 * for a link it does not even know the new address when the load starts.
 * `pageStarts` hears the address of each page load that goes ahead.
 */
export function routeNavigations(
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
