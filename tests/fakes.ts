// Small fakes for the pure tests: each records what was asked of it.

import type { AnswerHeaders } from '../src/download_resume';
import type { DownloadStatus, DownloadTask } from '../src/download_task';
import type { Downloads } from '../src/downloader';
import type { HomeServices } from '../src/home_screen/home_screen';
import type { AppLinks } from '../src/platform/app_links';
import type { Clock } from '../src/platform/clock';
import type { ConfirmRequest, Credentials, Dialogs, SignInRequest } from '../src/platform/dialogs';
import type { DirectorySaver } from '../src/platform/directory_saver';
import type { ExternalOpener } from '../src/platform/external_opener';
import type { Fetcher, FetchRequest, FetchResponse, Stopping } from '../src/platform/fetcher';
import type { FileStore, StoreFolder } from '../src/platform/file_store';
import type { HttpClient } from '../src/platform/http_client';
import type { Log } from '../src/platform/log';
import type { NetworkMonitor } from '../src/platform/network';
import type { DesktopNotification, Notifier } from '../src/platform/notifications';
import type { PermissionKind, PermissionService, PermissionStatus, ScreenCapture } from '../src/platform/permissions';
import type { Platform } from '../src/platform/platform';
import type { PreferenceStore } from '../src/platform/preferences';
import type { PushMessaging } from '../src/platform/push_messaging';
import type { OverlayStyle, SystemUi } from '../src/platform/system_ui';
import type { AppDescription, ScreenHost, Toolkit } from '../src/platform/toolkit';
import type { AnswerFacts, EngineAnswer, PageCookie, WebViewController } from '../src/platform/web_view';
import { Settings } from '../src/settings';
import { generatedTable } from '../src/settings_keys';

export const SITE = 'https://shop.example.com/';

/** The generator's table for a made-up site, with some keys replaced or (undefined) removed. */
export function settingsWith(changes: Record<string, string | undefined> = {}): Settings {
  const table: Record<string, string | undefined> = {
    ...generatedTable({ site: SITE, name: 'Example Shop', key: 'k'.repeat(40) }),
    ...changes,
  };
  const entries = Object.entries(table).filter((e): e is [string, string] => e[1] !== undefined);
  return new Settings(new Map(entries));
}

export class FakeClock implements Clock {
  private time = 0;
  private timers: { at: number; fn: () => void }[] = [];

  /** Wall time: the epoch start plus the time moved on. */
  epoch = 1_766_200_000_000;
  now(): number {
    return this.time;
  }
  wallTime(): number {
    return this.epoch + this.time;
  }

  setTimeout(fn: () => void, ms: number) {
    const timer = { at: this.time + ms, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Moves time on, firing due timers in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.fn();
    }
    this.time = end;
  }

  get pending(): number {
    return this.timers.length;
  }
}

