// Fetching for `siteshell init`: every read of the site capped in bytes and time, and the
// helpers that put a site's careless or hostile answer into one line of the report.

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

export class FetchError extends Error {}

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

export function resolveUrl(href: string, base: string): string | null {
  try {
    return new URL(href.trim(), base).href;
  } catch {
    return null;
  }
}

export const isWebUrl = (url: string) => /^https?:\/\//i.test(url);

/** Text for a line of the report: a site's value on one line and not endless. */
export const oneLine = (text: string) => {
  const flat = cleanText(text);
  return flat.length > 200 ? `${flat.slice(0, 200)}…` : flat;
};

export const ok = (fetched: Fetched) => fetched.status >= 200 && fetched.status < 300;
export const answer = (fetched: Fetched) =>
  `${fetched.status}${fetched.statusText ? ` ${oneLine(fetched.statusText)}` : ''}`;
export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The body as text, in the charset the header (or an HTML page's own <meta charset>) names; UTF-8 otherwise. */
export function decode(bytes: Uint8Array, contentType: string, html: boolean): string {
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

/** Controls, invisible format characters (bidi overrides, zero widths) but the emoji joiner, and runs of blanks. */
export function cleanText(text: string): string {
  return text
    .replace(/(?!\u200d)[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
