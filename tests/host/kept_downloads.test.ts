// The downloads list across a restart of the real app: what the last run saved comes back, a
// file deleted since says so, and a planted row reaches no file outside the Downloads folder.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { KeyFilePreferences } from '../../src/gnome/services/preferences';
import { nextAppId, type RunningApp, withSite } from './app_runner';
import { buttonLabelled } from './choosers';
import { descendants, html, realInput, startServer, tempDir, waitFor } from './support';

/**
 * The `attachment` disposition makes the engine download the response instead of showing it, so
 * the shop page stays in the view.
 */
const attachment = (msg: Soup.ServerMessage, name: string) => {
  msg.set_status(200, null);
  msg.get_response_headers().append('Content-Disposition', `attachment; filename="${name}"`);
  msg.set_response('text/plain', Soup.MemoryUse.COPY, new TextEncoder().encode(`contents of ${name}\n`));
};

const mapped = (app: RunningApp, cssClass: string) =>
  [...descendants(app.window as Gtk.Window)].filter((w) => w.has_css_class(cssClass) && w.get_mapped());

/** Each download row on show: its name, its buttons, then its state in words. */
const rowLines = (app: RunningApp) =>
  mapped(app, 'download').map((row) => {
    // Labels come in tree order, and those directly inside a button are set apart. The first of
    // the others is taken as the name, which gives lines such as "a.txt | Open | Show in Folder |
    // Saved in Downloads".
    const labels = [...descendants(row)].filter((w): w is Gtk.Label => w instanceof Gtk.Label && w.get_mapped());
    const onButtons = labels.filter((label) => label.get_parent() instanceof Gtk.Button);
    const [name, ...rest] = labels.filter((label) => !onButtons.includes(label));
    return [name, ...onButtons, ...rest].map((label) => label.get_label()).join(' | ');
  });

describe('the downloads list across a restart', () => {
  it('shows what the last run saved, says which file went, and skips rows of files outside Downloads', async () => {
    const site = startServer({
      '/': (msg) => html(msg, '<title>Shop</title>'),
      '/a': (msg) => attachment(msg, 'a.txt'),
      '/b': (msg) => attachment(msg, 'b.txt'),
    });
    const root = tempDir('kept');
    const folder = `${root}/Downloads`;
    const outside = `${root}/outside/keep.txt`;
    // Both files really exist, so a planted row that points at one cannot be left out merely
    // because its file is missing.
    for (const path of [outside, `${folder}/sub/inner.txt`]) {
      GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o755);
      GLib.file_set_contents(path, 'not a download');
    }
    // One id serves both runs and the preferences opened between them; with a fresh id the second
    // run would start with an empty list.
    const appId = nextAppId();
    const options = { downloadsDir: folder, appId };
    const changes = { allow_in_app_file_downloading: '1', module_status_app_bar: '1' };
    try {
      await withSite(
        site,
        changes,
        async (view, app) => {
          for (const name of ['a', 'b']) {
            // Each download is paid for by a click of the visitor's on the page.
            await (await realInput(app.window as Gtk.Window)).clickOn(view, { x: 4, y: 200 });
            view.load_uri(`${site.base}/${name}`);
            // Waiting for "Saved" before the next click keeps the downloads one after another, and
            // ensures both are finished when the first run ends.
            await waitFor(`${name}.txt saved`, () =>
              rowLines(app).some((l) => l.startsWith(`${name}.txt |`) && l.includes('Saved')),
            );
          }
        },
        '/',
        options,
      );
      // Deleted between the runs, so the second run has to notice the loss from the disk and not
      // from its kept row.
      GLib.unlink(`${folder}/b.txt`);
      // Rows planted in the kept list: a file outside, one reached through "..", one in a folder of Downloads.
      const preferences = KeyFilePreferences.forApp(appId);
      const kept = JSON.parse((await preferences.getText('downloads_list')) ?? '') as { rows: unknown[] };
      // The last path, with its doubled slash, leads to the real `a.txt`, which already has a row.
      // Each planted row claims to be saved, and none may appear.
      const planted = [outside, `${folder}/../outside/keep.txt`, `${folder}/sub/inner.txt`, `${folder}//a.txt`];
      kept.rows.push(...planted.map((path) => ({ state: 'saved', name: 'planted.txt', path })));
      await preferences.setText('downloads_list', JSON.stringify(kept));
      const opener = await withSite(
        site,
        changes,
        async (_view, app, recording) => {
          // Nothing is downloaded in this run, so the button can only come from the kept list.
          await waitFor('the downloads button', () => mapped(app, 'downloads-button').length === 1);
          const button = mapped(app, 'downloads-button')[0] as Gtk.MenuButton;
          const input = await realInput(app.window as Gtk.Window);
          try {
            await input.clickOn(button);
            await waitFor('the list', () => rowLines(app).length > 0);
            // An exact comparison: the deleted file keeps its name but has no buttons, and none of
            // the four planted rows shows.
            assert.deepEqual(rowLines(app), ['a.txt | Open | Show in Folder | Saved in Downloads', 'b.txt | Deleted']);
            await input.clickOn(buttonLabelled(mapped(app, 'downloads-list')[0], 'Open'));
            await waitFor('the file opened', () => recording.opened.length === 1);
          } finally {
            // Closes the list even when a check above fails, so the run does not end with its
            // popover open.
            button.popdown();
          }
        },
        '/',
        options,
      );
      // Compared as a whole list: one file was opened, at its plain path in the Downloads folder.
      assert.deepEqual(opener.opened, [Gio.File.new_for_path(`${folder}/a.txt`).get_uri()]);
      assert.deepEqual(opener.revealed, []);
    } finally {
      site.close();
      GLib.spawn_sync(null, ['rm', '-rf', '--', root], null, GLib.SpawnFlags.SEARCH_PATH, null);
    }
  });
});
