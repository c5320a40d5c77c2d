// The site's own pages for the drawer of a first table: the manifest's shortcuts, then the links
// of the page's main navigation. Both are the site's words and may be careless or hostile: each
// page is kept only as an http(s) address on the site, with a plain one-line title.

/** A page the drawer lists: its title and its address. */
export interface SitePage {
  title: string;
  url: string;
}

/** Entries the drawer gets at most, the start page among them. */
export const MAX_DRAWER_PAGES = 6;
/** A title is cut to this many characters. */
const MAX_TITLE = 40;
/** Candidates read from one source at most: a page of thousands costs no more than this. */
export const MAX_NAV_LINKS = 200;

/** The manifest's `shortcuts`, each with its name (or short name) and address; others are skipped. */
export function manifestShortcuts(shortcuts: unknown, manifestUrl: string): SitePage[] {
  if (!Array.isArray(shortcuts)) return [];
  const pages: SitePage[] = [];
  for (const shortcut of shortcuts.slice(0, MAX_NAV_LINKS)) {
    if (typeof shortcut !== 'object' || shortcut === null) continue;
    const { name, short_name: shortName, url } = shortcut as Record<string, unknown>;
    const title = typeof name === 'string' && name.trim() !== '' ? name : shortName;
    if (typeof title !== 'string' || typeof url !== 'string') continue;
    const resolved = resolvePage(url, manifestUrl);
    if (resolved) pages.push({ title, url: resolved });
  }
  return pages;
}

/**
 * The drawer's pages: the start page first as "Home", then the candidates that are http(s)
 * pages of the site, each once, with a title left after cleaning; MAX_DRAWER_PAGES at most.
 */
export function drawerPages(startUrl: string, candidates: SitePage[], onSite: (url: string) => boolean): SitePage[] {
  const pages: SitePage[] = [{ title: 'Home', url: startUrl }];
  const seen = new Set([withoutFragment(startUrl)]);
  for (const candidate of candidates) {
    if (pages.length >= MAX_DRAWER_PAGES) break;
    const title = cleanTitle(candidate.title);
    const key = withoutFragment(candidate.url);
    if (title === '' || seen.has(key) || !/^https?:\/\//i.test(candidate.url) || !onSite(candidate.url)) continue;
    seen.add(key);
    pages.push({ title, url: candidate.url });
  }
  return pages;
}

/** One plain line, without the item lists' separator, cut at a word near MAX_TITLE. */
function cleanTitle(raw: string): string {
  const clean = raw
    .replaceAll('<=>', ' ')
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const characters = [...clean];
  if (characters.length <= MAX_TITLE) return clean;
  const cut = characters.slice(0, MAX_TITLE).join('');
  const space = cut.lastIndexOf(' ');
  return `${(space > MAX_TITLE / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** The address of `href` on the page at `base`, when it is an http(s) one. */
export function resolvePage(href: string, base: string): string | null {
  try {
    const url = new URL(href.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const withoutFragment = (url: string) => url.replace(/#.*$/, '');
