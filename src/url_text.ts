// URLs travel as text; this is the little parsing the shell needs where a scheme or host
// matters. GJS has no URL class, so pure code cannot lean on one.

export interface UrlParts {
  scheme: string;
  /** Lower-cased host without brackets or port; "" when the URL has no authority. */
  host: string;
  port: string;
  path: string;
}

const URL_PATTERN = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)/;

/** Schemes whose URLs browsers read with a backslash as a slash. */
const SPECIAL = /^(https?|wss?|ftp|file):/i;

export function parseUrl(text: string): UrlParts | null {
  const trimmed = text.trim();
  // As the engine reads it: "https://evil.example\@shop.example/" goes to evil.example.
  const match = URL_PATTERN.exec(SPECIAL.test(trimmed) ? trimmed.replace(/\\/g, '/') : trimmed);
  if (!match) return null;
  const authority = (match[2] ?? '').replace(/^.*@/, '');
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hostPort) return null;
  return {
    scheme: match[1].toLowerCase(),
    // Brackets hold an IPv6 address, which has a colon; "[zz]" is no host, and keeps them.
    host: hostPort[1].replace(/^\[(.*:.*)\]$/, '$1').toLowerCase(),
    port: hostPort[2] ?? '',
    path: match[3],
  };
}

/** An absolute http or https URL that names a host. */
export function isWebAddress(text: string): boolean {
  const url = parseUrl(text);
  return url !== null && (url.scheme === 'http' || url.scheme === 'https') && url.host !== '';
}
