// A page's <input type=file>: the desktop's file chooser, whose choice the page receives.
import type Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { whenGone } from '../services/dialogs';

/** Dialogs on show; held here so none is collected before the visitor answers it. */
const open = new Set<Gtk.FileChooserNative>();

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
  const finish = (response: number) => {
    stopWatching();
    if (!open.delete(dialog)) return; // answered already
    const paths = response === Gtk.ResponseType.ACCEPT ? localPaths(dialog.get_files()) : [];
    if (paths.length > 0) request.select_files(paths);
    else request.cancel();
    dialog.destroy();
  };
  // A window closed under its chooser takes the chooser with it, as a cancel.
  const stopWatching = whenGone(dialog.transient_for, () => finish(Gtk.ResponseType.CANCEL));
  dialog.connect('response', (_dialog, response) => finish(response));
  open.add(dialog);
  dialog.show();
}

/** The chosen files that have a path here; a remote location the page could not read. */
function localPaths(files: Gio.ListModel): string[] {
  const paths: string[] = [];
  for (let i = 0; i < files.get_n_items(); i++) {
    const path = (files.get_item(i) as Gio.File | null)?.get_path();
    if (path) paths.push(path);
  }
  return paths;
}
