import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { PlatformError } from '../../platform/platform_error';
import type { PreferenceStore } from '../../platform/preferences';

// Texts and integers live in groups of their own, so one never reads as the other.
const TEXT = 'text';
const INTEGER = 'integer';
// What a key file can hold as a key name; the shell's keys are all of this form.
const KEY_NAME = /^[A-Za-z0-9_.-]+$/;

/**
 * The app's entries in one key file, read at each access (a visitor may reset it between two
 * runs) and replaced as a whole at each change: a crash mid-write leaves the old file or the new
 * one, never a mix. A file that cannot be read or parsed reads as empty.
 */
export class KeyFilePreferences implements PreferenceStore {
  constructor(readonly path: string) {}

  /** The store of the app with this id, in its own data folder. */
  static forApp(appId: string): KeyFilePreferences {
    return new KeyFilePreferences(GLib.build_filenamev([GLib.get_user_data_dir(), appId, 'preferences.ini']));
  }

  async getText(key: string): Promise<string | null> {
    return this.read(TEXT, key, (file) => file.get_string(TEXT, key));
  }

  async setText(key: string, value: string): Promise<void> {
    this.change(key, (file) => {
      file.set_string(TEXT, key, value);
      this.drop(file, INTEGER, key);
    });
  }

  async getInt(key: string): Promise<number | null> {
    // get_int64 accepts only decimal digits: a damaged value reads as absent.
    return this.read(INTEGER, key, (file) => file.get_int64(INTEGER, key));
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`preference ${key}: ${value} is not an integer`);
    this.change(key, (file) => {
      file.set_int64(INTEGER, key, value);
      this.drop(file, TEXT, key);
    });
  }

  async remove(key: string): Promise<void> {
    this.change(key, (file) => {
      this.drop(file, TEXT, key);
      this.drop(file, INTEGER, key);
    });
  }

  private read<T>(group: string, key: string, get: (file: GLib.KeyFile) => T): T | null {
    checkKey(key);
    const file = readKeyFile(this.path);
    if (!file.has_group(group)) return null;
    try {
      return get(file);
    } catch {
      return null; // absent, or a value of another form
    }
  }

  private change(key: string, edit: (file: GLib.KeyFile) => void): void {
    checkKey(key);
    const file = readKeyFile(this.path);
    edit(file);
    writeKeyFile(this.path, file, GLib.FileSetContentsFlags.DURABLE);
  }

  private drop(file: GLib.KeyFile, group: string, key: string): void {
    try {
      file.remove_key(group, key);
    } catch {
      // it was not there (has_key is not introspectable)
    }
  }
}

/** Far over what the app keeps: a file this long was damaged, and is not read at all. */
const MAX_FILE_BYTES = 4 * 1024 * 1024;

/**
 * The file's entries; a missing, truncated, garbled or too long file gives none, and the next
 * write replaces it.
 */
export function readKeyFile(path: string): GLib.KeyFile {
  const file = new GLib.KeyFile();
  try {
    const info = Gio.File.new_for_path(path).query_info('standard::size', Gio.FileQueryInfoFlags.NONE, null);
    if (info.get_size() > MAX_FILE_BYTES) return file;
    const [, contents] = GLib.file_get_contents(path);
    file.load_from_bytes(contents, GLib.KeyFileFlags.NONE);
    return file;
  } catch {
    return new GLib.KeyFile();
  }
}

/**
 * Replaces the file as a whole, readable by the visitor only, in a folder made as needed: a crash
 * mid-write leaves the old file or the new one. `DURABLE` also waits for the disk.
 */
export function writeKeyFile(path: string, file: GLib.KeyFile, extra = GLib.FileSetContentsFlags.NONE): void {
  const [data] = file.to_data();
  try {
    GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o700);
    GLib.file_set_contents_full(path, data, GLib.FileSetContentsFlags.CONSISTENT | extra, 0o600);
  } catch (error) {
    throw new PlatformError(`cannot write ${path}: ${(error as Error).message}`, { cause: error });
  }
}

/** A name a key file cannot hold is a fault in the shell, not the visitor's data. */
function checkKey(key: string): void {
  if (!KEY_NAME.test(key)) throw new Error(`preference key ${JSON.stringify(key)}: expected letters, digits, _ . -`);
}
