// A page's <input type=file>: the desktop's file chooser, whose choice the page receives.
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { choose } from '../services/dialogs';

/** The shell's own chooser answers every file request of the view. */
export function chooseFiles(view: WebKit.WebView): void {
  view.connect('run-file-chooser', (_view, request: WebKit.FileChooserRequest) => {
    try {
      runChooser(view, request);
    } catch (error) {
      request.cancel(); // the page's input stays usable
      throw error;
    }
    return true; // WebKit's own handler would open a second dialog
  });
}

/** Every request ends in `select_files` or `cancel`: one left open keeps the input waiting. */
function runChooser(view: WebKit.WebView, request: WebKit.FileChooserRequest): void {
  const multiple = request.get_select_multiple();
  const root = view.get_root();
  const dialog = new Gtk.FileChooserNative({
    title: multiple ? 'Open Files' : 'Open File',
    action: Gtk.FileChooserAction.OPEN,
    modal: true,
    select_multiple: multiple,
    transient_for: root instanceof Gtk.Window ? root : null,
  });
  // The accepted types, when the input names some; the page may still say no to a file.
  const filter = (request.get_mime_types() ?? []).length > 0 ? request.get_mime_types_filter() : null;
  if (filter) dialog.set_filter(filter);
  choose(dialog, (files) => {
    // Only files with a path here: the page could not read a remote location.
    const paths = files.map((file) => file.get_path()).filter((path): path is string => path !== null);
    if (paths.length > 0) request.select_files(paths);
    else request.cancel();
  });
}
