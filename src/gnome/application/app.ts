// The GNOME host: reads the command line and the settings file, checks the table with the
// checker `siteshell check` uses, builds the platform record and hands it to `main`. What stops
// it is told in plain lines on stderr, never as a stack trace.
import GLib from 'gi://GLib';
import System from 'system';
import { deriveAppId, isValidAppId } from '../../app_id';
import { main } from '../../main';
import type { Log } from '../../platform/log';
import { provideSettingsTable, SettingsError } from '../../settings';
import { checkSettingsText, formatFinding, hasErrors, reportLines } from '../../settings_check';
import { desktopOpener } from '../services/opener';
import { gnomePlatform } from './platform';

interface Options {
  settingsFile: string;
  /** Absent: the one `siteshell run` derives from the table's address. */
  appId: string | null;
  assetsDir: string;
  /** The generator service the app checks in with; none without the option. */
  serviceBase: string | null;
  /** The app's own version, which its build gave its launcher. */
  appVersion: string | null;
  /** The table's warnings go to stderr, as `siteshell run` shows them, not to the debug log. */
  showWarnings: boolean;
}

const USAGE =
  'usage: app.js --settings FILE [--app-id ID] [--assets DIR] [--service-base URL] [--app-version V] [--show-warnings] [LINK]';

function stop(status: number, ...lines: string[]): never {
  for (const line of lines) printerr(line);
  System.exit(status);
  throw new Error('unreachable'); // System.exit does not return
}

function parseArgs(args: string[]): Options {
  const value = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const here = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);
  const settingsFile = value('--settings');
  const appId = value('--app-id');
  if (!settingsFile) stop(2, USAGE);
  if (appId !== undefined && !isValidAppId(appId)) {
    stop(2, `--app-id ${appId}: expected a reverse-DNS id such as com.example.Shop`, USAGE);
  }
  const serviceBase = value('--service-base') ?? null;
  if (serviceBase !== null && !/^https?:\/\/[^/?#]+\/?$/.test(serviceBase)) {
    stop(2, `--service-base ${serviceBase}: expected an origin such as https://apps.example.com`, USAGE);
  }
  return {
    settingsFile,
    appId: appId ?? null,
    assetsDir: value('--assets') ?? GLib.build_filenamev([here, '..', 'assets']),
    serviceBase,
    appVersion: value('--app-version') ?? null,
    showWarnings: args.includes('--show-warnings'),
  };
}

/** The table when the checker finds no error in it; otherwise the app stops with the report. */
function readTable(file: string, showWarnings: boolean): Record<string, string> {
  let text: string;
  try {
    text = new TextDecoder().decode(GLib.file_get_contents(file)[1]);
  } catch (error) {
    return stop(1, `cannot read ${file}: ${(error as { message?: string }).message ?? String(error)}`);
  }
  const { table, findings } = checkSettingsText(text);
  if (!table || hasErrors(findings)) {
    stop(1, ...reportLines(findings), `refusing to run ${file}: the app cannot use the values above`);
  }
  // An installed launcher's warnings go to the debug log: the build showed them to the maker.
  for (const finding of findings) (showWarnings ? printerr : log.debug)(formatFinding(finding));
  return table as Record<string, string>;
}

/** WebKit's sandbox cannot start as root; only then (tests and CI run as root) is it off. */
function allowWebKitAsRoot(): void {
  const [, status] = GLib.file_get_contents('/proc/self/status');
  const uid = /^Uid:\s+(\d+)/m.exec(new TextDecoder().decode(status))?.[1];
  if (uid === '0') GLib.setenv('WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS', '1', true);
}

const log: Log = { debug: (message) => console.debug(message) };

const options = parseArgs(System.programArgs);
const table = readTable(options.settingsFile, options.showWarnings);
const appId = options.appId ?? deriveAppId(table.app_url ?? '');
if (!isValidAppId(appId)) stop(2, `cannot make an app id of ${table.app_url}: give one with --app-id`, USAGE);
allowWebKitAsRoot();
provideSettingsTable(() => table);
const { platform } = gnomePlatform({
  appId,
  argv: [System.programInvocationName, ...System.programArgs],
  assetsDir: options.assetsDir,
  // The translations lie beside the app's code: build/locale, or the installed app's locale.
  localeDir: GLib.build_filenamev([GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]), 'locale']),
  log,
  opener: desktopOpener,
  serviceBase: options.serviceBase,
  appVersion: options.appVersion,
});
let status: number;
try {
  status = main(platform);
} catch (error) {
  // The checker passed the table, so this is a reader it does not know of: still one clean line.
  if (!(error instanceof SettingsError)) throw error;
  stop(1, `siteshell: cannot start: ${error.message}`);
}
System.exit(status);
