// The core on the phone: the Java host forwards Android's callbacks here by name, and answers
// Android with what the core decides. `settle` lets Java read an answer synchronously: it runs
// the handler, Java then runs the promise jobs it queued and reads the box.
import { main } from '../main';
import type { Platform } from '../platform/platform';
import { Settings, SettingsError } from '../settings';
import { AndroidDirectorySaver } from './directory_saver';
import { AndroidFetcher } from './fetcher';
import { chooseFiles } from './file_chooser';
import { AndroidFileStore } from './file_store';
import { AndroidHttpClient } from './http_client';
import { androidLanguages } from './languages';
import { AndroidNetwork } from './network';
import { type AndroidNotifier, androidNotifier } from './notifier';
import { AndroidPermissions } from './permissions';
import {
  AndroidLinks,
  androidAssets,
  androidClock,
  androidDevice,
  androidDialogs,
  androidLog,
  androidOpener,
  androidScreenCapture,
} from './platform';
import { SharedPreferencesStore } from './preferences';
import { androidSystemUi } from './system_ui';
import { AndroidToolkit } from './toolkit';
import { AndroidWebViews } from './web_views';

declare const host: JavaHost;

/** What the app's start made: the screens and the views Android's callbacks reach. */
interface Running {
  toolkit: AndroidToolkit;
  views: AndroidWebViews;
  links: AndroidLinks;
  network: AndroidNetwork;
  notifier: AndroidNotifier;
}

let running: Running | null = null;

/** Every service of the app on the phone. */
function androidPlatform({ toolkit, links, network, notifier }: Running, serviceBase: string | null): Platform {
  const log = androidLog(host);
  const { activity } = host;
  const device = androidDevice();
  return {
    toolkit,
    systemUi: androidSystemUi(activity),
    clock: androidClock(host),
    log,
    opener: androidOpener(host, log),
    dialogs: androidDialogs(host),
    push: null, // no push-messaging part in the build
    permissions: new AndroidPermissions(host, device.apiLevel ?? 0),
    device,
    screenCapture: androidScreenCapture(host),
    preferences: new SharedPreferencesStore(activity),
    notifier,
    fetcher: new AndroidFetcher(host),
    files: new AndroidFileStore(host),
    saver: new AndroidDirectorySaver(host),
    assets: androidAssets(host),
    appLinks: links,
    http: new AndroidHttpClient(host),
    network,
    languages: androidLanguages(host),
    serviceBase,
  };
}

const text = (value: unknown) => String(value);

/** The generator service the build named, from its build.json; null for none. */
function builtServiceBase(): string | null {
  const written = host.asset('build.json');
  if (written === null) return null;
  const base = (JSON.parse(String(written)) as { serviceBase?: unknown }).serviceBase;
  return typeof base === 'string' && base !== '' ? base : null;
}
const whole = (value: unknown) => Number(value) | 0;
/** A text Java may leave out: null, or empty, is none. */
const optional = (value: unknown) =>
  value === null || value === undefined || String(value) === '' ? null : String(value);

