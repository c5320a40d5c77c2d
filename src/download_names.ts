// File names for downloads: a site suggests the name, so it must never reach outside the
// Downloads folder or land on a file that is already there.

import { parseUrl } from './url_text';

/** Linux file systems hold names of at most this many bytes. */
export const NAME_MAX_BYTES = 255;

// C0 and C1 controls (NUL included) and the bidirectional overrides, which can make "exe.txt"
// display as "txt.exe".
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// A lone surrogate has no UTF-8 form, so no file can be named with it. A pair is matched first
// and kept: every engine the shell runs on reads this, lookbehind or not.
const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;
const mendSurrogates = (text: string) => text.replace(SURROGATES, (found) => (found.length === 2 ? found : '\ufffd'));

const utf8Bytes = (text: string): number => {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
};

/** The longest start of `text` that fits in `maxBytes`, never cutting a character in two. */
function cutToBytes(text: string, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  for (const char of text) {
    bytes += utf8Bytes(char);
    if (bytes > maxBytes) break;
    out += char;
  }
  return out;
}

/** "report.pdf" -> ["report", ".pdf"]; a name without a dot, or only a leading one, has none. */
function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/** Joins stem and extension within `maxBytes`, shortening the stem first. */
function fit(stem: string, extension: string, maxBytes: number): string {
  const room = maxBytes - utf8Bytes(extension);
  // An extension that leaves no room for a stem is not one worth keeping.
  if (room < 1) return cutToBytes(stem + extension, maxBytes);
  return cutToBytes(stem, room) + extension;
}

/**
 * A plain file name made from a site's suggestion: its last path part, without unprintable
 * characters, leading dots (no hidden files, no "." or "..") or surrounding spaces, at most
 * `maxBytes` in UTF-8 with its extension kept; "download" when nothing is left.
 */
export function safeFileName(suggested: string, maxBytes = NAME_MAX_BYTES): string {
  return cleanedName(suggested, maxBytes) ?? 'download';
}

/** The name `safeFileName` makes, or null when nothing of the suggestion is left. */
function cleanedName(suggested: string, maxBytes: number): string | null {
  const parts = mendSurrogates(suggested)
    .replace(UNPRINTABLE, '')
    .split(/[/\\]/)
    .map((part) => part.replace(/^[\s.]+/, '').trimEnd())
    .filter((part) => part !== '');
  const name = parts.at(-1);
  if (name === undefined) return null;
  const [stem, extension] = splitExtension(name);
  return fit(stem, extension, maxBytes);
}

/**
 * The parameters of a Content-Disposition, by lower-case name, each value a token or a quoted
 * string (its backslash escapes undone); the first of a name counts.
 */
export function dispositionParameters(header: string): Map<string, string> {
  const parameters = new Map<string, string>();
  const pattern = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (const [, name, quoted, token] of header.matchAll(pattern)) {
    const key = name.toLowerCase();
    if (parameters.has(key)) continue;
    parameters.set(key, quoted !== undefined ? quoted.replace(/\\(.)/g, '$1') : token.trim());
  }
  return parameters;
}

/**
 * A name as the server or the URL gives it, made safe: one with a slash or backslash is not
 * used, nor one with nothing left once cleaned.
 */
function usable(name: string | undefined, maxBytes: number): string | null {
  if (!name || /[/\\]/.test(name)) return null;
  return cleanedName(name, maxBytes);
}

/** filename*'s charset'language'value: UTF-8 is decoded, another charset taken as it is. */
function extendedName(value: string | undefined): string | undefined {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value ?? '');
  if (!match?.[1]) return undefined;
  return (match[1].toUpperCase() === 'UTF-8' ? percentDecoded(match[2]) : match[2]) ?? undefined;
}

/**
 * The name a download is known by: the Content-Disposition's filename* (which a server writes
 * for the clients that read it), its filename, the name the engine offers (the page's
 * `download="name"` when the server names none), or the URL's last path segment, in that
 * order; null keeps the name the task was made with.
 */
export function suggestedFileName(
  url: string,
  contentDisposition: string | null,
  offered: string | null = null,
  maxBytes = NAME_MAX_BYTES,
) {
  // The engine's offer is the server's own name when it gave one: one refused here is not used.
  let serverNamed = false;
  if (contentDisposition !== null) {
    const parameters = dispositionParameters(contentDisposition);
    serverNamed = parameters.has('filename*') || parameters.has('filename');
    const name =
      usable(extendedName(parameters.get('filename*')), maxBytes) ?? usable(parameters.get('filename'), maxBytes);
    if (name) return name;
  }
  return (
    (serverNamed ? null : usable(offered ?? undefined, maxBytes)) ?? usable(lastPathSegment(url) ?? undefined, maxBytes)
  );
}

function percentDecoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The last segment of a URL's path; none for a URL without a host (data:, blob:), which has no path of names. */
function lastPathSegment(url: string): string | null {
  const parts = parseUrl(url);
  if (!parts || parts.host === '') return null;
  const segment = parts.path.split('/').at(-1);
  return segment ? percentDecoded(segment) : null;
}

/**
 * The first name from `name` on that `exists` does not claim: "report.pdf", "report (1).pdf",
 * "report (2).pdf", ...; a name that ends in a counter already counts on from it.
 */
export function uniqueFileName(name: string, exists: (candidate: string) => boolean, maxBytes = NAME_MAX_BYTES) {
  let candidate = name;
  while (exists(candidate)) {
    const extension = /\.[^.]*$/.exec(candidate)?.[0] ?? '';
    const counter = /\((\d+)\)\.?[^.]*$/.exec(candidate);
    const n = counter ? Number(counter[1]) : 0;
    const base = counter
      ? candidate.slice(0, Math.max(0, counter.index - 1))
      : candidate.slice(0, candidate.length - extension.length);
    candidate = fit(base, ` (${n + 1})${extension}`, maxBytes);
  }
  return candidate;
}

/**
 * The first of "name.ext", "name (1).ext", "name (2).ext", ... that `taken` does not claim,
 * each kept within `maxBytes`.
 */
export function freeFileName(name: string, taken: (candidate: string) => boolean, maxBytes = NAME_MAX_BYTES): string {
  const [stem, extension] = splitExtension(name);
  for (let n = 0; ; n++) {
    const candidate = fit(stem, n === 0 ? extension : ` (${n})${extension}`, maxBytes);
    if (!taken(candidate)) return candidate;
  }
}
