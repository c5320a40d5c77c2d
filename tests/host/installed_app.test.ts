// An app as a visitor gets it: built and installed by the command line into a prefix of its
// own, listed by GIO, started by gtk4-launch, and reached by a link of its scheme.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { generatedTable } from '../../src/settings_keys';
import { html, startServer, tempDir, waitFor } from './support';

Gio._promisify(Gio.Subprocess.prototype, 'communicate_utf8_async', 'communicate_utf8_finish');

const root = GLib.build_filenamev([GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]), '..', '..']);
const ID = 'dev.siteshell.Installed';
const SCHEME = 'installedshop';

const read = (path: string) =>
  GLib.file_test(path, GLib.FileTest.EXISTS) ? new TextDecoder().decode(GLib.file_get_contents(path)[1]) : '';

describe('the installed app', () => {
  const site = startServer({ '/': (msg) => html(msg, '<title>Installed</title>') });
  const dir = tempDir('installed');
  const prefix = `${dir}/prefix`;
  const env: Record<string, string> = {
    XDG_DATA_DIRS: `${prefix}/share:/usr/share`,
    XDG_DATA_HOME: `${dir}/data`,
    XDG_CONFIG_HOME: `${dir}/config`,
    XDG_CACHE_HOME: `${dir}/cache`,
  };
  after(() => {
    site.close();
    GLib.spawn_sync(null, ['rm', '-rf', '--', dir], null, GLib.SpawnFlags.SEARCH_PATH, null);
  });

  /** Runs a command with the test's XDG folders; `capture` off for one that leaves the app running. */
  async function run(argv: string[], capture = true): Promise<{ ok: boolean; out: string }> {
    const launcher = new Gio.SubprocessLauncher({
      // The app a launch starts would hold a pipe open for as long as it runs.
      flags: capture ? Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_MERGE : Gio.SubprocessFlags.NONE,
    });
    for (const [name, value] of Object.entries(env)) launcher.setenv(name, value, true);
    // The installed app chooses its renderer as it would on this machine.
    launcher.unsetenv('SITESHELL_RENDERER');
    launcher.set_cwd(root);
    const child = launcher.spawnv(argv);
    const [out] = await child.communicate_utf8_async(null, null);
    return { ok: child.get_successful(), out: out ?? '' };
  }

  it('is listed, starts from gtk4-launch, takes a link of its scheme, and uninstalls to nothing', async () => {
    const table = {
      ...generatedTable({ site: `${site.base}/`, name: 'Installed Shop', key: 'i'.repeat(40) }),
      module_status_splash: '0',
      module_status_deeplink: '1',
      open_external_url_only: '1',
    };
    GLib.mkdir_with_parents(`${dir}/config`, 0o700);
    GLib.file_set_contents(`${dir}/settings.json`, JSON.stringify(table));
    const siteshell = ['node', 'bin/siteshell.mjs'];
    const built = await run([
      ...siteshell,
      'build',
      '--settings',
      `${dir}/settings.json`,
      '--app-id',
      ID,
      '--scheme',
      SCHEME,
      '--out',
      `${dir}/app`,
    ]);
    assert.ok(built.ok, built.out);
    const installed = await run([...siteshell, 'install', `${dir}/app`, '--prefix', prefix]);
    assert.ok(installed.ok, installed.out);

    // A browser of the test's own takes the web links the app sends out.
    GLib.file_set_contents(
      `${prefix}/share/applications/test-browser.desktop`,
      `[Desktop Entry]\nType=Application\nName=Test Browser\nExec=sh -c 'echo "$1" >> ${dir}/opened.txt' sh %u\nMimeType=x-scheme-handler/https;\n`,
    );
    GLib.file_set_contents(
      `${dir}/config/mimeapps.list`,
      '[Default Applications]\nx-scheme-handler/https=test-browser.desktop\n',
    );

    const listed = await run(['gjs', '-c', "print(imports.gi.Gio.AppInfo.get_all().map((a) => a.get_id()).join(' '))"]);
    assert.match(listed.out, new RegExp(`${ID.replaceAll('.', '\\.')}\\.desktop`));

    const launched = await run(['gtk4-launch', ID], false);
    assert.ok(launched.ok, launched.out);
    try {
      await waitFor('the site to be asked for', () => site.requests.some((r) => r.path === '/'), 60_000);
      // A link of the app's scheme reaches the running app; its host is not the site's, so it
      // goes to the browser rather than into the app's frame.
      const opened = await run(['gio', 'open', `${SCHEME}://shop.example.net/cakes?x=1`], false);
      assert.ok(opened.ok, opened.out);
      await waitFor('the link sent on', () => read(`${dir}/opened.txt`) !== '', 30_000);
      assert.equal(read(`${dir}/opened.txt`), 'https://shop.example.net/cakes\n');
    } finally {
      await run(['gapplication', 'action', ID, 'quit']);
    }
    await waitFor(
      'the app to end',
      () => {
        const [owner] = Gio.DBus.session
          .call_sync(
            'org.freedesktop.DBus',
            '/org/freedesktop/DBus',
            'org.freedesktop.DBus',
            'NameHasOwner',
            new GLib.Variant('(s)', [ID]),
            null,
            Gio.DBusCallFlags.NONE,
            -1,
            null,
          )
          .deepUnpack() as [boolean];
        return !owner;
      },
      20_000,
    );

    GLib.unlink(`${prefix}/share/applications/test-browser.desktop`);
    const removed = await run([...siteshell, 'uninstall', ID, '--prefix', prefix, '--purge']);
    assert.ok(removed.ok, removed.out);
    const left = await run(['find', prefix, '-mindepth', '1']);
    assert.equal(left.out.trim(), '');
  });
});
