import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startDemoServer } from '../../cli/demo_server';
import { extractDomain } from '../../src/functions';
import { generatedTable } from '../../src/settings_keys';
import { isWithin } from '../../src/site_boundary';

const dir = mkdtempSync(join(tmpdir(), 'siteshell-cli-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function siteshell(args: string[], env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, ['bin/siteshell.mjs', ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

function tableFile(name: string, changes: Record<string, string>): string {
  const file = join(dir, name);
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync('demo/settings.json', 'utf8')), ...changes }));
  return file;
}

describe('siteshell check', () => {
  it('passes the demo table', () => {
    const result = siteshell(['check', 'demo/settings.json']);
    assert.equal(result.status, 0, result.stdout);
    assert.equal(result.stdout, '0 error(s), 0 warning(s)\n');
  });

  it('reports each problem on a line of its own and fails on errors', () => {
    const file = tableFile('bad.json', { splashscreen_bg_color: '#fff', app_url: 'example.com' });
    const result = siteshell(['check', file]);
    assert.equal(result.status, 1);
    assert.deepEqual(result.stdout.trim().split('\n'), [
      'error: app_url = "example.com": expected an absolute http(s) URL with a host',
      'warning: splashscreen_bg_color = "#fff": expected a colour: "#" and six hexadecimal digits; the app reads 0x000FFFFF, fully transparent',
      '1 error(s), 1 warning(s)',
    ]);
  });

  it('passes a table with warnings only', () => {
    assert.equal(siteshell(['check', tableFile('warn.json', { fullscreen_mode: 'yes' })]).status, 0);
  });
});

