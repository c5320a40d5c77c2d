// The background download manager. A page's download is the engine's answer to the page's own
// request, carried on to its end; only when that answer drops or comes short does the manager
// ask again, on Soup 3: each hop of a redirect chain carries the cookies of its own URL only, a
// dropped connection resumes with Range / If-Range, and the file grows under a temporary name
// that becomes the reserved name only when complete. A finished file moves into Downloads under
// a name no file there has.
// WebKitGTK 2.50, found by experiment: an answer that ends before its Content-Length is
// "finished" when the server closes cleanly, and "failed" (its file deleted) when the
// connection breaks; a `download` link redirected to another site is cancelled by the engine
// before any answer; a cancel after the end crashes the app.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import System from 'system';
import { freeFileName, suggestedFileName, uniqueFileName } from '../../download_names';
import { type FileVersion, resumeAnswer, resumeRequest, versionOf } from '../../download_resume';
import {
  carriesTheFile,
  DOWNLOADS_PER_HOST,
  isWebRequest,
  MAX_REDIRECTS,
  mayAskAgain,
  retryDelayMs,
} from '../../download_rules';
import type {
  DownloadCallbacks,
  DownloadManager,
  DownloadStatus,
  DownloadTask,
  DownloadWatcher,
} from '../../platform/download_manager';
import type { ExternalOpener } from '../../platform/external_opener';
import type { Log } from '../../platform/log';
import { STRINGS } from '../../strings';
import {
  answerHeaders,
  type EngineAnswerRecord,
  type EngineAnswerStore,
  type EngineEnd,
  takeWritten,
} from './engine_answers';

Gio._promisify(Soup.Session.prototype, 'send_async', 'send_finish');
Gio._promisify(Gio.BufferedInputStream.prototype, 'fill_async', 'fill_finish');

export interface GnomeDownloadManagerOptions {
  /** The app's own folder, where files are made before they move. */
  documentsDir: string;
  downloadsDir: string;
  /** The Cookie header text the web view holds for a request to a URL the page at `initiator` starts. */
  cookies: (url: string, initiator: string | null) => Promise<string>;
  /** The engine's answers that downloads carry on. */
  answers: EngineAnswerStore;
  /** Opens a finished file with the desktop's application for it. */
  opener: ExternalOpener;
  log: Log;
  watcher?: DownloadWatcher;
  userAgent?: string;
}

const PROGRESS_EVERY_MS = 250;
const COPY_BUFFER = 1024 * 1024;
/**
 * A full collection after this many pieces keeps the arrays they leave below the amount that
 * starts an incremental one by itself. GJS 1.74 drops every callback that comes between an
 * incremental collection's slices ("Attempting to run a JS callback during garbage
 * collection"): a read's own callback among them, and the download would wait for good. At 64
 * pieces a gigabyte stalled so; at 8 it never did.
 */
const GC_EVERY_PIECES = 8;

/** A server's answer that another try would not change. */
class HttpRefusal extends Error {}

/** Anything at the path, a dangling symbolic link included. */
const occupied = (path: string) =>
  Gio.File.new_for_path(path).query_file_type(Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null) !== Gio.FileType.UNKNOWN;

/**
 * Creates a new empty file in `dir` under the first name `next` gives that nothing there has,
 * exclusively: a file that appears meanwhile is never taken over.
 */
export function reserve(dir: string, next: (taken: (name: string) => boolean) => string): string {
  if (GLib.mkdir_with_parents(dir, 0o700) !== 0) throw new Error(`cannot create ${dir}`);
  const tried = new Set<string>();
  for (;;) {
    const name = next((candidate) => tried.has(candidate) || occupied(GLib.build_filenamev([dir, candidate])));
    try {
      Gio.File.new_for_path(GLib.build_filenamev([dir, name]))
        .create(Gio.FileCreateFlags.PRIVATE, null)
        .close(null);
      return name;
    } catch (error) {
      if (!(error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS))) throw error;
      tried.add(name);
    }
  }
}

function removeQuietly(path: string): void {
  try {
    Gio.File.new_for_path(path).delete(null);
  } catch {
    // already gone
  }
}

const sizeOf = (path: string) => {
  try {
    return Gio.File.new_for_path(path).query_info('standard::size', Gio.FileQueryInfoFlags.NONE, null).get_size();
  } catch {
    return 0;
  }
};