export class FakeHost implements ScreenHost {
  rebuilds = 0;
  routes: string[] = [];
  closed = false;
  scheduleRebuild(): void {
    this.rebuilds++;
  }
  replaceRoute(name: string): void {
    this.routes.push(name);
  }
  prepared: string[] = [];
  prepareRoute(name: string): void {
    this.prepared.push(name);
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeSystemUi implements SystemUi {
  calls: string[] = [];
  styles: OverlayStyle[] = [];
  setOverlayStyle(style: OverlayStyle): void {
    this.calls.push('overlayStyle');
    this.styles.push(style);
  }
  enterImmersiveMode(): void {
    this.calls.push('immersive');
  }
  setPreferredOrientations(orientations: readonly string[]): void {
    this.calls.push(`orientations:${orientations.join(',')}`);
  }
}

export class FakeToolkit implements Toolkit {
  calls: string[] = [];
  app: AppDescription | undefined;
  constructor(private readonly systemUi?: FakeSystemUi) {}
  ensureInitialized(): void {
    this.calls.push('init');
  }
  runApp(app: AppDescription): number {
    // Records where runApp falls among the system UI requests.
    this.calls.push(`run after ${this.systemUi?.calls.length ?? 0} system UI calls`);
    this.app = app;
    return 0;
  }
}

export class FakeWebViewController implements WebViewController {
  history: string[];
  reloads = 0;
  scripts: string[] = [];
  constructor(...history: string[]) {
    this.history = history.length ? history : [SITE];
  }
  /** Pages gone back from, the last one next. */
  forward: string[] = [];
  loadUrl(url: string): void {
    this.history.push(url);
    this.forward = [];
  }
  reload(): void {
    this.reloads++;
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.history.length > 1);
  }
  goBack(): void {
    const left = this.history.pop();
    if (left !== undefined) this.forward.push(left);
  }
  canGoForward(): Promise<boolean> {
    return Promise.resolve(this.forward.length > 0);
  }
  goForward(): void {
    const next = this.forward.pop();
    if (next !== undefined) this.history.push(next);
  }
  getUrl(): string | null {
    return this.history.at(-1) ?? null;
  }
  evaluateJavascript(source: string): Promise<unknown> {
    this.scripts.push(source);
    return Promise.resolve(undefined);
  }
  userAgent(): string {
    return 'FakeEngine/1.0';
  }
  cookies(): Promise<PageCookie[]> {
    return Promise.resolve([]);
  }
  evaluateInShellWorld(source: string): Promise<void> {
    this.scripts.push(`shell world: ${source}`);
    return Promise.resolve();
  }
  /** Which pages' capture each call stopped, by their origins. */
  captureStops: ((origin: string) => boolean)[] = [];
  stopCapture(of: (origin: string) => boolean): void {
    this.captureStops.push(of);
  }
}

export const silentLog: Log = { debug() {} };

/** Records what was opened; `takes` says which schemes some application would take. */
export class FakeOpener implements ExternalOpener {
  opened: string[] = [];
  constructor(
    private readonly takes: (url: string) => boolean = () => true,
    private readonly fails = false,
  ) {}
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.fails) throw new Error('no application');
    return this.takes(url);
  }
  async canOpen(url: string): Promise<boolean> {
    return this.takes(url);
  }
  revealed: string[] = [];
  async reveal(url: string): Promise<boolean> {
    this.revealed.push(url);
    return true;
  }
}

/** Answers each confirmation with the next queued answer, then `otherwise`, recording the requests. */
export class FakeDialogs implements Dialogs {
  asked: ConfirmRequest[] = [];
  signIns: SignInRequest[] = [];
  /** Answers each sign-in when the test calls it; null cancels. */
  private readonly signInAnswers: ((credentials: Credentials | null) => void)[] = [];
  constructor(
    private readonly answers: boolean[] = [],
    private readonly otherwise = false,
  ) {}
  confirm(request: ConfirmRequest): Promise<boolean> {
    this.asked.push(request);
    return Promise.resolve(this.answers.shift() ?? this.otherwise);
  }
  signIn(request: SignInRequest): Promise<Credentials | null> {
    this.signIns.push(request);
    return new Promise((resolve) => this.signInAnswers.push(resolve));
  }
  /** The visitor answers the oldest sign-in on show. */
  answerSignIn(credentials: Credentials | null): void {
    this.signInAnswers.shift()?.(credentials);
  }
}

/** Records what is on the desktop's notification list, by id. */
export class FakeNotifier implements Notifier {
  shown = new Map<string, DesktopNotification>();
  /** Every show and withdraw, in order. */
  calls: string[] = [];
  show(id: string, notification: DesktopNotification): void {
    this.shown.set(id, notification);
    this.calls.push(`show ${id}`);
  }
  withdraw(id: string): void {
    this.shown.delete(id);
    this.calls.push(`withdraw ${id}`);
  }
}

