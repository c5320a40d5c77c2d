// The folder picker and the save of a page's blob: written under a temporary name, then renamed
// onto a new file of its own, so no file in the folder changes and none is left half written.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { freeFileName, safeFileName } from '../../../download_names';
import type { DirectorySaver } from '../../download_manager';
import { choose } from './dialogs';
import { reserve } from './download_manager';

/** Base64 characters decoded at once: a multiple of 4, so no piece splits a group. */
const DECODE_PIECE = 4 * 1024 * 1024;

export class GnomeDirectorySaver implements DirectorySaver {
  readonly canPickDirectory = true;

  constructor(private readonly window: () => Gtk.Window | null) {}

  pickDirectory(): Promise<string | null> {
    const dialog = new Gtk.FileChooserNative({
      title: 'Save to Folder',
      action: Gtk.FileChooserAction.SELECT_FOLDER,
      modal: true,
      transient_for: this.window(),
      accept_label: '_Save',
    });
    return new Promise((resolve) => choose(dialog, (files) => resolve(files[0]?.get_path() ?? null)));
  }

  async save(directory: string, name: string, base64: string, _mime: string): Promise<string> {
    const plain = safeFileName(name);
    const reserved = reserve(directory, (taken) => freeFileName(plain, taken));
    const path = GLib.build_filenamev([directory, reserved]);
    const partial = GLib.build_filenamev([directory, `.${reserved}.part`]);
    try {
      const file = Gio.File.new_for_path(partial);
      const output = file.replace(null, false, Gio.FileCreateFlags.PRIVATE, null);
      try {
        // A piece at a time: the whole text decoded at once would be one more copy of the blob.
        for (let at = 0; at < base64.length; at += DECODE_PIECE) {
          output.write_all(GLib.base64_decode(base64.slice(at, at + DECODE_PIECE)), null);
        }
      } finally {
        output.close(null);
      }
      file.move(Gio.File.new_for_path(path), Gio.FileCopyFlags.OVERWRITE, null, null);
    } catch (error) {
      for (const left of [partial, path]) GLib.unlink(left);
      throw error;
    }
    return path;
  }
}
