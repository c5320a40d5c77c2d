// Reading a site's page for `siteshell init`: its head's name, theme colour, manifest and icons,
// and the links of its main navigation, with a small tokenizer that is linear in the text.
import { resolveUrl } from './site_fetch';
import { MAX_NAV_LINKS, resolvePage, type SitePage } from './site_pages';

export interface IconRef {
  url: string;
  /** The longest side the site declares; 0 when it declares none. */
  size: number;
  /** Whether it is made to be shown as it is (purpose "any"), not only cut into a mask. */
  plain: boolean;
  /** Declared or named as a PNG, or neither declared nor named otherwise. */
  maybePng: boolean;
}

export interface PageFacts {
  title: string | null;
  applicationName: string | null;
  themeColour: string | null;
  manifest: string | null;
  icons: IconRef[];
  /** The links of the page's main navigation. */
  navigation: SitePage[];
}

/** Elements whose content is no markup of the page's head: a tag inside them is text, or another document's. */
const SKIPPED = new Set(['script', 'style', 'template', 'textarea', 'noscript', 'svg', 'math', 'iframe']);

/**
 * The head's facts, read with a small tokenizer: comments and the content of scripts, styles
 * and inline SVG (which has titles of its own) are skipped; the first of each element counts,
 * as browsers take it. Linear in the text, whatever it holds.
 */
export function readPage(html: string, pageUrl: string): PageFacts {
  const facts: PageFacts = {
    title: null,
    applicationName: null,
    themeColour: null,
    manifest: null,
    icons: [],
    navigation: navigationLinks(html, pageUrl),
  };
  const links: Record<string, string>[] = [];
  const themes: Record<string, string>[] = [];
  let base = pageUrl;
  let baseSeen = false;
  for (const tag of tags(html)) {
    const { name, attributes: a, text } = tag;
    if (name === 'title' && facts.title === null) facts.title = decodeEntities(text ?? '');
    else if (name === 'base' && !baseSeen && a.href !== undefined) {
      baseSeen = true;
      base = resolveUrl(a.href, pageUrl) ?? pageUrl;
    } else if (name === 'meta') {
      const metaName = (a.name ?? '').trim().toLowerCase();
      if (metaName === 'theme-color' && a.content !== undefined) themes.push(a);
      if (metaName === 'application-name' && facts.applicationName === null && a.content !== undefined) {
        facts.applicationName = a.content;
      }
    } else if (name === 'link' && a.href !== undefined) links.push(a);
  }
  // Links resolve against <base href>, wherever in the head it stands.
  for (const link of links) {
    const rel = (link.rel ?? '').toLowerCase().split(/\s+/);
    const url = resolveUrl(link.href, base);
    if (url === null) continue;
    if (rel.includes('manifest') && facts.manifest === null) facts.manifest = url;
    const touch = rel.includes('apple-touch-icon') || rel.includes('apple-touch-icon-precomposed');
    if (touch || rel.includes('icon')) {
      // A touch icon without sizes is the 180-px one iOS asks for.
      const size = largestSide(link.sizes ?? '') || (touch ? 180 : 0);
      facts.icons.push({ url, size, plain: true, maybePng: maybePng(link.type, url) });
    }
  }
  // A theme colour for light or no scheme in particular; a dark scheme's only when there is no other.
  const theme = themes.find((meta) => !/dark/i.test(meta.media ?? '')) ?? (themes.length > 0 ? themes[0] : undefined);
  facts.themeColour = theme?.content ?? null;
  return facts;
}

/**
 * The links of the page's first navigation (`<nav>`, else an element with role "navigation"),
 * with their texts: the tags inside a link are dropped, an icon link is named by its
 * `aria-label` or `title`. Linear in the page, whatever it holds.
 */
