// A download from its request to its file in Downloads, the same on every platform. It is the
// engine's answer to the page's own request, carried on to its end; only when that answer drops
// or comes short, or is large and the server gives the same version again, is the file the
// platform's fetcher's: each hop of a redirect chain carries the cookies of its own URL only, a
// drop resumes with Range / If-Range from the bytes held when the server shows they are of the
// same version, and the file grows in the app's folder under a hidden name that becomes its
// reserved name only when whole. A whole file moves into Downloads under a name no file there
// has; a download that ends otherwise leaves nothing behind.
import { DownloadFailed, type DownloadFailure, failureOf, failureText } from './download_failures';
import { freeFileName, suggestedFileName, uniqueFileName } from './download_names';
import { type Opened, sendFollowing } from './download_requests';
import { type FileVersion, resumeAnswer, resumeRequest, sameVersion, versionOf } from './download_resume';
import { type AnnouncedAnswer, carriesTheFile, mayAskAgain, retryDelayMs, sameAsAnnounced } from './download_rules';
import type { DownloaderPorts, DownloadResult, DownloadTask, Stop } from './download_task';
import type { Disposer } from './platform/clock';
import type { FetchResponse } from './platform/fetcher';
import { FileError } from './platform/platform_error';
import type { EngineAnswer } from './platform/web_view';

/** Progress reaches the list at most this often. */
export const PROGRESS_EVERY_MS = 250;

/** What the partial file holds: its bytes, and the version of the file they are of. */
interface Held {
  received: number;
  version: FileVersion | null;
}

type Ended = DownloadResult;

const cancelled = () => new DownloadFailed({ reason: 'cancelled' });

/** One download's way from its request to its end, step by step. */
export class DownloadJob {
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

  async run(named: (name: string) => void): Promise<Ended> {
    const { task, ports } = this;
    // In the list at once, by the URL's name until the server gives its own.
    ports.watcher.queued(task.taskId, suggestedFileName(task.url, null) ?? 'download', this.cancel);
    try {
      await this.name();
      named(this.reserved.name);
      ports.watcher.started(task.taskId, this.reserved.name, this.cancel);
      if (task.continues) await this.carryOn(task.continues);
      else await this.fetch(task, null);
      // The reserved name is this download's own empty file: replacing it is safe.
      await ports.files.move(this.partial, this.reserved.path);
    } catch (error) {
      return this.fail(error);
    }
    return await this.moveToDownloads();
  }

  /** Nothing of a download that failed or was stopped stays; the list says why. */
  private fail(error: unknown): Ended {
    const { task, ports } = this;
    const status = this.stop.stopped ? 'canceled' : 'failed';
    const why = failureText(status === 'canceled' ? { reason: 'cancelled' } : failureOf(error));
    task.continues?.discard();
    ports.files.remove(this.partial);
    if (this.reserved.path) ports.files.remove(this.reserved.path);
    ports.watcher.failed(task.taskId, why);
    ports.log.debug(`download ${task.taskId} ${status}: ${why}`);
    return { status, path: null };
  }

  /**
   * The name the server suggests, made unique in the app's folder: from the engine's answer once
   * its headers are in, else from a HEAD; the URL's or the task's number when neither says.
   */
  private async name(): Promise<void> {
    const { task, ports } = this;
    const { disposition, finalUrl } = task.continues
      ? await this.engineNaming(task.continues)
      : await this.headNaming();
    if (this.stop.stopped) throw cancelled();
    this.suggested = suggestedFileName(finalUrl, disposition, this.offered) ?? task.taskId;
    this.reserved = ports.files.reserve('app', (taken) => uniqueFileName(this.suggested, taken));
  }

  /** What the engine's answer says of the file, once its headers are in. */
  private async engineNaming(answer: EngineAnswer): Promise<{ disposition: string | null; finalUrl: string }> {
    const forget = this.stop.onStop(() => answer.discard());
    const facts = await answer.facts();
    forget();
    this.offered = facts?.suggestedName ?? null;
    return { disposition: facts?.contentDisposition ?? null, finalUrl: facts?.url || this.task.url };
  }

