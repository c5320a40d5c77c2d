// The table `siteshell init` writes: the demo's table made the site's, from the manifest's
// values where it has usable ones and the page's otherwise.
import { domainToUnicode } from 'node:url';
import { isSameSite } from '../src/site_boundary';
import { contrast, inkOn, tableColour } from './site_colours';
import { cleanText, oneLine } from './site_fetch';
import type { ManifestFacts } from './site_manifest';
import type { PageFacts } from './site_page';
import { drawerPages, type SitePage } from './site_pages';

/** Longest name kept: the app list and the bar cut longer ones anyway. */
export const MAX_NAME = 60;

/** A name fit for the app's name: cleaned, at most MAX_NAME characters; null when nothing is left. */
export function cleanName(raw: string, from: string, warn: (line: string) => void): string | null {
  const clean = cleanText(raw);
  if (clean === '') return null;
  if (clean !== raw.trim().replace(/\s+/g, ' ')) warn(`${from} held control or invisible characters: removed`);
  const characters = [...clean];
  if (characters.length <= MAX_NAME) return clean;
  warn(`${from} is ${characters.length} characters long: cut to ${MAX_NAME}`);
  const cut = characters.slice(0, MAX_NAME).join('');
  // At a word's end where one is near; a name of one long word is cut where it has to be.
  const space = characters[MAX_NAME] === ' ' ? cut.length : cut.lastIndexOf(' ');
  return (space > cut.length / 2 ? cut.slice(0, space) : cut).trimEnd();
}

// The table

export interface SiteFacts {
  name: string;
  startUrl: string;
  themeColour: string | null;
  backgroundColour: string | null;
  fullscreen: boolean;
  portrait: boolean;
  /** The drawer's pages, the start page first. */
  pages: SitePage[];
}

/** The drawer's icons, from the icon font: a house for the start page, a link for the others. */
const HOME_ICON = 'e88a';
const PAGE_ICON = 'e157';

/** Keys the theme colour fills: the bars, as a browser colours its own for an installed site. */
const BAR_KEYS = ['status_bar_bg_color', 'app_bar_bg_color', 'drawer_nav_header_bg_color', 'bottom_nav_bg_color'];
/** Keys drawn on the bars, which need to be read against them. */
const ON_BAR_KEYS = [
  'app_bar_title_color',
  'drawer_nav_header_title_color',
  'bottom_nav_item_color',
  'bottom_nav_active_item_color',
];
/** Spinners drawn on the window's background. */
const LOADER_KEYS = ['circle_loader_color', 'pull_to_refresh_loader_color'];
/** Where the manifest's background colour goes: what shows before the page does. */
const BACKGROUND_KEYS = ['splashscreen_bg_color', 'home_screen_bg_color'];

/**
 * The demo's table made the site's: its start page, name and colours, and, where the demo's
 * values are about the demo's own site (its key, its pages in the bars, its name in any text),
 * values of the site's.
 */
