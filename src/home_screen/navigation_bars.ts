// The app bar, the drawer and the bottom bar, described afresh at every build from the settings.

import type { Platform } from '../platform/platform';
import type { AppBarView, BottomNavView, DrawerNavView, NavItemView } from '../platform/toolkit';
import type { WebViewController } from '../platform/web_view';
import { drawerLogoWidth, logWarnings, type Settings } from '../settings';
import { parseUrl } from '../url_text';
import { isWebScheme, type LinkPolicy, openExternally, staysWithEngine } from './link_routing';

/** What the app bar, the drawer and the bottom bar reach of the home screen. */
export interface BarsContext {
  readonly settings: Settings;
  readonly services: Pick<Platform, 'log' | 'opener'>;
  readonly linkPolicy: LinkPolicy;
  readonly currentUrl: string;
  readonly drawerOpen: boolean;
  /** The window is wider than the phone layout suits. */
  readonly wide: boolean;
  readonly webViewController: WebViewController | undefined;
  setState(change: () => void): void;
  setDrawerOpen(open: boolean): void;
}

const OPAQUE_BLACK = 0xff000000;
export const DRAWER_LOGO_ASSET = 'assets/logo_drawer_nav.png';

const ALIGNMENTS: Record<string, AppBarView['titleAlignment']> = { '1': 'start', '2': 'center', '3': 'end' };

export function appBarView(state: BarsContext): AppBarView | null {
  const { settings } = state;
  if (!settings.is('module_status_app_bar', '1')) return null;
  return {
    title: appBarTitle(settings, state.currentUrl),
    titleAlignment: ALIGNMENTS[settings.text('app_bar_title_alignment')] ?? 'start',
    titleColor: settings.colour('app_bar_title_color'),
    background: settings.colour('app_bar_bg_color'),
    overlayStyle: settings.is('status_bar_icon_color_dark', '2') ? 'light' : 'dark',
  };
}

/** The default title, unless a dynamic URL fragment found in the current URL picks one. */
export function appBarTitle(settings: Settings, currentUrl: string): string {
  const fallback = settings.text('app_bar_default_title');
  if (!settings.is('app_bar_dynamic_title_status', '1')) return fallback;
  const titles = settings.items('app_bar_dynamic_titles');
  const urls = settings.items('app_bar_dynamic_urls');
  if (titles.length !== urls.length) return fallback;
  const at = urls.findIndex((fragment) => currentUrl.includes(fragment));
  return at < 0 ? fallback : titles[at];
}

export function drawerNavView(state: BarsContext): DrawerNavView | null {
  const { settings } = state;
  if (!settings.is('module_status_drawer_nav', '1')) return null;
  const items = navItems(state, 'drawer_nav', (action) => {
    state.setDrawerOpen(false);
    action();
  });
  return {
    header: {
      background: settings.colour('drawer_nav_header_bg_color'),
      textColor: settings.colour('drawer_nav_header_title_color'),
      title: settings.text('drawer_nav_header_title'),
      subtitle: settings.text('drawer_nav_header_sub_title'),
      logo: settings.is('drawer_nav_header_show_logo', '1')
        ? { asset: DRAWER_LOGO_ASSET, width: drawerLogoWidth(settings, logWarnings(state.services.log)) }
        : null,
    },
    items: items ?? [],
    itemColor: OPAQUE_BLACK,
    open: state.drawerOpen && !state.wide,
    docked: state.wide,
    onOpenChanged: (open) => state.setDrawerOpen(open),
  };
}

export function bottomNavView(state: BarsContext): BottomNavView | null {
  const { settings } = state;
  if (!settings.is('module_status_bottom_nav', '1')) return null;
  const items = navItems(state, 'bottom_nav', (action) => action());
  if (!items) return null;
  return {
    background: settings.colour('bottom_nav_bg_color'),
    itemColor: settings.colour('bottom_nav_item_color'),
    activeItemColor: settings.colour('bottom_nav_active_item_color'),
    selectedIndex: 0,
    showLabels: items.some((item) => item.title !== ''),
    items,
    wide: state.wide,
  };
}

/**
 * One item per position of the three parallel lists, or null when their counts differ. Icons
 * are converted only then, so a bad code fails the bar that shows it. The bottom bar shows only
 * as many entries as its titles key allows, so that they fit the window.
 */
function navItems(
  state: BarsContext,
  prefix: 'drawer_nav' | 'bottom_nav',
  tap: (action: () => void) => void,
): NavItemView[] | null {
  const { settings } = state;
  const titles = settings.items(`${prefix}_item_titles`);
  const icons = settings.items(`${prefix}_item_icons`);
  const actionsKey = `${prefix}_item_actions`;
  const actions = settings.items(actionsKey);
  if (titles.length !== icons.length || titles.length !== actions.length) return null;
  const codes = settings.icons(`${prefix}_item_icons`);
  const shown = settings.shownItems(`${prefix}_item_titles`, logWarnings(state.services.log));
  return shown.map((title, i) => ({
    title,
    spokenName: spokenName(title, actions[i]),
    icon: codes[i],
    onTap: () => tap(() => loadItemAction(state, actionsKey, actions[i])),
  }));
}

/** An entry's title, or for an icon alone the page it opens: its host and path, as a person reads it. */
function spokenName(title: string, action: string): string {
  if (title.trim() !== '') return title;
  const url = parseUrl(action);
  return url && url.host !== '' ? `${url.host}${url.path.replace(/\/$/, '')}` : action.trim();
}

/**
 * Loads the action, unchanged, in the main web view; a web page the routing mode sends out goes
 * to the browser on the tap, which is the visitor's press, with no request from the app. One
 * that is not a URL is logged and the tap ignored: this runs in a click handler, where a throw
 * would only reach the runtime's log.
 */
export function loadItemAction(state: BarsContext, key: string, url: string): void {
  if (!parseUrl(url)) {
    state.services.log.debug(`${key}: "${url}" is not a URL; the tap is ignored`);
    return;
  }
  if (isWebScheme(url) && !staysWithEngine(url) && !state.linkPolicy.staysInside(url)) {
    void openExternally(state.services.opener, url);
    return;
  }
  state.setState(() => state.webViewController?.loadUrl(url));
}
