// The GNOME platform record: every service of one app, wired to the others it needs. The app's
// entry builds it from its command line, the host tests from their own choices.
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import type { ExternalOpener } from '../../platform/external_opener';
import type { Log } from '../../platform/log';
import type { Platform } from '../../platform/platform';
import { APP_ICON_ASSET } from '../services/app_icon';
import { GnomeAssets } from '../services/assets';
import { glibClock } from '../services/clock';
import { GnomeDialogs } from '../services/dialogs';
import { gnomeDownloads } from '../services/downloads';
import { SoupHttpClient } from '../services/http_client';
import { gnomeLanguages } from '../services/languages';
import { gioNetwork } from '../services/network';
import { GnomeNotifier } from '../services/notifications';
import { gnomeDevice, gnomePermissions } from '../services/permissions';
import { KeyFilePreferences } from '../services/preferences';
import { GnomeScreenCapture } from '../services/screen_capture';
import { GnomeSystemUi } from '../services/system_ui';
import { WindowState } from '../services/window_state';
import { GnomeToolkit } from '../toolkit';
import { takeEngineAnswers } from '../web_view/downloads';
import { createNetworkSession } from '../web_view/session';
import { GnomeApplication } from './application';

export interface GnomePlatformOptions {
  appId: string;
  /** The process's command line, program name first; none for an app started by a test. */
  argv?: readonly string[];
  assetsDir: string;
  /** The folder of the shell's compiled translations, LANG/LC_MESSAGES/siteshell.mo. */
  localeDir: string;
  log: Log;
  opener: ExternalOpener;
  /** The generator service the app checks in with, or null. */
  serviceBase: string | null;
  /** The app's own version, as its build named it; none when run from the checkout. */
  appVersion?: string | null;
  /** Where finished downloads go; the desktop's Downloads folder unless given. */
  downloadsDir?: string;
  httpTimeoutSeconds?: number;
  /** Services put in place of the GNOME ones; the others are wired to them. */
  replacing?: Partial<Platform>;
}

export function gnomePlatform(options: GnomePlatformOptions): { platform: Platform; toolkit: GnomeToolkit } {
  const { appId, assetsDir, log, opener } = options;
  const replacing = options.replacing ?? {};
  let session: WebKit.NetworkSession | undefined;
  const networkSession = () => {
    if (!session) {
      session = createNetworkSession(appId);
      takeEngineAnswers(session, answers);
    }
    return session;
  };
  const application = new GnomeApplication(appId, options.argv ?? []);
  let toolkit: GnomeToolkit | null = null;
  const window = () => toolkit?.mainWindow ?? null;
  const preferences = replacing.preferences ?? KeyFilePreferences.forApp(appId);
  const notifier =
    replacing.notifier ??
    new GnomeNotifier({
      application: application.app,
      window,
      iconPath: GLib.build_filenamev([assetsDir, APP_ICON_ASSET]),
    });
  const permissions = replacing.permissions ?? gnomePermissions;
  const { fetcher, files, saver, answers } = gnomeDownloads({
    appId,
    application: application.app,
    window,
    downloadsDir: options.downloadsDir,
  });
  const systemUi = new GnomeSystemUi(log);
  const made = new GnomeToolkit({
    appId,
    application,
    assetsDir,
    systemUi,
    log,
    networkSession,
    windowState: WindowState.forApp(appId),
    appVersion: options.appVersion ?? null,
  });
  toolkit = made;
  const platform: Platform = {
    toolkit: made,
    systemUi,
    clock: glibClock,
    log,
    opener,
    dialogs: new GnomeDialogs(window),
    push: null, // no push-messaging part on this platform
    permissions,
    device: gnomeDevice,
    screenCapture: new GnomeScreenCapture(log),
    preferences,
    notifier,
    fetcher,
    files,
    saver,
    assets: new GnomeAssets(assetsDir),
    appLinks: application.links,
    http: new SoupHttpClient(options.httpTimeoutSeconds),
    network: gioNetwork,
    languages: gnomeLanguages(options.localeDir),
    serviceBase: options.serviceBase,
    ...replacing,
  };
  return { platform, toolkit: made };
}
