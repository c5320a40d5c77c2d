// A page's file inputs on the real engine: the desktop's chooser opens, driven by keystrokes as
// a visitor drives it, and the page receives what was chosen.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { withSite } from './app_runner';
import { buttonLabelled, chooser, chooserGone, chooserWindow, fileList, rowMiddle, rows } from './choosers';
import { clickElement, evaluate, html, realInput, sleep, startServer, tempDir, waitFor } from './support';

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
      await dialog.location(`${dir}/b.txt`);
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
      await dialog.location(`${dir}/`);
      const window = await chooserWindow();
      await dialog.key('Return');
      // The folder's list, not the entry's completions (a tree view too): the filter leaves
      // out the image.
      await waitFor('the folder listed', () => rows(fileList(window)) === 2);
      const list = fileList(window);
      // The entry may stay on with the folder's path in it, which Open would take instead of
      // the files: it is emptied first.
      await dialog.key('ctrl+a');
      await dialog.key('BackSpace');
      const input = await realInput(window);
      await input.clickOn(list, rowMiddle(list, 0));
      await input.xdotool('keydown', 'ctrl');
      await input.clickOn(list, rowMiddle(list, 1));
      await input.xdotool('keyup', 'ctrl');
      await input.clickOn(buttonLabelled(window, 'Open'));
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
