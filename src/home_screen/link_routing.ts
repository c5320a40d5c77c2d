// Which URLs stay inside the app and which go to the system's applications.
import { extractDomain, splitItemList } from '../functions';
import type { ExternalOpener } from '../platform/external_opener';
import type { Log } from '../platform/log';
import type {
  NavigationAnswer,
  NavigationHandlers,
  NavigationRequest,
  NewWindowRequest,
  PageAnswer,
  PageResponse,
  PopupRequest,
} from '../platform/web_view';
import type { Settings } from '../settings';
import { matchesEntry } from '../site_boundary';
import { isWebAddress, parseUrl } from '../url_text';
import type { PopupStack } from './popups';
import type { UserGestures } from './user_gestures';
import { scriptsMayOpenWindows } from './web_view_options';

export const WEB_SCHEMES = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'] as const;

export function isWebScheme(url: string): boolean {
  const scheme = parseUrl(url)?.scheme ?? '';
  return (WEB_SCHEMES as readonly string[]).includes(scheme);
}

/**
 * Which web URLs stay inside the app: the routing mode of `open_external_url_only` and the URL
 * match list, read once from the table.
 */
export class LinkPolicy {
  /** The non-empty entries of allowed_external_urls, then in mode "1" the site's domain. */
  static of(settings: Settings, siteUrl = settings.url('app_url')): LinkPolicy {
    const mode = settings.text('open_external_url_only');
    const list = splitItemList(settings.text('allowed_external_urls')).filter((entry) => entry !== '');
    if (mode === '1') list.push(extractDomain(siteUrl));
    return new LinkPolicy(mode, list);
  }

  constructor(
    /** "1": the listed URLs stay inside; "2": the listed ones go out; anything else: all stay. */
    readonly mode: string,
    readonly urlMatchList: readonly string[],
  ) {}

  /** Whether the URL's host (and path) fall under an entry of the list; a URL without a host never does. */
  matches(url: string): boolean {
    const parts = parseUrl(url);
    return parts !== null && this.urlMatchList.some((entry) => matchesEntry(parts, entry));
  }

  /** Whether the routing mode keeps a web URL inside the app. */
  staysInside(url: string): boolean {
    if (this.mode === '1') return this.matches(url);
    if (this.mode === '2') return !this.matches(url);
    return true;
  }

  /** A window without URL (null) opens as a pop-up. */
  shouldLoadURLinPopup(url: string | null): boolean {
    if (url === null) return true;
    if (!isWebScheme(url)) return false;
    return this.staysInside(url);
  }
}

/**
 * Schemes the engine itself runs or shows (scripts, inline data, blank pages, its own pages,
 * the page's own blobs): they never leave the app, whatever the routing mode says.
 */
const ENGINE_SCHEMES = ['javascript', 'data', 'about', 'chrome', 'blob'];

export function staysWithEngine(url: string): boolean {
  return ENGINE_SCHEMES.includes(parseUrl(url)?.scheme ?? '');
}

/** Opens the URL outside; a failure of the opener is no failure of the app. */
export async function openExternally(opener: ExternalOpener, url: string): Promise<void> {
  if (staysWithEngine(url)) return;
  try {
    await opener.open(url);
  } catch {
    // nothing to show: the page simply stays where it was
  }
}

export interface RoutingContext {
  settings: Settings;
  linkPolicy: LinkPolicy;
  opener: ExternalOpener;
  gestures: UserGestures;
  popups: PopupStack;
  log: Log;
  /** A sheet opened or closed: the screen shows its stack afresh. */
  popupsChanged(): void;
}

/** A web URL the mode sends out goes to an application that takes it, if any. */
async function sendOut(ctx: RoutingContext, url: string): Promise<void> {
  let taken: boolean;
  try {
    taken = await ctx.opener.canOpen(url);
  } catch {
    return; // nothing would take it: the page stays where it was
  }
  if (taken) await openExternally(ctx.opener, url);
}

