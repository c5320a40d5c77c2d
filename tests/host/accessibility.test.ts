// What a screen reader hears of the app: the app runs as a process of its own with the
// accessibility bus on, and its tree is read over that bus as Orca reads it. Every control has
// the name a person would say, and no icon glyph is read out.
import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { generatedTable } from '../../src/settings_keys';
import { type Accessible, readTree, spawnHeard, startAccessibilityBus } from './screen_reader';
import { html, sleep, startServer, tempDir } from './support';

const ID = 'dev.siteshell.Spoken';
/** Roles a visitor acts on or reads: each needs a name of its own. */
const CONTROLS = new Set(['push button', 'toggle button', 'check box', 'radio button', 'entry', 'label', 'link']);
/** A widget's class name, which is what GTK says of a control that has no name. */
const CLASS_NAME = /^(Gtk|Adw|WebKit|Siteshell)[A-Z]/;
/** The icon font's glyphs are in Unicode's private use area. */
const PRIVATE_USE = /[\uE000-\uF8FF]/u;

describe('the app as a screen reader hears it', () => {
  const site = startServer({ '/': (msg) => html(msg, '<title>Spoken</title><p>hello</p>') });
  const dir = tempDir('spoken');
  const started: Gio.Subprocess[] = [];
  after(() => {
    for (const process of started.reverse()) process.force_exit();
    site.close();
    GLib.spawn_sync(null, ['rm', '-rf', '--', dir], null, GLib.SpawnFlags.SEARCH_PATH, null);
  });

  it('names every control as a person would say it, and reads no icon glyph out', async () => {
    const table = {
      ...generatedTable({ site: `${site.base}/`, name: 'Spoken Shop', key: 's'.repeat(40) }),
      module_status_splash: '0',
      module_status_app_bar: '1',
      module_status_drawer_nav: '1',
      drawer_nav_item_titles: 'Home<=>Offers',
      drawer_nav_item_icons: 'e88a<=>e54e',
      drawer_nav_item_actions: `${site.base}/<=>${site.base}/offers`,
      module_status_bottom_nav: '1',
      // Icons alone: a screen reader says the page each opens.
      bottom_nav_item_titles: '<=>',
      bottom_nav_item_icons: 'e88a<=>e8cc',
      bottom_nav_item_actions: `${site.base}/<=>${site.base}/cart/`,
    };
    GLib.file_set_contents(`${dir}/settings.json`, JSON.stringify(table));
    started.push(startAccessibilityBus());
    started.push(
      spawnHeard(['gjs', '-m', 'build/app.js', '--settings', `${dir}/settings.json`, '--app-id', ID], {
        XDG_DATA_HOME: `${dir}/data`,
        XDG_CONFIG_HOME: `${dir}/config`,
        XDG_CACHE_HOME: `${dir}/cache`,
      }),
    );
    let tree: Accessible[] = [];
    const buttons = () => tree.filter((a) => a.role === 'push button').map((a) => a.name);
    const deadline = GLib.get_monotonic_time() + 30_000_000;
    while (!buttons().includes('Offers')) {
      assert.ok(GLib.get_monotonic_time() < deadline, `no drawer entry in:\n${JSON.stringify(tree)}`);
      await sleep(100);
      tree = await readTree(ID);
    }
    const host = site.base.replace(/^http:\/\/|:\d+$/g, '');
    for (const name of ['Menu', 'Main Menu', 'Home', 'Offers', host, `${host}/cart`]) {
      assert.ok(buttons().includes(name), `no button "${name}" in: ${buttons().join(', ')}`);
    }
    const misnamed = tree.filter(
      (a) =>
        CONTROLS.has(a.role) &&
        (CLASS_NAME.test(a.name) || PRIVATE_USE.test(a.name) || (a.role !== 'label' && a.name === '')),
    );
    assert.deepEqual(misnamed, []);
  });
});
