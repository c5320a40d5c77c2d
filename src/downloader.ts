// A download from its request to its file in Downloads, the same on every platform. It is the
// engine's answer to the page's own request, carried on to its end; only when that answer drops
// or comes short, or is large and the server gives the same version again, is the file the
// platform's fetcher's: each hop of a redirect chain carries the cookies of its own URL only, a
// drop resumes with Range / If-Range from the bytes held when the server shows they are of the
// same version, and the file grows in the app's folder under a hidden name that becomes its
// reserved name only when whole. A whole file moves into Downloads under a name no file there
// has; a download that ends otherwise leaves nothing behind.
import { freeFileName, suggestedFileName, uniqueFileName } from './download_names';
import {
  type AnswerHeaders,
  type FileVersion,
  resumeAnswer,
  resumeRequest,
  sameVersion,
  versionOf,
} from './download_resume';
import {
  type AnnouncedAnswer,
  carriesTheFile,
  DOWNLOAD_RETRIES,
  isWebRequest,
  MAX_REDIRECTS,
  mayAskAgain,
  retryDelayMs,
  sameAsAnnounced,
  TAKE_OVER_FROM_BYTES,
} from './download_rules';
import type { Clock, Disposer } from './platform/clock';
import type { ExternalOpener } from './platform/external_opener';
import type { Fetcher, FetchResponse, Stopping } from './platform/fetcher';
import type { FileStore } from './platform/file_store';
import type { Log } from './platform/log';
import { FileError } from './platform/platform_error';
import type { EngineAnswer } from './platform/web_view';
import { STRINGS } from './strings';

export type DownloadStatus = 'complete' | 'failed' | 'canceled';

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

/** How a download ended: where its file went in Downloads, and the name it has there; null for none. */
export interface DownloadResult {
  status: DownloadStatus;
  path: string | null;
  /** Only for a complete one: the path may be a content URI that names no file. */
  name?: string;
}

/** The downloads of an app, as its screens use them. */
export interface Downloads {
  /** Runs the task to its end: where its file went in Downloads, or null; `named` hears its name once known. */
  download(task: DownloadTask, named?: (name: string) => void): Promise<DownloadResult>;
  /** Opens a finished download's file with the platform's application for it. */
  open(path: string): Promise<boolean>;
}

export interface DownloaderPorts {
  fetcher: Fetcher;
  files: FileStore;
  clock: Clock;
  log: Log;
  opener: Pick<ExternalOpener, 'open' | 'reveal'>;
  watcher: DownloadWatcher;
}

/** Progress reaches the list at most this often. */
export const PROGRESS_EVERY_MS = 250;

/** A server's answer that another try would not change. */
class Refusal extends Error {}

/**
 * Why a file could not be written, in the visitor's words where the system said: a full disk,
 * or, when the folder is named, a folder that takes no writing. Null for any other failure.
 */
