// The files of downloads on Gio: the app's own folder under the user's data folder, and the
// desktop's Downloads folder.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { FileStore, StoreFolder } from '../../platform/file_store';
import { FileError, type FileFault } from '../../platform/platform_error';

const FAULTS: [number, FileFault][] = [
  [Gio.IOErrorEnum.READ_ONLY, 'read-only'],
  // Root writes past a file's mode: denied, the folder (or the file) takes no writing.
  [Gio.IOErrorEnum.PERMISSION_DENIED, 'read-only'],
  [Gio.IOErrorEnum.NO_SPACE, 'no-space'],
];

/** A file error the visitor can act on, typed for the shell; any other as it came. */
export function typedFileError(error: unknown): unknown {
  if (!(error instanceof GLib.Error)) return error;
  const fault = FAULTS.find(([code]) => error.matches(Gio.IOErrorEnum, code))?.[1];
  return fault ? new FileError(fault, error.message, { cause: error }) : error;
}

/** Runs file work, its error typed where the visitor can act on it. */
export function typedFileWork<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw typedFileError(error);
  }
}

/** Anything at the path, a dangling symbolic link included. */
const occupied = (path: string) =>
  Gio.File.new_for_path(path).query_file_type(Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null) !== Gio.FileType.UNKNOWN;

/**
 * Creates a new empty file in `dir` under the first name `next` gives that nothing there has,
 * exclusively: a file that appears meanwhile is never taken over. Its name. A `shared` file
 * gets the visitor's usual mode (0644 under the usual umask); any other is the app's alone.
 */
export function reserveIn(dir: string, next: (taken: (name: string) => boolean) => string, shared = false): string {
  if (GLib.mkdir_with_parents(dir, 0o700) !== 0) throw new Error(`cannot create ${dir}`);
  const tried = new Set<string>();
  for (;;) {
    const name = next((candidate) => tried.has(candidate) || occupied(GLib.build_filenamev([dir, candidate])));
    try {
      Gio.File.new_for_path(GLib.build_filenamev([dir, name]))
        .create(shared ? Gio.FileCreateFlags.NONE : Gio.FileCreateFlags.PRIVATE, null)
        .close(null);
      return name;
    } catch (error) {
      if (!(error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS))) throw error;
      tried.add(name);
    }
  }
}

export function removeQuietly(path: string): void {
  try {
    Gio.File.new_for_path(path).delete(null);
  } catch {
    // already gone
  }
}

/**
 * Moves the file onto the empty file that reserved its name. Renamed over a file, a file of a
 * gigabyte held the main loop for half a second: ext4 writes out all of a file renamed over
 * another before the rename returns, its guard for files replaced so. So the reservation goes
 * first, and the move, which never overwrites, refuses a file that took the name meanwhile.
 */
export function moveOntoReservation(from: Gio.File, to: Gio.File): void {
  removeQuietly(to.get_path() ?? '');
  from.move(to, Gio.FileCopyFlags.NONE, null, null);
}

export function sizeOf(path: string): number {
  try {
    return Gio.File.new_for_path(path).query_info('standard::size', Gio.FileQueryInfoFlags.NONE, null).get_size();
  } catch {
    return 0;
  }
}

export class GioFileStore implements FileStore {
  constructor(private readonly folders: Record<StoreFolder, string>) {}

  reserve(folder: StoreFolder, next: (taken: (name: string) => boolean) => string) {
    const name = typedFileWork(() => reserveIn(this.folders[folder], next, folder === 'downloads'));
    return { name, path: this.pathOf(folder, name) };
  }

  pathOf(folder: StoreFolder, name: string): string {
    return GLib.build_filenamev([this.folders[folder], name]);
  }

  size(path: string): number {
    return sizeOf(path);
  }

  /** The file takes the place of its reservation, and the mode the reservation was made with. */
  async move(from: string, to: string): Promise<void> {
    const target = Gio.File.new_for_path(to);
    typedFileWork(() => {
      const mode = target
        .query_info('unix::mode', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null)
        .get_attribute_uint32('unix::mode');
      moveOntoReservation(Gio.File.new_for_path(from), target);
      target.set_attribute_uint32('unix::mode', mode & 0o7777, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    });
  }

  /** A path Gio writes otherwise (relative, with `..`, a slash too many) is none the store gave. */
  holds(folder: StoreFolder, path: string): boolean {
    const file = Gio.File.new_for_path(path);
    const dir = Gio.File.new_for_path(this.folders[folder]).get_path();
    return GLib.path_is_absolute(path) && file.get_path() === path && file.get_parent()?.get_path() === dir;
  }

  exists(path: string): boolean {
    return Gio.File.new_for_path(path).query_exists(null);
  }

  remove(path: string): void {
    removeQuietly(path);
  }

  clear(folder: StoreFolder): void {
    const dir = this.folders[folder];
    let entries: Gio.FileEnumerator;
    try {
      entries = Gio.File.new_for_path(dir).enumerate_children(
        'standard::name,standard::type',
        Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
        null,
      );
    } catch {
      return; // no folder yet
    }
    for (let info = entries.next_file(null); info; info = entries.next_file(null)) {
      if (info.get_file_type() === Gio.FileType.DIRECTORY) continue;
      removeQuietly(GLib.build_filenamev([dir, info.get_name()]));
    }
    entries.close(null);
  }

  describe(folder: StoreFolder): string {
    return this.folders[folder];
  }

  uriOf(path: string): string {
    return GLib.filename_to_uri(path, null);
  }
}
