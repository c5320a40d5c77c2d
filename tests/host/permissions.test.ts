// The preference file and the permission question on real files and real GTK, answered by real
// clicks and keys through the X server.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';
import { GnomePermissions } from '../../src/platform/gnome/services/permissions';
import { KeyFilePreferences } from '../../src/platform/gnome/services/preferences';
import type { PermissionKind, PermissionStatus } from '../../src/platform/permissions';
import { PlatformError } from '../../src/platform/platform_error';
import { runApp } from './app_runner';
import { answered, buttonsOf, headings, questions, waitForQuestion, withoutAsking } from './questions';
import { html, realInput, startServer, tempDir, waitFor } from './support';

const write = (path: string, data: string | Uint8Array) => GLib.file_set_contents(path, data);

describe('the preference file', () => {
  it('keeps texts and integers across a restart, "=" and line breaks included', async () => {
    const path = `${tempDir('prefs')}/app/preferences.ini`;
    const first = new KeyFilePreferences(path);
    const awkward = 'a=b\nsecond line\r\n[group]\n  spaced \\ end=';
    await first.setText('awkward', awkward);
    await first.setText('empty', '');
    await first.setInt('count', -42);
    await first.setInt('big', 2 ** 40);
    await first.setText('gone', 'soon');
    await first.remove('gone');

    const restarted = new KeyFilePreferences(path);
    assert.equal(await restarted.getText('awkward'), awkward);
    assert.equal(await restarted.getText('empty'), '');
    assert.equal(await restarted.getInt('count'), -42);
    assert.equal(await restarted.getInt('big'), 2 ** 40);
    assert.equal(await restarted.getText('gone'), null);
    assert.equal(await restarted.getText('missing'), null);
    // A text is not an integer, nor the other way round; setting one form replaces the other.
    assert.equal(await restarted.getInt('awkward'), null);
    assert.equal(await restarted.getText('count'), null);
    await restarted.setText('count', 'now a text');
    assert.equal(await new KeyFilePreferences(path).getInt('count'), null);
    assert.equal(await new KeyFilePreferences(path).getText('count'), 'now a text');
  });

  it('is readable and writable by the visitor only', async () => {
    const dir = tempDir('prefs-mode');
    const path = `${dir}/preferences.ini`;
    write(path, '[text]\nold=1\n');
    Gio.File.new_for_path(path).set_attribute_uint32('unix::mode', 0o644, Gio.FileQueryInfoFlags.NONE, null);
    await new KeyFilePreferences(path).setText('key', 'value');
    const info = Gio.File.new_for_path(path).query_info('unix::mode', Gio.FileQueryInfoFlags.NONE, null);
    assert.equal(info.get_attribute_uint32('unix::mode') & 0o777, 0o600);
    // Replaced as a whole: no temporary file is left beside it.
    assert.deepEqual(listDir(dir), ['preferences.ini']);
  });

  const damaged: [string, string | Uint8Array][] = [
    ['garbage bytes', new Uint8Array([0xff, 0xfe, 0x00, 0x9b, 0x5b, 0x0a, 0xc3])],
    ['a header cut short', '[text]\nkept=yes\n[inte'],
    ['a line without "="', '[text]\nkept=yes\nhalf_a_li'],
    ['entries outside any group', 'kept=yes\n'],
    ['an empty file', ''],
  ];
  for (const [what, contents] of damaged) {
    it(`${what} reads as empty, and the next write replaces it`, async () => {
      const path = `${tempDir('prefs-damaged')}/preferences.ini`;
      write(path, contents);
      const store = new KeyFilePreferences(path);
      assert.equal(await store.getText('kept'), null);
      await store.setText('fresh', 'yes');
      assert.equal(await new KeyFilePreferences(path).getText('fresh'), 'yes');
    });
  }

  it('an integer entry damaged by hand reads as absent', async () => {
    const path = `${tempDir('prefs-int')}/preferences.ini`;
    write(path, '[integer]\nhalf=12abc\nfloat=1.5\n');
    const store = new KeyFilePreferences(path);
    assert.equal(await store.getInt('half'), null);
    assert.equal(await store.getInt('float'), null);
  });

  it('a file that cannot be written is a platform failure', async () => {
    const dir = tempDir('prefs-blocked');
    write(`${dir}/not-a-folder`, '');
    await assert.rejects(
      new KeyFilePreferences(`${dir}/not-a-folder/preferences.ini`).setText('k', 'v'),
      PlatformError,
    );
  });
});

