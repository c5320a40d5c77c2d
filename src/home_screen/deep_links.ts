// Links that open the app on a page of the site: its own scheme's links become https
// addresses, and every one is routed as a link in the page would be.
import { PlatformError } from '../platform/platform_error';
import { parseUrl } from '../url_text';
import type { HomeScreenState } from './home_screen';
import { openExternally, staysInside } from './link_routing';

// As written: the middle dot is any character.
const WEB_ADDRESS = /^(http|https)?:\/\/[a-zA-Z0-9.-]+.[a-zA-Z]{2,4}(\/\S*)?$/;

/** The page a link opens, or "" for a link that does not name one. */
export function deeplinkToUrl(link: string): string {
  let url = link;
  if (!link.startsWith('http://') && !link.startsWith('https://')) {
    const parts = parseUrl(link);
    if (!parts) return '';
    url = `https://${parts.host}${parts.path}`;
  }
  return WEB_ADDRESS.test(url) ? url : '';
}

/**
 * With the module on, the link the app started with, then every later one, opens in the main
 * view: what the routing mode keeps inside loads there, the rest goes to the desktop, so no
 * link can show a stranger's page in the app's frame unless the app's own links would.
 */
export async function checkForDeeplink(state: HomeScreenState): Promise<void> {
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

function openDeepLink(state: HomeScreenState, link: string): void {
  const url = deeplinkToUrl(link);
  if (!url) return;
  if (staysInside(url, state.settings, state.urlMatchList)) {
    state.setState(() => state.webViewController?.loadUrl(url));
  } else {
    void openExternally(state.services.opener, url);
  }
}