function fileFailure(error: unknown, folder?: string): string | null {
  if (!(error instanceof FileError)) return null;
  if (error.fault === 'no-space') return STRINGS.noSpaceLeft;
  return folder === undefined ? null : STRINGS.readOnly(folder.split('/').filter(Boolean).at(-1) ?? folder);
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

export class Downloader implements Downloads {
  private readonly running = new Set<Stop>();

  constructor(private readonly ports: DownloaderPorts) {}

  async download(task: DownloadTask, named: (name: string) => void = () => {}): Promise<DownloadResult> {
    const stop = new Stop();
    this.running.add(stop);
    try {
      return await new DownloadJob(this.ports, task, stop).run(named);
    } finally {
      this.running.delete(stop);
    }
  }

  open(path: string): Promise<boolean> {
    return this.ports.opener.open(this.ports.files.uriOf(path));
  }

  /** Shows the saved file in its folder. */
  reveal(path: string): Promise<boolean> {
    return this.ports.opener.reveal(this.ports.files.uriOf(path));
  }

  /**
   * Stops every download on its way and removes what downloads left in the app's folder (a
   * partial file, an empty reservation), which would push the next download of a name to
   * "name (1)". For the app's one running instance, as it starts and as it ends.
   */
  clearLeftovers(): void {
    for (const stop of [...this.running]) stop.stop();
    this.ports.files.clear('app');
  }
}

/** One download's way from its request to its end. */
class DownloadJob {
  /** The name the server last suggested, and the file reserved under it in the app's folder. */
  private suggested = '';
  private reserved = { name: '', path: '' };
  /** The name the engine offered, which a later answer without one keeps. */
  private offered: string | null = null;
  private readonly partial: string;
  private readonly cancel: () => void;

  constructor(
    private readonly ports: DownloaderPorts,
    private readonly task: DownloadTask,
    private readonly stop: Stop,
  ) {
    this.partial = ports.files.pathOf('app', `.${task.taskId}.part`);
    this.cancel = () => stop.stop();
  }

  async run(named: (name: string) => void): Promise<DownloadResult> {
    const { task, ports } = this;
    const { watcher, files, log } = ports;
    // In the list at once, by the URL's name until the server gives its own.
    watcher.queued(task.taskId, suggestedFileName(task.url, null) ?? 'download', this.cancel);
    try {
      await this.name();
      named(this.reserved.name);
      watcher.started(task.taskId, this.reserved.name, this.cancel);
      if (task.continues) await this.carryOn(task.continues);
      else await this.fetch(task, null);
      // The reserved name is this download's own empty file: replacing it is safe.
      await files.move(this.partial, this.reserved.path);
    } catch (error) {
      const status = this.stop.stopped ? 'canceled' : 'failed';
      const why = status === 'canceled' ? STRINGS.cancelled : (fileFailure(error) ?? (error as Error).message);
      task.continues?.discard();
      files.remove(this.partial);
      if (this.reserved.path) files.remove(this.reserved.path);
      watcher.failed(task.taskId, why);
      log.debug(`download ${task.taskId} ${status}: ${why}`);
      return { status, path: null };
    }
    return await this.moveToDownloads();
  }

  /**
   * The name the server suggests, made unique in the app's folder: from the engine's answer once
   * its headers are in, else from a HEAD; the URL's or the task's number when neither says.
   */
  private async name(): Promise<void> {
    const { task, ports } = this;
    let disposition: string | null = null;
    let finalUrl = task.url;
    const answer = task.continues;
    if (answer) {
      const forget = this.stop.onStop(() => answer.discard());
      const facts = await answer.facts();
      forget();
      disposition = facts?.contentDisposition ?? null;
      finalUrl = facts?.url || task.url;
      this.offered = facts?.suggestedName ?? null;
    } else {
      try {
        const { response, url } = await this.send('HEAD', task, {});
        response.close();
        const status = response.headers.status;
        if (status >= 200 && status <= 206) disposition = response.contentDisposition;
        finalUrl = url;
      } catch (error) {
        if (this.stop.stopped) throw error;
        ports.log.debug(`download ${task.taskId}: HEAD failed: ${(error as Error).message}`);
      }
      // What the engine's own answer said, where the platform could not carry it on.
      disposition ??= task.announced?.disposition ?? null;
    }
    if (this.stop.stopped) throw new Error(STRINGS.cancelled);
    this.suggested = suggestedFileName(finalUrl, disposition, this.offered) ?? task.taskId;
    this.reserved = ports.files.reserve('app', (taken) => uniqueFileName(this.suggested, taken));
  }

  /**
   * The answer that carries the bytes names the file, at the URL it came from: a HEAD may have
   * said another name, or none.
   */
  private rename(url: string, disposition: string | null): void {
    const suggested = suggestedFileName(url, disposition, this.offered);
    if (!suggested || suggested === this.suggested) return;
    const { files, watcher } = this.ports;
    this.suggested = suggested;
    const next = files.reserve('app', (taken) => uniqueFileName(suggested, taken));
    files.remove(this.reserved.path);
    this.reserved = next;
    watcher.started(this.task.taskId, next.name, this.cancel);
  }

  private progress(received: number, total: number | null): void {
    this.ports.watcher.progress(this.task.taskId, received, total);
  }

  /** A whole file into Downloads, under a name no file there has; nothing of it stays when it cannot go. */
  private async moveToDownloads(): Promise<DownloadResult> {
    const { files, watcher, log } = this.ports;
    const { taskId } = this.task;
    let path: string | null = null;
    let name = '';
    try {
      ({ path, name } = files.reserve('downloads', (taken) => freeFileName(this.reserved.name, taken)));
      // Onto the empty file just made for it: nothing the visitor had there changes.
      await files.move(this.reserved.path, path);
    } catch (error) {
      if (path) files.remove(path);
      files.remove(this.reserved.path);
      const folder = files.describe('downloads');
      watcher.failed(taskId, fileFailure(error, folder) ?? STRINGS.cannotSaveIn(folder));
      log.debug(`download ${taskId}: cannot move it: ${(error as Error).message}`);
      return { status: 'failed', path: null };
    }
    watcher.finished(taskId, path);
    return { status: 'complete', path, name };
  }

  /**
   * The engine's own answer, to its end, into the partial file; a stop ends it. An answer of a
   * GET that dropped or came short goes on by the fetcher, from the bytes held when the server
   * shows they are of the same version; any other fails.
   */
  private async carryOn(answer: EngineAnswer): Promise<void> {
    const { files, clock, log } = this.ports;
    const { task } = this;
    if (await this.takeOver(answer)) return;
    const report = () => this.progress(answer.received(), answer.headers()?.contentLength ?? null);
    let ticking: Disposer = () => {};
    const tick = () => {
      report();
      ticking = clock.setTimeout(tick, PROGRESS_EVERY_MS);
    };
    tick();
    const forget = this.stop.onStop(() => answer.discard());
    let end: { ok: boolean; error: string };
    try {
      end = await answer.ended();
    } finally {
      ticking();
      forget();
    }
    if (this.stop.stopped) throw new Error(STRINGS.cancelled);
    const headers: AnswerHeaders | null = answer.headers();
    const status = headers?.status ?? 200;
    if (!carriesTheFile(status)) throw new Refusal(`the server answered ${status}`);
    files.remove(this.partial);
    answer.takeInto(this.partial);
    const version = headers ? versionOf(headers) : null;
    const total = version && !version.encoded ? version.total : null;
    const held = files.size(this.partial);
    if (end.ok && (total === null || held >= total)) {
      this.progress(held, held);
      return;
    }
    const why = end.ok ? `the connection ended after ${held} of ${total} bytes` : end.error;
    const url = await this.answerUrl(answer);
    if (!mayAskAgain(answer.method, url)) throw new Error(why);
    log.debug(`download ${task.taskId}: the engine's answer ${why}: going on from byte ${held}`);
    await this.fetch(await this.ownTask(url), { received: held, version });
  }

  /** Where the engine's answer came from after its redirects; the task's URL when it did not say. */
  private async answerUrl(answer: EngineAnswer): Promise<string> {
    return (await answer.facts())?.url || this.task.url;
  }

  /** The task as the fetcher asks for it at the answer's final URL, with that URL's cookies. */
  private async ownTask(url: string): Promise<DownloadTask> {
    const { task } = this;
    const cookie = url === task.url ? (task.headers.Cookie ?? '') : await task.cookies(url);
    const { continues: _carried, ...rest } = task;
    return { ...rest, url, headers: { ...task.headers, Cookie: cookie } };
  }

  /**
   * A large answer to a GET goes on by the fetcher's own request from the start, when that
   * request's answer shows the same version of the file: then the engine's ends. Otherwise (a
   * one-time link, a login the engine holds, another version, a failure) the engine's carries on,
   * and nothing of the second answer is kept. True when the fetcher took the download.
   */
  private async takeOver(answer: EngineAnswer): Promise<boolean> {
    const headers = answer.headers();
    const url = await this.answerUrl(answer);
    if (headers?.status !== 200 || !mayAskAgain(answer.method, url)) return false;
    const version = versionOf(headers);
    const total = version.total ?? 0;
    if (version.validator === null || total < this.task.takeOverFrom || answer.received() >= total) return false;
    const own = await this.ownTask(url);
    let opened: { response: FetchResponse; url: string };
    try {
      opened = await this.send('GET', own, { 'Accept-Encoding': 'identity' });
    } catch (error) {
      if (this.stop.stopped) throw error;
      this.ports.log.debug(`download ${this.task.taskId}: asking again failed: ${(error as Error).message}`);
      return false;
    }
    const { status } = opened.response.headers;
    const same = status === 200 && sameVersion(version, versionOf(opened.response.headers));
    // The engine's may have come whole meanwhile: it is kept.
    if (this.stop.stopped || !same || answer.received() >= total) {
      opened.response.close();
      if (this.stop.stopped) throw new Error(STRINGS.cancelled);
      if (!same)
        this.ports.log.debug(`download ${this.task.taskId}: asked again, the server answered otherwise (${status})`);
      return false;
    }
    answer.discard();
    await this.fetch(own, { received: 0, version }, opened);
    return true;
  }

  /**
   * The whole body into the partial file: up to `retries` more tries after a dropped or short
   * one, each resuming where the file ends when the server shows it is the same version, and
   * otherwise starting over. The bytes are asked for as stored: a server that compresses them
   * anyway is measured by what it sent, and never resumed.
   */
  private async fetch(
    task: DownloadTask,
    held: { received: number; version: FileVersion | null } | null,
    opened?: { response: FetchResponse; url: string },
  ) {
    const { files, clock, log } = this.ports;
    let version = held?.version ?? null;
    let received = held?.received ?? 0;
    // The engine's answer, when there was one, was the first try.
    for (let attempt = held ? 1 : 0; ; attempt++) {
      try {
        const range = resumeRequest(received, version);
        const { response, url } = opened ?? (await this.send('GET', task, { 'Accept-Encoding': 'identity', ...range }));
        opened = undefined;
        const answer = response.headers;
        if (!carriesTheFile(answer.status)) {
          response.close();
          throw new Refusal(`the server answered ${answer.status} ${response.reason}`.trim());
        }
        const use =
          range && version ? resumeAnswer(received, version, answer) : answer.status === 200 ? 'whole' : 'restart';
        if (use === 'restart') {
          response.close();
          version = null;
          received = 0;
          throw new Error(
            `the server answered ${answer.status} with ${answer.contentRange ?? 'no range'}: starting over`,
          );
        }
        if (use === 'whole' && task.announced && !this.asAnnounced(task.announced, response, url)) {
          response.close();
          throw new Refusal(STRINGS.answeredOtherwise);
        }
        if (use === 'whole') {
          version = versionOf(answer);
          received = 0;
          this.rename(url, response.contentDisposition);
        }
        const current = version as FileVersion;
        const total = current.encoded ? null : current.total;
        let reported = Number.NEGATIVE_INFINITY;
        const body = await response.saveBody(this.partial, use === 'append', (bytes) => {
          const now = clock.now();
          if (now - reported < PROGRESS_EVERY_MS) return;
          reported = now;
          this.progress(bytes, total);
        });
        received = body.held;
        // Compressed on the way: what came is measured as it came, against what was announced.
        const sent = current.encoded ? body.sent : body.held;
        const expected = current.encoded ? answer.contentLength : total;
        if (expected !== null && sent < expected) {
          throw new Error(`the connection ended after ${sent} of ${expected} bytes`);
        }
        this.progress(received, received);
        return;
      } catch (error) {
        if (this.stop.stopped || error instanceof Refusal || attempt >= task.retries) throw error;
        log.debug(`download ${task.taskId}: try ${attempt + 1} failed: ${(error as Error).message}`);
        received = files.size(this.partial);
        await this.wait(retryDelayMs(attempt));
      }
    }
  }

  /** Whether the answer is the one the engine was given, where the platform could not carry that on. */
  private asAnnounced(announced: AnnouncedAnswer, response: FetchResponse, url: string): boolean {
    const { contentDisposition, contentType = null } = response;
    return sameAsAnnounced(
      announced,
      { contentType, contentLength: response.headers.contentLength, contentDisposition },
      url,
    );
  }

  /** Resolves after `ms`, or at once when the download is stopped meanwhile. */
  private wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let forget: Disposer = () => {};
      const cancelTimer = this.ports.clock.setTimeout(() => {
        forget();
        resolve();
      }, ms);
      forget = this.stop.onStop(() => {
        cancelTimer();
        resolve();
      });
    });
  }

  /**
   * The request and its redirects, followed here so that each hop carries the cookies of its
   * own URL: the task's header for the task's URL, the page's side's for any other.
   */
  private async send(
    method: 'GET' | 'HEAD',
    task: DownloadTask,
    extra: Record<string, string>,
  ): Promise<{ response: FetchResponse; url: string }> {
    let url = task.url;
    let cookie = task.headers.Cookie ?? '';
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (!isWebRequest(url)) throw new Refusal(`not a web address: ${url}`);
      const headers: Record<string, string> = { Cookie: cookie };
      const agent = task.headers['User-Agent'];
      if (agent) headers['User-Agent'] = agent;
      if (hop === 0 && task.headers.Referer) headers.Referer = task.headers.Referer;
      Object.assign(headers, extra);
      const response = await this.ports.fetcher.send({ method, url, headers }, this.stop);
      const { status } = response.headers;
      const location = response.location;
      if (status < 300 || status >= 400 || status === 304 || !location) return { response, url };
      response.close();
      if (!isWebRequest(location)) throw new Refusal(`redirected to ${location}`);
      url = location;
      cookie = await task.cookies(url);
    }
    throw new Refusal('too many redirects');
  }
}
