// `siteshell init`: starts a settings table from the website itself (its Web App Manifest, else
// its page's head), so a new app begins with the site's name, colours, start page and icon in
// place of the demo's. Everything it reads is the site's and may be careless or hostile: every
// read is capped in bytes and time, every value is checked for its type and cleaned.
import { lstatSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { domainToUnicode } from 'node:url';
import { isSameSite } from '../src/site_boundary';
import { drawerPages, MAX_NAV_LINKS, manifestShortcuts, resolvePage, type SitePage } from './site_pages';

/** What one request may take: a page or manifest is text of a few hundred kilobytes, an icon less. */
export const LIMITS = {
  pageBytes: 2 * 1024 * 1024,
  manifestBytes: 2 * 1024 * 1024,
  iconBytes: 5 * 1024 * 1024,
  timeoutMs: 15_000,
  redirects: 10,
  /** Icons tried before giving up: a manifest may list thousands. */
  iconTries: 4,
};

/** The images `build` takes from --assets that show the app's icon: in the app list and splash, in the drawer. */
export const ICON_FILES = { splash: 'logo_splash.png', drawer: 'logo_drawer_nav.png' } as const;

/** Longest name kept: the app list and the bar cut longer ones anyway. */
export const MAX_NAME = 60;

export class FetchError extends Error {}

/** Why the text is no address `init` can start from; null when it is one. */
export function siteUrlProblem(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `${text}: expected an http(s) address such as https://${text.includes('/') ? 'example.com' : text}/`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `${text}: expected an http(s) address, not ${url.protocol.slice(0, -1)}`;
  }
  if (url.username || url.password) return `${text}: expected an address without a user name or password`;
  return null;
}

/** The table's file name a site gives when --out names none: its host (and port), as a file name may hold it. */
export function defaultOutName(siteUrl: string): string {
  const url = new URL(siteUrl);
  const name = `${url.hostname}${url.port ? `-${url.port}` : ''}`.replace(/[^A-Za-z0-9.-]+/g, '-');
  return `${name.replace(/^[.-]+|[.-]+$/g, '') || 'site'}.json`;
}

// ---------------------------------------------------------------------------------------------
// Fetching

export interface Fetched {
  /** The address answered, after redirects. */
  url: string;
  status: number;
  statusText: string;
  type: string;
  bytes: Uint8Array;
  /** Whether the body went on past the limit (only the limit's worth was read). */
  cut: boolean;
}

export interface FetchOptions {
  accept: string;
  limit: number;
  userAgent: string;
  timeoutMs?: number;
}

const REDIRECTS = [301, 302, 303, 307, 308];

/**
 * GETs the address, following redirects only to http(s) ones, reading at most `limit` bytes,
 * all within one timeout: a server that stalls mid-body is as slow as one that never answers.
 */
export async function fetchCapped(url: string, options: FetchOptions): Promise<Fetched> {
  const timeoutMs = options.timeoutMs ?? LIMITS.timeoutMs;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let at = url;
  try {
    for (let hops = 0; ; hops++) {
      const response = await fetch(at, {
        redirect: 'manual',
        signal: controller.signal,
        headers: { accept: options.accept, 'user-agent': options.userAgent },
      });
      const location = response.headers.get('location');
      if (REDIRECTS.includes(response.status) && location !== null) {
        await response.body?.cancel();
        if (hops >= LIMITS.redirects) throw new FetchError(`${url}: more than ${LIMITS.redirects} redirects`);
        const next = resolveUrl(location, at);
        if (next === null || !/^https?:$/.test(new URL(next).protocol)) {
          throw new FetchError(`${at} redirects to ${oneLine(location)}: not an http(s) address`);
        }
        at = next;
        continue;
      }
      const { bytes, cut } = await readCapped(response, options.limit);
      return {
        url: at,
        status: response.status,
        statusText: response.statusText,
        type: response.headers.get('content-type') ?? '',
        bytes,
        cut,
      };
    }
  } catch (error) {
    if (error instanceof FetchError) throw error;
    throw new FetchError(`${at}: ${failure(error, controller.signal.aborted, timeoutMs)}`);
  } finally {
    clearTimeout(timer);
  }
}

