// A page's file inputs on the real engine: the desktop's chooser opens, driven by keystrokes as
// a visitor drives it, and the page receives what was chosen.
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { withSite } from './app_runner';
import { clickElement, evaluate, html, realInput, sleep, startServer, tempDir } from './support';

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
});
