// How a download goes on when its answer drops, the same on every platform: how often it is
// asked for again and after what wait, which requests may be asked again, how far a redirect
// chain may go, how many downloads one host serves at once, and when a second answer is not the
// file the engine was given.
import { suggestedFileName } from './download_names';

/** Tries after the first: a dropped or short answer is asked for again this many times. */
export const DOWNLOAD_RETRIES = 5;

/** The wait before the try after the `failed`-th failed one (0 first): 200 ms, 400 ms, ... */
export const retryDelayMs = (failed: number) => 200 * (failed + 1);

/** Redirects followed for one request, as browsers do. */
export const MAX_REDIRECTS = 20;

/** Downloads fetched at once from one host, as a browser fetches. */
export const DOWNLOADS_PER_HOST = 6;

/** A download's request, or a redirect of it, goes to the web only. */
export const isWebRequest = (url: string) => /^https?:\/\//i.test(url);

/**
 * An engine's answer of at least this many bytes goes on by the downloader's own request, when
 * the server gives the same version again: the engine writes a large file at a fraction of the
 * speed the fetcher does (a tenth, for a gigabyte on WebKitGTK 2.50). A smaller one is done before
 * the second answer would come.
 */
export const TAKE_OVER_FROM_BYTES = 16 * 1024 * 1024;

/** Only a GET's answer may be asked for again after it dropped: a form's would be sent twice. */
export const mayAskAgain = (method: string, url: string) => method.toUpperCase() === 'GET' && isWebRequest(url);

/** An answer whose body is the file: any other (an error page, a redirect left unfollowed) is not saved. */
export const carriesTheFile = (status: number) => status >= 200 && status < 300;

/**
 * What the engine's own answer said of itself, where the platform cannot carry that answer on
 * and the file is asked for again (Android's web view hands over its URL only).
 */
export interface AnnouncedAnswer {
  mimeType: string | null;
  /** Bytes; null when the engine did not know. */
  length: number | null;
  disposition: string | null;
}

/** A media type without its parameters, as compared. */
const essence = (type: string | null) => (type ?? '').split(';')[0].trim().toLowerCase();

/**
 * Whether the answer to asking again is the file the engine was given: the same type, length
 * and name wherever both tell. A form's answer or a one-time link asked for again gives another
 * (an error page, a login), which must never be saved as the file.
 */
export function sameAsAnnounced(
  announced: AnnouncedAnswer,
  answer: { contentType: string | null; contentLength: number | null; contentDisposition: string | null },
  url: string,
): boolean {
  const type = essence(announced.mimeType);
  if (type !== '' && essence(answer.contentType) !== '' && type !== essence(answer.contentType)) return false;
  const { length } = announced;
  if (length !== null && length > 0 && answer.contentLength !== null && answer.contentLength !== length) return false;
  if (announced.disposition === null) return true;
  return suggestedFileName(url, announced.disposition) === suggestedFileName(url, answer.contentDisposition);
}