/** A new empty file at the path, in place of any left by an earlier try. */
function freshFile(file: Gio.File): Gio.FileOutputStream {
  removeQuietly(file.get_path() ?? '');
  // Not `replace`, which syncs the whole file to disk on close: seconds for a large one.
  return file.create(Gio.FileCreateFlags.PRIVATE, null);
}

/**
 * The body into the file, a buffer at a time: Soup's stream is read on the main loop only (as
 * Soup requires), the bytes reach the file without a GLib.Bytes for each piece (GJS 1.74 never
 * frees those), and the buffer is large so that a gigabyte takes few turns of the loop.
 * Resolves with the bytes in the file.
 */
async function copyBody(
  body: Gio.InputStream,
  output: Gio.OutputStream,
  start: number,
  cancellable: Gio.Cancellable,
  progress: (bytes: number) => void,
): Promise<number> {
  const buffered = new Gio.BufferedInputStream({
    base_stream: body,
    buffer_size: COPY_BUFFER,
    close_base_stream: false,
  });
  let written = start;
  let reported = 0;
  let pieces = 0;
  for (;;) {
    await buffered.fill_async(-1, GLib.PRIORITY_DEFAULT, cancellable);
    const available = buffered.get_available();
    if (available === 0) return written;
    const data = buffered.peek_buffer();
    output.write_all(data, cancellable);
    buffered.skip(data.length, cancellable);
    written += data.length;
    // Each piece is a new array: collected often, memory stays flat over gigabytes.
    if (++pieces % GC_EVERY_PIECES === 0) System.gc();
    const now = GLib.get_monotonic_time();
    if (now - reported >= PROGRESS_EVERY_MS * 1000) {
      reported = now;
      progress(written);
    }
  }
}

/** Resolves after `ms`, or at once when the download is cancelled meanwhile. */
function wait(ms: number, cancellable: Gio.Cancellable): Promise<void> {
  if (cancellable.is_cancelled()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let waiting = true;
    const source = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      waiting = false;
      cancellable.disconnect(handler);
      resolve();
      return GLib.SOURCE_REMOVE;
    });
    // GCancellable's own connect (GJS gives it the name): it may not disconnect from inside.
    const handler = cancellable.connect(() => {
      if (!waiting) return;
      waiting = false;
      GLib.source_remove(source);
      resolve();
    });
  });
}

export class GnomeDownloadManager implements DownloadManager {
  private readonly session: Soup.Session;
  /** How to stop each download on its way. */
  private readonly running = new Set<Gio.Cancellable>();
  private readonly cancellables = new Map<string, Gio.Cancellable>();
  /** Each download's name as the server last suggested it, and the name its file has when not the task's. */
  private readonly suggested = new Map<string, string>();
  private readonly names = new Map<string, string>();
  /** The name the engine offered for each download, which a later answer without one keeps. */
  private readonly offered = new Map<string, string>();

  constructor(private readonly options: GnomeDownloadManagerOptions) {
    // No cookie jar: every request carries exactly the cookies the shell gives it.
    // As many at once from one host as a browser fetches: Soup's own 2 would hold a third
    // download back, unseen, behind two slow ones.
    this.session = new Soup.Session({
      timeout: 30,
      idle_timeout: 30,
      max_conns: 30,
      max_conns_per_host: DOWNLOADS_PER_HOST,
    });
    if (options.userAgent) this.session.set_user_agent(options.userAgent);
  }

  /** The download's own way to stop, from when it is asked for to its end. */
  private cancellableFor(taskId: string): Gio.Cancellable {
    let cancellable = this.cancellables.get(taskId);
    if (!cancellable) {
      cancellable = new Gio.Cancellable();
      this.cancellables.set(taskId, cancellable);
      this.running.add(cancellable);
    }
    return cancellable;
  }