describe('siteshell arguments', () => {
  before(() => {
    tableFile('bad-equals.json', { app_url: 'example.com' });
    // A rebuild's notice on stderr (after a source changed) then lands in none of the cases below.
    siteshell(['--version']);
  });

  const version: string = JSON.parse(readFileSync('package.json', 'utf8')).version;
  const missing = join(dir, 'missing.json');
  const bad = join(dir, 'bad-equals.json');
  const exactly = (text: string) => new RegExp(`^${text.replace(/\./g, '\\.')}\n$`);
  type Case = { argv: string[]; status: number; stream: 'stdout' | 'stderr'; shows: RegExp; usage: boolean };
  const cases: Case[] = [
    // Help and version: stdout, exit 0, and nothing runs.
    { argv: ['--help'], status: 0, stream: 'stdout', shows: /siteshell check FILE/, usage: true },
    { argv: ['-h'], status: 0, stream: 'stdout', shows: /siteshell run \[--settings FILE\]/, usage: true },
    { argv: ['help'], status: 0, stream: 'stdout', shows: /--version/, usage: true },
    { argv: ['run', '--help'], status: 0, stream: 'stdout', shows: /siteshell run /, usage: true },
    { argv: ['check', '-h'], status: 0, stream: 'stdout', shows: /siteshell check FILE/, usage: true },
    { argv: ['--version'], status: 0, stream: 'stdout', shows: exactly(version), usage: false },
    { argv: ['-V'], status: 0, stream: 'stdout', shows: exactly(version), usage: false },
    // Usage errors: exit 2, the usage block after the reason.
    { argv: [], status: 2, stream: 'stderr', shows: /^siteshell: no command given\nusage:/, usage: true },
    { argv: ['build', '--help'], status: 0, stream: 'stdout', shows: /siteshell build --settings FILE/, usage: true },
    { argv: ['uninstall', '-h'], status: 0, stream: 'stdout', shows: /siteshell uninstall ID/, usage: true },
    {
      argv: ['publish'],
      status: 2,
      stream: 'stderr',
      shows: /^siteshell: unknown command: publish\nusage:/,
      usage: true,
    },
    {
      argv: ['build'],
      status: 2,
      stream: 'stderr',
      shows: /^siteshell: build needs --settings FILE\nusage:/,
      usage: true,
    },
    {
      argv: ['build', '--settings', 'x.json'],
      status: 2,
      stream: 'stderr',
      shows: /build needs --out DIR/,
      usage: true,
    },
    { argv: ['install'], status: 2, stream: 'stderr', shows: /install takes one DIR/, usage: true },
    { argv: ['uninstall', 'a', 'b'], status: 2, stream: 'stderr', shows: /uninstall takes one app ID/, usage: true },
    { argv: ['package', 'dir'], status: 2, stream: 'stderr', shows: /package needs --deb/, usage: true },
    { argv: ['--bogus'], status: 2, stream: 'stderr', shows: /unknown option: --bogus/, usage: true },
    { argv: ['run', '--debug=1'], status: 2, stream: 'stderr', shows: /unknown option: --debug=1/, usage: true },
    { argv: ['run', '--settings'], status: 2, stream: 'stderr', shows: /--settings needs a value/, usage: true },
    { argv: ['run', '--settings', '--debug'], status: 2, stream: 'stderr', shows: /--settings needs a/, usage: true },
    { argv: ['run', '--settings='], status: 2, stream: 'stderr', shows: /--settings needs a value/, usage: true },
    { argv: ['run', 'my.json'], status: 2, stream: 'stderr', shows: /unexpected argument: my\.json/, usage: true },
    { argv: ['check'], status: 2, stream: 'stderr', shows: /check takes one FILE/, usage: true },
    { argv: ['check', 'a.json', 'b.json'], status: 2, stream: 'stderr', shows: /check takes one FILE/, usage: true },
    // A file that cannot be read: exit 1, one line naming it and why, no usage block.
    {
      argv: ['check', missing],
      status: 1,
      stream: 'stderr',
      shows: /^siteshell: cannot read \S+missing\.json: no such file\n$/,
      usage: false,
    },
    {
      argv: ['check', dir],
      status: 1,
      stream: 'stderr',
      shows: /^siteshell: cannot read \S+: it is a directory\n$/,
      usage: false,
    },
    {
      argv: ['run', '--settings', missing],
      status: 1,
      stream: 'stderr',
      shows: /^siteshell: cannot read \S+missing\.json: no such file\n$/,
      usage: false,
    },
    // `--name=VALUE` as well as `--name VALUE`.
    {
      argv: ['run', `--settings=${missing}`],
      status: 1,
      stream: 'stderr',
      shows: /^siteshell: cannot read \S+missing\.json: no such file\n$/,
      usage: false,
    },
    {
      argv: ['run', `--settings=${bad}`],
      status: 1,
      stream: 'stderr',
      shows: /^refusing to run \S+bad-equals\.json: /m,
      usage: false,
    },
    {
      argv: ['run', '--settings=demo/settings.json', '--app-id=demo'],
      status: 2,
      stream: 'stderr',
      shows: /--app-id demo: expected a reverse-DNS id/,
      usage: true,
    },
    {
      argv: ['run', '--settings=demo/settings.json', '--app-id=dev.siteshell.Equals'],
      status: 1,
      stream: 'stderr',
      shows: /^siteshell: cannot start gjs: /,
      usage: false,
    },
  ];
  for (const { argv, status, stream, shows, usage } of cases) {
    it(`${argv.join(' ').replaceAll(dir, 'DIR') || '(no arguments)'}: exit ${status}${usage ? ', usage' : ''}`, () => {
      // Without gjs on PATH nothing can open a window, whatever the arguments do.
      const result = siteshell(argv, { PATH: '/nonexistent' });
      assert.equal(result.status, status, result.stderr);
      assert.match(result[stream], shows);
      assert.equal(/^usage:$/m.test(result[stream]), usage, 'usage block');
      assert.doesNotMatch(result[stream === 'stdout' ? 'stderr' : 'stdout'], /^usage:$/m);
    });
  }
});

describe('siteshell run', () => {
  it('refuses a table with errors before starting anything, with the same report', () => {
    const file = tableFile('bad-run.json', { hide_loader_on_percent_loaded: 'eighty' });
    // With no gjs on PATH a start would fail differently: the refusal comes first.
    const result = siteshell(['run', '--settings', file], { PATH: '/nonexistent' });
    assert.equal(result.status, 1);
    assert.match(
      result.stderr,
      /^error: hide_loader_on_percent_loaded = "eighty": expected an integer: decimal digits only, at most 100$/m,
    );
    assert.match(result.stderr, /refusing to run/);
    assert.doesNotMatch(result.stderr, /cannot start gjs/);
  });

  it('refuses an empty table with the report, and a failed start in one line: never a stack trace', () => {
    const empty = join(dir, 'empty.json');
    writeFileSync(empty, '{}');
    const refused = siteshell(['run', '--settings', empty], { PATH: '/nonexistent' });
    assert.equal(refused.status, 1);
    assert.match(
      refused.stderr,
      /^error: app_url = absent: expected present \(an absolute http\(s\) URL with a host\)$/m,
    );
    assert.match(refused.stderr, /^error: splashscreen_bg_color = absent: /m);
    const noGjs = siteshell(['run', '--settings', 'demo/settings.json', '--app-id', 'dev.siteshell.NoGjs'], {
      PATH: '/nonexistent',
    });
    assert.equal(noGjs.status, 1);
    assert.match(noGjs.stderr, /^siteshell: cannot start gjs: /m);
    for (const stderr of [refused.stderr, noGjs.stderr]) assert.doesNotMatch(stderr, /^\s+at /m);
  });

  it('refuses an app id that is not reverse-DNS', () => {
    const result = siteshell(['run', '--settings', 'demo/settings.json', '--app-id', 'demo']);
    assert.equal(result.status, 2);
    assert.match(result.stderr, /--app-id demo: expected a reverse-DNS id/);
  });
});

