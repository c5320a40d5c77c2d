// The GNOME host: reads the command line and the settings file, builds the platform record
// and hands it to `main`.
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import { isValidAppId } from '../../app_id';
import { main } from '../../main';
import { provideSettingsTable } from '../../settings';
import type { Log } from '../log';
import type { Platform } from '../platform';
import { glibClock } from './clock';
import { GnomeDialogs } from './dialogs';
import { desktopOpener } from './external_opener';
import { createNetworkSession } from './network_session';
import { GnomeSystemUi } from './system_ui';
import { GnomeToolkit } from './toolkit';

interface Options {
  settingsFile: string;
  appId: string;
  assetsDir: string;
}

function parseArgs(args: string[]): Options {
  const value = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const here = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);
  const settingsFile = value('--settings');
  const appId = value('--app-id');
  if (!settingsFile) throw new Error('usage: app.js --settings FILE --app-id ID [--assets DIR]');
  if (!appId || !isValidAppId(appId)) throw new Error(`--app-id ${appId ?? ''}: expected a reverse-DNS id`);
  return { settingsFile, appId, assetsDir: value('--assets') ?? GLib.build_filenamev([here, '..', 'assets']) };
}

function readTable(file: string): Record<string, string> {
  const [, bytes] = GLib.file_get_contents(file);
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, string>;
}

/** WebKit's sandbox cannot start as root; only then (tests and CI run as root) is it off. */
function allowWebKitAsRoot(): void {
  const [, status] = GLib.file_get_contents('/proc/self/status');
  const uid = /^Uid:\s+(\d+)/m.exec(new TextDecoder().decode(status))?.[1];
  if (uid === '0') GLib.setenv('WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS', '1', true);
}

const log: Log = { debug: (message) => console.debug(message) };

const options = parseArgs(System.programArgs);
allowWebKitAsRoot();
provideSettingsTable(() => readTable(options.settingsFile));
const systemUi = new GnomeSystemUi(log);
let session: WebKit.NetworkSession | undefined;
const toolkit = new GnomeToolkit({
  appId: options.appId,
  assetsDir: options.assetsDir,
  systemUi,
  log,
  networkSession: () => {
    session ??= createNetworkSession(options.appId);
    return session;
  },
});
const platform: Platform = {
  toolkit,
  systemUi,
  clock: glibClock,
  log,
  opener: desktopOpener,
  dialogs: new GnomeDialogs(() => toolkit.mainWindow),
};
System.exit(main(platform));