  async withSuggestedFilename(task: DownloadTask): Promise<DownloadTask> {
    const cancellable = this.cancellableFor(task.taskId);
    // In the list at once, by the URL's name until the server gives its own.
    const provisional = suggestedFileName(task.url, null) ?? 'download';
    this.options.watcher?.queued(task.taskId, provisional, () => cancellable.cancel());
    let disposition: string | null = null;
    let finalUrl = task.url;
    let offered: string | null = null;
    const answer = task.continues ? this.options.answers.get(task.continues) : undefined;
    if (answer) {
      // The engine's answer names the file once its headers are in, and nothing is asked again.
      const stop = cancellable.connect(() => this.options.answers.discard(task.continues as string));
      const facts = await answer.facts;
      if (!cancellable.is_cancelled()) cancellable.disconnect(stop);
      disposition = facts?.contentDisposition ?? null;
      finalUrl = facts?.url || task.url;
      offered = facts?.suggestedName ?? null;
    } else
      try {
        const { message, stream, url } = await this.send('HEAD', task, {}, cancellable);
        stream.close(null);
        const status = message.get_status();
        if (status >= 200 && status <= 206) disposition = message.get_response_headers().get_one('Content-Disposition');
        finalUrl = url;
      } catch (error) {
        this.options.log.debug(`download ${task.taskId}: HEAD failed: ${(error as Error).message}`);
      }
    const suggested = suggestedFileName(finalUrl, disposition, offered) ?? task.filename;
    this.suggested.set(task.taskId, suggested);
    if (offered) this.offered.set(task.taskId, offered);
    const filename = reserve(this.options.documentsDir, (taken) => uniqueFileName(suggested, taken));
    return { ...task, filename };
  }

  /** The name the download has now: the task's, or the one the answer with its bytes gave. */
  private nameOf(task: DownloadTask): string {
    return this.names.get(task.taskId) ?? task.filename;
  }

  async download(task: DownloadTask, callbacks: DownloadCallbacks): Promise<DownloadStatus> {
    const { documentsDir, watcher } = this.options;
    let reserved = GLib.build_filenamev([documentsDir, task.filename]);
    const partial = GLib.build_filenamev([documentsDir, `.${task.taskId}.part`]);
    const cancellable = this.cancellableFor(task.taskId);
    watcher?.started(task.taskId, task.filename, () => cancellable.cancel());
    callbacks.onStatus('running');
    let status: DownloadStatus;
    let failure = '';
    try {
      const named = (url: string, disposition: string | null) => {
        // The answer that carries the bytes names the file, at the URL it came from: a HEAD
        // may have said another name, or none.
        const suggested = suggestedFileName(url, disposition, this.offered.get(task.taskId) ?? null);
        if (!suggested || suggested === this.suggested.get(task.taskId)) return;
        this.suggested.set(task.taskId, suggested);
        const name = reserve(documentsDir, (taken) => uniqueFileName(suggested, taken));
        removeQuietly(reserved);
        reserved = GLib.build_filenamev([documentsDir, name]);
        this.names.set(task.taskId, name);
        watcher?.started(task.taskId, name, () => cancellable.cancel());
      };
      const progress = (received: number, total: number | null) => {
        watcher?.progress(task.taskId, received, total);
        if (total) callbacks.onProgress(received / total);
      };
      const answer = task.continues ? this.options.answers.get(task.continues) : undefined;
      if (answer) await this.carryOn(task, answer, partial, cancellable, named, progress);
      else await this.fetch(task, partial, cancellable, named, progress, null);
      // The reserved name is this download's own empty file: replacing it is safe.
      Gio.File.new_for_path(partial).move(Gio.File.new_for_path(reserved), Gio.FileCopyFlags.OVERWRITE, null, null);
      status = 'complete';
    } catch (error) {
      status = cancellable.is_cancelled() ? 'canceled' : 'failed';
      failure = status === 'canceled' ? STRINGS.cancelled : (error as Error).message;
      removeQuietly(partial);
      removeQuietly(reserved);
    }
    this.running.delete(cancellable);
    this.cancellables.delete(task.taskId);
    this.suggested.delete(task.taskId);
    this.offered.delete(task.taskId);
    if (status !== 'complete') this.names.delete(task.taskId);
    // A complete file is done once it is in Downloads: its move says so, or says why not.
    if (status !== 'complete') this.ended(task, failure, `download ${task.taskId} ${status}: ${failure}`);
    callbacks.onStatus(status);
    return status;
  }

