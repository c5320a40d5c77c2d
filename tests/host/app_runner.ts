// The real app in this process, driven from inside its own main loop.
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import { main } from '../../src/main';
import type { ExternalOpener } from '../../src/platform/external_opener';
import { glibClock } from '../../src/platform/gnome/clock';
import { GnomeDialogs } from '../../src/platform/gnome/dialogs';
import { createNetworkSession } from '../../src/platform/gnome/network_session';
import { GnomeSystemUi } from '../../src/platform/gnome/system_ui';
import { GnomeToolkit } from '../../src/platform/gnome/toolkit';
import { Settings } from '../../src/settings';
import { generatedTable } from '../../src/settings_keys';
import { waitFor } from './support';

/** Stands in for the desktop's applications: records each URL handed to it. */
export class RecordingOpener implements ExternalOpener {
  opened: string[] = [];
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
  async canOpen(): Promise<boolean> {
    return true;
  }
}

const bundleDir = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);
export const ASSETS = GLib.build_filenamev([bundleDir, '..', '..', 'assets']);
let appCount = 0;

/**
 * Runs the real app in this process: main, the GNOME toolkit, a window with a WebKit view.
 * `drive` runs inside the app's main loop; the app ends when it closes the window.
 */
export function runApp(
  site: string,
  changes: Record<string, string>,
  drive: (app: RunningApp) => Promise<void>,
  opener: ExternalOpener = new RecordingOpener(),
): Promise<number> {
  const appId = `dev.siteshell.HostTest${++appCount}`;
  const log: string[] = [];
  const systemUi = new GnomeSystemUi({ debug: (m) => log.push(m) });
  const toolkit = new GnomeToolkit({
    appId,
    assetsDir: ASSETS,
    systemUi,
    log: { debug: (m) => log.push(m) },
    networkSession: () => createNetworkSession(appId),
  });
  const table = { ...generatedTable({ site, name: 'Host Test', key: 'h'.repeat(40) }), ...changes };
  const settings = new Settings(new Map(Object.entries(table)));
  return new Promise((resolve, reject) => {
    let failure: unknown;
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      const app = new RunningApp(toolkit, log);
      // main blocks in the application's loop; the test drives the window from inside it.
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        drive(app).catch((error) => {
          failure = error;
          app.window?.close();
        });
        return GLib.SOURCE_REMOVE;
      });
      const dialogs = new GnomeDialogs(() => toolkit.mainWindow);
      const platform = {
        toolkit,
        systemUi,
        clock: glibClock,
        log: { debug: (m: string) => log.push(m) },
        opener,
        dialogs,
      };
      const status = main(platform, () => settings);
      if (failure) reject(failure);
      else resolve(status);
      return GLib.SOURCE_REMOVE;
    });
  });
}

export class RunningApp {
  constructor(
    readonly toolkit: GnomeToolkit,
    readonly log: string[],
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
