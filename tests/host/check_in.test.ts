// The check-in on the real app and a loopback service: once, with the exact key and tokens, and
// nothing changed or stuck when the service fails or never answers.
import GLib from 'gi://GLib';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { KeyFilePreferences } from '../../src/gnome/services/preferences';
import { runApp } from './app_runner';
import { evaluate, html, startServer, tempDir, waitFor, webViewIn } from './support';

describe('the check-in', () => {
  const service = startServer({
    '/ok/api/app_load.php': (msg) => html(msg, 'ok'),
    '/broken/api/app_load.php': (msg) => {
      msg.set_status(500, null);
    },
    // Keeps the request waiting longer than the client's timeout.
    '/hang/api/app_load.php': (msg) => {
      msg.pause();
    },
  });
  const site = startServer({ '/': (msg) => html(msg, '<title>Shop</title>') });
  after(() => {
    service.close();
    site.close();
  });

  /** Runs the app for `seconds` with the service at `path`, checking the page answers meanwhile. */
  async function runFor(path: string, preferences: KeyFilePreferences, seconds: number) {
    await runApp(
      `${site.base}/`,
      { module_status_splash: '0', app_key: 'a1'.repeat(20) },
      async (app) => {
        const view = webViewIn(await app.waitForHome());
        const end = GLib.get_monotonic_time() + seconds * 1e6;
        while (GLib.get_monotonic_time() < end) {
          const asked = GLib.get_monotonic_time();
          assert.equal(await evaluate(view, '1 + 1'), 2);
          assert.ok(GLib.get_monotonic_time() - asked < 2e6, 'the page stopped answering');
          await waitFor('a moment', () => GLib.get_monotonic_time() - asked > 500_000);
        }
        app.window?.close();
      },
      undefined,
      undefined,
      { preferences, serviceBase: `${service.base}/${path}` },
    );
  }

  const checkIns = (path: string) => service.requests.filter((r) => r.path === `/${path}/api/app_load.php`);

  it('reaches the service once, ten seconds in, with the key and the stored token, then clears it', async () => {
    const preferences = new KeyFilePreferences(`${tempDir('check-in')}/preferences.ini`);
    await preferences.setText('firebase_token', 'old tok&en');
    const before = Date.now();
    await runFor('ok', preferences, 13);
    assert.equal(checkIns('ok').length, 1);
    const [request] = service.requests.filter((r) => r.path === '/ok/api/app_load.php');
    assert.equal(request.query, `key=${'a1'.repeat(20)}&latest_token=&old_token=old%20tok%26en`);
    assert.equal(await preferences.getText('firebase_token'), '');
    const last = (await preferences.getInt('api_last_load_time')) ?? 0;
    assert.ok(last >= before + 10_000 && last <= Date.now(), `${last}`);
  });

  for (const [what, path, seconds] of [
    ['a 500', 'broken', 12],
    ['a service that never answers', 'hang', 17],
  ] as const) {
    it(`${what} leaves the entries as they were, and the window answering`, async () => {
      const preferences = new KeyFilePreferences(`${tempDir('check-in')}/preferences.ini`);
      await preferences.setText('firebase_token', 'kept');
      await preferences.setInt('api_last_load_time', 5);
      await runFor(path, preferences, seconds);
      assert.equal(checkIns(path).length, 1);
      assert.equal(await preferences.getText('firebase_token'), 'kept');
      assert.equal(await preferences.getInt('api_last_load_time'), 5);
    });
  }
});
