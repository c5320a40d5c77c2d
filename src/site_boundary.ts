// The site's boundary is a host, never text: a URL is the site's when its host is the site's
// registrable domain or lies under it, whatever its path, query or user part mention.
import { toASCII } from 'punycode/punycode.es6.js';
import { getDomain, parse } from 'tldts';
import { readHost } from './host_forms';
import { parseUrl, type UrlParts } from './url_text';

/** A host as hosts are compared: lower-case, IDN labels in their ASCII form, no final dot. */
export function asciiHost(host: string): string {
  const lower = host.toLowerCase().replace(/\.$/, '');
  try {
    return toASCII(lower);
  } catch {
    return lower; // not a host punycode can write: compared as it is, it matches no real one
  }
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;
const isIpAddress = (host: string) => IPV4.test(host) || host.includes(':');

/** A host a browser goes to, written as the browser writes it: a DNS name, an IPv4 or an IPv6 address. */
export function isValidHost(host: string): boolean {
  return 'host' in readHost(host, asciiHost(host));
}

/** What is wrong with a URL's host or port, or null when both are sound. */
export function hostProblem(url: UrlParts): string | null {
  if (url.host === '') return 'it names no host';
  const reading = readHost(url.host, asciiHost(url.host));
  // The browser would go to another host than the one the shell compares pages with.
  if ('readAs' in reading) return `the browser reads its host as ${reading.readAs}: write that`;
  if ('refused' in reading) return 'its host is not one a browser goes to';
  const port = Number(url.port);
  if (url.port !== '' && !(port >= 1 && port <= 65_535)) return 'its port is not from 1 to 65535';
  if (/^0./.test(url.port)) return `the browser reads its port as ${port}: write that`;
  return null;
}

/** Why a site's host cannot bound a site: one that is itself a public suffix holds every site under it. */
export function siteHostProblem(host: string): string | null {
  const ascii = asciiHost(host);
  if (isIpAddress(ascii)) return null;
  const { domain, isIcann, isPrivate } = parse(ascii, { allowPrivateDomains: true });
  if (domain !== null || !(isIcann || isPrivate)) return null;
  return `its host ${ascii} is a public suffix, under which anyone has sites: the app would take every one of them for its own`;
}

/**
 * The domain a host belongs to, from the Public Suffix List with its private part (one shop on
 * a hosting service is not all of them). An IP address, a single name or a public suffix itself
 * stands whole.
 */
export function registrableDomain(host: string): string {
  const ascii = asciiHost(host);
  if (ascii === '' || isIpAddress(ascii)) return ascii;
  return getDomain(ascii, { allowPrivateDomains: true }) ?? ascii;
}

/** Whether the host is the domain (an ASCII host) or one of its subdomains. */
export function isWithin(host: string, domain: string): boolean {
  if (domain === '') return false;
  const ascii = asciiHost(host);
  return ascii === domain || (!isIpAddress(domain) && ascii.endsWith(`.${domain}`));
}

/**
 * Whether a URL falls under an entry of a URL list: an entry that is a host takes that host and
 * its subdomains; one with a port, that port only; one with a path, that path and the paths
 * under it, by whole segments (`/shop` takes `/shop/x`, never `/shopping`).
 * An entry may be written with or without its scheme.
 */
export function matchesEntry(url: UrlParts, entry: string): boolean {
  const rule = parseUrl(/^[a-z][a-z0-9+.-]*:\/\//i.test(entry) ? entry : `http://${entry}`);
  if (!rule || rule.host === '') return false;
  if (rule.port !== '' && rule.port !== url.port) return false;
  return isWithin(url.host, asciiHost(rule.host)) && isUnderPath(withoutDotSegments(url.path || '/'), rule.path);
}

function isUnderPath(path: string, rulePath: string): boolean {
  if (rulePath === '' || rulePath.endsWith('/')) return path.startsWith(rulePath);
  return path === rulePath || path.startsWith(`${rulePath}/`);
}

/** The path the engine goes to: `/shop/../admin` is `/admin`, however its dots are written. */
function withoutDotSegments(path: string): string {
  const kept: string[] = [];
  const segments = path.split('/');
  segments.forEach((segment, i) => {
    const dots = segment.replace(/%2e/gi, '.');
    const last = i === segments.length - 1;
    if (dots === '..') {
      if (kept.length > 1) kept.pop();
      if (last) kept.push('');
    } else if (dots === '.') {
      if (last) kept.push('');
    } else kept.push(segment);
  });
  return kept.join('/');
}

/** The ports http and https use when a URL names none. */
export const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** An http(s) origin: its host in ASCII, its port spelled out. */
export interface WebOrigin {
  scheme: string;
  host: string;
  port: string;
}

/** The http(s) origin of a URL or an origin text; null for any other. */
export function parseOrigin(text: string): WebOrigin | null {
  const url = parseUrl(text);
  if (!url || !(url.scheme in DEFAULT_PORTS) || url.host === '') return null;
  return { scheme: url.scheme, host: asciiHost(url.host), port: url.port || DEFAULT_PORTS[url.scheme] };
}

/**
 * Whether two URLs are of one site, as cookies' SameSite rule counts it: http(s) both, over one
 * scheme, with one registrable domain (an address is its own).
 */
export function isSameSite(a: string, b: string): boolean {
  const [one, two] = [parseOrigin(a), parseOrigin(b)];
  if (!one || !two || one.scheme !== two.scheme) return false;
  return registrableDomain(one.host) === registrableDomain(two.host);
}

/** "scheme://host[:port]", the port only when it is not the scheme's usual one: one text for one origin. */
export const originText = ({ scheme, host, port }: WebOrigin) =>
  `${scheme}://${host.includes(':') ? `[${host}]` : host}${port === DEFAULT_PORTS[scheme] ? '' : `:${port}`}`;
