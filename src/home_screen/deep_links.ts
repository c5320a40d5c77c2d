// Links that open the app on a page of the site: its own scheme's links become https
// addresses, and every one is routed as a link in the page would be.
import { hasControlCharacter } from '../functions';
import type { Platform } from '../platform/platform';
import { PlatformError } from '../platform/platform_error';
import type { WebViewController } from '../platform/web_view';
import type { Settings } from '../settings';
import { asciiHost, hostProblem } from '../site_boundary';
import { parseUrl } from '../url_text';
import { type LinkPolicy, openExternally } from './link_routing';

/** What the app's links reach of the home screen. */
export interface DeepLinkContext {
  readonly settings: Settings;
  readonly services: Pick<Platform, 'appLinks' | 'log' | 'opener'>;
  readonly linkPolicy: LinkPolicy;
  readonly webViewController: WebViewController | undefined;
  /** Stops hearing later links; set once the app listens. */
  stopLinks: (() => void) | null;
  setState(change: () => void): void;
}

/** A link's target, or why it has none. */
export type DeepLinkTarget = { url: string } | { refused: string };

/** The longest link opened: servers refuse a longer request line, and the error view would retry it. */
const MAX_LINK_LENGTH = 8192;

/**
 * What a link opens: a web address as it is, or a link of the app's own scheme as the https
 * address of its host, port and path (its user part, query and fragment dropped).
 */
export function deepLinkTarget(link: string): DeepLinkTarget {
  if (link.length > MAX_LINK_LENGTH) return { refused: `it is longer than ${MAX_LINK_LENGTH / 1024} KiB` };
  if (/\s/.test(link) || hasControlCharacter(link)) return { refused: 'it holds a space or a control character' };
  const parts = parseUrl(link);
  if (!parts) return { refused: 'it names no host' };
  const problem = hostProblem(parts);
  if (problem) return { refused: problem };
  if (parts.scheme === 'http' || parts.scheme === 'https') return { url: link };
  const host = asciiHost(parts.host);
  const authority = `${host.includes(':') ? `[${host}]` : host}${parts.port ? `:${parts.port}` : ''}`;
  return { url: `https://${authority}${parts.path}` };
}

/** The page a link opens, or "" for a link that does not name one. */
export function deeplinkToUrl(link: string): string {
  const target = deepLinkTarget(link);
  return 'url' in target ? target.url : '';
}

/**
 * With the module on, the link the app started with, then every later one, opens in the main
 * view: what the routing mode keeps inside loads there, the rest goes to the desktop, so no
 * link can show a stranger's page in the app's frame unless the app's own links would.
 */
export async function checkForDeeplink(state: DeepLinkContext): Promise<void> {
  if (!state.settings.is('module_status_deeplink', '1')) return;
  const { appLinks } = state.services;
  let initial: string | null = null;
  try {
    initial = await appLinks.initialLink();
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
  }
  if (initial) openDeepLink(state, initial);
  state.stopLinks = appLinks.onLink((link) => openDeepLink(state, link));
}

function openDeepLink(state: DeepLinkContext, link: string): void {
  const target = deepLinkTarget(link);
  if ('refused' in target) {
    // Not the link itself: one may carry a sign-in token.
    state.services.log.debug(`deep link ignored: ${target.refused}`);
    return;
  }
  const { url } = target;
  if (state.linkPolicy.staysInside(url)) {
    state.setState(() => state.webViewController?.loadUrl(url));
  } else {
    void openExternally(state.services.opener, url);
  }
}
