// The download services of one app on GNOME: its requests on Soup, its files under the user's
// data folder and in Downloads, the engine's answers it carries on, and the folder picker.
import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import { userDownloadsDir } from '../web_view/downloads';
import { GnomeDirectorySaver } from './directory_saver';
import { EngineAnswerStore } from './engine_answers';
import { GioFileStore } from './file_store';
import { SoupFetcher } from './soup_fetcher';

export interface DownloadSetup {
  appId: string;
  /** The app's GApplication: the engine's answers still held end with it. */
  application: Gio.Application;
  window: () => Gtk.Window | null;
  /** The desktop's Downloads folder unless given. */
  downloadsDir?: string;
}

export function gnomeDownloads(setup: DownloadSetup) {
  const documentsDir = GLib.build_filenamev([GLib.get_user_data_dir(), setup.appId, 'documents']);
  const answers = new EngineAnswerStore(documentsDir);
  setup.application.connect('shutdown', () => answers.discardAll());
  return {
    fetcher: new SoupFetcher(),
    files: new GioFileStore({ app: documentsDir, downloads: setup.downloadsDir ?? userDownloadsDir() }),
    saver: new GnomeDirectorySaver(setup.window),
    answers,
  };
}
