// `siteshell build`, `install`, `uninstall` and `package` on real files, with the desktop's own
// validators and apt's dry run.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

/**
 * The tests below write into this one folder. Tables made by one test are read again by path in
 * later ones, shop.json above all, so the folder goes only when the whole run is over.
 */
const dir = mkdtempSync(join(tmpdir(), 'siteshell-build-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const ID = 'dev.siteshell.BuiltShop';
const SCHEME = 'builtshop';

/**
 * The command starts without a shell, so quotes, semicolons and line breaks in `args` reach it as
 * they stand. `env` is laid over the inherited environment. A command that cannot be started gives
 * status null, which no comparison with 0 takes for success.
 */
function run(command: string, args: string[], env: Record<string, string> = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, ...env } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}
/**
 * The script's path is relative, so the tests have to run from the project's root, like the reads
 * of demo/ and assets/ below.
 */
const siteshell = (args: string[], env: Record<string, string> = {}) =>
  run(process.execPath, ['bin/siteshell.mjs', ...args], env);

/**
 * The demo's table with `changes` laid over it: a key in both takes the changed value, and the
 * rest stays as the demo has it. A second call with the same name overwrites the first table.
 */
function tableFile(name: string, changes: Record<string, string>): string {
  const file = join(dir, name);
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync('demo/settings.json', 'utf8')), ...changes }));
  return file;
}

/** Every file below `root`, relative. */
function files(root: string, under = ''): string[] {
  // A folder that is not there gives an empty list instead of throwing, so a prefix that uninstall
  // took away altogether still compares equal to [].
  if (!existsSync(join(root, under))) return [];
  return readdirSync(join(root, under), { withFileTypes: true }).flatMap((entry) => {
    const path = under ? `${under}/${entry.name}` : entry.name;
    return entry.isDirectory() ? files(root, path) : [path];
  });
}