  /** What a HEAD says of the file; where it cannot, what the engine's own answer said. */
  private async headNaming(): Promise<{ disposition: string | null; finalUrl: string }> {
    const { task } = this;
    let disposition: string | null = null;
    let finalUrl = task.url;
    try {
      const { response, url } = await this.send('HEAD', task, {});
      response.close();
      const status = response.headers.status;
      if (status >= 200 && status <= 206) disposition = response.contentDisposition;
      finalUrl = url;
    } catch (error) {
      if (this.stop.stopped) throw error;
      this.ports.log.debug(`download ${task.taskId}: HEAD failed: ${(error as Error).message}`);
    }
    // What the engine's own answer said, where the platform could not carry it on.
    disposition ??= task.announced?.disposition ?? null;
    return { disposition, finalUrl };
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
  private async moveToDownloads(): Promise<Ended> {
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
      const failure =
        error instanceof FileError ? failureOf(error, folder) : { reason: 'cannot-save' as const, folder };
      watcher.failed(taskId, failureText(failure));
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
    const { files, log } = this.ports;
    if (await this.takeOver(answer)) return;
    const end = await this.engineEnd(answer);
    const headers = answer.headers();
    const status = headers?.status ?? 200;
    if (!carriesTheFile(status)) throw new DownloadFailed({ reason: 'server-answered', status, statusText: '' });
    files.remove(this.partial);
    answer.takeInto(this.partial);
    const version = headers ? versionOf(headers) : null;
    const total = version && !version.encoded ? version.total : null;
    const held = files.size(this.partial);
    if (end.ok && (total === null || held >= total)) {
      this.progress(held, held);
      return;
    }
    const failure: DownloadFailure = end.ok
      ? { reason: 'cut-short', received: held, expected: total as number }
      : { reason: 'platform', detail: end.error };
    const url = await this.answerUrl(answer);
    if (!mayAskAgain(answer.method, url)) throw new DownloadFailed(failure);
    log.debug(`download ${this.task.taskId}: the engine's answer ${failureText(failure)}: going on from byte ${held}`);
    await this.fetch(await this.ownTask(url), { received: held, version });
  }

  /** Waits for the engine's answer to end, its progress reported meanwhile; a stop ends it. */
  private async engineEnd(answer: EngineAnswer): Promise<{ ok: boolean; error: string }> {
    const report = () => this.progress(answer.received(), answer.headers()?.contentLength ?? null);
    let ticking: Disposer = () => {};
    const tick = () => {
      report();
      ticking = this.ports.clock.setTimeout(tick, PROGRESS_EVERY_MS);
    };
    tick();
    const forget = this.stop.onStop(() => answer.discard());
    try {
      const end = await answer.ended();
      if (this.stop.stopped) throw cancelled();
      return end;
    } finally {
      ticking();
      forget();
    }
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
    let opened: Opened;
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
      if (this.stop.stopped) throw cancelled();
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
  private async fetch(task: DownloadTask, from: Held | null, opened?: Opened): Promise<void> {
    const held: Held = { received: from?.received ?? 0, version: from?.version ?? null };
    // The engine's answer, when there was one, was the first try.
    for (let attempt = from ? 1 : 0; ; attempt++) {
      try {
        const answer = opened ?? (await this.ask(task, held));
        opened = undefined;
        await this.receive(task, answer, held);
        return;
      } catch (error) {
        const final = error instanceof DownloadFailed && error.final;
        if (this.stop.stopped || final || attempt >= task.retries) throw error;
        this.ports.log.debug(`download ${task.taskId}: try ${attempt + 1} failed: ${(error as Error).message}`);
        held.received = this.ports.files.size(this.partial);
        await this.wait(retryDelayMs(attempt));
      }
    }
  }

  /** A GET of the bytes as stored, from where the partial file ends when its version is known. */
  private ask(task: DownloadTask, held: Held): Promise<Opened> {
    const range = resumeRequest(held.received, held.version);
    return this.send('GET', task, { 'Accept-Encoding': 'identity', ...range });
  }

  /**
   * One answer into the partial file: appended where it resumes the bytes held, in their place
   * where it is the whole file (which names it); refused where it carries no file, is not what
   * the engine was given, or resumes at another place.
   */
  private async receive(task: DownloadTask, { response, url }: Opened, held: Held): Promise<void> {
    const answer = response.headers;
    if (!carriesTheFile(answer.status)) {
      response.close();
      throw new DownloadFailed({ reason: 'server-answered', status: answer.status, statusText: response.reason });
    }
    const asked = resumeRequest(held.received, held.version);
    const use =
      asked && held.version
        ? resumeAnswer(held.received, held.version, answer)
        : answer.status === 200
          ? 'whole'
          : 'restart';
    if (use === 'restart') {
      response.close();
      held.version = null;
      held.received = 0;
      throw new DownloadFailed({ reason: 'range-ignored', status: answer.status, contentRange: answer.contentRange });
    }
    if (use === 'whole' && task.announced && !this.asAnnounced(task.announced, response, url)) {
      response.close();
      throw new DownloadFailed({ reason: 'answered-otherwise' });
    }
    if (use === 'whole') {
      held.version = versionOf(answer);
      held.received = 0;
      this.rename(url, response.contentDisposition);
    }
    await this.saveBody(response, use === 'append', held);
  }

  /** The body into the partial file, its progress reported; short of what the answer announced, it fails. */
  private async saveBody(response: FetchResponse, append: boolean, held: Held): Promise<void> {
    const version = held.version as FileVersion;
    const total = version.encoded ? null : version.total;
    let reported = Number.NEGATIVE_INFINITY;
    const body = await response.saveBody(this.partial, append, (bytes) => {
      const now = this.ports.clock.now();
      if (now - reported < PROGRESS_EVERY_MS) return;
      reported = now;
      this.progress(bytes, total);
    });
    held.received = body.held;
    // Compressed on the way: what came is measured as it came, against what was announced.
    const sent = version.encoded ? body.sent : body.held;
    const expected = version.encoded ? response.headers.contentLength : total;
    if (expected !== null && sent < expected)
      throw new DownloadFailed({ reason: 'cut-short', received: sent, expected });
    this.progress(held.received, held.received);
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

  private send(method: 'GET' | 'HEAD', task: DownloadTask, extra: Record<string, string>): Promise<Opened> {
    return sendFollowing(this.ports.fetcher, this.stop, method, task, extra);
  }
}