/** Runs each task to the status it is given, recording what the shell asked of it. */
export class FakeDownloads implements Downloads {
  tasks: DownloadTask[] = [];
  opened: string[] = [];
  constructor(
    private readonly ends: DownloadStatus = 'complete',
    private readonly savedAt: string | null = '/home/v/Downloads/report.pdf',
  ) {}
  async download(task: DownloadTask, named?: (name: string) => void) {
    this.tasks.push(task);
    named?.('report.pdf');
    return { status: this.ends, path: this.ends === 'complete' ? this.savedAt : null };
  }
  async open(path: string): Promise<boolean> {
    this.opened.push(path);
    return true;
  }
}

/** Files by path, as texts: `/app/...` for the app's folder, `/home/v/Downloads/...` for Downloads. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, string>();
  /** Moves into this folder fail, as onto a full or read-only disk, with this error. */
  failMovesInto: StoreFolder | null = null;
  moveError: Error = new Error('No space left');
  private readonly roots: Record<StoreFolder, string> = { app: '/app', downloads: '/home/v/Downloads' };

  reserve(folder: StoreFolder, next: (taken: (name: string) => boolean) => string) {
    const name = next((candidate) => this.files.has(this.pathOf(folder, candidate)));
    const path = this.pathOf(folder, name);
    if (this.files.has(path)) throw new Error(`${path} exists`);
    this.files.set(path, '');
    return { name, path };
  }
  pathOf(folder: StoreFolder, name: string): string {
    return `${this.roots[folder]}/${name}`;
  }
  size(path: string): number {
    return new TextEncoder().encode(this.files.get(path) ?? '').length;
  }
  async move(from: string, to: string): Promise<void> {
    const text = this.files.get(from);
    if (text === undefined) throw new Error(`no ${from}`);
    if (this.failMovesInto && to.startsWith(`${this.roots[this.failMovesInto]}/`)) throw this.moveError;
    this.files.delete(from);
    this.files.set(to, text);
  }
  holds(folder: StoreFolder, path: string): boolean {
    const name = path.slice(this.roots[folder].length + 1);
    return path === this.pathOf(folder, name) && name !== '' && !name.includes('/');
  }
  exists(path: string): boolean {
    return this.files.has(path);
  }
  remove(path: string): void {
    this.files.delete(path);
  }
  clear(folder: StoreFolder): void {
    for (const path of [...this.files.keys()]) if (path.startsWith(`${this.roots[folder]}/`)) this.files.delete(path);
  }
  describe(folder: StoreFolder): string {
    return this.roots[folder];
  }
  uriOf(path: string): string {
    return `file://${path}`;
  }
  /** The files of a folder, by name. */
  in(folder: StoreFolder): Record<string, string> {
    const prefix = `${this.roots[folder]}/`;
    return Object.fromEntries(
      [...this.files]
        .filter(([path]) => path.startsWith(prefix))
        .map(([path, text]) => [path.slice(prefix.length), text]),
    );
  }
}

/** What a fake server answers to one request. */
export interface FakeReply {
  status?: number;
  headers?: Partial<AnswerHeaders>;
  location?: string;
  disposition?: string;
  /** The body as sent; `cut` bytes of it come before the connection breaks. */
  body?: string;
  cut?: number;
  /** The body never ends: only a stop ends it. */
  stalls?: boolean;
  /** Writing the body into its file fails so, as on a full disk. */
  writeError?: Error;
}

/** Answers each request by the handler for its URL (without its query), writing bodies into the store. */
export class FakeFetcher implements Fetcher {
  requests: FetchRequest[] = [];
  constructor(
    private readonly files: MemoryFileStore,
    private readonly handlers: Record<string, (request: FetchRequest, count: number) => FakeReply | Error>,
  ) {}