async function readCapped(response: Response, limit: number): Promise<{ bytes: Uint8Array; cut: boolean }> {
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (!reader) return { bytes: new Uint8Array(0), cut: false };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { bytes: Buffer.concat(chunks, size), cut: false };
    if (value.length > limit - size) {
      chunks.push(value.subarray(0, limit - size));
      await reader.cancel();
      return { bytes: Buffer.concat(chunks, limit), cut: true };
    }
    chunks.push(value);
    size += value.length;
  }
}

// Node's fetch says "fetch failed" and puts the reason in `cause`.
const FAILURES: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'the connection was reset',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name could not be looked up',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  UND_ERR_SOCKET: 'the connection broke',
};

function failure(error: unknown, timedOut: boolean, timeoutMs: number): string {
  if (timedOut) return `no answer within ${timeoutMs / 1000} s`;
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  const code = cause?.code ?? '';
  if (FAILURES[code]) return FAILURES[code];
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code)) return `its certificate is not accepted (${code})`;
  if (cause?.message === 'bad port') return 'a port browsers do not fetch from';
  return cause?.message ?? (error instanceof Error ? error.message : String(error));
}

function resolveUrl(href: string, base: string): string | null {
  try {
    return new URL(href.trim(), base).href;
  } catch {
    return null;
  }
}

const isWebUrl = (url: string) => /^https?:\/\//i.test(url);

/** Text for a line of the report: a site's value on one line and not endless. */
const oneLine = (text: string) => {
  const flat = cleanText(text);
  return flat.length > 200 ? `${flat.slice(0, 200)}…` : flat;
};

const ok = (fetched: Fetched) => fetched.status >= 200 && fetched.status < 300;
const answer = (fetched: Fetched) => `${fetched.status}${fetched.statusText ? ` ${oneLine(fetched.statusText)}` : ''}`;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Node words a failed write "EEXIST: file already exists, open 'FILE'"; the line names the file already.
const WRITE_FAILURES: Record<string, string> = {
  EEXIST: 'it exists already',
  ENOENT: 'no such folder',
  ENOTDIR: 'a folder on its path is missing or a file',
  EISDIR: 'it is a folder',
  EACCES: 'permission denied',
};

function writeNew(path: string, shown: string, data: string | Uint8Array): void {
  try {
    writeFileSync(path, data, { flag: 'wx' });
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    throw new Error(`cannot write ${shown}: ${(code && WRITE_FAILURES[code]) || errorText(error)}`);
  }
}

