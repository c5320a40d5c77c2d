// The built app as a person starts it: its own process, its settings file, its data directory.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { generatedTable } from '../../src/settings_keys';
import { html, startServer, tempDir, waitFor } from './support';

Gio._promisify(Gio.Subprocess.prototype, 'wait_async', 'wait_finish');
Gio._promisify(Gio.Subprocess.prototype, 'communicate_utf8_async', 'communicate_utf8_finish');

const root = GLib.build_filenamev([GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]), '..', '..']);

// The folders these tests make, with the apps' cookies and caches in them, go when they end.
const made: string[] = [];
after(() => {
  if (made.length > 0) GLib.spawn_sync(null, ['rm', '-rf', '--', ...made], null, GLib.SpawnFlags.SEARCH_PATH, null);
});
function scratch(name: string): string {
  const dir = tempDir(name);
  made.push(dir);
  return dir;
}

function writeSettings(dir: string, site: string): string {
  const file = GLib.build_filenamev([dir, 'settings.json']);
  const table = { ...generatedTable({ site, name: 'Entry Test', key: 'e'.repeat(40) }), module_status_splash: '0' };
  GLib.file_set_contents(file, JSON.stringify(table));
  return file;
}

/** Whether the app's cookie store on disk holds the text, in its database or its write-ahead log. */
function cookieKept(appData: string, text: string): boolean {
  return ['cookies.sqlite', 'cookies.sqlite-wal'].some((name) => {
    const path = `${appData}/${name}`;
    if (!GLib.file_test(path, GLib.FileTest.EXISTS)) return false;
    return new TextDecoder().decode(GLib.file_get_contents(path)[1]).includes(text);
  });
}

/** Starts build/app.js with the given data home, and stops it by signal once `until` holds. */
async function runAppProcess(settings: string, appId: string, dataHome: string, until: () => boolean): Promise<void> {
  const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.NONE });
  launcher.setenv('XDG_DATA_HOME', dataHome, true);
  launcher.setenv('XDG_CACHE_HOME', GLib.build_filenamev([dataHome, 'cache']), true);
  const child = launcher.spawnv(['gjs', '-m', `${root}/build/app.js`, '--settings', settings, '--app-id', appId]);
  try {
    await waitFor('the app to load its page', until, 30_000);
  } finally {
    child.send_signal(15);
    await child.wait_async(null);
  }
}

describe('the app process', () => {
  it("keeps each app's cookies across restarts, apart from every other app", async () => {
    const server = startServer({
      '/': (msg) => {
        const cookie = msg.get_request_headers().get_one('Cookie');
        html(
          msg,
          `<p>${cookie ?? 'no cookie'}</p>`,
          cookie ? {} : { 'Set-Cookie': 'login=visitor42; Max-Age=86400; Path=/' },
        );
      },
    });
    const dir = scratch('entry');
    const settings = writeSettings(dir, `${server.base}/`);
    const visits = () => server.requests.filter((r) => r.path === '/');
    try {
      // The cookie store writes behind the page: the app runs until its file holds the cookie.
      await runAppProcess(
        settings,
        'dev.siteshell.EntryOne',
        dir,
        () => visits().length >= 1 && cookieKept(`${dir}/dev.siteshell.EntryOne`, 'visitor42'),
      );
      assert.equal(visits()[0].cookie, null);
      await runAppProcess(settings, 'dev.siteshell.EntryOne', dir, () => visits().length >= 2);
      assert.equal(visits()[1].cookie, 'login=visitor42', 'the restarted app sends its cookie');
      await runAppProcess(settings, 'dev.siteshell.EntryTwo', dir, () => visits().length >= 3);
      assert.equal(visits()[2].cookie, null, 'another app has its own cookies');
      assert.ok(GLib.file_test(`${dir}/dev.siteshell.EntryOne/cookies.sqlite`, GLib.FileTest.EXISTS));
    } finally {
      server.close();
    }
  });
});

