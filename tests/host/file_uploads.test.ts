// A page's file inputs on the real engine: the desktop's chooser opens, driven by keystrokes as
// a visitor drives it, and the page receives what was chosen.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { withSite } from './app_runner';
import { clickElement, descendants, evaluate, html, realInput, sleep, startServer, tempDir, waitFor } from './support';

const TITLE = '^Open Files?$';

/** The ids of the choosers on show; xdotool fails when nothing matches. */
async function choosers(input: Awaited<ReturnType<typeof realInput>>): Promise<string[]> {
  try {
    return (await input.xdotool('search', '--onlyvisible', '--name', TITLE)).trim().split('\n');
  } catch {
    return [];
  }
}

/** The chooser's window, once it is on show, focused for the keys that drive it. */
async function chooser(): Promise<{ type(text: string): Promise<void>; key(k: string): Promise<void> }> {
  const input = await realInput();
  let ids = await choosers(input);
  for (let i = 0; i < 100 && ids.length === 0; i++) {
    await sleep(100);
    ids = await choosers(input);
  }
  if (ids.length !== 1) throw new Error(`${ids.length} choosers on show`);
  await input.xdotool('windowfocus', '--sync', ids[0]);
  await sleep(1000); // the dialog takes keys once it has listed its files
  return {
    type: async (text) => void (await input.xdotool('type', '--delay', '20', text)),
    key: async (k) => void (await input.key(k)),
  };
}

/** GTK's own chooser in this process, as the desktop shows it outside a sandbox. */
async function chooserWindow(): Promise<Gtk.Window> {
  const find = () => Gtk.Window.list_toplevels().find((w) => w instanceof Gtk.FileChooserDialog && w.get_mapped());
  await waitFor('the chooser window', () => find() !== undefined);
  return find() as Gtk.Window;
}

/** The list of the current folder's files (GTK 4.8's chooser lists them in a tree view). */
function fileList(window: Gtk.Window): Gtk.TreeView {
  const list = [...descendants(window)].find((w): w is Gtk.TreeView => w instanceof Gtk.TreeView && w.get_mapped());
  if (!list) throw new Error('the chooser lists no files');
  return list;
}

function rows(list: Gtk.TreeView): number {
  const model = list.get_model();
  // GTK's own model type is not known to GJS: its tree-model methods are called as such.
  return model ? Gtk.TreeModel.prototype.iter_n_children.call(model, null) : 0;
}

/** The middle of the list's row, in the list's own coordinates. */
function rowMiddle(list: Gtk.TreeView, row: number): { x: number; y: number } {
  const area = list.get_cell_area(Gtk.TreePath.new_from_indices([row]), list.get_column(0));
  const [x, y] = list.convert_bin_window_to_widget_coords(area.x + area.width / 2, area.y + area.height / 2);
  return { x, y };
}

function openButton(window: Gtk.Window): Gtk.Widget {
  const button = [...descendants(window)].find(
    (w) => w instanceof Gtk.Button && w.get_mapped() && w.get_label()?.replace('_', '') === 'Open',
  );
  if (!button) throw new Error('no Open button');
  return button;
}

/** Waits until no chooser is on show, so the next search cannot find one on its way out. */
async function chooserGone(): Promise<void> {
  const input = await realInput();
  for (let i = 0; i < 100; i++) {
    if ((await choosers(input)).length === 0) return;
    await sleep(100);
  }
  throw new Error('the chooser stayed on show');
}

/** Names of the files the input holds, polled until they are `expected` or the time is up. */
async function filesOf(view: WebKit.WebView, selector: string, expected: string[]): Promise<string[]> {
  const read = async () =>
    (await evaluate(
      view,
      `[...document.querySelector(${JSON.stringify(selector)}).files].map((f) => f.name)`,
    )) as string[];
  const end = GLib.get_monotonic_time() + 10_000_000;
  let names = await read();
  while (JSON.stringify(names) !== JSON.stringify(expected) && GLib.get_monotonic_time() < end) {
    await sleep(100);
    names = await read();
  }
  return names;
}

describe('file uploads', () => {
  const dir = tempDir('uploads');
  const names = ['a.txt', 'b.txt', 'c.png'];
  for (const name of names) GLib.file_set_contents(`${dir}/${name}`, `content of ${name}`);
  const site = startServer({
    '/': (msg) =>
      html(
        msg,
        `<title>Upload</title>
        <style>input { display: block; width: 300px; height: 60px; }</style>
        <input type="file" id="f">
        <input type="file" id="m" multiple accept="text/plain">`,
      ),
  });
  after(() => {
    site.close();
    for (const name of names) GLib.unlink(`${dir}/${name}`);
    GLib.rmdir(dir);
  });

  it('a single input receives the file whose path was typed into the chooser', async () => {
    await withSite(site, {}, async (view) => {
      await clickElement(view, '#f');
      const dialog = await chooser();
      await dialog.key('ctrl+l');
      await dialog.type(`${dir}/b.txt`);
      await dialog.key('Return');
      assert.deepEqual(await filesOf(view, '#f', ['b.txt']), ['b.txt']);
      assert.equal(await evaluate(view, "document.getElementById('f').files[0].size"), 'content of b.txt'.length);
    });
  });

  it('a multiple input with accept receives every file chosen, of the accepted type only', async () => {
    await withSite(site, {}, async (view) => {
      await clickElement(view, '#m');
      const dialog = await chooser();
      // Into the folder, then a click on each file it lists, the second with Ctrl held.
      await dialog.key('ctrl+l');
      await dialog.type(`${dir}/`);
      const window = await chooserWindow();
      const list = fileList(window);
      // The filter leaves out the image.
      // Return goes into the folder once the entry has taken the whole path in.
      await sleep(1000);
      await dialog.key('Return');
      await waitFor('the folder listed', () => rows(list) === 2);
      const input = await realInput(window);
      await input.clickOn(list, rowMiddle(list, 0));
      await input.xdotool('keydown', 'ctrl');
      await input.clickOn(list, rowMiddle(list, 1));
      await input.xdotool('keyup', 'ctrl');
      await input.clickOn(openButton(window));
      assert.deepEqual(await filesOf(view, '#m', ['a.txt', 'b.txt']), ['a.txt', 'b.txt']);
    });
  });

  it('cancelling leaves the input empty, and a later click opens a chooser again', async () => {
    await withSite(site, {}, async (view) => {
      // The second chooser comes only when the first request was ended, not left waiting.
      for (const _attempt of [1, 2]) {
        await clickElement(view, '#f');
        const dialog = await chooser();
        await dialog.key('Escape');
        await chooserGone();
        assert.deepEqual(await filesOf(view, '#f', []), []);
      }
    });
  });

  it('a window closed under its chooser takes the chooser with it', async () => {
    await withSite(site, {}, async (view) => {
      await clickElement(view, '#m');
      await chooser();
    });
    const left = () => Gtk.Window.list_toplevels().filter((w) => w instanceof Gtk.FileChooserDialog && w.get_visible());
    await waitFor('the chooser to go', () => left().length === 0);
  });
});
