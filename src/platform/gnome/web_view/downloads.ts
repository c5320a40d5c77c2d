// Every download of a session goes to a new file of its own in the Downloads folder. Left to
// itself WebKit writes where the site's suggested name points, and a failed download deletes
// its destination even when that was the visitor's file. The later download manager
// (notifications, progress) starts from `reserveDownloadFile` and `guardDownloads`.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import { freeFileName, NAME_MAX_BYTES, safeFileName } from '../../../download_names';

/** The desktop's Downloads folder, or ~/Downloads when it names none. */
export function userDownloadsDir(): string {
  return (
    GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD) ??
    GLib.build_filenamev([GLib.get_home_dir(), 'Downloads'])
  );
}

// WebKit writes a network download to NAME.wkdownload (replacing it, after moving an existing one
// to NAME.wkdownload~) and renames that to NAME at the end; on failure it deletes both NAME and
// NAME.wkdownload. A name is free only when all three are (only NAME itself can be reserved),
// and NAME.wkdownload~ must fit in the file system's limit too.
const SIDE_FILES = ['.wkdownload', '.wkdownload~'];
const MAX_BYTES = NAME_MAX_BYTES - '.wkdownload~'.length;

/** Anything at the path, a dangling symbolic link included (WebKit would write through it). */
const occupied = (path: string) =>
  Gio.File.new_for_path(path).query_file_type(Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null) !== Gio.FileType.UNKNOWN;

/**
 * Creates a new empty file in `folder` (made when missing) under a free name made from the
 * site's suggestion, and returns its path. The file is created exclusively, so a file that
 * appears meanwhile is never taken over: the next name is tried instead.
 */
export function reserveDownloadFile(folder: string, suggested: string): string {
  if (GLib.mkdir_with_parents(folder, 0o755) !== 0) throw new Error(`cannot create ${folder}`);
  const tried = new Set<string>();
  const taken = (name: string) =>
    tried.has(name) ||
    [name, ...SIDE_FILES.map((side) => name + side)].some((n) => occupied(GLib.build_filenamev([folder, n])));
  for (;;) {
    const name = freeFileName(safeFileName(suggested, MAX_BYTES), taken, MAX_BYTES);
    const path = GLib.build_filenamev([folder, name]);
    try {
      Gio.File.new_for_path(path).create(Gio.FileCreateFlags.NONE, null).close(null);
      return path;
    } catch (error) {
      if (!(error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS))) throw error;
      tried.add(name);
    }
  }
}

/** Gives each download of the session its reserved file; one that cannot have one is cancelled. */
export function guardDownloads(session: WebKit.NetworkSession, folder: string): void {
  session.connect('download-started', (_session, download) => {
    download.connect('decide-destination', (_download, suggested) => {
      try {
        const path = reserveDownloadFile(folder, suggested);
        // The only file there is the empty one just made for this download.
        download.set_allow_overwrite(true);
        download.set_destination(path);
      } catch (error) {
        // Never fall through to WebKit's own choice of destination.
        console.error(`siteshell: download cancelled: ${error instanceof Error ? error.message : error}`);
        download.cancel();
      }
      return true;
    });
  });
}