export function navigationLinks(html: string, pageUrl: string): SitePage[] {
  const lower = html.toLowerCase();
  let start = lower.search(/<nav[\s>]/);
  let end = start < 0 ? -1 : lower.indexOf('</nav', start);
  if (start < 0) {
    start = lower.search(/role\s*=\s*["']?navigation/);
    end = start < 0 ? -1 : start + 20_000;
  }
  if (start < 0) return [];
  const region = html.slice(start, end < 0 ? undefined : end);
  const lowerRegion = region.toLowerCase();
  const pages: SitePage[] = [];
  const anchor = /<a\b([^>]*)>/gi;
  for (let found = anchor.exec(region); found && pages.length < MAX_NAV_LINKS; found = anchor.exec(region)) {
    const a = readAttributes(found[1]);
    if (a.href === undefined) continue;
    const close = lowerRegion.indexOf('</a', anchor.lastIndex);
    const inner = region.slice(anchor.lastIndex, close < 0 ? anchor.lastIndex : close);
    const text = decodeEntities(inner.replace(/<[^>]*>/g, ' '));
    const url = resolvePage(a.href, pageUrl);
    if (url) pages.push({ title: text.trim() !== '' ? text : (a['aria-label'] ?? a.title ?? ''), url });
  }
  return pages;
}

interface Tag {
  name: string;
  attributes: Record<string, string>;
  /** The text inside a <title>. */
  text?: string;
}

function* tags(html: string): Generator<Tag> {
  let i = 0;
  for (;;) {
    i = html.indexOf('<', i);
    if (i < 0) return;
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      if (end < 0) return;
      i = end + 3;
      continue;
    }
    const opening = /^<([a-zA-Z][a-zA-Z0-9:-]*)/.exec(html.slice(i, i + 80));
    if (!opening) {
      i++;
      continue;
    }
    const end = tagEnd(html, i + opening[0].length);
    if (end < 0) return;
    const name = opening[1].toLowerCase();
    const attributes = readAttributes(html.slice(i + opening[0].length, end));
    i = end + 1;
    if (name === 'title' || SKIPPED.has(name)) {
      const close = new RegExp(`</${name}[\\s/>]`, 'gi');
      close.lastIndex = i;
      const found = close.exec(html);
      const contentEnd = found ? found.index : html.length;
      if (name === 'title') yield { name, attributes, text: html.slice(i, contentEnd) };
      if (!found) return;
      i = close.lastIndex;
      continue;
    }
    yield { name, attributes };
  }
}

/** Where the tag that starts before `from` ends: its ">" outside a quoted attribute value; -1 for none. */
function tagEnd(html: string, from: number): number {
  let quote = '';
  let afterEquals = false;
  for (let j = from; j < html.length; j++) {
    const c = html[j];
    if (quote) {
      if (c === quote) quote = '';
    } else if ((c === '"' || c === "'") && afterEquals) quote = c;
    else if (c === '>') return j;
    if (!quote && c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') afterEquals = c === '=';
  }
  return -1;
}

function readAttributes(text: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  const pattern = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
  for (const match of text.matchAll(pattern)) {
    const name = match[1].toLowerCase();
    // The first of two same-named attributes counts, as browsers read it.
    if (!(name in attributes)) attributes[name] = decodeEntities(match[2] ?? match[3] ?? match[4] ?? '');
  }
  return attributes;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  middot: '·',
  bull: '•',
  laquo: '«',
  raquo: '»',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  copy: '©',
  reg: '®',
  trade: '™',
};

/** The character references a name or colour is likely to hold; any other stays as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : '\ufffd';
    }
    return ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

export function largestSide(sizes: string): number {
  let largest = 0;
  for (const size of sizes.trim().split(/\s+/)) {
    const match = /^(\d{1,5})[xX](\d{1,5})$/.exec(size);
    if (match) largest = Math.max(largest, Number(match[1]), Number(match[2]));
  }
  return largest;
}

const NOT_PNG = /\.(svg|svgz|ico|jpe?g|gif|webp|avif|bmp)$/i;

export function maybePng(type: string | undefined, url: string): boolean {
  const declared = (type ?? '').trim().toLowerCase();
  if (declared !== '') return declared === 'image/png';
  return !NOT_PNG.test(new URL(url).pathname);
}
