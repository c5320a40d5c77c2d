// A download as the shell asks for it: its task, the ports it runs with, what the window hears
// of it, and the stop that ends it.
import type { AnnouncedAnswer } from './download_rules';
import { DOWNLOAD_RETRIES, TAKE_OVER_FROM_BYTES } from './download_rules';
import type { Clock, Disposer } from './platform/clock';
import type { ExternalOpener } from './platform/external_opener';
import type { Fetcher, Stopping } from './platform/fetcher';
import type { FileStore } from './platform/file_store';
import type { Log } from './platform/log';
import type { EngineAnswer } from './platform/web_view';

export type DownloadStatus = 'complete' | 'failed' | 'canceled';

/** How a download ended: where its file went in Downloads, and the name it has there; null for none. */
export interface DownloadResult {
  status: DownloadStatus;
  path: string | null;
  /** Only for a complete one: the path may be a content URI that names no file. */
  name?: string;
}

/** A download as the shell asks for it. */
export interface DownloadTask {
  /** A random decimal number below 2^32, as text. */
  taskId: string;
  url: string;
  /**
   * The first request's headers as the page would send them: the Cookie header for the task's
   * own URL, the view's User-Agent, and the Referer.
   */
  headers: Record<string, string>;
  /** The engine's own answer to carry on instead of asking the server again. */
  continues?: EngineAnswer;
  /** What the engine's answer said of itself, where it could not be carried on: asked again, it must match. */
  announced?: AnnouncedAnswer;
  /** The Cookie header the page's side holds for a request to another URL: a redirect's, a resume's. */
  cookies(url: string): Promise<string>;
  /** How many more tries after a dropped or short one. */
  retries: number;
  /** An engine's answer of at least this many bytes may go on by the fetcher's own request. */
  takeOverFrom: number;
}

/** What the window shows of each download: its progress, its end, and a way to stop it. */
export interface DownloadWatcher {
  /** Asked for, waiting for its name; `cancel` ends it whatever its state. */
  queued(id: string, name: string, cancel: () => void): void;
  /** On its way under its final name. */
  started(id: string, name: string, cancel: () => void): void;
  /** Bytes so far, and of the whole file when the server said. */
  progress(id: string, received: number, total: number | null): void;
  /** Moved into Downloads at `path`. */
  finished(id: string, path: string): void;
  failed(id: string, message: string): void;
}

export interface DownloaderPorts {
  fetcher: Fetcher;
  files: FileStore;
  clock: Clock;
  log: Log;
  opener: Pick<ExternalOpener, 'open' | 'reveal'>;
  watcher: DownloadWatcher;
}

/** A stop that runs its listeners once, as it comes. */
export class Stop implements Stopping {
  private listeners = new Set<() => void>();
  stopped = false;

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener();
  }

  onStop(fn: () => void): Disposer {
    if (this.stopped) {
      fn();
      return () => {};
    }
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }
}

/** A task as the shell asks for it, with the platform's number of tries. */
export function downloadTask(
  taskId: string,
  url: string,
  headers: Record<string, string>,
  cookies: (url: string) => Promise<string>,
  continues?: EngineAnswer,
  announced?: AnnouncedAnswer,
): DownloadTask {
  return {
    taskId,
    url,
    headers,
    cookies,
    ...(continues ? { continues } : {}),
    ...(announced ? { announced } : {}),
    retries: DOWNLOAD_RETRIES,
    takeOverFrom: TAKE_OVER_FROM_BYTES,
  };
}