/** The body as text, in the charset the header (or an HTML page's own <meta charset>) names; UTF-8 otherwise. */
function decode(bytes: Uint8Array, contentType: string, html: boolean): string {
  const head = html ? Buffer.from(bytes.subarray(0, 1024)).toString('latin1') : '';
  const label =
    /charset\s*=\s*["']?([\w.:-]+)/i.exec(contentType)?.[1] ??
    /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head)?.[1];
  try {
    return new TextDecoder(label ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

// ---------------------------------------------------------------------------------------------
// Reading the page's head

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

function largestSide(sizes: string): number {
  let largest = 0;
  for (const size of sizes.trim().split(/\s+/)) {
    const match = /^(\d{1,5})[xX](\d{1,5})$/.exec(size);
    if (match) largest = Math.max(largest, Number(match[1]), Number(match[2]));
  }
  return largest;
}

const NOT_PNG = /\.(svg|svgz|ico|jpe?g|gif|webp|avif|bmp)$/i;

function maybePng(type: string | undefined, url: string): boolean {
  const declared = (type ?? '').trim().toLowerCase();
  if (declared !== '') return declared === 'image/png';
  return !NOT_PNG.test(new URL(url).pathname);
}

// ---------------------------------------------------------------------------------------------
// Reading the manifest

export interface ManifestFacts {
  name: string | null;
  shortName: string | null;
  themeColour: string | null;
  backgroundColour: string | null;
  /** Resolved against the manifest's address; null when it names none. */
  startUrl: string | null;
  display: string | null;
  orientation: string | null;
  icons: IconRef[];
  /** Its `shortcuts`: the pages an installed site offers from its icon. */
  shortcuts: SitePage[];
}

/** The manifest's members `init` uses, each checked for its type; null when the text is no JSON object. */
export function readManifest(text: string, manifestUrl: string, warn: (line: string) => void): ManifestFacts | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    warn(`the manifest at ${manifestUrl} is not JSON (${oneLine(errorText(error))})`);
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    warn(`the manifest at ${manifestUrl} is not a JSON object`);
    return null;
  }
  const manifest = parsed as Record<string, unknown>;
  const textOf = (member: string): string | null => {
    const value = manifest[member];
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    warn(`the manifest's ${member} is ${kindOf(value)}, not a text: left out`);
    return null;
  };
  const start = textOf('start_url');
  return {
    name: textOf('name'),
    shortName: textOf('short_name'),
    themeColour: textOf('theme_color'),
    backgroundColour: textOf('background_color'),
    // An empty start_url is none, as browsers read it, not the manifest's own address.
    startUrl: start === null || start.trim() === '' ? null : resolveUrl(start, manifestUrl),
    display: textOf('display'),
    orientation: textOf('orientation'),
    icons: manifestIcons(manifest.icons, manifestUrl, warn),
    shortcuts: manifestShortcuts(manifest.shortcuts, manifestUrl),
  };
}

function manifestIcons(icons: unknown, manifestUrl: string, warn: (line: string) => void): IconRef[] {
  if (icons === undefined || icons === null) return [];
  if (!Array.isArray(icons)) {
    warn(`the manifest's icons is ${kindOf(icons)}, not a list: left out`);
    return [];
  }
  const found: IconRef[] = [];
  let unusable = 0;
  for (const icon of icons) {
    const entry = typeof icon === 'object' && icon !== null ? (icon as Record<string, unknown>) : {};
    const url = typeof entry.src === 'string' ? resolveUrl(entry.src, manifestUrl) : null;
    if (url === null) {
      unusable++;
      continue;
    }
    const purposes = typeof entry.purpose === 'string' ? entry.purpose.toLowerCase().split(/\s+/) : ['any'];
    // A monochrome icon is a silhouette for the system to tint: no app icon.
    if (!purposes.includes('any') && !purposes.includes('maskable')) continue;
    found.push({
      url,
      size: typeof entry.sizes === 'string' ? largestSide(entry.sizes) : 0,
      plain: purposes.includes('any'),
      maybePng: maybePng(typeof entry.type === 'string' ? entry.type : undefined, url),
    });
  }
  if (unusable > 0) warn(`${unusable} of the manifest's icons have no address (src) that can be read: left out`);
  return found;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * The icons to try, best first: a group's (the manifest's) before the next's (the page's), and
 * in each, plain before maskable-only, then the largest. Icons declared as no PNG are left out.
 */
export function iconOrder(...groups: IconRef[][]): IconRef[] {
  const seen = new Set<string>();
  return groups
    .flatMap((icons) =>
      icons
        .filter((icon) => icon.maybePng && isWebUrl(icon.url))
        .sort((a, b) => Number(b.plain) - Number(a.plain) || b.size - a.size),
    )
    .filter((icon) => !seen.has(icon.url) && Boolean(seen.add(icon.url)));
}

// ---------------------------------------------------------------------------------------------
// Colours and names

