import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { DEMO_PORT, startDemoServer } from '../../cli/demo_server';
import { generatedTable } from '../../src/settings_keys';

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

  it('names a file it cannot read', () => {
    const result = siteshell(['check', join(dir, 'missing.json')]);
    assert.equal(result.status, 2);
    assert.match(result.stderr, /cannot read .*missing\.json/);
  });

  it('explains its usage for an unknown command', () => {
    const result = siteshell(['build']);
    assert.equal(result.status, 2);
    assert.match(result.stderr, /unknown command: build\nusage:/);
  });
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

describe('demo', () => {
  it("the demo table is the generator's, pointed at the demo site, with the features it shows switched on", () => {
    const demo: Record<string, string> = JSON.parse(readFileSync('demo/settings.json', 'utf8'));
    const site = `http://127.0.0.1:${DEMO_PORT}/`;
    const pages = [site, `${site}about.html`, `${site}contact.html`].join('<=>');
    // What the demo changes on purpose: pop-ups, all three bars linked to its pages, two dynamic titles.
    const changed = {
      allow_opening_popup_window: '1',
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
