// Which URLs stay inside the app and which go to the system's applications.
import { extractDomain, splitItemList } from '../functions';
import type { ExternalOpener } from '../platform/external_opener';
import type { NavigationAnswer, PopupRequest } from '../platform/web_view';
import type { Settings } from '../settings';
import { parseUrl } from '../url_text';

export const WEB_SCHEMES = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'] as const;

export function isWebScheme(url: string): boolean {
  const scheme = parseUrl(url)?.scheme ?? '';
  return (WEB_SCHEMES as readonly string[]).includes(scheme);
}

/** The non-empty fragments of allowed_external_urls, then in mode "1" the site's domain. */
export function buildUrlMatchList(settings: Settings, currentUrl: string): string[] {
  const list = splitItemList(settings.text('allowed_external_urls')).filter((entry) => entry !== '');
  if (settings.is('open_external_url_only', '1')) list.push(extractDomain(currentUrl));
  return list;
}

/** Case-sensitive substring match anywhere in the URL text. */
export function matchesList(url: string, list: readonly string[]): boolean {
  return list.some((entry) => url.includes(entry));
}

/** Whether the routing mode keeps a web URL inside the app. */
export function staysInside(url: string, settings: Settings, list: readonly string[]): boolean {
  if (settings.is('open_external_url_only', '1')) return matchesList(url, list);
  if (settings.is('open_external_url_only', '2')) return !matchesList(url, list);
  return true;
}

export function shouldLoadURLinPopup(url: string, settings: Settings, list: readonly string[]): boolean {
  if (url === 'null') return true;
  if (!isWebScheme(url)) return false;
  return staysInside(url, settings, list);
}

/** Opens the URL outside; a failure of the opener is no failure of the app. */
export async function openExternally(opener: ExternalOpener, url: string): Promise<void> {
  try {
    await opener.open(url);
  } catch {
    // nothing to show: the page simply stays where it was
  }
}

export interface RoutingContext {
  settings: Settings;
  urlMatchList: readonly string[];
  opener: ExternalOpener;
}

/**
 * Every navigation of a view, frames included (the engine cannot tell them apart here):
 * non-web schemes go out; web URLs, and requests without one, proceed. The page itself is
 * routed by `decideMainFrameLoad` once the engine knows it is the page.
 */
export async function decideNavigation(ctx: RoutingContext, url: string | null): Promise<NavigationAnswer> {
  if (url === null || isWebScheme(url)) return 'allow';
  await openExternally(ctx.opener, url);
  return 'cancel';
}

/**
 * The main frame is about to load a web URL (or was redirected to one): the routing mode
 * decides. A URL sent out is opened when an application takes it; the load is cancelled either way.
 */
export function decideMainFrameLoad(ctx: RoutingContext, url: string): NavigationAnswer {
  if (staysInside(url, ctx.settings, ctx.urlMatchList)) return 'allow';
  void ctx.opener.canOpen(url).then((can) => (can ? openExternally(ctx.opener, url) : undefined));
  return 'cancel';
}

/** A pop-up keeps what the pop-up rule allows; everything else goes out. */
function popupRouting(ctx: RoutingContext): PopupRequest {
  return {
    onNavigation: (url) => decideNavigation(ctx, url),
    onMainFrameLoad: (url) => {
      if (shouldLoadURLinPopup(url, ctx.settings, ctx.urlMatchList)) return 'allow';
      void openExternally(ctx.opener, url);
      return 'cancel';
    },
  };
}

/** A page asks for a new window: a pop-up dialog, the outside, or nothing. */
export function handleNewWindow(ctx: RoutingContext, url: string | null): PopupRequest | null {
  if (!ctx.settings.is('allow_opening_popup_window', '1')) return null;
  const text = url ?? 'null';
  if (shouldLoadURLinPopup(text, ctx.settings, ctx.urlMatchList)) return popupRouting(ctx);
  void openExternally(ctx.opener, text);
  return null;
}
