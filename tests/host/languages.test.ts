// The shell's own words in the visitor's language on the real engine: the language GLib reads
// from the environment, the catalogue the build compiled, the question the app asks; and the
// app started as a process of its own, which finds its catalogues beside its code.
import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';
import { generatedTable } from '../../src/settings_keys';
import { withSite } from './app_runner';
import { buttonsOf, headings, questions, waitForQuestion } from './questions';
import { readTree, spawnHeard, startAccessibilityBus } from './screen_reader';
import { html, realInput, sleep, startServer, tempDir } from './support';

describe("the visitor's language", () => {
  const site = startServer({
    '/': (msg) => html(msg, '<title>Home</title>'),
    '/secret': (msg) => {
      html(msg, '<title>Denied</title>', { 'WWW-Authenticate': 'Basic realm="Members"' });
      msg.set_status(401, null);
    },
  });
  const host = site.base.replace('http://', '');
  // Null here means the variable was not set at all, which the cleanup below must tell apart from
  // a set value: it then unsets it instead of writing something in its place.
  const kept = GLib.getenv('LANGUAGE');
  after(() => site.close());
  afterEach(() => {
    // A test that passes has already closed its question with Escape; this clears one left on
    // screen by a failure, which the next case would otherwise take for its own.
    for (const dialog of questions()) dialog.response('cancel');
    if (kept === null) GLib.unsetenv('LANGUAGE');
    else GLib.setenv('LANGUAGE', kept, true);
  });

  // Each case is the LANGUAGE list, the expected heading and the button labels in order. LANGUAGE
  // holds languages by preference, split at colons: "sv:pl" must fall through to Polish, while
  // "en_GB:fr" must stay with English and not pass on to French.
  const cases: [string, string, string[]][] = [
    ['de', `Bei ${host} anmelden`, ['Abbrechen', 'Anmelden']],
    ['sv:pl', `Logowanie do ${host}`, ['Anuluj', 'Zaloguj']],
    ['en_GB:fr', `Sign in to ${host}`, ['Cancel', 'Sign In']],
  ];
  for (const [language, heading, buttons] of cases) {
    it(`LANGUAGE=${language}: the sign-in question reads "${heading}"`, async () => {
      // Set before the site is opened, so the question, built later, looks its words up under this
      // language.
      GLib.setenv('LANGUAGE', language, true);
      await withSite(site, {}, async (view) => {
        // The 401 with its Basic challenge is what makes the engine ask for a sign-in.
        view.load_uri(`${site.base}/secret`);
        const dialog = await waitForQuestion();
        assert.equal(headings(dialog)[0], heading);
        assert.deepEqual(
          buttonsOf(dialog).map((button) => button.get_label()),
          buttons,
        );
        await (await realInput(dialog)).key('Escape');
      });
    });
  }
});

describe('the app started as a process of its own', () => {
  const ID = 'dev.siteshell.Spoken.German';
  const site = startServer({ '/': (msg) => html(msg, '<title>Laden</title>') });
  const dir = tempDir('german');
  const started: Gio.Subprocess[] = [];
  after(() => {
    // Reversed so that the app, started last, ends before the accessibility bus it talks to.
    for (const process of started.reverse()) process.force_exit();
    site.close();
    GLib.spawn_sync(null, ['rm', '-rf', '--', dir], null, GLib.SpawnFlags.SEARCH_PATH, null);
  });
  /** The names of the push buttons a screen reader finds in the app. */
  const buttons = async () => (await readTree(ID)).filter((a) => a.role === 'push button').map((a) => a.name);

  it("under LANGUAGE=de names its menus in German, the table's entries as the maker wrote them", async () => {
    // The spread comes first so the keys after it win over the generated ones. The drawer lists
    // are split at "<=>" and match by position: the second title, Offers, goes with the second
    // icon and the /offers address.
    const table = {
      ...generatedTable({ site: `${site.base}/`, name: 'Laden', key: 'g'.repeat(40) }),
      module_status_splash: '0',
      module_status_app_bar: '1',
      module_status_drawer_nav: '1',
      drawer_nav_item_titles: 'Home<=>Offers',
      drawer_nav_item_icons: 'e88a<=>e54e',
      drawer_nav_item_actions: `${site.base}/<=>${site.base}/offers`,
    };
    GLib.file_set_contents(`${dir}/settings.json`, JSON.stringify(table));
    // The accessibility bus of the test's own D-Bus session, as a desktop session starts it.
    started.push(startAccessibilityBus());
    // Data, settings and cache all go under the temporary folder, so the run leaves nothing in the
    // visitor's own folders and the cleanup removes it all.
    const folders = { XDG_DATA_HOME: `${dir}/data`, XDG_CONFIG_HOME: `${dir}/config`, XDG_CACHE_HOME: `${dir}/cache` };
    started.push(
      spawnHeard(['gjs', '-m', 'build/app.js', '--settings', `${dir}/settings.json`, '--app-id', ID], {
        ...folders,
        LANGUAGE: 'de',
      }),
    );
    let names: string[] = [];
    // The monotonic clock counts microseconds, so 30_000_000 is 30 seconds.
    const deadline = GLib.get_monotonic_time() + 30_000_000;
    // Each round reads the whole tree again through a new reader process. Early rounds may find no
    // buttons because the app is still starting.
    while (!names.includes('Offers')) {
      assert.ok(GLib.get_monotonic_time() < deadline, `no drawer entry in: ${names.join(', ')}`);
      await sleep(100);
      names = await buttons();
    }
    // The first two are the shell's own words and must be German; the last two come from the table
    // and must stay as written.
    for (const name of ['Menü', 'Hauptmenü', 'Home', 'Offers']) {
      assert.ok(names.includes(name), `no button "${name}" in: ${names.join(', ')}`);
    }
  });
});