const handlers = {
  /**
   * The app's start: its settings table, as the build wrote it; `savedRoute` is the screen the
   * activity showed before it was made again (its page comes back with it), null on a fresh start.
   */
  start(settingsJson: string, savedRoute: string | null = null): void {
    const table = JSON.parse(text(settingsJson)) as Record<string, string>;
    const settings = new Settings(new Map(Object.entries(table)));
    const log = androidLog(host);
    const views = new AndroidWebViews(host, log);
    const toolkit = new AndroidToolkit(host, views, log);
    const restored = savedRoute === null ? null : text(savedRoute);
    // The link the activity started with was followed then: the page it led to comes back instead.
    const links = new AndroidLinks(host, restored !== null);
    running = { toolkit, views, links, network: new AndroidNetwork(host), notifier: androidNotifier(host) };
    try {
      main(androidPlatform(running, builtServiceBase()), () => settings, restored ?? undefined);
    } catch (error) {
      // Without a first screen there is no app: it ends, naming why, rather than stay blank.
      const detail = error instanceof SettingsError ? error.message : error instanceof Error ? error.stack : error;
      host.log(`cannot start: ${String(detail)}`);
      running = null;
      host.activity.finish();
    }
  },
  /** The screen on show, which the activity saves for the one made again. */
  route(): string | null {
    return running?.toolkit.route() ?? null;
  },
  /** A tap on a notification an earlier activity showed. */
  notificationTapped(id: string): void {
    running?.notifier.earlierTap(text(id));
  },
  /** The activity ends: true while downloads go on, which the host then holds to their end. */
  end(): boolean {
    const busy = running?.toolkit.end() ?? false;
    running = null;
    return busy;
  },
  back(): void {
    running?.toolkit.back();
  },
  /** The activity resumed (true) or paused (false). */
  active(active: boolean): void {
    running?.toolkit.activityActive(Boolean(active));
  },
  /** The system's default network came, went or changed. */
  networkChanged(): void {
    running?.network.changed();
  },
  /** A touch or a key of the visitor's. */
  press(): void {
    running?.views.userInput();
  },
  /** A link the system hands the running app. */
  link(url: string): void {
    running?.links.hear(text(url));
  },
  /** shouldOverrideUrlLoading: "cancel" keeps the view where it is. */
  navigation(id: number, url: string, isMainFrame: boolean, hasGesture: boolean, isRedirect: boolean) {
    if (!running) return 'cancel';
    return running.views.navigation(
      whole(id),
      text(url),
      Boolean(isMainFrame),
      Boolean(hasGesture),
      Boolean(isRedirect),
    );
  },
  pageStarted(id: number, url: string): void {
    running?.views.pageStarted(whole(id), text(url));
  },
  pageVisible(id: number): void {
    running?.views.pageVisible(whole(id));
  },
  pageFinished(id: number, url: string): void {
    running?.views.pageFinished(whole(id), text(url));
  },
  progress(id: number, percent: number): void {
    running?.views.progress(whole(id), Number(percent));
  },
  loadError(id: number, url: string, isMainFrame: boolean, code: number, message: string): void {
    running?.views.loadError(whole(id), text(url), Boolean(isMainFrame), Number(code), text(message));
  },
  certificateError(id: number, url: string, primaryError: number): void {
    running?.views.certificateError(whole(id), text(url), Number(primaryError));
  },
  /** onCreateWindow: the new view's number, or null to decline. */
  createWindow(_id: number, url: string | null, isUserGesture: boolean, isLink: boolean): number | null {
    if (!running) return null;
    return running.views.createWindow(url === null ? null : text(url), Boolean(isUserGesture), Boolean(isLink));
  },
  /** onRenderProcessGone: the view is dead. */
  viewGone(id: number, crashed: boolean): void {
    running?.views.viewGone(whole(id), Boolean(crashed));
  },
  windowClosed(id: number): void {
    running?.views.windowClosed(whole(id));
  },
  /** onDownloadStart: what the engine's answer said of itself; a length below 0 when it did not know. */
  download(id: number, url: string, disposition: string | null, mimeType: string | null, length: number): void {
    const announced = {
      disposition: optional(disposition),
      mimeType: optional(mimeType),
      length: Number(length) >= 0 ? Number(length) : null,
    };
    running?.views.download(whole(id), text(url), announced);
  },
  /** onShowCustomView (true) and onHideCustomView (false): a page's element fills the screen. */
  fullScreen(id: number, entered: boolean): void {
    running?.views.fullScreen(whole(id), Boolean(entered));
  },
  /** onShowFileChooser: the input's accept entries comma-separated; a view the core never made gets nothing. */
  chooseFiles(id: number, accept: string, multiple: boolean, capture: boolean): void {
    if (running?.views.has(whole(id))) chooseFiles(host, text(accept), Boolean(multiple), Boolean(capture));
  },
  /** onPermissionRequest: the resources comma-separated; answered through the host by `token`. */
  mediaRequest(id: number, token: number, origin: string, resources: string) {
    return running?.views.mediaRequest(whole(id), whole(token), text(origin), text(resources));
  },
  /** onGeolocationPermissionsShowPrompt, answered through the host by `token`. */
  locationRequest(id: number, token: number, origin: string) {
    return running?.views.locationRequest(whole(id), whole(token), text(origin));
  },
};

type Handlers = typeof handlers;

/** The handler's outcome in a box that its promise fills: Java reads `settled` after the jobs ran. */
function settle(name: keyof Handlers, args: unknown[]): { settled: boolean; value: unknown } {
  const box = { settled: false, value: null as unknown };
  Promise.resolve()
    .then(() => (handlers[name] as (...a: unknown[]) => unknown)(...args))
    .then(
      (value) => {
        box.settled = true;
        box.value = value ?? null;
      },
      (error: unknown) => {
        box.settled = true;
        host.log(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      },
    );
  return box;
}

(globalThis as Record<string, unknown>).siteshell = { settle };