const NAMED_COLOURS: Record<string, string> = {
  black: '000000',
  white: 'ffffff',
  red: 'ff0000',
  green: '008000',
  blue: '0000ff',
  yellow: 'ffff00',
  orange: 'ffa500',
  purple: '800080',
  gray: '808080',
  grey: '808080',
  silver: 'c0c0c0',
  maroon: '800000',
  navy: '000080',
  teal: '008080',
  olive: '808000',
  lime: '00ff00',
  aqua: '00ffff',
  cyan: '00ffff',
  fuchsia: 'ff00ff',
  magenta: 'ff00ff',
  pink: 'ffc0cb',
  brown: 'a52a2a',
  gold: 'ffd700',
  indigo: '4b0082',
  violet: 'ee82ee',
  crimson: 'dc143c',
  tomato: 'ff6347',
  coral: 'ff7f50',
  salmon: 'fa8072',
  beige: 'f5f5dc',
  ivory: 'fffff0',
  khaki: 'f0e68c',
  lavender: 'e6e6fa',
  turquoise: '40e0d0',
  tan: 'd2b48c',
  chocolate: 'd2691e',
  darkblue: '00008b',
  darkgreen: '006400',
  darkred: '8b0000',
  darkgray: 'a9a9a9',
  darkgrey: 'a9a9a9',
  lightgray: 'd3d3d3',
  lightgrey: 'd3d3d3',
  whitesmoke: 'f5f5f5',
  steelblue: '4682b4',
  royalblue: '4169e1',
  dodgerblue: '1e90ff',
  skyblue: '87ceeb',
  slategray: '708090',
  slategrey: '708090',
  dimgray: '696969',
  dimgrey: '696969',
  rebeccapurple: '663399',
};

const hex2 = (n: number) =>
  Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .padStart(2, '0');

/**
 * A CSS colour as the table writes it, "#rrggbb": from "#rgb", "#rrggbb" (with or without
 * alpha, which the bars cannot use and is dropped), rgb()/rgba(), hsl()/hsla() or a common
 * name. Null for anything else ("transparent", other names, functions, garbage).
 */
export function tableColour(text: string): string | null {
  const css = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(css)?.[1];
  if (hex) return `#${(hex.length <= 4 ? [...hex].map((d) => d + d).join('') : hex).slice(0, 6)}`;
  if (NAMED_COLOURS[css]) return `#${NAMED_COLOURS[css]}`;
  const call = /^(rgba?|hsla?)\(([^()]*)\)$/.exec(css);
  if (!call) return null;
  const values = call[2].split(/\s*[,/]\s*|\s+/).filter((value) => value !== '');
  if (values.length < 3 || values.length > 4) return null;
  if (call[1].startsWith('rgb')) {
    const channels = values.slice(0, 3).map((value) => number(value, 255));
    return channels.every((c) => c !== null) ? `#${channels.map((c) => hex2(c as number)).join('')}` : null;
  }
  const hue = angle(values[0]);
  const [s, l] = values.slice(1, 3).map((value) => (value.endsWith('%') ? number(value, 1) : null));
  if (hue === null || s === null || l === null) return null;
  return `#${hslToRgb(hue, clamp01(s), clamp01(l)).map(hex2).join('')}`;
}

/** A channel: a number as it stands, or a percentage of `full`. */
function number(value: string, full: number): number | null {
  const match = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)(%?)$/.exec(value);
  if (!match) return null;
  const read = Number(match[1]);
  return match[2] ? (read / 100) * full : read;
}

function angle(value: string): number | null {
  const match = /^([+-]?(?:\d+\.?\d*|\.\d+))(deg|turn|rad|grad)?$/.exec(value);
  if (!match) return null;
  const per = { deg: 1, turn: 360, rad: 180 / Math.PI, grad: 0.9 }[match[2] ?? 'deg'] ?? 1;
  return (((Number(match[1]) * per) % 360) + 360) % 360;
}

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