  /**
   * The engine's own answer, to its end, into `partial`; a cancel ends it. An answer of a GET
   * that dropped or came short goes on by the manager's own requests, from the bytes held when
   * the server shows they are of the same version; any other fails.
   */
  private async carryOn(
    task: DownloadTask,
    answer: EngineAnswerRecord,
    partial: string,
    cancellable: Gio.Cancellable,
    named: (url: string, disposition: string | null) => void,
    progress: (received: number, total: number | null) => void,
  ): Promise<void> {
    const token = task.continues as string;
    const { answers } = this.options;
    const report = () => progress(answer.download.get_received_data_length(), answer.headers?.contentLength ?? null);
    report();
    const ticking = GLib.timeout_add(GLib.PRIORITY_DEFAULT, PROGRESS_EVERY_MS, () => {
      report();
      return GLib.SOURCE_CONTINUE;
    });
    const cancelled = cancellable.connect(() => answers.discard(token));
    let end: EngineEnd;
    try {
      end = await answer.ended;
    } finally {
      GLib.source_remove(ticking);
      if (!cancellable.is_cancelled()) cancellable.disconnect(cancelled);
      answers.release(token);
    }
    if (cancellable.is_cancelled()) throw new Error(STRINGS.cancelled);
    const facts = await answer.facts;
    const status = answer.headers?.status ?? 200;
    if (!carriesTheFile(status)) {
      removeQuietly(answer.partial);
      throw new HttpRefusal(`the server answered ${status}`);
    }
    removeQuietly(partial);
    takeWritten(answer, Gio.File.new_for_path(partial));
    const version = answer.headers ? versionOf(answer.headers) : null;
    const total = version && !version.encoded ? version.total : null;
    const held = sizeOf(partial);
    if (end.ok && (total === null || held >= total)) {
      progress(held, held);
      return;
    }
    const why = end.ok ? `the connection ended after ${held} of ${total} bytes` : end.error;
    const url = facts?.url || task.url;
    if (!mayAskAgain(answer.method, url)) throw new Error(why);
    this.options.log.debug(`download ${task.taskId}: the engine's answer ${why}: going on from byte ${held}`);
    const cookie =
      url === task.url ? (task.headers.Cookie ?? '') : await this.options.cookies(url, task.initiator ?? null);
    await this.fetch(
      { ...task, url, headers: { ...task.headers, Cookie: cookie } },
      partial,
      cancellable,
      named,
      progress,
      {
        received: held,
        version,
      },
    );
  }

  /** A download that ends without a file: its row says why. */
  private ended(task: DownloadTask, why: string, logged: string): void {
    this.options.watcher?.failed(task.taskId, why);
    this.options.log.debug(logged);
  }

  async moveToSharedStorage(given: DownloadTask): Promise<string | null> {
    const { documentsDir, downloadsDir, watcher } = this.options;
    const task = { ...given, filename: this.nameOf(given) };
    this.names.delete(task.taskId);
    const source = Gio.File.new_for_path(GLib.build_filenamev([documentsDir, task.filename]));
    let path: string | null = null;
    try {
      const name = reserve(downloadsDir, (taken) => freeFileName(task.filename, taken));
      path = GLib.build_filenamev([downloadsDir, name]);
      // Onto the empty file just made for it: nothing the visitor had there changes.
      source.move(Gio.File.new_for_path(path), Gio.FileCopyFlags.OVERWRITE, null, null);
    } catch (error) {
      const why = (error as Error).message;
      // Nothing of it stays: not the empty file made for it, not the bytes in the app's folder.
      if (path) removeQuietly(path);
      removeQuietly(source.get_path() ?? '');
      this.ended(task, STRINGS.cannotSaveIn(downloadsDir), `download ${task.taskId}: cannot move it: ${why}`);
      return null;
    }
    watcher?.finished(task.taskId, path);
    return path;
  }

  /**
   * Removes what downloads of an earlier run left in the app's folder (a partial file, an empty
   * reservation), which would push the next download of a name to "name (1)". Only the app's
   * primary instance calls it, when it starts and when it ends; a download still on its way as
   * the app ends stops first. Links are removed, never followed; folders are left alone.
   */
  clearLeftovers(): void {
    for (const cancellable of this.running) cancellable.cancel();
    this.options.answers.discardAll();
    const folder = Gio.File.new_for_path(this.options.documentsDir);
    let entries: Gio.FileEnumerator;
    try {
      entries = folder.enumerate_children(
        'standard::name,standard::type',
        Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
        null,
      );
    } catch {
      return; // no folder yet
    }
    for (let info = entries.next_file(null); info; info = entries.next_file(null)) {
      if (info.get_file_type() === Gio.FileType.DIRECTORY) continue;
      removeQuietly(GLib.build_filenamev([this.options.documentsDir, info.get_name()]));
    }
    entries.close(null);
  }

  openFile(path: string): Promise<boolean> {
    return this.options.opener.open(GLib.filename_to_uri(path, null));
  }