  async send(request: FetchRequest, stop: Stopping): Promise<FetchResponse> {
    this.requests.push(request);
    if (stop.stopped) throw new Error('Operation was cancelled');
    const handler = this.handlers[request.url];
    const reply = handler
      ? handler(request, this.requests.filter((r) => r.url === request.url).length)
      : { status: 404 };
    if (reply instanceof Error) throw reply;
    const body = request.method === 'HEAD' ? '' : (reply.body ?? '');
    const files = this.files;
    return {
      headers: {
        status: reply.status ?? 200,
        etag: null,
        lastModified: null,
        contentLength: reply.body === undefined ? null : new TextEncoder().encode(reply.body).length,
        contentRange: null,
        contentEncoding: null,
        ...reply.headers,
      },
      reason: '',
      location: reply.location ?? null,
      contentDisposition: reply.disposition ?? null,
      async saveBody(path, append, progress) {
        if (reply.writeError) throw reply.writeError;
        const sent = reply.cut === undefined ? body : body.slice(0, reply.cut);
        const text = (append ? (files.files.get(path) ?? '') : '') + sent;
        files.files.set(path, text);
        progress(files.size(path));
        if (reply.stalls) {
          await new Promise<void>((resolve) => stop.onStop(resolve));
          throw new Error('Operation was cancelled');
        }
        if (reply.cut !== undefined) throw new Error('Connection terminated unexpectedly');
        return { held: files.size(path), sent: new TextEncoder().encode(sent).length };
      },
      close() {},
    };
  }
}

export class FakeSaver implements DirectorySaver {
  saved: { directory: string; name: string; base64: string; mime: string }[] = [];
  /** The engine's answers saved, by token. */
  answers: { directory: string; name: string; token: string }[] = [];
  picks = 0;
  constructor(
    readonly canPickDirectory = true,
    private readonly picked: string | null = '/home/v/Pictures',
  ) {}
  async pickDirectory(): Promise<string | null> {
    this.picks++;
    return this.picked;
  }
  async save(directory: string, name: string, base64: string, mime: string): Promise<string> {
    this.saved.push({ directory, name, base64, mime });
    return `${directory}/${name}`;
  }
  async saveAnswer(directory: string, name: string, answer: EngineAnswer): Promise<string> {
    this.answers.push({ directory, name, token: answer.token });
    return `${directory}/${name}`;
  }
}

/** An engine's answer that says what `facts` says of itself, recording whether it was dropped. */
export function fakeAnswer(
  token: string,
  facts: Partial<AnswerFacts> | null = {},
  dropped: string[] = [],
  more: {
    method?: string;
    headers?: AnswerHeaders | null;
    /** What the engine wrote, and how it ended. */
    written?: string;
    /** What the engine has received so far, when not all it wrote. */
    received?: number;
    end?: { ok: boolean; error: string };
    /** Where its bytes go when taken. */
    files?: MemoryFileStore;
  } = {},
): EngineAnswer {
  const said = facts && {
    url: 'https://shop.example.com/f',
    status: 200,
    contentDisposition: null,
    mimeType: null,
    suggestedName: null,
    ...facts,
  };
  const written = more.written ?? '';
  let ending: (end: { ok: boolean; error: string }) => void = () => {};
  const ended = new Promise<{ ok: boolean; error: string }>((resolve) => {
    ending = resolve;
  });
  // An answer without its end given ends only when dropped.
  if (more.end) ending(more.end);
  return {
    token,
    method: more.method ?? 'GET',
    facts: async () => said,
    headers: () => more.headers ?? null,
    received: () => more.received ?? written.length,
    ended: () => ended,
    takeInto: (path) => void more.files?.files.set(path, written),
    // Once, as the platform's: a second drop of the same answer changes nothing.
    discard: () => {
      if (!dropped.includes(token)) dropped.push(token);
      ending({ ok: false, error: 'cancelled' });
    },
  };
}

/** Answers each GET with the next status (or failure), recording the URLs. */
export class FakeHttp implements HttpClient {
  got: string[] = [];
  constructor(private readonly answers: (number | Error)[] = [200]) {}
  async get(url: string): Promise<number> {
    this.got.push(url);
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (answer instanceof Error) throw answer;
    return answer ?? 200;
  }
}

