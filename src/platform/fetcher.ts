// One HTTP exchange of a download, as the platform's network stack makes it: no redirect
// followed, no cookie jar, no cache, only the headers the shell gives; the body written into a
// file of the file store.
import type { AnswerHeaders } from '../download_resume';
import type { Disposer } from './clock';

/** A way to stop work on its way. */
export interface Stopping {
  readonly stopped: boolean;
  /** Calls `fn` once when stopped, at once when stopped already; the disposer forgets it. */
  onStop(fn: () => void): Disposer;
}

export interface FetchRequest {
  method: 'GET' | 'HEAD';
  /** An http(s) URL. */
  url: string;
  /** Every header the request carries, Cookie included, empty or not. */
  headers: Record<string, string>;
}

export interface FetchResponse {
  headers: AnswerHeaders;
  /** The status line's words after the number. */
  reason: string;
  /** The Location header resolved against the request's URL; null without one. */
  location: string | null;
  contentDisposition: string | null;
  /** The Content-Type header, where the platform reads it. */
  contentType?: string | null;
  /**
   * Writes the body into the file at `path`: after what it holds when `append`, else into a new
   * file in place of any there. `progress` hears the bytes in the file as pieces come. Resolves
   * with the bytes the file holds and the body's bytes as they came over the network
   * (compressed, when the answer is); rejects when the body breaks or the request is stopped.
   */
  saveBody(path: string, append: boolean, progress: (held: number) => void): Promise<{ held: number; sent: number }>;
  /** Drops the body unread. */
  close(): void;
}

export interface Fetcher {
  /** The answer's head; rejects when none comes (no connection, stopped, not a web address). */
  send(request: FetchRequest, stop: Stopping): Promise<FetchResponse>;
}