function hslToRgb(hue: number, s: number, l: number): number[] {
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

/** WCAG's relative luminance of "#rrggbb". */
function luminance(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = Number.parseInt(colour.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * White on the colour where it reads (3:1, WCAG's measure for large text, which a bar's title
 * is), as bars mostly have it; black on the light ones.
 */
const inkOn = (colour: string) => (contrast(colour, '#ffffff') >= 3 ? '#ffffff' : '#000000');

/** Controls, invisible format characters (bidi overrides, zero widths) but the emoji joiner, and runs of blanks. */
export function cleanText(text: string): string {
  return text
    .replace(/(?!\u200d)[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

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

// ---------------------------------------------------------------------------------------------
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

// ---------------------------------------------------------------------------------------------
// PNG icons

/** The width and height in a PNG's header; null when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const ihdr = [0x49, 0x48, 0x44, 0x52];
  if (bytes.length < 33 || signature.some((b, i) => bytes[i] !== b) || ihdr.some((b, i) => bytes[12 + i] !== b)) {
    return null;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** What `build` draws icons from (see make_icons.js): larger PNGs it refuses. */
const MAX_SIDE = 16384;
const MAX_PIXELS = 100_000_000;

/** The first icon of the list (best first) that downloads as a PNG `build` can draw; each one passed over is warned about. */
async function downloadIcon(
  icons: IconRef[],
  userAgent: string,
  log: (line: string) => void,
  warn: (line: string) => void,
): Promise<Uint8Array | null> {
  for (const icon of icons.slice(0, LIMITS.iconTries)) {
    let fetched: Fetched;
    try {
      fetched = await fetchCapped(icon.url, { accept: 'image/png,image/*;q=0.8', limit: LIMITS.iconBytes, userAgent });
    } catch (error) {
      warn(`icon ${error instanceof Error ? error.message : error}: passed over`);
      continue;
    }
    const size = pngSize(fetched.bytes);
    if (!ok(fetched)) warn(`icon ${icon.url} answered ${answer(fetched)}: passed over`);
    else if (fetched.cut) warn(`icon ${icon.url} is larger than ${LIMITS.iconBytes / 1024 / 1024} MB: passed over`);
    else if (size === null) warn(`icon ${icon.url} is not a PNG image: passed over`);
    else if (size.width > MAX_SIDE || size.height > MAX_SIDE || size.width * size.height > MAX_PIXELS) {
      warn(`icon ${icon.url} is ${size.width}x${size.height}, larger than build takes: passed over`);
    } else {
      log(`icon: ${icon.url} (${size.width}x${size.height} PNG)`);
      return fetched.bytes;
    }
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The command

export interface InitOptions {
  url: string;
  /** The table's file; null for HOST.json in `cwd`. */
  out: string | null;
  assets: string | null;
  demo: Record<string, string>;
  cwd: string;
  log: (line: string) => void;
  warn: (line: string) => void;
}

/** Refuses a path that is there already, a dangling link included. */
function refuseExisting(path: string, shown: string, hint: string): void {
  let there = true;
  try {
    lstatSync(path);
  } catch {
    there = false;
  }
  if (there) throw new Error(`${shown} exists already: not overwriting it; ${hint}`);
}

/** Writes the table (and with `assets`, the site's icon) and returns the table's path. */
export async function initSite(options: InitOptions): Promise<string> {
  const { log, warn, demo } = options;
  const outShown = options.out ?? defaultOutName(options.url);
  const out = resolve(options.cwd, outShown);
  // Every refusal before the first request: nothing is fetched for a table that cannot be written.
  refuseExisting(out, outShown, 'give another --out');
  const assets = options.assets === null ? null : { dir: resolve(options.cwd, options.assets), shown: options.assets };
  const iconFiles = iconFilesFor(demo);
  if (assets !== null) {
    if (statSync(assets.dir, { throwIfNoEntry: false })?.isDirectory() === false) {
      throw new Error(`--assets ${assets.shown} is not a folder`);
    }
    for (const name of iconFiles)
      refuseExisting(join(assets.dir, name), join(assets.shown, name), 'move it away first');
  }
  const userAgent = demo.custom_user_agent || 'siteshell';

  log(`fetching ${options.url}`);
  const page = await fetchCapped(options.url, {
    accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.8',
    limit: LIMITS.pageBytes,
    userAgent,
  });
  if (!ok(page)) throw new Error(`${page.url} answered ${answer(page)}`);
  if (page.url !== options.url) log(`redirected to ${page.url}`);
  if (page.cut)
    warn(
      `the page is larger than ${LIMITS.pageBytes / 1024 / 1024} MB: read the first ${LIMITS.pageBytes / 1024 / 1024} MB only`,
    );
  const facts = readPage(decode(page.bytes, page.type, true), page.url);

  const manifest = facts.manifest === null ? null : await fetchManifest(facts.manifest, userAgent, log, warn);
  if (facts.manifest === null) log("no manifest: using the page's title, theme-color and icons");
  else if (manifest === null) log("using the page's title, theme-color and icons instead");

  const site = siteFacts(page.url, facts, manifest, log, warn);
  const table = siteTable(demo, site);
  log(`start page: ${site.startUrl}`);
  if (!site.themeColour) warn(`no theme colour: the bars keep the demo's ${demo.app_bar_bg_color}`);

  const icon =
    assets === null ? null : await downloadIcon(iconOrder(manifest?.icons ?? [], facts.icons), userAgent, log, warn);
  if (assets !== null && icon === null) warn("no PNG icon found: the app will show siteshell's own");

  writeNew(out, outShown, `${JSON.stringify(table, null, 2)}\n`);
  log(`wrote ${outShown}`);
  if (assets !== null && icon !== null) {
    mkdirSync(assets.dir, { recursive: true });
    for (const name of iconFiles) {
      // The name is siteshell's own, never the server's: nothing lands outside the folder.
      writeNew(join(assets.dir, name), join(assets.shown, name), icon);
      log(`wrote ${join(assets.shown, name)}`);
    }
  }
  log("kept the demo's values for the other keys: look them over (and add the site's pages to the drawer)");
  return out;
}

/** The images the table shows the icon as: the splash's always, the drawer's when its header shows a logo. */
function iconFilesFor(table: Record<string, string>): string[] {
  const drawerLogo = table.module_status_drawer_nav === '1' && table.drawer_nav_header_show_logo === '1';
  return drawerLogo ? [ICON_FILES.splash, ICON_FILES.drawer] : [ICON_FILES.splash];
}

async function fetchManifest(
  url: string,
  userAgent: string,
  log: (line: string) => void,
  warn: (line: string) => void,
): Promise<ManifestFacts | null> {
  if (!isWebUrl(url)) {
    warn(`the manifest's address ${oneLine(url)} is not http(s)`);
    return null;
  }
  let fetched: Fetched;
  try {
    fetched = await fetchCapped(url, {
      accept: 'application/manifest+json,application/json;q=0.9,*/*;q=0.5',
      limit: LIMITS.manifestBytes,
      userAgent,
    });
  } catch (error) {
    warn(`the manifest cannot be read: ${errorText(error)}`);
    return null;
  }
  if (!ok(fetched)) {
    warn(`the manifest at ${fetched.url} answered ${answer(fetched)}`);
    return null;
  }
  if (fetched.cut) {
    warn(`the manifest at ${fetched.url} is larger than ${LIMITS.manifestBytes / 1024 / 1024} MB: left out`);
    return null;
  }
  log(`manifest found at ${fetched.url}`);
  return readManifest(new TextDecoder('utf-8').decode(fetched.bytes), fetched.url, warn);
}

/** The manifest's values where it has usable ones, the page's otherwise; each source named in the log. */
function siteFacts(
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