/** The links the app starts with and gets later, as a test hands them in. */
export class FakeAppLinks implements AppLinks {
  reads = 0;
  private listeners: ((link: string) => void)[] = [];
  constructor(private readonly initial: string | null | Error = null) {}
  async initialLink(): Promise<string | null> {
    this.reads++;
    if (this.initial instanceof Error) throw this.initial;
    return this.initial;
  }
  onLink(listener: (link: string) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  send(link: string): void {
    for (const listener of this.listeners) listener(link);
  }
  get listening(): number {
    return this.listeners.length;
  }
}

/** Networks that come and go at the test's word. */
export class FakeNetwork implements NetworkMonitor {
  up = true;
  private listeners: (() => void)[] = [];

  available(): boolean {
    return this.up;
  }

  onChanged(listener: () => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** The networks changed: up or down as told. */
  change(up: boolean): void {
    this.up = up;
    for (const listener of this.listeners) listener();
  }

  get listening(): number {
    return this.listeners.length;
  }
}

/** A push-messaging part that has a token. */
export const fakePush: PushMessaging = { token: () => Promise.resolve('push-token') };

/** The home screen's services, on a platform without a push-messaging part unless `push` is given. */
export function fakeServices(): HomeServices & {
  clock: FakeClock;
  opener: FakeOpener;
  dialogs: FakeDialogs;
  permissions: FakePermissions;
  screenCapture: FakeScreenCapture;
  notifier: FakeNotifier;
  preferences: MemoryPreferences;
  downloads: FakeDownloads;
  saver: FakeSaver;
  files: MemoryFileStore;
  fetcher: FakeFetcher;
  appLinks: FakeAppLinks;
  http: FakeHttp;
  network: FakeNetwork;
} {
  const files = new MemoryFileStore();
  return {
    clock: new FakeClock(),
    log: silentLog,
    opener: new FakeOpener(),
    dialogs: new FakeDialogs(),
    push: null,
    permissions: new FakePermissions(),
    device: { system: 'linux', apiLevel: null, backLeavesApp: true, showsRunningDownloads: false },
    screenCapture: new FakeScreenCapture(),
    notifier: new FakeNotifier(),
    preferences: new MemoryPreferences(),
    downloads: new FakeDownloads(),
    saver: new FakeSaver(),
    files,
    fetcher: new FakeFetcher(files, {}),
    appLinks: new FakeAppLinks(),
    http: new FakeHttp(),
    network: new FakeNetwork(),
    serviceBase: null,
    assets: { readText: async (name) => (name === 'base64.js' ? "fetch('blobUrlPlaceholder');" : '') },
  };
}

export function fakePlatform() {
  const systemUi = new FakeSystemUi();
  const toolkit = new FakeToolkit(systemUi);
  const clock = new FakeClock();
  // A visitor who speaks English: a test of the translations gives its own.
  const languages = { preferred: () => ['C'], catalogue: () => null };
  const platform: Platform = { ...fakeServices(), toolkit, systemUi, clock, languages };
  return { platform, toolkit, systemUi, clock };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Answers each kind from a table (missing kinds: granted), recording every request. */
export class FakePermissions implements PermissionService {
  requested: PermissionKind[] = [];
  constructor(
    readonly statuses: Partial<Record<PermissionKind, PermissionStatus>> = {},
    readonly answers: Partial<Record<PermissionKind, PermissionStatus>> = {},
  ) {}
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind] ?? 'denied';
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    return this.answers[kind] ?? 'granted';
  }
  /** A phone asks for the app itself; a desktop does not. */
  systemAsks = false;
  asksVisitor(): boolean {
    return this.systemAsks;
  }
  /** Files are kept without the storage permission, as from Android 10 on. */
  scoped = false;
  storageIsScoped(): boolean {
    return this.scoped;
  }
}

/** Entries in memory. */
export class MemoryPreferences implements PreferenceStore {
  readonly entries = new Map<string, string | number>();
  async getText(key: string): Promise<string | null> {
    const value = this.entries.get(key);
    return typeof value === 'string' ? value : null;
  }
  async setText(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    const value = this.entries.get(key);
    return typeof value === 'number' ? value : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** Records that screenshots were turned off. */
export class FakeScreenCapture implements ScreenCapture {
  disabled = 0;
  async disable(): Promise<void> {
    this.disabled++;
  }
}
