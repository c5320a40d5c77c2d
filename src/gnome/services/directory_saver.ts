// The folder picker and the save of a page's blob: written under a temporary name, then renamed
// onto a new file of its own, so no file in the folder changes and none is left half written.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { freeFileName, safeFileName } from '../../download_names';
import type { DirectorySaver } from '../../platform/directory_saver';
import type { EngineAnswer } from '../../platform/web_view';
import { STRINGS } from '../../strings';
import { choose } from './dialogs';
import { moveOntoReservation, removeQuietly, reserveIn } from './file_store';

/** Base64 characters decoded at once: a multiple of 4, so no piece splits a group. */
const DECODE_PIECE = 4 * 1024 * 1024;

export class GnomeDirectorySaver implements DirectorySaver {
  readonly canPickDirectory = true;

  constructor(private readonly window: () => Gtk.Window | null) {}

  pickDirectory(): Promise<string | null> {
    const dialog = new Gtk.FileChooserNative({
      title: STRINGS.saveToFolder,
      action: Gtk.FileChooserAction.SELECT_FOLDER,
      modal: true,
      transient_for: this.window(),
      accept_label: STRINGS.saveButton,
    });
    return new Promise((resolve) => choose(dialog, (files) => resolve(files[0]?.get_path() ?? null)));
  }

  save(directory: string, name: string, base64: string, _mime: string): Promise<string> {
    return Promise.resolve(
      this.saveAs(directory, name, (file) => {
        const output = file.replace(null, false, Gio.FileCreateFlags.PRIVATE, null);
        try {
          // A piece at a time: the whole text decoded at once would be one more copy of the blob.
          for (let at = 0; at < base64.length; at += DECODE_PIECE) {
            output.write_all(GLib.base64_decode(base64.slice(at, at + DECODE_PIECE)), null);
          }
        } finally {
          output.close(null);
        }
      }),
    );
  }

  async saveAnswer(directory: string, name: string, answer: EngineAnswer): Promise<string> {
    try {
      const end = await answer.ended();
      if (!end.ok) throw new Error(end.error);
      return this.saveAs(directory, name, (file) => answer.takeInto(file.get_path() ?? ''));
    } finally {
      answer.discard(); // what the engine wrote, when it did not become the file
    }
  }

  /**
   * A new file of the name, or the next free one, with what `write` puts at the path it is given
   * first: a hidden name beside it, renamed onto the new file only when whole.
   */
  private saveAs(directory: string, name: string, write: (file: Gio.File) => void): string {
    const plain = safeFileName(name);
    const reserved = reserveIn(directory, (taken) => freeFileName(plain, taken));
    const path = GLib.build_filenamev([directory, reserved]);
    const partial = GLib.build_filenamev([directory, `.${reserved}.part`]);
    try {
      const file = Gio.File.new_for_path(partial);
      write(file);
      moveOntoReservation(file, Gio.File.new_for_path(path));
    } catch (error) {
      for (const left of [partial, path]) removeQuietly(left);
      throw error;
    }
    return path;
  }
}
