// Why a download ended without its file, as reasons the list words from the strings table. The
// platform's own words (its network library's, its file system's) pass as they are: they come
// in the system's language.
import { FileError } from './platform/platform_error';
import { STRINGS } from './strings';

export type DownloadFailure =
  | { reason: 'cancelled' }
  /** An answer that carries no file: an error page, a refusal. */
  | { reason: 'server-answered'; status: number; statusText: string }
  /** A range asked for and not given: the next try starts over. */
  | { reason: 'range-ignored'; status: number; contentRange: string | null }
  | { reason: 'cut-short'; received: number; expected: number }
  /** Asked again where the engine's answer could not be carried on, the server said otherwise. */
  | { reason: 'answered-otherwise' }
  | { reason: 'not-web'; url: string }
  | { reason: 'redirected-out'; location: string }
  | { reason: 'too-many-redirects' }
  | { reason: 'no-space' }
  | { reason: 'read-only'; folder: string }
  | { reason: 'cannot-save'; folder: string }
  /** The platform's own words for what failed: a connection, a file. */
  | { reason: 'platform'; detail: string };

/** Reasons another try would not change. */
const FINAL: ReadonlySet<DownloadFailure['reason']> = new Set([
  'cancelled',
  'server-answered',
  'answered-otherwise',
  'not-web',
  'redirected-out',
  'too-many-redirects',
]);

/** A download's step failed for the reason it carries. */
export class DownloadFailed extends Error {
  constructor(readonly failure: DownloadFailure) {
    super(failureText(failure));
    this.name = 'DownloadFailed';
  }

  /** Whether a try that failed so ends the download. */
  get final(): boolean {
    return FINAL.has(this.failure.reason);
  }
}

/**
 * The reason of an error a step threw: its own, a file the system would not write (in a named
 * folder, one that takes no writing), or the platform's words.
 */
export function failureOf(error: unknown, folder?: string): DownloadFailure {
  if (error instanceof DownloadFailed) return error.failure;
  if (error instanceof FileError && error.fault === 'no-space') return { reason: 'no-space' };
  if (error instanceof FileError && folder !== undefined) {
    return { reason: 'read-only', folder: folder.split('/').filter(Boolean).at(-1) ?? folder };
  }
  // A GLib error is no Error of the language's, but has its message.
  const { message } = (error ?? {}) as { message?: unknown };
  return { reason: 'platform', detail: typeof message === 'string' ? message : String(error) };
}

export function failureText(failure: DownloadFailure): string {
  switch (failure.reason) {
    case 'cancelled':
      return STRINGS.cancelled;
    case 'server-answered':
      return STRINGS.serverAnswered(failure.status, failure.statusText);
    case 'range-ignored':
      return STRINGS.rangeIgnored(failure.status, failure.contentRange);
    case 'cut-short':
      return STRINGS.cutShort(failure.received, failure.expected);
    case 'answered-otherwise':
      return STRINGS.answeredOtherwise;
    case 'not-web':
      return STRINGS.notWebAddress(failure.url);
    case 'redirected-out':
      return STRINGS.redirectedTo(failure.location);
    case 'too-many-redirects':
      return STRINGS.tooManyRedirects;
    case 'no-space':
      return STRINGS.noSpaceLeft;
    case 'read-only':
      return STRINGS.readOnly(failure.folder);
    case 'cannot-save':
      return STRINGS.cannotSaveIn(failure.folder);
    case 'platform':
      return failure.detail;
  }
}
