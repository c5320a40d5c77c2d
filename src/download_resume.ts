// When a download that dropped may go on from the bytes it holds: only with the same version of
// the same bytes, as the server stores them, at exactly the offset held. Anything else starts
// over, so a file is never two versions glued together.

/** What an answer's headers say of the file it carries. */
export interface AnswerHeaders {
  status: number;
  etag: string | null;
  lastModified: string | null;
  /** The Content-Length, when the answer has one. */
  contentLength: number | null;
  contentRange: string | null;
  /** The Content-Encoding, when the answer has one. */
  contentEncoding: string | null;
}

/** The version of the file a download holds the start of. */
export interface FileVersion {
  /** A strong ETag, or else the Last-Modified date: what If-Range may name. */
  validator: string | null;
  etag: string | null;
  lastModified: string | null;
  /** The whole file's length in bytes as stored, when the server said. */
  total: number | null;
  /** The bytes came compressed for the way: their offsets are not the file's. */
  encoded: boolean;
}

const isEncoded = (encoding: string | null) => encoding !== null && !/^\s*identity\s*$/i.test(encoding);
/** A weak ETag (W/"...") may not be sent in If-Range. */
const strong = (etag: string | null) => (etag !== null && !/^\s*W\//.test(etag) ? etag : null);

/** The version a whole-file answer (200) carries. */
export function versionOf(answer: AnswerHeaders): FileVersion {
  return {
    validator: strong(answer.etag) ?? answer.lastModified,
    etag: answer.etag,
    lastModified: answer.lastModified,
    total: answer.contentLength,
    encoded: isEncoded(answer.contentEncoding),
  };
}

/**
 * The headers that ask for the rest after `held` bytes, or null when the rest cannot be asked
 * for safely and the download starts over.
 */
export function resumeRequest(held: number, version: FileVersion | null): Record<string, string> | null {
  if (held <= 0 || !version || version.encoded || version.validator === null) return null;
  return { Range: `bytes=${held}-`, 'If-Range': version.validator };
}

/** "bytes 100-299/300" -> its numbers; null for anything else ("*" totals included). */
function parseContentRange(text: string | null): { first: number; last: number; total: number } | null {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(text ?? '');
  if (!match) return null;
  const [first, last, total] = match.slice(1).map(Number);
  return first <= last && last < total ? { first, last, total } : null;
}

/**
 * What to do with the answer to a resume: `append` its body to the bytes held; `whole`, take it
 * as the whole file from the start (a 200); `restart`, drop it and ask for the whole file.
 */
export function resumeAnswer(
  held: number,
  version: FileVersion,
  answer: AnswerHeaders,
): 'append' | 'whole' | 'restart' {
  if (answer.status === 200) return 'whole';
  if (answer.status !== 206 || isEncoded(answer.contentEncoding)) return 'restart';
  const range = parseContentRange(answer.contentRange);
  if (!range || range.first !== held || range.last !== range.total - 1) return 'restart';
  if (version.total !== null && range.total !== version.total) return 'restart';
  // The same version: every validator the first answer had, the range's answer has unchanged.
  if (version.etag !== null && answer.etag !== version.etag) return 'restart';
  if (version.lastModified !== null && answer.lastModified !== version.lastModified) return 'restart';
  if (version.etag === null && version.lastModified === null) return 'restart';
  return 'append';
}

/**
 * Two whole-file answers carry the same bytes: each names the same version by a validator, the
 * same length, and neither came compressed.
 */
export function sameVersion(first: FileVersion, second: FileVersion): boolean {
  return (
    first.validator !== null &&
    first.etag === second.etag &&
    first.lastModified === second.lastModified &&
    first.total !== null &&
    first.total === second.total &&
    !first.encoded &&
    !second.encoded
  );
}