export function siteTable(demo: Record<string, string>, site: SiteFacts): Record<string, string> {
  const table = { ...demo };
  const demoName = demo.app_bar_default_title ?? '';
  for (const [key, value] of Object.entries(table)) {
    if (demoName !== '' && value.includes(demoName)) table[key] = value.replaceAll(demoName, site.name);
  }
  Object.assign(table, {
    app_url: site.startUrl,
    // The key is the generator service's for each app; the demo's is no other app's.
    app_key: '',
    app_bar_default_title: site.name,
    drawer_nav_header_title: site.name,
    drawer_nav_header_sub_title: domainToUnicode(new URL(site.startUrl).hostname) || new URL(site.startUrl).hostname,
    // The demo's pages exist on the demo's site only: the site's own, the start page first.
    app_bar_dynamic_title_status: '0',
    app_bar_dynamic_titles: '',
    app_bar_dynamic_urls: '',
    drawer_nav_item_titles: site.pages.map((page) => page.title).join('<=>'),
    drawer_nav_item_icons: site.pages.map((_, i) => (i === 0 ? HOME_ICON : PAGE_ICON)).join('<=>'),
    drawer_nav_item_actions: site.pages.map((page) => page.url).join('<=>'),
    // A bottom bar of one entry is no navigation: off until the site's pages are listed.
    module_status_bottom_nav: '0',
    bottom_nav_item_titles: 'Home',
    bottom_nav_item_icons: 'e88a',
    bottom_nav_item_actions: site.startUrl,
    // What suits a site the maker has not yet looked over: the engine's own user agent (a
    // phone's would get the site's phone pages on a desktop), the page's zoom, no device the
    // site has not asked for, no advertising or push service set up, the exit question asked.
    custom_user_agent: '',
    allow_content_zoom: '1',
    allow_in_app_camera_access: '0',
    allow_in_app_microphone_access: '0',
    allow_in_app_location_access: '0',
    module_status_admob: '0',
    is_admob_setup_done: '0',
    module_status_firebase: '0',
    is_firebase_setup_done: '0',
    exit_on_double_click: '1',
  });
  if (site.fullscreen) table.fullscreen_mode = '1';
  if (site.portrait) table.app_orientation = '2';
  if (site.backgroundColour) for (const key of BACKGROUND_KEYS) table[key] = site.backgroundColour;
  const theme = site.themeColour;
  if (theme) {
    for (const key of BAR_KEYS) table[key] = theme;
    for (const key of ON_BAR_KEYS) table[key] = inkOn(theme);
    table.status_bar_icon_color_dark = inkOn(theme) === '#ffffff' ? '2' : '1';
    // A spinner in the theme colour unless that vanishes on the background.
    const background = table.home_screen_bg_color ?? '#ffffff';
    const loader = /^#[0-9a-f]{6}$/i.test(background) && contrast(theme, background) < 2 ? inkOn(background) : theme;
    for (const key of LOADER_KEYS) table[key] = loader;
  }
  return table;
}

/** The manifest's values where it has usable ones, the page's otherwise; each source named in the log. */
export function siteFacts(
  pageUrl: string,
  page: PageFacts,
  manifest: ManifestFacts | null,
  log: (line: string) => void,
  warn: (line: string) => void,
): SiteFacts {
  const first = <T>(candidates: [string | null, string][], read: (value: string, from: string) => T | null) => {
    for (const [value, from] of candidates) {
      if (value === null) continue;
      const found = read(value, from);
      if (found !== null) return { found, from };
    }
    return null;
  };
  const host = new URL(pageUrl).hostname;
  const name = first(
    [
      [manifest?.name ?? null, "the manifest's name"],
      [manifest?.shortName ?? null, "the manifest's short_name"],
      [page.applicationName, "the page's application-name"],
      [page.title, "the page's title"],
      [domainToUnicode(host) || host, "the site's host"],
    ],
    (value, from) => cleanName(value, from, warn),
  ) ?? { found: 'App', from: 'nothing' };
  log(`name: ${name.found} (from ${name.from})`);
  const colour = (value: string, from: string) => {
    const converted = tableColour(value);
    if (converted === null) warn(`${from} ${oneLine(value)} is no colour the table can hold: left out`);
    return converted;
  };
  const theme = first(
    [
      [manifest?.themeColour ?? null, "the manifest's theme_color"],
      [page.themeColour, "the page's theme-color"],
    ],
    colour,
  );
  if (theme) log(`theme colour: ${theme.found} (from ${theme.from})`);
  const background = first([[manifest?.backgroundColour ?? null, "the manifest's background_color"]], colour);
  if (background) log(`background colour: ${background.found} (from ${background.from})`);

  let startUrl = pageUrl;
  const start = manifest?.startUrl ?? null;
  if (start !== null && isSameSite(start, pageUrl)) startUrl = start;
  else if (start !== null)
    warn(`the manifest's start_url ${oneLine(start)} is not on the page's site: using ${pageUrl}`);
  return {
    name: name.found,
    startUrl,
    themeColour: theme?.found ?? null,
    backgroundColour: background?.found ?? null,
    fullscreen: manifest?.display === 'fullscreen',
    portrait: /^portrait/.test(manifest?.orientation ?? ''),
    pages: drawerPages(startUrl, [...(manifest?.shortcuts ?? []), ...page.navigation], (url) =>
      isSameSite(url, startUrl),
    ),
  };
}
