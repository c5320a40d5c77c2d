// The download services of one app: its manager on Soup, the folder picker and the list of
// downloads in its window, the shell's list drawn by the panel.
import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { DownloadsList } from '../../downloads_list';
import type { ExternalOpener } from '../../platform/external_opener';
import type { Log } from '../../platform/log';
import type { Notifier } from '../../platform/notifications';
import type { PermissionService } from '../../platform/permissions';
import { cookieHeaderFor } from '../web_view/controller';
import { userDownloadsDir } from '../web_view/downloads';
import { DownloadsPanel } from '../widgets/downloads_panel';
import { glibClock } from './clock';
import { GnomeDirectorySaver } from './directory_saver';
import { GnomeDownloadManager } from './download_manager';
import { EngineAnswerStore } from './engine_answers';

export interface DownloadSetup {
  appId: string;
  /** The app's GApplication: its primary instance starts and ends there. */
  application: Gio.Application;
  session: () => WebKit.NetworkSession;
  notifier: Notifier;
  opener: ExternalOpener;
  permissions: () => PermissionService;
  window: () => Gtk.Window | null;
  log: Log;
  /** The desktop's Downloads folder unless given. */
  downloadsDir?: string;
}

export function gnomeDownloads(setup: DownloadSetup) {
  let manager: GnomeDownloadManager | null = null;
  const panel = new DownloadsPanel();
  const list = new DownloadsList(
    glibClock,
    (path) => void manager?.openFile(path),
    (rows) => panel.draw(rows),
  );
  const documentsDir = GLib.build_filenamev([GLib.get_user_data_dir(), setup.appId, 'documents']);
  const answers = new EngineAnswerStore(documentsDir);
  manager = new GnomeDownloadManager({
    documentsDir,
    answers,
    downloadsDir: setup.downloadsDir ?? userDownloadsDir(),
    cookies: (url, initiator) => cookieHeaderFor(setup.session(), url, initiator),
    opener: setup.opener,
    log: setup.log,
    watcher: list,
  });
  // What a killed or quit run left goes when the primary instance starts, and when it ends.
  const made = manager;
  setup.application.connect('startup', () => made.clearLeftovers());
  setup.application.connect('shutdown', () => made.clearLeftovers());
  return { downloads: manager, saver: new GnomeDirectorySaver(setup.window, answers), panel, answers };
}