describe('siteshell run --assets', () => {
  /** Runs siteshell with a gjs on PATH that draws icons as gjs does but, for the app, keeps what it was given. */
  function withKeepingGjs(args: string[]) {
    const bin = mkdtempSync(join(dir, 'gjs-assets-'));
    const kept = join(bin, 'kept');
    writeFileSync(
      join(bin, 'gjs'),
      `#!/bin/sh
case "$2" in *make_icons.js) exec /usr/bin/gjs "$@" ;; esac
while [ $# -gt 0 ]; do [ "$1" = --assets ] && assets=$2; shift; done
mkdir '${kept}' && cp -r "$assets/." '${kept}' && printf '%s' "$assets" > '${kept}.from'
`,
      { mode: 0o755 },
    );
    const result = spawnSync(process.execPath, ['bin/siteshell.mjs', ...args], {
      encoding: 'utf8',
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
    });
    const from = existsSync(`${kept}.from`) ? readFileSync(`${kept}.from`, 'utf8') : null;
    return { ...result, kept: existsSync(kept) ? kept : null, from };
  }

  it("shows the maker's images over the shell's own files, and leaves no folder behind", () => {
    const mine = mkdtempSync(join(dir, 'my-assets-'));
    copyFileSync('assets/logo_drawer_nav.png', join(mine, 'logo_splash.png'));
    const result = withKeepingGjs(['run', '--settings', 'demo/settings.json', '--assets', mine]);
    assert.equal(result.status, 0, result.stderr);
    assert.ok(result.kept && result.from, result.stderr);
    assert.deepEqual(readFileSync(join(result.kept, 'logo_splash.png')), readFileSync('assets/logo_drawer_nav.png'));
    assert.deepEqual(
      readFileSync(join(result.kept, 'logo_drawer_nav.png')),
      readFileSync('assets/logo_drawer_nav.png'),
    );
    assert.ok(existsSync(join(result.kept, 'base64.js')) && existsSync(join(result.kept, 'fonts')));
    assert.equal(existsSync(result.from), false, 'the staged folder is gone once the app ends');
    assert.match(result.stderr, /no logo_drawer_nav\.png in .*: the drawer's logo will be siteshell's own/);
  });

  it('refuses an image that is not a PNG, and a folder that is not there, before the app starts', () => {
    const broken = mkdtempSync(join(dir, 'broken-assets-'));
    writeFileSync(join(broken, 'logo_splash.png'), 'GIF89a, not a PNG');
    const refused = withKeepingGjs(['run', '--settings', 'demo/settings.json', '--assets', broken]);
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /logo_splash\.png/);
    assert.equal(refused.kept, null);
    const absent = withKeepingGjs(['run', '--settings', 'demo/settings.json', '--assets', join(dir, 'nowhere')]);
    assert.equal(absent.status, 1);
    assert.match(absent.stderr, /--assets .*nowhere: no such folder/);
  });
});