describe('the permission question', () => {
  const windows: Gtk.Window[] = [];
  after(() => {
    for (const window of windows) window.destroy();
  });
  // A test that failed with its question on show leaves the next one a clean screen.
  afterEach(() => {
    for (const dialog of questions()) dialog.response('cancel');
  });

  /** A service over its own window, with its answers kept in `path`. */
  async function service(path: string, sandboxed = false) {
    Adw.init();
    const window = new Gtk.Window({ title: 'permission test', default_width: 400, default_height: 400 });
    windows.push(window);
    window.present();
    await waitFor('the window', () => window.get_mapped());
    const log: string[] = [];
    const permissions = new GnomePermissions({
      appName: 'Shop',
      preferences: new KeyFilePreferences(path),
      window: () => window,
      log: { debug: (m) => log.push(m) },
      sandboxed,
    });
    return { permissions, window };
  }

  it('asks naming the app, answers Allow by a click, lets go of its parent, and holds after a restart', async () => {
    const path = `${tempDir('permissions')}/preferences.ini`;
    const { permissions, window } = await service(path);
    const answer = permissions.request('camera');
    const dialog = await waitForQuestion();
    assert.equal(dialog.get_transient_for(), window);
    assert.ok(dialog.get_modal());
    assert.deepEqual(headings(dialog), ['Allow Shop to use your camera?']);
    const buttons = buttonsOf(dialog);
    assert.deepEqual(
      buttons.map((b) => b.get_label()),
      ["Don't Allow", 'Allow'],
    );
    await (await realInput(dialog)).clickOn(buttons[1]);
    assert.equal(await answered(answer), 'granted');
    await waitFor('the question to close', () => !dialog.get_visible());
    assert.equal(dialog.get_transient_for(), null);
    assert.equal(await permissions.status('camera'), 'granted');
    assert.equal(await permissions.status('microphone'), 'denied', 'another kind was never asked');

    const restarted = (await service(path)).permissions;
    assert.equal(await restarted.status('camera'), 'granted');
    assert.equal(await withoutAsking(restarted.request('camera')), 'granted');
  });

  it('Escape answers "Don\'t Allow", which holds until the entry is reset', async () => {
    const path = `${tempDir('permissions-deny')}/preferences.ini`;
    const { permissions } = await service(path);
    const answer = permissions.request('location');
    const dialog = await waitForQuestion();
    assert.deepEqual(headings(dialog), ['Allow Shop to use your location?']);
    await (await realInput(dialog)).key('Escape');
    assert.equal(await answered(answer), 'denied');

    const restarted = await service(path);
    // Kept until reset: the page may hear that asking is no use.
    assert.equal(await restarted.permissions.status('location'), 'permanentlyDenied');
    assert.equal(await withoutAsking(restarted.permissions.request('location')), 'permanentlyDenied');

    await new KeyFilePreferences(path).remove('permission_location');
    const again = restarted.permissions.request('location');
    const asked = await waitForQuestion();
    await (await realInput(asked)).clickOn(buttonsOf(asked)[1]);
    assert.equal(await answered(again), 'granted');
  });

  it('two requests at once ask once and share the answer', async () => {
    const { permissions } = await service(`${tempDir('permissions-twice')}/preferences.ini`);
    const both = Promise.all([permissions.request('microphone'), permissions.request('microphone')]);
    const dialog = await waitForQuestion();
    assert.equal(questions().length, 1, 'asked twice');
    assert.deepEqual(headings(dialog), ['Allow Shop to use your microphone?']);
    await (await realInput(dialog)).clickOn(buttonsOf(dialog)[0]);
    assert.deepEqual(await answered(both), ['denied', 'denied']);
  });

  it('storage never asks; notifications ask, in a sandbox or not', async () => {
    const kinds: [boolean, PermissionKind, string | null][] = [
      [false, 'storage', null],
      [false, 'notification', 'Allow Shop to show notifications?'],
      [true, 'storage', null],
      [true, 'notification', 'Allow Shop to show notifications?'],
    ];
    for (const [sandboxed, kind, question] of kinds) {
      const { permissions } = await service(`${tempDir('permissions-kinds')}/preferences.ini`, sandboxed);
      if (!question) {
        assert.equal(await permissions.status(kind), 'granted', kind);
        assert.equal(await withoutAsking(permissions.request(kind)), 'granted', kind);
        continue;
      }
      assert.equal(await permissions.status(kind), 'denied', 'never asked yet');
      const answer = permissions.request(kind);
      const dialog = await waitForQuestion();
      assert.deepEqual(headings(dialog), [question]);
      await (await realInput(dialog)).clickOn(buttonsOf(dialog)[1]);
      assert.equal(await answered(answer), 'granted');
    }
  });

  it('the app asks over its own window with its display name', async () => {
    const site = startServer({ '/': (msg) => html(msg, '<title>Home</title>') });
    try {
      await runApp(
        `${site.base}/`,
        { module_status_splash: '0', app_bar_default_title: 'Corner Shop' },
        async (app) => {
          await app.waitForHome();
          const answer = app.services.permissions.request('camera');
          const dialog = await waitForQuestion();
          assert.equal(dialog.get_transient_for(), app.window);
          assert.deepEqual(headings(dialog), ['Allow Corner Shop to use your camera?']);
          await (await realInput(dialog)).clickOn(buttonsOf(dialog)[1]);
          assert.equal(await answered(answer), 'granted');
          // Kept in the app's own data folder.
          const kept = KeyFilePreferences.forApp(app.toolkit.appId);
          assert.equal(await kept.getText('permission_camera'), 'granted');
          app.window?.close();
        },
      );
    } finally {
      site.close();
    }
  });

  it('a window closed under its question answers no, and takes the question with it', async () => {
    const site = startServer({ '/': (msg) => html(msg, '<title>Home</title>') });
    let answer: Promise<PermissionStatus> | undefined;
    try {
      await runApp(`${site.base}/`, { module_status_splash: '0' }, async (app) => {
        await app.waitForHome();
        answer = app.services.permissions.request('microphone');
        await waitForQuestion();
        app.window?.close();
      });
      assert.equal(await answered(answer as Promise<PermissionStatus>), 'denied');
      assert.equal(questions().length, 0, 'the question stayed on screen');
    } finally {
      site.close();
    }
  });
});

function listDir(dir: string): string[] {
  const names: string[] = [];
  const entries = Gio.File.new_for_path(dir).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
  for (let info = entries.next_file(null); info; info = entries.next_file(null)) names.push(info.get_name());
  return names;
}
