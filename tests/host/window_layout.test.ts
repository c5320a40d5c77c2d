// The window's layout kept in a small key file, on real files.
import GLib from 'gi://GLib';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type WindowLayout, WindowState } from '../../src/gnome/services/window_state';
import { tempDir } from './support';

const write = (path: string, data: string | Uint8Array) => GLib.file_set_contents(path, data);
/** What a window gets without a file of its own. */
const DEFAULTS: WindowLayout = { width: 400, height: 800, maximized: false, zoom: 1 };

describe("the window's kept layout", () => {
  it('comes back as written, and every damaged value reads as its default alone', () => {
    // Nothing in the test creates the `app` folder, so the save below also depends on the folder
    // being made on the way.
    const path = `${tempDir('window-state')}/app/window-state.ini`;
    const state = new WindowState(path);
    assert.deepEqual(state.load(), DEFAULTS, 'no file: the defaults');
    assert.equal(state.save({ width: 900, height: 700, maximized: true, zoom: 1.21 }), null);
    // A fresh object does the reading, so the values must come from the file and not from what the
    // saving object remembers.
    assert.deepEqual(new WindowState(path).load(), { width: 900, height: 700, maximized: true, zoom: 1.21 });
    // Each case pairs raw entries with just the values that survive. In 'width=1000\nzoom=0.01'
    // the width is kept while the zoom goes back to 1, so one bad value never discards its
    // neighbours.
    const cases: [string, Partial<WindowLayout>][] = [
      ['width=-5\nheight=99999999\nzoom=1e9\nmaximized=perhaps', {}],
      ['width=12abc\nheight=600.5\nzoom=nan', {}],
      ['width=1000\nzoom=0.01', { width: 1000 }],
      ['height=300\nzoom=2\nmaximized=true', { height: 300, zoom: 2, maximized: true }],
      // Each side from 200 to 16384 px, the zoom from 0.3 to 5.
      ['width=199\nheight=200\nzoom=0.29', { height: 200 }],
      ['width=16384\nheight=16385\nzoom=0.3', { width: 16_384, zoom: 0.3 }],
      ['zoom=5', { zoom: 5 }],
      ['zoom=5.01', {}],
    ];
    for (const [entries, kept] of cases) {
      write(path, `[window]\n${entries}\n`);
      assert.deepEqual(state.load(), { ...DEFAULTS, ...kept }, entries);
    }
    write(path, new Uint8Array([0xff, 0x00, 0x5b]));
    assert.deepEqual(state.load(), DEFAULTS, 'garbage: the defaults');
  });

  it('a folder that cannot be written loses the layout, saying where', () => {
    const dir = tempDir('window-state-blocked');
    // A plain file stands where the folder should be. No user can create anything below it,
    // whereas permission bits would not stop root.
    write(`${dir}/not-a-folder`, '');
    const failed = new WindowState(`${dir}/not-a-folder/window-state.ini`).save(DEFAULTS);
    // A successful save answers null, which becomes empty text here and fails the match.
    assert.match(failed ?? '', /not-a-folder\/window-state\.ini/);
  });
});
