// The real app in this process, driven from inside its own main loop.
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { gnomePlatform } from '../../src/gnome/application/platform';
import type { GnomeToolkit } from '../../src/gnome/toolkit';
import { main } from '../../src/main';
import type { ExternalOpener } from '../../src/platform/external_opener';
import type { Platform } from '../../src/platform/platform';
import { Settings } from '../../src/settings';
import { generatedTable } from '../../src/settings_keys';
import { type TestServer, waitFor, webViewIn } from './support';

/**
 * Stands in for the desktop's applications: records each URL handed to it. With `takes` false
 * no application takes any: each is asked about, none opens.
 */
export class RecordingOpener implements ExternalOpener {
  opened: string[] = [];
  asked: string[] = [];
  constructor(private readonly takes = true) {}
  async open(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.takes) this.opened.push(url);
    return this.takes;
  }
  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.takes;
  }
  revealed: string[] = [];
  async reveal(url: string): Promise<boolean> {
    this.revealed.push(url);
    return true;
  }
}

const bundleDir = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);
export const ASSETS = GLib.build_filenamev([bundleDir, '..', '..', 'assets']);
/** The translations the build compiled, as the app finds them beside its code. */
export const LOCALE = GLib.build_filenamev([bundleDir, '..', 'locale']);
let appCount = 0;
/** An app id no app of this run has had: its data and cache folders are its own. */
export const nextAppId = () => `dev.siteshell.HostTest${++appCount}`;

// Made only when a test downloads without a folder of its own: never the visitor's Downloads.
const SCRATCH_DOWNLOADS = GLib.build_filenamev([GLib.get_tmp_dir(), 'siteshell-host-test-downloads']);

/** The device services a test may replace; by default the real GNOME ones. */
export type DeviceServices = Pick<
  Platform,
  | 'dialogs'
  | 'permissions'
  | 'device'
  | 'screenCapture'
  | 'preferences'
  | 'notifier'
  | 'fetcher'
  | 'files'
  | 'saver'
  | 'assets'
  | 'appLinks'
  | 'http'
  | 'serviceBase'
>;

/**
 * Runs the real app in this process: main, the GNOME toolkit, a window with a WebKit view.
 * `drive` runs inside the app's main loop; the app ends when it closes the window.
 */
export function runApp(
  site: string,
  changes: Record<string, string>,
  drive: (app: RunningApp) => Promise<void>,
  opener: ExternalOpener = new RecordingOpener(),
  downloadsDir = SCRATCH_DOWNLOADS,
  devices: Partial<DeviceServices> = {},
  appId = nextAppId(),
): Promise<number> {
  const log: string[] = [];
  const table = { ...generatedTable({ site, name: 'Host Test', key: 'h'.repeat(40) }), ...changes };
  const settings = new Settings(new Map(Object.entries(table)));
  // The real GNOME services, in the run's own XDG folders, but for what the test puts in.
  const { platform, toolkit } = gnomePlatform({
    appId,
    assetsDir: ASSETS,
    localeDir: LOCALE,
    log: { debug: (m) => log.push(m) },
    opener,
    serviceBase: null,
    downloadsDir,
    httpTimeoutSeconds: 5,
    replacing: devices,
  });
  return new Promise((resolve, reject) => {
    let failure: unknown;
    let driven: Promise<void> = Promise.resolve();
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      const app = new RunningApp(toolkit, log, platform);
      // main blocks in the application's loop; the test drives the window from inside it.
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        driven = drive(app).catch((error) => {
          failure = error;
          app.window?.close();
        });
        return GLib.SOURCE_REMOVE;
      });
      const status = main(platform, () => settings);
      // An app that ended before the test was done with it must not hide what the test found
      // afterwards: the verdict waits for the drive.
      void driven.then(() => (failure ? reject(failure) : resolve(status)));
      return GLib.SOURCE_REMOVE;
    });
  });
}

export class RunningApp {
  constructor(
    readonly toolkit: GnomeToolkit,
    readonly log: string[],
    readonly services: DeviceServices,
  ) {}

  get window(): Gtk.Window | null {
    return this.toolkit.mainWindow;
  }

  get content(): Gtk.Widget {
    const content = this.toolkit.content;
    if (!content) throw new Error('nothing on show');
    return content;
  }

  async waitForHome(): Promise<Gtk.Widget> {
    await waitFor('the home screen', () => this.toolkit.content?.has_css_class('home') ?? false);
    return this.content;
  }
}

/** Starts the app on `path` of the site, waits for the page, runs `drive`, closes the app. */
export async function withSite(
  site: TestServer,
  changes: Record<string, string>,
  drive: (view: WebKit.WebView, app: RunningApp, opener: RecordingOpener) => Promise<void>,
  path = '/',
  {
    downloadsDir,
    devices,
    opener = new RecordingOpener(),
    appId,
  }: { downloadsDir?: string; devices?: Partial<DeviceServices>; opener?: RecordingOpener; appId?: string } = {},
): Promise<RecordingOpener> {
  await runApp(
    `${site.base}${path}`,
    { module_status_splash: '0', ...changes },
    async (app) => {
      const view = webViewIn(await app.waitForHome());
      // Before its first load starts the view is not loading either: wait for the load's end.
      await waitFor('the first page', () => !view.is_loading && view.estimated_load_progress === 1);
      await drive(view, app, opener);
      app.window?.close();
    },
    opener,
    downloadsDir,
    devices,
    appId,
  );
  return opener;
}
