// The background download manager and the folder picker, as the shell hands work to them.
import type { EngineAnswer } from './web_view';

export type DownloadStatus = 'enqueued' | 'running' | 'complete' | 'failed' | 'canceled' | 'paused';

/** A download as the shell hands it to the manager. */
export interface DownloadTask {
  /** A random decimal number below 2^32, as text. */
  taskId: string;
  url: string;
  /**
   * The request's headers as the page would send them: the Cookie header for the task's own URL
   * (each redirect gets its own URL's cookies), the view's User-Agent, and the Referer, for the
   * first request only.
   */
  headers: Record<string, string>;
  /** The name the file is made under; the suggested-name step replaces it. */
  filename: string;
  /** The engine's own answer to carry on instead of asking the server again, by its token. */
  continues?: string;
  /** The page the download started from: which of its cookies go with a request is by its site. */
  initiator?: string;
  /** How many more tries after a dropped or short one. */
  retries: number;
}

export interface DownloadCallbacks {
  /** 0 to 1. */
  onProgress(fraction: number): void;
  onStatus(status: DownloadStatus): void;
}

export interface DownloadManager {
  /** The task with the name the server suggests, made unique in the task's folder. */
  withSuggestedFilename(task: DownloadTask): Promise<DownloadTask>;
  /** Runs the task to its end; resolves with the final status. */
  download(task: DownloadTask, callbacks: DownloadCallbacks): Promise<DownloadStatus>;
  /** Moves a finished task's file into the Downloads folder: its new path, or null. */
  moveToSharedStorage(task: DownloadTask): Promise<string | null>;
  openFile(path: string): Promise<boolean>;
}

/** What the window shows of each download: its progress, its end, and a way to stop it. */
export interface DownloadWatcher {
  /** Asked for, waiting for its name and its turn; `cancel` ends it whatever its state. */
  queued(id: string, name: string, cancel: () => void): void;
  /** On its way under its final name. */
  started(id: string, name: string, cancel: () => void): void;
  /** Bytes so far, and of the whole file when the server said. */
  progress(id: string, received: number, total: number | null): void;
  /** Moved into Downloads at `path`. */
  finished(id: string, path: string): void;
  failed(id: string, message: string): void;
}

/** Lets the visitor pick a folder and saves bytes into it. */
export interface DirectorySaver {
  readonly canPickDirectory: boolean;
  /** The picked folder, or null when the visitor cancels. */
  pickDirectory(): Promise<string | null>;
  /**
   * Saves the bytes of the base64 text under a new file of that name, or the next free one:
   * no file there ever changes. Resolves with its path.
   */
  save(directory: string, name: string, base64: string, mime: string): Promise<string>;
  /**
   * Saves the engine's answer, once all of it is in, under a new file of that name or the next
   * free one, as `save` does. Resolves with its path; rejects when the answer failed.
   */
  saveAnswer(directory: string, name: string, answer: EngineAnswer): Promise<string>;
}