describe('many launches at once', () => {
  it('twenty links at once: one app keeps running, every other launch hands its link over and ends well', async () => {
    const server = startServer({ '*': (msg, path) => html(msg, `<title>${path}</title>`) });
    const dir = scratch('twenty');
    const settings = writeSettings(dir, `${server.base}/`);
    const appId = 'dev.siteshell.TwentyAtOnce';
    const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDERR_PIPE });
    launcher.setenv('XDG_DATA_HOME', dir, true);
    launcher.setenv('XDG_CACHE_HOME', GLib.build_filenamev([dir, 'cache']), true);
    const argv = ['gjs', '-m', `${root}/build/app.js`, '--settings', settings, '--app-id', appId];
    const launches = Array.from({ length: 20 }, (_, i) => {
      const child = launcher.spawnv([...argv, `${server.base}/page${i}`]);
      const launch = { child, ended: false, stderr: '' };
      void child.communicate_utf8_async(null, null).then(([, stderr]) => {
        launch.stderr = stderr ?? '';
        launch.ended = true;
      });
      return launch;
    });
    try {
      await waitFor('every launch but one to end', () => launches.filter((l) => l.ended).length === 19, 60_000);
      for (const launch of launches.filter((l) => l.ended)) {
        assert.equal(launch.child.get_exit_status(), 0, launch.stderr);
        assert.doesNotMatch(launch.stderr, /JS ERROR|CRITICAL|WARNING/);
      }
      const icon = `${dir}/cache/${appId}/icons/hicolor/512x512/apps/${appId}.png`;
      await waitFor('the icon', () => GLib.file_test(icon, GLib.FileTest.IS_SYMLINK));
      const canonical = (path: string) => Gio.File.new_for_path(path).get_path();
      assert.equal(canonical(GLib.file_read_link(icon)), canonical(`${root}/assets/logo_splash.png`));
    } finally {
      for (const launch of launches) if (!launch.ended) launch.child.send_signal(15);
      await waitFor('the app to end', () => launches.every((l) => l.ended));
      server.close();
    }
  });
});

describe('the app process with a table the checker refuses', () => {
  const generated = generatedTable({ site: 'https://example.com/', name: 'Entry Test', key: 'e'.repeat(40) });
  const withoutSplashColour = Object.fromEntries(
    Object.entries(generated).filter(([key]) => key !== 'splashscreen_bg_color'),
  );
  const cases: [string, string, RegExp[]][] = [
    ['an empty table', '{}', [/^error: app_url = absent: /m, /^error: splashscreen_bg_color = absent: /m]],
    [
      'a timeout beyond 32 bits and no splash colour',
      JSON.stringify({ ...withoutSplashColour, splashscreen_timeout: '4294967296' }),
      [
        /^error: splashscreen_bg_color = absent: expected present \(a colour: "#" and six hexadecimal digits\)$/m,
        /^error: splashscreen_timeout = "4294967296": expected an integer: decimal digits only, at most 2147483647$/m,
        /^2 error\(s\), 0 warning\(s\)$/m,
      ],
    ],
  ];
  for (const [name, text, report] of cases) {
    it(`${name}: build/app.js exits 1 with the report on stderr and no stack trace`, async () => {
      const file = GLib.build_filenamev([scratch('refused'), 'settings.json']);
      GLib.file_set_contents(file, text);
      const child = Gio.Subprocess.new(
        ['gjs', '-m', `${root}/build/app.js`, '--settings', file, '--app-id', 'dev.siteshell.Refused'],
        Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE,
      );
      const [, stderr] = await child.communicate_utf8_async(null, null);
      assert.equal(child.get_exit_status(), 1, stderr ?? '');
      for (const line of report) assert.match(stderr ?? '', line);
      assert.match(stderr ?? '', /^refusing to run .*settings\.json: the app cannot use the values above$/m);
      // GJS writes stack frames as "function@file:line:column".
      assert.doesNotMatch(stderr ?? '', /JS ERROR|@\S+:\d+:\d+/);
    });
  }
});
