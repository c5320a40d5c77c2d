// The shell's own words in the visitor's language on the real engine: the language GLib reads
// from the environment, the catalogue the build compiled, the question the app asks.
import GLib from 'gi://GLib';
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';
import { withSite } from './app_runner';
import { buttonsOf, headings, questions, waitForQuestion } from './questions';
import { html, realInput, startServer } from './support';

describe("the visitor's language", () => {
  const site = startServer({
    '/': (msg) => html(msg, '<title>Home</title>'),
    '/secret': (msg) => {
      html(msg, '<title>Denied</title>', { 'WWW-Authenticate': 'Basic realm="Members"' });
      msg.set_status(401, null);
    },
  });
  const host = site.base.replace('http://', '');
  const kept = GLib.getenv('LANGUAGE');
  after(() => site.close());
  afterEach(() => {
    for (const dialog of questions()) dialog.response('cancel');
    if (kept === null) GLib.unsetenv('LANGUAGE');
    else GLib.setenv('LANGUAGE', kept, true);
  });

  const cases: [string, string, string[]][] = [
    ['de', `Bei ${host} anmelden`, ['Abbrechen', 'Anmelden']],
    ['sv:pl', `Logowanie do ${host}`, ['Anuluj', 'Zaloguj']],
    ['en_GB:fr', `Sign in to ${host}`, ['Cancel', 'Sign In']],
  ];
  for (const [language, heading, buttons] of cases) {
    it(`LANGUAGE=${language}: the sign-in question reads "${heading}"`, async () => {
      GLib.setenv('LANGUAGE', language, true);
      await withSite(site, {}, async (view) => {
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
