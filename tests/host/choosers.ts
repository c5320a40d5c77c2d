// GTK's file choosers as a test drives them: found by title through the X server, or in this
// process, where GTK shows its own dialog outside a sandbox.
import Gtk from 'gi://Gtk?version=4.0';
import { descendants, realInput, sleep, waitFor } from './support';

const OPEN_TITLE = '^Open Files?$';

/** The ids of the choosers on show; xdotool fails when nothing matches. */
async function choosers(input: Awaited<ReturnType<typeof realInput>>, title: string): Promise<string[]> {
  try {
    return (await input.xdotool('search', '--onlyvisible', '--name', title)).trim().split('\n');
  } catch {
    return [];
  }
}

/** The chooser's window, once it is on show, focused for the keys that drive it. */
export async function chooser(title = OPEN_TITLE): Promise<{
  type(text: string): Promise<void>;
  key(k: string): Promise<void>;
  location(path: string): Promise<void>;
}> {
  const input = await realInput();
  let ids = await choosers(input, title);
  for (let i = 0; i < 100 && ids.length === 0; i++) {
    await sleep(100);
    ids = await choosers(input, title);
  }
  if (ids.length !== 1) throw new Error(`${ids.length} choosers on show`);
  await input.xdotool('windowfocus', '--sync', ids[0]);
  // It takes keys once it has the focus and shows its list.
  const window = await chooserWindow();
  await waitFor('the chooser to take keys', () => window.is_active && listIn(window) !== undefined);
  const type = async (text: string) => void (await input.xdotool('type', '--delay', '20', text));
  const key = async (k: string) => void (await input.key(k));
  return {
    type,
    key,
    /** Types the path into the location entry, empty first. */
    location: async (path) => {
      const entry = () =>
        [...descendants(window)].find(
          (w): w is Gtk.Entry => w.constructor.name.includes('FileChooserEntry') && w.get_mapped(),
        );
      // Ctrl+L shows the entry, or hides it when an earlier chooser left it on (GTK keeps that
      // setting): one on show already only takes the focus.
      const shown = entry();
      if (shown) shown.grab_focus();
      else await key('ctrl+l');
      const focused = () => {
        const [on, focus] = [entry(), window.get_focus()];
        return Boolean(on && focus && (focus === on || focus.is_ancestor(on)));
      };
      await waitFor('the location entry', focused);
      await key('ctrl+a');
      await key('BackSpace');
      await type(path);
      // The entry completes as it is typed into, from the folder it names, and a key pressed
      // before it has read that folder is lost. What it shows then differs (a pop-up of the
      // folder's files, or nothing in a folder chooser): a bounded wait after the last key.
      await waitFor('the path in the entry', () => entry()?.get_text().startsWith(path) ?? false);
      await sleep(500);
    },
  };
}

/** GTK's own chooser in this process, as the desktop shows it outside a sandbox. */
export async function chooserWindow(): Promise<Gtk.Window> {
  const find = () => Gtk.Window.list_toplevels().find((w) => w instanceof Gtk.FileChooserDialog && w.get_mapped());
  await waitFor('the chooser window', () => find() !== undefined);
  return find() as Gtk.Window;
}

/** The list of the current folder's files (GTK 4.8's chooser lists them in a tree view). */
export function fileList(window: Gtk.Window): Gtk.TreeView {
  const list = listIn(window);
  if (!list) throw new Error('the chooser lists no files');
  return list;
}

// Found in the dialog itself: the location entry's completions are a tree view in a pop-up.
const listIn = (window: Gtk.Window) =>
  [...descendants(window)].find(
    (w): w is Gtk.TreeView => w instanceof Gtk.TreeView && w.get_mapped() && w.get_native() === window,
  );

export function rows(list: Gtk.TreeView): number {
  const model = list.get_model();
  // GTK's own model type is not known to GJS: its tree-model methods are called as such.
  return model ? Gtk.TreeModel.prototype.iter_n_children.call(model, null) : 0;
}

/** The middle of the list's row, in the list's own coordinates. */
export function rowMiddle(list: Gtk.TreeView, row: number): { x: number; y: number } {
  const area = list.get_cell_area(Gtk.TreePath.new_from_indices([row]), list.get_column(0));
  const [x, y] = list.convert_bin_window_to_widget_coords(area.x + area.width / 2, area.y + area.height / 2);
  return { x, y };
}

/** The dialog's button of that label (mnemonic underline aside). */
export function buttonLabelled(window: Gtk.Widget, label: string): Gtk.Widget {
  const button = [...descendants(window)].find(
    (w) => w instanceof Gtk.Button && w.get_mapped() && w.get_label()?.replace('_', '') === label,
  );
  if (!button) throw new Error(`no ${label} button`);
  return button;
}

/** Waits until no chooser is on show, so the next search cannot find one on its way out. */
export async function chooserGone(title = OPEN_TITLE): Promise<void> {
  const input = await realInput();
  for (let i = 0; i < 100; i++) {
    if ((await choosers(input, title)).length === 0) return;
    await sleep(100);
  }
  throw new Error('the chooser stayed on show');
}