/** A PNG of one grey colour, written here: its header, one compressed block of rows, its end. */
function png(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together, hence `data` for the one and `body` for the other.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey, no interlace
  // A row is one filter byte and then one byte a pixel, so an image 300 pixels wide has rows of
  // 301 bytes.
  const row = Buffer.alloc(width + 1, 0x80);
  row[0] = 0; // no filter
  // Past ten million pixels no rows are made, since they would first be laid out in memory here.
  // 3000x1500 is 4.5 million and gets its data; 60000x60000 is 3.6 billion and gets an empty
  // block, which is enough to test the header.
  const rows = width * height <= 10_000_000 ? deflateSync(Buffer.concat(Array(height).fill(row))) : Buffer.alloc(0);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Reads the size straight from the header: 8 bytes of signature, 4 of length and 4 of type put the
 * width at 16 and the height at 20.
 */
const pngSize = (path: string) => {
  const bytes = readFileSync(path);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
};

const SIZES = ['16x16', '24x24', '32x32', '48x48', '64x64', '128x128', '256x256', '512x512'];

describe('siteshell build', () => {
  const out = join(dir, 'app');
  const assets = join(dir, 'assets');
  before(() => {
    // "Your own logo": the drawer's logo stands in for the site's.
    mkdirSync(assets);
    copyFileSync('assets/logo_drawer_nav.png', join(assets, 'logo_splash.png'));
    // The ampersand and the double quotes in the title have to survive JSON, the desktop entry and
    // XML alike. The table stays in the folder as shop.json for the later tests.
    const table = tableFile('shop.json', { module_status_deeplink: '1', app_bar_default_title: 'Corner & "Shop"' });
    // A version with a space and single quotes tries the launcher's quoting: a test further down
    // checks that it reaches gjs as one word.
    const result = siteshell([
      'build',
      '--settings',
      table,
      '--assets',
      assets,
      '--app-id',
      ID,
      '--scheme',
      SCHEME,
      '--service-base',
      'https://apps.example.net',
      '--version-name',
      "2.1 'beta'",
      '--out',
      out,
    ]);
    assert.equal(result.status, 0, result.stderr);
  });

  it('writes the code, its translations, the table, the images, the launcher, the metainfo and every icon size', () => {
    const made = files(out);
    for (const path of [
      'manifest.json',
      'app/app.js',
      'app/locale/de/LC_MESSAGES/siteshell.mo',
      'app/locale/pl/LC_MESSAGES/siteshell.mo',
      'app/settings.json',
      `app/${ID}`,
      'app/assets/logo_splash.png',
      'app/assets/bg_splash.png',
      'app/assets/logo_drawer_nav.png',
      'app/assets/base64.js',
      `share/applications/${ID}.desktop`,
      `share/metainfo/${ID}.metainfo.xml`,
      `${ID}.flatpak.json`,
      ...SIZES.map((size) => `share/icons/hicolor/${size}/apps/${ID}.png`),
    ]) {
      assert.ok(made.includes(path), `${path} missing`);
    }
    assert.deepEqual(
      readFileSync(join(out, 'app/assets/logo_splash.png')),
      readFileSync(join(assets, 'logo_splash.png')),
    );
    // The comparison covers the whole manifest, so a key more or less fails it. deepLinks is true
    // with module_status_deeplink set to '1' in the table, and siteshellVersion follows
    // package.json while appVersion is the one given to the build.
    assert.deepEqual(JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')), {
      id: ID,
      name: 'Corner & "Shop"',
      scheme: SCHEME,
      serviceBase: 'https://apps.example.net',
      deepLinks: true,
      siteshellVersion: JSON.parse(readFileSync('package.json', 'utf8')).version,
      appVersion: "2.1 'beta'",
    });
    // 0o111 picks the execute bits of owner, group and others; one of them set is enough.
    assert.ok(statSync(join(out, `app/${ID}`)).mode & 0o111, 'the launcher is not executable');
    const launcher = readFileSync(join(out, `app/${ID}`), 'utf8');
    // The dots of the id are escaped so that they match nothing but dots, and the space at the end
    // keeps a longer id from passing.
    assert.match(launcher, new RegExp(`--app-id ${ID.replaceAll('.', '\\.')} `));
    assert.match(launcher, /--service-base 'https:\/\/apps\.example\.net'/);
  });

  it("passes the desktop's validators, names itself and its scheme", () => {
    const desktop = join(out, `share/applications/${ID}.desktop`);
    const validated = run('desktop-file-validate', [desktop]);
    assert.equal(validated.status, 0, validated.stdout + validated.stderr);
    const entry = readFileSync(desktop, 'utf8');
    assert.match(entry, /^Name=Corner & "Shop"$/m);
    assert.match(entry, new RegExp(`^StartupWMClass=${ID}$`, 'm'));
    assert.match(entry, new RegExp(`^MimeType=x-scheme-handler/${SCHEME};$`, 'm'));
    // %u is where the desktop puts the link it opens the app with; without it a builtshop: link
    // could start the app but would not be handed to it.
    assert.match(entry, / %u$/m);
    const meta = run('appstreamcli', ['validate', '--no-net', join(out, `share/metainfo/${ID}.metainfo.xml`)]);
    assert.equal(meta.status, 0, meta.stdout + meta.stderr);
  });

  const refusals: [string, (args: string[]) => string[], RegExp][] = [
    [
      'a table with errors',
      (a) => a.map((x) => (x.endsWith('shop.json') ? tableFile('bad.json', { app_url: 'x' }) : x)),
      /refusing to build/,
    ],
    ['a logo that is not a PNG', (a) => a, /logo_splash\.png: not a PNG image/],
    ['a scheme of the web', (a) => [...a, '--scheme', 'https'], /--scheme https/],
    ["the mail's scheme", (a) => [...a, '--scheme', 'mailto'], /--scheme mailto/],
    ["a page's blobs' scheme", (a) => [...a, '--scheme', 'blob'], /--scheme blob/],
    ['a service base with a path', (a) => [...a, '--service-base', 'https://x.example/api?x'], /--service-base/],
    [
      "an id made from an address, which the desktop's app list refuses",
      (a) =>
        a
          .filter((x, i) => x !== '--app-id' && a[i - 1] !== '--app-id')
          .map((x) => (x.endsWith('shop.json') ? tableFile('local.json', { app_url: 'http://127.0.0.1:8471/' }) : x)),
      /the app id _1\._0\._0\._127\.Http_8471 \(made from app_url\) is not one the desktop's app list takes: .*give one with --app-id/,
    ],
    [
      'an id with capitals in its domain',
      (a) => a.map((x) => (x === ID ? 'com.Example.Shop' : x)),
      /the app id com\.Example\.Shop is not one .*its domain, com\.Example, is not in lower case/,
    ],
  ];
  for (const [what, change, message] of refusals) {
    it(`refuses ${what}, naming it`, () => {
      // The cases share this folder, and its logo is written anew for each, so the bad file of the
      // PNG case does not reach the next one.
      const badAssets = join(dir, 'bad-assets');
      mkdirSync(badAssets, { recursive: true });
      writeFileSync(
        join(badAssets, 'logo_splash.png'),
        what.includes('PNG') ? 'GIF89a not a png' : readFileSync(join(assets, 'logo_splash.png')),
      );
      const target = join(dir, `refused-${what.length}`);
      const args = change([
        'build',
        '--settings',
        join(dir, 'shop.json'),
        '--assets',
        badAssets,
        '--app-id',
        ID,
        '--out',
        target,
      ]);
      const result = siteshell(args);
      assert.equal(result.status === 0, false);
      assert.match(result.stderr, message);
      // The manifest speaks for the whole build: a refusal must not leave one behind.
      assert.equal(existsSync(join(target, 'manifest.json')), false);
    });
  }

  it("warns where the app would show siteshell's own images, and of an assets folder with none of its images", () => {
    const some = join(dir, 'some-assets');
    mkdirSync(some, { recursive: true });
    copyFileSync(join(assets, 'logo_splash.png'), join(some, 'logo_splash.png'));
    const table = tableFile('branded.json', {
      module_status_drawer_nav: '1',
      drawer_nav_header_show_logo: '1',
      has_splashscreen_bg_img: '1',
    });
    // A null folder leaves --assets out altogether, which is a different case from a folder that
    // holds nothing usable.
    const build = (folder: string | null, out: string) =>
      siteshell([
        'build',
        '--settings',
        table,
        ...(folder ? ['--assets', folder] : []),
        '--app-id',
        ID,
        '--out',
        join(dir, out),
      ]);
    const warnings = (text: string) => text.split('\n').filter((line) => line.startsWith('warning: '));
    const partly = build(some, 'branded-some');
    assert.equal(partly.status, 0, partly.stderr);
    assert.deepEqual(warnings(partly.stderr), [
      `warning: no bg_splash.png in ${some}: the splash background will be siteshell's own`,
      `warning: no logo_drawer_nav.png in ${some}: the drawer's logo will be siteshell's own`,
    ]);
    const empty = join(dir, 'empty-assets');
    mkdirSync(empty, { recursive: true });
    // A sound image under a name the build does not look for: the folder has a file in it, yet
    // none of the three names.
    writeFileSync(join(empty, 'logo.png'), readFileSync(join(assets, 'logo_splash.png')));
    const none = build(empty, 'branded-none');
    assert.match(
      warnings(none.stderr)[0] ?? '',
      /--assets .*empty-assets holds none of logo_splash\.png, bg_splash\.png, logo_drawer_nav\.png/,
    );
    assert.ok(
      warnings(build(null, 'branded-default').stderr).some((line) => /no logo_splash\.png: the app's icon/.test(line)),
    );
    // With the drawer's logo off and no background, the maker's splash logo is all the table shows.
    const plain = tableFile('plain.json', { drawer_nav_header_show_logo: '0', has_splashscreen_bg_img: '0' });
    const quiet = siteshell([
      'build',
      '--settings',
      plain,
      '--assets',
      some,
      '--app-id',
      ID,
      '--out',
      join(dir, 'branded-quiet'),
    ]);
    assert.deepEqual(warnings(quiet.stderr), []);
  });

  it('refuses an image whose header claims 60000x60000 at once, and takes a large logo in scaled down', () => {
    const sized = join(dir, 'sized-assets');
    mkdirSync(sized, { recursive: true });
    const build = (target: string) =>
      siteshell(['build', '--settings', join(dir, 'shop.json'), '--assets', sized, '--app-id', ID, '--out', target]);
    // A header of a huge image, and no image data: decoding it would take gigabytes.
    writeFileSync(join(sized, 'bg_splash.png'), png(60_000, 60_000).subarray(0, 33));
    // The 33 bytes kept are the signature (8) and the whole header chunk (4 of length, 4 of type,
    // 13 of data, 4 of checksum). The size can be read from them, so the refusal needs no
    // decoding.
    const refused = build(join(dir, 'huge'));
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /bg_splash\.png: 60000x60000 is too large/);

    // The huge background has to be replaced first, or the second build would be refused for it
    // too.
    writeFileSync(join(sized, 'bg_splash.png'), png(300, 600));
    writeFileSync(join(sized, 'logo_splash.png'), png(3000, 1500));
    const made = build(join(dir, 'sized'));
    assert.equal(made.status, 0, made.stderr);
    // The longer side comes down to 1024 and the ratio stays: 1500 × 1024 / 3000 = 512.
    assert.deepEqual(pngSize(join(dir, 'sized/app/assets/logo_splash.png')), { width: 1024, height: 512 });
    // One the app draws at its size already goes in as it is.
    assert.deepEqual(readFileSync(join(dir, 'sized/app/assets/bg_splash.png')), png(300, 600));
  });

  it('refuses a version that is not one plain line, naming it', () => {
    // A tab, a line break with something like an option behind it, and 41 characters, one past the
    // limit.
    for (const bad of ['1.0\t2', '1.0\n--app-id x', 'v'.repeat(41)]) {
      const result = siteshell([
        'build',
        '--settings',
        join(dir, 'shop.json'),
        '--app-id',
        ID,
        '--version-name',
        bad,
        '--out',
        join(dir, 'no'),
      ]);
      // A bad version counts as a usage error and gives 2, where the oversized image above gives
      // 1.
      assert.equal(result.status, 2, result.stderr);
      assert.match(result.stderr, /--version-name .*: expected up to 40 characters on one line/);
      assert.equal(existsSync(join(dir, 'no')), false);
    }
  });

  it('never writes over a folder of something else', () => {
    const other = join(dir, 'other');
    mkdirSync(other);
    writeFileSync(join(other, 'thesis.tex'), 'precious');
    const result = siteshell(['build', '--settings', join(dir, 'shop.json'), '--app-id', ID, '--out', other]);
    assert.equal(result.status, 1);
    assert.match(result.stderr, /holds files of something else/);
    assert.equal(readFileSync(join(other, 'thesis.tex'), 'utf8'), 'precious');
  });

  it("refuses a scheme the desktop or its apps take, but not the one the app's own earlier install takes", () => {
    const [data, home, config] = ['scheme-data', 'scheme-home', 'scheme-config'].map((name) => join(dir, name));
    // An entry in a subfolder is known by its path with dashes for slashes: vendor/tracker.desktop
    // becomes vendor-tracker.desktop, the name expected in the refusal.
    mkdirSync(join(data, 'applications/vendor'), { recursive: true });
    // The scheme is written with capitals here and asked for in lower case below, so the two have
    // to be compared without regard to case. It also stands second in its list, behind text/plain.
    writeFileSync(
      join(data, 'applications/vendor/tracker.desktop'),
      '[Desktop Entry]\nType=Application\nName=Tracker\nExec=tracker %u\nMimeType=text/plain;x-scheme-handler/Made-Up-Track;\n',
    );
    writeFileSync(
      join(data, 'applications/mimeinfo.cache'),
      '[MIME Cache]\nx-scheme-handler/made-up-cached=cached.desktop;\n',
    );
    mkdirSync(join(home, 'applications'), { recursive: true });
    // The app's own entry from an earlier install takes SCHEME. It carries the id that is being
    // built, so it must not count as somebody else's.
    writeFileSync(join(home, `applications/${ID}.desktop`), `[Desktop Entry]\nMimeType=x-scheme-handler/${SCHEME};\n`);
    mkdirSync(config, { recursive: true });
    writeFileSync(
      join(config, 'mimeapps.list'),
      '[Default Applications]\nx-scheme-handler/made-up-listed=listed.desktop\n',
    );
    // The user's own folders are replaced, so the apps and defaults in the home of whoever runs
    // the tests do not change the outcome.
    const env = {
      // The system's own folder stays: the build reads the types of its images there.
      XDG_DATA_DIRS: `${data}:/usr/share`,
      XDG_DATA_HOME: home,
      XDG_CONFIG_HOME: config,
      XDG_CONFIG_DIRS: join(dir, 'none'),
    };
    // Null marks a scheme that has to be accepted.
    const cases: [string, RegExp | null][] = [
      ['made-up-track', /this desktop already opens its links with vendor-tracker\.desktop/],
      ['made-up-cached', /this desktop already opens its links with cached\.desktop/],
      ['made-up-listed', /this desktop already opens its links with listed\.desktop/],
      // The desktop's own, refused here too, where none of the apps that take them is installed.
      ...['appstream', 'davs', 'recent', 'network', 'computer', 'burn', 'man', 'dav', 'trash', 'help'].map(
        (scheme): [string, RegExp] => [scheme, /expected a scheme of the app's own/],
      ),
      [SCHEME, null],
    ];
    for (const [scheme, refused] of cases) {
      const args = ['build', '--settings', join(dir, 'shop.json'), '--app-id', ID, '--scheme', scheme];
      const result = siteshell([...args, '--out', join(dir, 'scheme-app')], env);
      assert.equal(result.status, refused ? 1 : 0, `${scheme}: ${result.stderr}`);
      // The expected text is set into a pattern that also wants the scheme named at the start of
      // the same line; `source` gives the expression without its slashes.
      if (refused) assert.match(result.stderr, new RegExp(`^siteshell: --scheme ${scheme}: .*${refused.source}`, 'm'));
    }
  });

  it('installs where the desktop finds it, as the scheme handler, and uninstalls to nothing', () => {
    const prefix = join(dir, 'prefix');
    const data = join(dir, 'xdg-data');
    // XDG_DATA_DIRS names the prefix alone, so the handler gio reports below comes from this
    // install and not from the system's apps.
    const env = { XDG_DATA_DIRS: join(prefix, 'share'), XDG_DATA_HOME: data, XDG_CONFIG_HOME: join(dir, 'xdg-config') };
    assert.equal(siteshell(['install', out, '--prefix', prefix], env).status, 0);
    const entry = readFileSync(join(prefix, `share/applications/${ID}.desktop`), 'utf8');
    // The id comes twice in the path, first as the app's folder and then as the launcher in it.
    // What the build kept under app/ lies directly in that folder.
    assert.match(entry, new RegExp(`^Exec=${join(prefix, 'lib/siteshell', ID, ID).replaceAll('.', '\\.')} %u$`, 'm'));
    assert.ok(existsSync(join(prefix, 'lib/siteshell', ID, 'app.js')));
    const handler = run('gio', ['mime', `x-scheme-handler/${SCHEME}`], env);
    assert.match(handler.stdout, new RegExp(`${ID}\\.desktop`));
    // The app's data, as running it would leave it.
    mkdirSync(join(data, ID), { recursive: true });
    writeFileSync(join(data, ID, 'cookies.sqlite'), 'cookies');
    // --purge takes the app's data along with the installed files, hence the cookie file made just
    // before.
    const removed = siteshell(['uninstall', ID, '--prefix', prefix, '--purge'], env);
    assert.equal(removed.status, 0, removed.stderr);
    assert.deepEqual(files(prefix), []);
    assert.equal(existsSync(join(data, ID)), false);
    assert.equal(siteshell(['uninstall', ID, '--prefix', prefix], env).status, 1, 'uninstalled twice');
  });

  it('installs a launcher that names its folder outright: nothing runs before gjs, wherever the prefix is', () => {
    const prefix = join(dir, "it's a prefix");
    assert.equal(siteshell(['install', out, '--prefix', prefix]).status, 0);
    const home = join(prefix, 'lib/siteshell', ID);
    // A PATH with gjs alone: a launcher that asked readlink or dirname for its folder loses it.
    const bin = join(dir, 'only-gjs');
    mkdirSync(bin);
    // Uses the shell's own commands alone, as no other program is on the PATH, and prints one
    // argument a line, so an argument with spaces in it stays whole.
    writeFileSync(join(bin, 'gjs'), '#!/bin/sh\nfor word in "$@"; do echo "$word"; done\n', { mode: 0o755 });
    // `env` replaces the environment here instead of adding to it.
    const started = spawnSync(join(home, ID), ['shop://x'], { encoding: 'utf8', env: { PATH: bin } });
    assert.equal(started.status, 0, started.stderr);
    assert.deepEqual(started.stdout.split('\n').slice(0, 4), [
      '-m',
      join(home, 'app.js'),
      '--settings',
      join(home, 'settings.json'),
    ]);
    const words = started.stdout.split('\n');
    assert.equal(words[words.indexOf('--app-version') + 1], "2.1 'beta'", 'the version, quotes and all');
    // The output ends with a line break, so the last item of the split is empty and the link,
    // given last, is the one before it.
    assert.equal(words.at(-2), 'shop://x');
    assert.equal(siteshell(['uninstall', ID, '--prefix', prefix]).status, 0);
  });

  it('packages a .deb that apt would install, with the packages it needs', () => {
    const deb = join(dir, 'shop.deb');
    const made = siteshell(['package', out, '--deb', '--out', deb]);
    assert.equal(made.status, 0, made.stderr);
    const info = run('dpkg-deb', ['-f', deb, 'Package', 'Depends']);
    // Debian package names are in lower case, so dev.siteshell.BuiltShop becomes
    // dev.siteshell.builtshop, while the folder inside the package keeps the id as it is.
    assert.match(info.stdout, /^Package: dev\.siteshell\.builtshop$/m);
    assert.match(
      info.stdout,
      /^Depends: gjs, gir1\.2-gtk-4\.0, gir1\.2-adw-1, gir1\.2-webkit-6\.0, gir1\.2-soup-3\.0$/m,
    );
    const listing = run('dpkg-deb', ['-c', deb]).stdout;
    assert.match(listing, new RegExp(`\\./usr/lib/siteshell/${ID.replaceAll('.', '\\.')}/app\\.js`));
    // The dry run needs no root and installs nothing, but it does resolve the dependencies against
    // this machine's package lists.
    const simulated = run('apt-get', ['install', '--simulate', deb]);
    assert.equal(simulated.status, 0, simulated.stdout + simulated.stderr);
    assert.match(simulated.stdout, /Inst dev\.siteshell\.builtshop/);
  });

  it("packages the app's own version and maintainer, with the modes, copyright and changelog lintian asks for", () => {
    const deb = join(dir, 'shop-2.1.deb');
    const maintainer = 'Shop Team <apps@shop.example.com>';
    const made = siteshell(['package', out, '--deb', '--version', '2.1', '--maintainer', maintainer, '--out', deb]);
    assert.equal(made.status, 0, made.stderr);
    const info = run('dpkg-deb', ['-f', deb, 'Version', 'Maintainer']).stdout;
    assert.match(info, /^Version: 2\.1$/m);
    assert.match(info, /^Maintainer: Shop Team <apps@shop\.example\.com>$/m);
    const listing = run('dpkg-deb', ['-c', deb]).stdout.trim().split('\n');
    for (const line of listing) {
      // A listing line is mode, owner, size, date, time and path; the four in between are skipped.
      const [mode, , , , , path] = line.split(/\s+/);
      // The launcher is the file whose path ends in the bare id; the desktop entry and the icons
      // carry the id too but end in a suffix. The app's folder also bears the id, but the first
      // test has already taken it as a directory.
      const expected = mode.startsWith('d') ? 'drwxr-xr-x' : path.endsWith(`/${ID}`) ? '-rwxr-xr-x' : '-rw-r--r--';
      assert.equal(mode, expected, line);
    }
    const doc = './usr/share/doc/dev.siteshell.builtshop/';
    assert.ok(
      listing.some((line) => line.endsWith(`${doc}copyright`)),
      listing.join('\n'),
    );
    assert.ok(
      listing.some((line) => line.endsWith(`${doc}changelog.gz`)),
      listing.join('\n'),
    );
    // A limit of 0 shows every tag instead of the first few of a kind. Of these the test counts
    // the errors; warnings may stay.
    const checked = run('lintian', ['--tag-display-limit', '0', deb]);
    const errors = `${checked.stdout}${checked.stderr}`.split('\n').filter((line) => line.startsWith('E: '));
    assert.deepEqual(errors, []);
    for (const [option, value] of [
      ['--version', '1.0; rm -rf /'],
      ['--version', 'v2'],
      ['--maintainer', 'nobody'],
    ]) {
      const refused = siteshell(['package', out, '--deb', option, value, '--out', join(dir, 'refused.deb')]);
      assert.equal(refused.status, 1, `${option} ${value}`);
      assert.match(refused.stderr, new RegExp(`${option} `));
      assert.equal(existsSync(join(dir, 'refused.deb')), false);
    }
  });
});