  /**
   * The whole body into `partial`: up to `retries` more tries after a dropped or short one,
   * each resuming where the file ends when the server shows it is the same version, and
   * otherwise starting over. The bytes are asked for as stored: a server that compresses them
   * anyway is measured by what it sent, and never resumed.
   */
  private async fetch(
    task: DownloadTask,
    partial: string,
    cancellable: Gio.Cancellable,
    named: (url: string, disposition: string | null) => void,
    progress: (received: number, total: number | null) => void,
    held: { received: number; version: FileVersion | null } | null,
  ): Promise<void> {
    const file = Gio.File.new_for_path(partial);
    let version = held?.version ?? null;
    let received = held?.received ?? 0;
    // The engine's answer, when there was one, was the first try.
    for (let attempt = held ? 1 : 0; ; attempt++) {
      try {
        const range = resumeRequest(received, version);
        const { message, stream, url } = await this.send(
          'GET',
          task,
          { 'Accept-Encoding': 'identity', ...range },
          cancellable,
          Soup.MessageFlags.COLLECT_METRICS,
        );
        const code = message.get_status();
        if (!carriesTheFile(code)) {
          stream.close(null);
          throw new HttpRefusal(`the server answered ${code} ${message.get_reason_phrase() ?? ''}`.trim());
        }
        const answer = answerHeaders(code, message.get_response_headers());
        const use = range && version ? resumeAnswer(received, version, answer) : code === 200 ? 'whole' : 'restart';
        if (use === 'restart') {
          stream.close(null);
          version = null;
          received = 0;
          throw new Error(`the server answered ${code} with ${answer.contentRange ?? 'no range'}: starting over`);
        }
        if (use === 'whole') {
          version = versionOf(answer);
          received = 0;
          named(url, message.get_response_headers().get_one('Content-Disposition'));
        }
        const current = version as FileVersion;
        const total = current.encoded ? null : current.total;
        const output = use === 'append' ? file.append_to(Gio.FileCreateFlags.PRIVATE, cancellable) : freshFile(file);
        try {
          received = await copyBody(stream, output, received, cancellable, (bytes) => progress(bytes, total));
        } finally {
          output.close(null);
          stream.close(null);
          received = sizeOf(partial);
        }
        // Compressed on the way: what came is measured as it came, against what was announced.
        const sent = current.encoded ? (message.get_metrics()?.get_response_body_bytes_received() ?? 0) : received;
        const expected = current.encoded ? answer.contentLength : total;
        if (expected !== null && sent < expected) {
          throw new Error(`the connection ended after ${sent} of ${expected} bytes`);
        }
        progress(received, received);
        return;
      } catch (error) {
        if (cancellable.is_cancelled() || error instanceof HttpRefusal || attempt >= task.retries) throw error;
        this.options.log.debug(`download ${task.taskId}: try ${attempt + 1} failed: ${(error as Error).message}`);
        received = sizeOf(partial);
        await wait(retryDelayMs(attempt), cancellable);
      }
    }
  }

  /**
   * The request and its redirects, followed here so that each hop carries the cookies of its
   * own URL: the task's header for the task's URL, the web view's for any other.
   */
  private async send(
    method: string,
    task: DownloadTask,
    extra: Record<string, string>,
    cancellable: Gio.Cancellable | null,
    flags = 0 as Soup.MessageFlags,
  ): Promise<{ message: Soup.Message; stream: Gio.InputStream; url: string }> {
    let url = task.url;
    let cookie = task.headers.Cookie ?? '';
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const message = Soup.Message.new(method, url);
      if (!message) throw new HttpRefusal(`not a web address: ${url}`);
      message.set_flags(Soup.MessageFlags.NO_REDIRECT | flags);
      const headers = message.get_request_headers();
      headers.replace('Cookie', cookie);
      const agent = task.headers['User-Agent'];
      if (agent) headers.replace('User-Agent', agent);
      if (hop === 0 && task.headers.Referer) headers.replace('Referer', task.headers.Referer);
      for (const [name, value] of Object.entries(extra)) headers.replace(name, value);
      const stream = await this.session.send_async(message, GLib.PRIORITY_DEFAULT, cancellable);
      const location = message.get_response_headers().get_one('Location');
      const status = message.get_status();
      if (status < 300 || status >= 400 || status === 304 || !location) return { message, stream, url };
      stream.close(null);
      const next = message.get_uri().parse_relative(location, GLib.UriFlags.NONE).to_string();
      if (!isWebRequest(next)) throw new HttpRefusal(`redirected to ${next}`);
      url = next;
      cookie = await this.options.cookies(url, task.initiator ?? null);
    }
    throw new HttpRefusal('too many redirects');
  }
}
