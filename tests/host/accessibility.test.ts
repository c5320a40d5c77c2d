// What a screen reader hears of the app: the app runs as a process of its own with the
// accessibility bus on, and its tree is read over that bus as Orca reads it. Every control has
// the name a person would say, and no icon glyph is read out.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { generatedTable } from '../../src/settings_keys';
import { html, sleep, startServer, tempDir } from './support';

Gio._promisify(Gio.Subprocess.prototype, 'communicate_utf8_async', 'communicate_utf8_finish');

const root = GLib.build_filenamev([GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]), '..', '..']);
const ID = 'dev.siteshell.Spoken';
/** Roles a visitor acts on or reads: each needs a name of its own. */
const CONTROLS = new Set(['push button', 'toggle button', 'check box', 'radio button', 'entry', 'label', 'link']);
/** A widget's class name, which is what GTK says of a control that has no name. */
const CLASS_NAME = /^(Gtk|Adw|WebKit|Siteshell)[A-Z]/;
/** The icon font's glyphs are in Unicode's private use area. */
const PRIVATE_USE = /[\uE000-\uF8FF]/u;

interface Accessible {
  role: string;
  name: string;
}

function spawn(argv: string[], env: Record<string, string> = {}, unset: string[] = []): Gio.Subprocess {
  const launcher = new Gio.SubprocessLauncher({
    flags: Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_MERGE,
  });
  for (const [name, value] of Object.entries(env)) launcher.setenv(name, value, true);
  for (const name of unset) launcher.unsetenv(name);
  launcher.set_cwd(root);
  return launcher.spawnv(argv);
}

async function readTree(): Promise<Accessible[]> {
  const reader = spawn(['/usr/bin/python3', 'tests/host/accessibility_tree.py', ID]);
  const [out] = await reader.communicate_utf8_async(null, null);
  return (out ?? '')
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Accessible);
}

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
    // The accessibility bus of the test's own D-Bus session, as a desktop session starts it.
    started.push(spawn(['/usr/libexec/at-spi-bus-launcher', '--launch-immediately']));
    started.push(
      spawn(
        ['gjs', '-m', 'build/app.js', '--settings', `${dir}/settings.json`, '--app-id', ID],
        { XDG_DATA_HOME: `${dir}/data`, XDG_CONFIG_HOME: `${dir}/config`, XDG_CACHE_HOME: `${dir}/cache` },
        ['GTK_A11Y', 'NO_AT_BRIDGE'],
      ),
    );
    let tree: Accessible[] = [];
    const buttons = () => tree.filter((a) => a.role === 'push button').map((a) => a.name);
    const deadline = GLib.get_monotonic_time() + 30_000_000;
    while (!buttons().includes('Offers')) {
      assert.ok(GLib.get_monotonic_time() < deadline, `no drawer entry in:\n${JSON.stringify(tree)}`);
      await sleep(100);
      tree = await readTree();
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