describe('siteshell run, started as the script it is', () => {
  /** bin/siteshell.mjs run as a program, with a gjs on PATH that only says how it was started. */
  function direct(args: string[], env: Record<string, string> = {}) {
    const bin = mkdtempSync(join(dir, 'gjs-'));
    const said = join(bin, 'said');
    writeFileSync(
      join(bin, 'gjs'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${said}'\nprintf 'debug=%s\\n' "$G_MESSAGES_DEBUG" >> '${said}'\n`,
      { mode: 0o755 },
    );
    const result = spawnSync(resolve('bin/siteshell.mjs'), args, {
      encoding: 'utf8',
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, ...env },
    });
    const started = existsSync(said) ? readFileSync(said, 'utf8').trim().split('\n') : null;
    return { status: result.status, stderr: result.stderr, started };
  }
  before(() => siteshell(['--version'])); // the build is up to date

  it('execs the app itself, which checks the table and makes the id: nothing of Node runs in front', () => {
    const app = resolve('build/app.js');
    const assets = resolve('assets');
    const cases: [string[], string[]][] = [
      [
        ['run', '--settings', 'demo/settings.json'],
        ['-m', app, '--settings', 'demo/settings.json', '--assets', assets, '--show-warnings', 'debug='],
      ],
      [
        ['run', '--debug', '--app-id', 'com.example.Shop', '--settings', 'demo/settings.json'],
        [
          '-m',
          app,
          '--settings',
          'demo/settings.json',
          '--app-id',
          'com.example.Shop',
          '--assets',
          assets,
          '--show-warnings',
          'debug=Gjs-Console',
        ],
      ],
    ];
    for (const [args, started] of cases) {
      const result = direct(args, { G_MESSAGES_DEBUG: '' });
      assert.deepEqual([result.status, result.started], [0, started], args.join(' '));
    }
  });

  it('leaves anything it does not read plainly to Node, which says what is wrong', () => {
    const cases: [string[], RegExp][] = [
      [['run', '--settings', '--debug'], /--settings needs a value/],
      [['run', '--settings=demo/settings.json', '--app-id=demo'], /--app-id demo: expected a reverse-DNS id/],
      [['run', '--settings', join(dir, 'absent.json')], /cannot read .*absent\.json/],
      [['run', '--settings', 'demo/settings.json', 'extra'], /unexpected argument: extra/],
    ];
    for (const [args, says] of cases) {
      const result = direct(args);
      assert.equal(result.started, null, `${args.join(' ')}: no app started`);
      assert.match(result.stderr, says, args.join(' '));
    }
  });

  it("the app's own check refuses a table with errors, with the report `check` gives", () => {
    const file = tableFile('bad-direct.json', { hide_loader_on_percent_loaded: 'eighty', fullscreen_mode: 'yes' });
    const result = spawnSync(resolve('bin/siteshell.mjs'), ['run', '--settings', file], { encoding: 'utf8' });
    assert.equal(result.status, 1);
    assert.deepEqual(result.stderr.trim().split('\n'), [
      'warning: fullscreen_mode = "yes": expected one of "1", "0"',
      'error: hide_loader_on_percent_loaded = "eighty": expected an integer: decimal digits only, at most 100',
      '1 error(s), 1 warning(s)',
      `refusing to run ${file}: the app cannot use the values above`,
    ]);
  });
});

describe('hostile tables, through check and the app', () => {
  before(() => siteshell(['--version'])); // the build is up to date

  // Each is refused by `check`, and by the app's own start with the very same report: one short
  // line each, never an engine's message or a stack.
  const refused: [string, string, RegExp][] = [
    ['a host in hexadecimal', JSON.stringify({ app_url: 'http://0x7f000001:8470/' }), /reads its host as 127\.0\.0\.1/],
    ['brackets around no IPv6 address', JSON.stringify({ app_url: 'http://[zz]/' }), /is not one a browser goes to/],
    ['a public suffix', JSON.stringify({ app_url: 'https://co.uk/' }), /co\.uk is a public suffix/],
    [
      "a hosting service's own domain",
      JSON.stringify({ app_url: 'https://github.io/' }),
      /github\.io is a public suffix/,
    ],
    [
      'a colour of 100 KB',
      JSON.stringify({ app_bar_bg_color: `#${'f'.repeat(100_000)}` }),
      /\.\.\. \(100001 characters\)/,
    ],
    ['a table nested 100,000 deep', `{"a": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`, /line 1, column 26: nested/],
  ];
  for (const [name, text, says] of refused) {
    it(`refuses ${name}`, () => {
      const demo = readFileSync('demo/settings.json', 'utf8');
      const file = join(dir, 'hostile.json');
      // The demo's table with the hostile key or keys in place of its own.
      writeFileSync(
        file,
        text.startsWith('{"a"') ? text : JSON.stringify({ ...JSON.parse(demo), ...JSON.parse(text) }),
      );
      const checked = siteshell(['check', file]);
      assert.equal(checked.status, 1);
      const report = checked.stdout.trim().split('\n');
      assert.match(report[0], says);
      assert.ok(
        report.every((line) => line.length < 300),
        report.join('\n'),
      );
      const started = spawnSync(resolve('bin/siteshell.mjs'), ['run', '--settings', file], { encoding: 'utf8' });
      assert.equal(started.status, 1);
      assert.deepEqual(started.stderr.trim().split('\n'), [
        ...report,
        `refusing to run ${file}: the app cannot use the values above`,
      ]);
    });
  }

  it("passes sound hosts, whose host the URL standard (Node's URL, as browsers) reads inside the site", () => {
    for (const url of [
      'http://[::1]:8470/',
      'https://b\u00FCcher.de/',
      'https://shop.github.io/',
      'https://www.example.co.uk./',
    ]) {
      const checked = siteshell(['check', tableFile('sound.json', { app_url: url })]);
      assert.equal(checked.status, 0, checked.stdout);
      const read = new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
      assert.ok(isWithin(read, extractDomain(url)), `${url}: read as ${read}`);
    }
  });
});