/** Whether the visitor's press, or else the page's one credit, pays for sending `url` out. */
function mayLaunch(ctx: RoutingContext, url: string, pressOnly: boolean): boolean {
  const allowed = pressOnly ? ctx.gestures.takePress('launch') : ctx.gestures.takeLaunch();
  if (!allowed) ctx.log.debug(`not sent out without a press of the visitor: ${url}`);
  return allowed;
}

/**
 * Every navigation of a view, frames included. A link the visitor activated in the top
 * document, and any other load of the page itself the engine knows of before its request
 * (a script's, a form's GET, a refresh, a redirect), is routed at once, so a URL that goes out
 * never gets a request from the app: it goes on the visitor's press, else nowhere. A non-web
 * URL goes out on the visitor's press, one per press; without one it is left to the engine,
 * which fails it quietly in a frame and reports it when it was the page's own
 * (`routeFailedPageLoad`). Other web URLs proceed, frames' among them: the page's own load is
 * routed again by `decideMainFrameLoad` once the engine knows it is the page's.
 */
export function decideNavigation(ctx: RoutingContext, request: NavigationRequest): NavigationAnswer {
  const { url } = request;
  if (url === null || staysWithEngine(url)) return 'allow';
  // The answer comes at once, in the engine's own question: what goes out goes meanwhile.
  if (!isWebScheme(url)) {
    if (!request.isUserGesture) return 'allow';
    if (mayLaunch(ctx, url, true)) void openExternally(ctx.opener, url);
    return 'cancel';
  }
  // A form's POST always loads in the view, as `decideMainFrameLoad` keeps it.
  const isPage = request.isPageLoad === true && request.method?.toUpperCase() !== 'POST';
  if (!(request.isTopFrameLink || isPage) || ctx.linkPolicy.staysInside(url)) return 'allow';
  if (mayLaunch(ctx, url, true)) void sendOut(ctx, url);
  return 'cancel';
}

/**
 * The main frame is about to load a web URL (or was redirected to one): the routing mode
 * decides. A URL sent out goes on the visitor's press, when an application takes it; the load
 * is cancelled either way. A form's POST always loads in the view: its data is for the site it
 * was written for.
 */
export function decideMainFrameLoad(ctx: RoutingContext, response: PageResponse): PageAnswer {
  const { url } = response;
  if (staysWithEngine(url) || response.method.toUpperCase() === 'POST') return kept(response);
  if (ctx.linkPolicy.staysInside(url)) return kept(response);
  if (mayLaunch(ctx, url, true)) void sendOut(ctx, url);
  return 'cancel';
}

/** A navigation as an engine that asks only once, before any request, tells of it. */
export interface EarlyNavigation {
  url: string;
  isMainFrame: boolean;
  hasGesture: boolean;
  isRedirect: boolean;
}

/**
 * A navigation where the engine asks only once, before any request and for the main frame's
 * loads alone (Android's shouldOverrideUrlLoading), answered by a view's two handlers: what
 * `onNavigation` lets through to the main frame is routed as `onMainFrameLoad` would route the
 * page's own GET, since no later question comes. A redirect is the server's doing, never the
 * visitor's link. A page's own load of a URL the engine cannot show (an app link without a press)
 * goes to `unshown`.
 */
export function answerBeforeRequest(
  handlers: NavigationHandlers,
  request: EarlyNavigation,
  unshown: (url: string) => void = () => {},
): NavigationAnswer {
  const { url, isMainFrame, hasGesture, isRedirect } = request;
  const first = handlers.onNavigation({
    url,
    isUserGesture: hasGesture && !isRedirect,
    isTopFrameLink: isMainFrame && hasGesture && !isRedirect,
  });
  if (first === 'cancel' || !isMainFrame) return first;
  if (!isWebScheme(url)) {
    // The engine would put its own error page in place of the page: the load is called off,
    // the page stays as it was, and `unshown` routes it as the failed load it would have been.
    if (staysWithEngine(url)) return first;
    unshown(url);
    return 'cancel';
  }
  const page = handlers.onMainFrameLoad({ url, method: 'GET', engineShows: true, disposition: null });
  return page === 'cancel' ? 'cancel' : 'allow';
}