describe('demo', () => {
  it("the demo table is the generator's, pointed at the demo site, with the features it shows switched on", () => {
    const demo: Record<string, string> = JSON.parse(readFileSync('demo/settings.json', 'utf8'));
    const site = 'http://127.0.0.1:8470/';
    const pages = [site, `${site}about.html`, `${site}contact.html`].join('<=>');
    // What the demo changes on purpose: pop-ups, all three bars linked to its pages, two dynamic
    // titles, the camera, microphone and location for its devices page, and in-app downloads.
    const changed = {
      allow_opening_popup_window: '1',
      allow_in_app_file_downloading: '1',
      allow_in_app_camera_access: '1',
      allow_in_app_microphone_access: '1',
      allow_in_app_location_access: '1',
      module_status_app_bar: '1',
      app_bar_dynamic_title_status: '1',
      app_bar_dynamic_titles: 'About<=>Contact',
      app_bar_dynamic_urls: '/about.html<=>/contact.html',
      module_status_drawer_nav: '1',
      drawer_nav_header_show_logo: '1',
      drawer_nav_item_actions: pages,
      module_status_bottom_nav: '1',
      bottom_nav_item_actions: pages,
    };
    assert.equal(demo.app_url, site);
    assert.match(demo.app_key, /^[a-z0-9]{40}$/);
    assert.deepEqual(demo, {
      ...generatedTable({ site, name: demo.app_bar_default_title, key: demo.app_key }),
      ...changed,
    });
  });

  it('serves its pages, a connection that breaks, and nothing outside the site', async () => {
    const server = await startDemoServer(join(process.cwd(), 'demo'), 0);
    const get = (path: string) =>
      new Promise<{ status?: number; body: string } | 'dropped'>((resolve) => {
        const req = request(`${server.url.replace(/\/$/, '')}${path}`, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode, body }));
        });
        req.on('error', () => resolve('dropped'));
        req.end();
      });
    try {
      const home = await get('/');
      assert.ok(home !== 'dropped' && home.status === 200 && home.body.includes('href="/slow"'));
      assert.equal(await get('/broken'), 'dropped');
      const foreign = await fetch(`${server.foreignUrl}embed.html`);
      assert.equal(foreign.status, 200);
      assert.match(await foreign.text(), /another site/);
      const outside = await get('/%2e%2e/settings.json');
      assert.ok(outside !== 'dropped' && outside.status !== 200 && !outside.body.includes('app_key'));
    } finally {
      await server.close();
    }
  });
});

describe('bin/siteshell.mjs', () => {
  it('builds the bundles when they are missing or older than a source, and only then', () => {
    const copy = join(dir, 'project');
    for (const path of ['bin', 'cli', 'src', 'assets', 'po', 'scripts/build.mjs', 'package.json']) {
      cpSync(path, join(copy, path), { recursive: true });
    }
    symlinkSync(resolve('node_modules'), join(copy, 'node_modules'));
    const bundle = join(copy, 'build/cli.mjs');
    const check = () =>
      spawnSync(process.execPath, [join(copy, 'bin/siteshell.mjs'), 'check', 'demo/settings.json'], {
        encoding: 'utf8',
      });

    const first = check();
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stderr, /^siteshell: building /);
    assert.equal(first.stdout, '0 error(s), 0 warning(s)\n', 'the notice stays off stdout');
    assert.ok(existsSync(join(copy, 'build/app.js')), 'run needs the app bundle too');

    const builtAt = statSync(bundle).mtimeMs;
    const fresh = check();
    assert.equal(fresh.status, 0);
    assert.equal(fresh.stderr, '');
    assert.equal(statSync(bundle).mtimeMs, builtAt, 'a fresh build is not rebuilt');

    // A change two folders down counts as much as one at the top.
    const font = join(copy, 'assets/fonts', readdirSync(join(copy, 'assets/fonts'))[0]);
    const later = new Date(Date.now() + 60_000);
    utimesSync(font, later, later);
    const stale = check();
    assert.equal(stale.status, 0, stale.stderr);
    assert.match(stale.stderr, /^siteshell: building /);
  });
});