/**
 * An answer the page keeps is a file to save when the engine cannot show it or the server asks
 * for it to be saved (`Content-Disposition: attachment`); else it is shown.
 */
export function kept(response: PageResponse): PageAnswer {
  return !response.engineShows || /^\s*attachment/i.test(response.disposition ?? '') ? 'download' : 'allow';
}

/** A load the page never got an answer for: nothing to save, only where it goes. */
const unanswered = (url: string): PageResponse => ({ url, method: 'GET', engineShows: true, disposition: null });

/**
 * The page's own load failed before any response: a URL the engine cannot show (a mail or app
 * link the page navigated to), or a site it could not reach. True when it was routed out (or
 * is the engine's own), so that no error is shown for it.
 */
export function routeFailedPageLoad(ctx: RoutingContext, url: string | null): boolean {
  if (url === null || staysWithEngine(url)) return true;
  if (isWebScheme(url)) return decideMainFrameLoad(ctx, unanswered(url)) === 'cancel';
  if (mayLaunch(ctx, url, false)) void openExternally(ctx.opener, url);
  return true;
}

/**
 * A pop-up keeps what the pop-up rule allows; everything else goes out. A sheet whose first
 * page goes out (a login that leaves for the desktop's browser, say) would stay empty: it closes.
 */
function popupRouting(ctx: RoutingContext): PopupRequest {
  let shownPage = false;
  const closeIfEmpty = () => {
    if (!shownPage && ctx.popups.remove(popup.id)) ctx.popupsChanged();
  };
  const popup = ctx.popups.push(
    {
      onNavigation: (request) => {
        const answer = decideNavigation(ctx, request);
        if (answer === 'cancel') closeIfEmpty();
        return answer;
      },
      onMainFrameLoad: (response) => {
        const { url } = response;
        if (staysWithEngine(url)) return kept(response);
        if (ctx.linkPolicy.shouldLoadURLinPopup(url)) {
          const answer = kept(response);
          if (answer === 'allow') shownPage = true;
          return answer;
        }
        if (mayLaunch(ctx, url, true)) void openExternally(ctx.opener, url);
        closeIfEmpty();
        return 'cancel';
      },
    },
    () => ctx.popupsChanged(),
  );
  ctx.popupsChanged();
  return popup;
}

/**
 * A page asks for a new window: a pop-up dialog, the outside, or nothing. One sheet opens per
 * press; without a fresh press, only when scripts may open windows and no other sheet is open.
 * A blank, script or data window opens as a sheet like a window without URL, but for a link
 * to a script.
 */
export function handleNewWindow(ctx: RoutingContext, request: NewWindowRequest): PopupRequest | null {
  const { settings } = ctx;
  if (!settings.is('allow_opening_popup_window', '1')) return null;
  // A script link for a new window would run in an empty window of its own, which no script
  // of the page holds and nothing ever fills: no sheet opens for it.
  if (request.isLink && request.url !== null && parseUrl(request.url)?.scheme === 'javascript') {
    ctx.log.debug('no window for a script link');
    return null;
  }
  const url = request.url === null || staysWithEngine(request.url) ? null : request.url;
  if (url !== null && !ctx.linkPolicy.shouldLoadURLinPopup(url)) {
    if (mayLaunch(ctx, url, true)) void openExternally(ctx.opener, url);
    return null;
  }
  const pressed = request.isUserGesture && ctx.gestures.takePress('popup');
  const unasked = scriptsMayOpenWindows(settings) && ctx.popups.count === 0;
  return pressed || unasked ? popupRouting(ctx) : null;
}

/**
 * With pop-ups off, a link meant for a new window opens in the view itself, as on a platform
 * without multiple windows: only a web page the visitor asked for, never a script or data URL
 * (which would run or show with the site's rights). One that goes out goes at once.
 */
export async function handleNewWindowInPlace(ctx: RoutingContext, request: NewWindowRequest): Promise<string | null> {
  const { url } = request;
  if (url === null || !isWebAddress(url) || !request.isUserGesture) return null;
  if (ctx.linkPolicy.staysInside(url)) return url;
  if (mayLaunch(ctx, url, true)) await sendOut(ctx, url);
  return null;
}
