import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brandingWarnings } from '../../cli/app_build';
import { tableColour } from '../../cli/site_colours';
import { FetchError, fetchCapped } from '../../cli/site_fetch';
import { checkSettingsText, hasErrors } from '../../src/settings_check';

const bin = resolve('bin/siteshell.mjs');
const demo: Record<string, string> = JSON.parse(readFileSync('demo/settings.json', 'utf8'));
const png = (name: string) => readFileSync(join('assets', name));
const dir = mkdtempSync(join(tmpdir(), 'siteshell-init-'));
after(() => rmSync(dir, { recursive: true, force: true }));

type Reply =
  { status?: number; type?: string; body?: string | Uint8Array; location?: string } | ((res: ServerResponse) => void);

interface Site {
  url: string;
  /** The paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** A site on loopback answering the paths given, 404 to any other. */
async function serve(routes: Record<string, Reply>): Promise<Site> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    const reply = routes[path];
    if (typeof reply === 'function') return reply(res);
    if (reply === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not here');
      return;
    }
    const headers: Record<string, string> = { 'content-type': reply.type ?? 'text/html; charset=utf-8' };
    if (reply.location) headers.location = reply.location;
    res.writeHead(reply.status ?? 200, headers);
    res.end(reply.body ?? '');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The command line, run without blocking: the sites it reads answer from this process. */
function siteshell(args: string[], cwd: string): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [bin, ...args], { cwd });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.once('error', fail);
    // A source changed meanwhile (another change in the checkout) has the command rebuild first and say so.
    const rebuilt = /^siteshell: building the app into build\/.*\n/gm;
    child.once('close', (status) => done({ status, stdout, stderr: stderr.replace(rebuilt, '') }));
  });
}

const json = (value: unknown) => ({ type: 'application/manifest+json', body: JSON.stringify(value) });
const page = (head: string) => ({ body: `<!doctype html><html><head>${head}</head><body>Hello</body></html>` });

/** What every table init writes holds: it passes check, keeps the demo's keys in order, and names nothing of the demo's. */
function assertSiteTable(file: string): Record<string, string> {
  const text = readFileSync(file, 'utf8');
  const table = JSON.parse(text);
  assert.equal(text, `${JSON.stringify(table, null, 2)}\n`, 'written as demo/settings.json is');
  assert.deepEqual(Object.keys(table), Object.keys(demo));
  const findings = checkSettingsText(text).findings;
  assert.ok(!hasErrors(findings), JSON.stringify(findings));
  for (const [key, value] of Object.entries(table)) {
    assert.doesNotMatch(String(value), /Siteshell Demo|127\.0\.0\.1:8470|siteshelldemo/, key);
  }
  return table;
}

const noStackTrace = (stderr: string) => assert.doesNotMatch(stderr, /^\s+at /m);

describe('siteshell init', () => {
  before(async () => {
    // A rebuild's notice on stderr (after a source changed) then lands in none of the cases below.
    await siteshell(['--version'], dir);
  });

  it('takes the name, colours, start page and best icon from the manifest', async () => {
    const site = await serve({
      '/': page(`<title>Page Title</title><meta name="theme-color" content="#000000">
        <link rel="manifest" href="/m/app.webmanifest"><link rel="icon" href="/page.png" sizes="1024x1024">`),
      '/m/app.webmanifest': json({
        name: 'Corner\u0007 Shop',
        short_name: 'Corner',
        theme_color: '#0af',
        background_color: 'rgb(250, 250, 250)',
        start_url: '../start/?from=app',
        icons: [
          { src: 'icons/small.png', sizes: '48x48', type: 'image/png' },
          { src: 'icons/big.png', sizes: '192x192 512x512' },
          { src: 'icons/mask.png', sizes: '1024x1024', purpose: 'maskable' },
          { src: 'icons/vector.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      }),
      '/m/icons/small.png': { type: 'image/png', body: png('logo_drawer_nav.png') },
      '/m/icons/big.png': { type: 'image/png', body: png('logo_splash.png') },
      '/m/icons/mask.png': { type: 'image/png', body: png('bg_splash.png') },
      '/page.png': { type: 'image/png', body: png('bg_splash.png') },
    });
    try {
      const out = join(dir, 'shop.json');
      const assets = join(dir, 'shop-assets');
      const result = await siteshell(['init', site.url, '--out', out, '--assets', assets], dir);
      assert.equal(result.status, 0, result.stderr);
      assert.match(result.stdout, new RegExp(`^manifest found at ${site.url}m/app\\.webmanifest$`, 'm'));
      assert.match(result.stdout, /^0 error\(s\), 0 warning\(s\)\n$/m);
      assert.match(result.stderr, /^warning: the manifest's name held control or invisible characters: removed$/m);
      const table = assertSiteTable(out);
      const start = `${site.url}start/?from=app`;
      assert.deepEqual(
        {
          app_url: table.app_url,
          app_key: table.app_key,
          app_bar_default_title: table.app_bar_default_title,
          drawer_nav_header_title: table.drawer_nav_header_title,
          app_bar_bg_color: table.app_bar_bg_color,
          status_bar_bg_color: table.status_bar_bg_color,
          app_bar_title_color: table.app_bar_title_color,
          splashscreen_bg_color: table.splashscreen_bg_color,
          drawer_nav_item_actions: table.drawer_nav_item_actions,
        },
        {
          app_url: start,
          app_key: '',
          app_bar_default_title: 'Corner Shop',
          drawer_nav_header_title: 'Corner Shop',
          app_bar_bg_color: '#00aaff',
          status_bar_bg_color: '#00aaff',
          // Black reads better than white on a light blue.
          app_bar_title_color: '#000000',
          splashscreen_bg_color: '#fafafa',
          drawer_nav_item_actions: start,
        },
      );
      // The largest icon for any purpose: neither the maskable one nor the page's own.
      assert.deepEqual(readdirSync(assets).sort(), ['logo_drawer_nav.png', 'logo_splash.png']);
      for (const name of readdirSync(assets))
        assert.deepEqual(readFileSync(join(assets, name)), png('logo_splash.png'));
      assert.deepEqual(brandingWarnings(table, assets), []);
    } finally {
      await site.close();
    }
  });

  it("fills the drawer from the manifest's shortcuts and the page's navigation, and starts with a desktop site's defaults", async () => {
    const nav = `<nav aria-label="Main"><ul>
      <li><a href="/about">About <b>us</b></a></li>
      <li><a href="https://elsewhere.example/x">Elsewhere</a></li>
      <li><a href="mailto:shop@example.com">Mail</a></li>
      <li><a href="/offers#top">Offers again</a></li>
      <li><a href="/search" aria-label="Search"><svg><path d="M0"/></svg></a></li>
      <li><a href="/faq">Questions &amp; answers<=>\u0007 here</a></li>
      <li><a href="/blog">Blog</a></li>
      <li><a href="/jobs">Jobs</a></li>
    </ul></nav>`;
    const site = await serve({
      '/': {
        body: `<!doctype html><html><head><title>Shop</title><link rel="manifest" href="/app.json"></head><body>${nav}</body></html>`,
      },
      '/app.json': json({
        name: 'Shop',
        shortcuts: [
          { name: 'Offers', url: '/offers' },
          { short_name: 'Cart', url: 'cart' },
          { name: 5, url: '/not-a-name' },
          'not a shortcut',
        ],
      }),
    });
    try {
      const out = join(dir, 'pages.json');
      const result = await siteshell(['init', site.url, '--out', out], dir);
      assert.equal(result.status, 0, result.stderr);
      const table = assertSiteTable(out);
      const at = (path: string) => `${site.url}${path}`;
      assert.deepEqual(
        [table.drawer_nav_item_titles, table.drawer_nav_item_icons, table.drawer_nav_item_actions],
        [
          'Home<=>Offers<=>Cart<=>About us<=>Search<=>Questions & answers here',
          'e88a<=>e157<=>e157<=>e157<=>e157<=>e157',
          [site.url, at('offers'), at('cart'), at('about'), at('search'), at('faq')].join('<=>'),
        ],
      );
      assert.deepEqual(
        Object.fromEntries(
          [
            'custom_user_agent',
            'allow_content_zoom',
            'allow_in_app_camera_access',
            'allow_in_app_microphone_access',
            'allow_in_app_location_access',
            'module_status_admob',
            'module_status_firebase',
            'exit_on_double_click',
          ].map((key) => [key, table[key]]),
        ),
        {
          custom_user_agent: '',
          allow_content_zoom: '1',
          allow_in_app_camera_access: '0',
          allow_in_app_microphone_access: '0',
          allow_in_app_location_access: '0',
          module_status_admob: '0',
          module_status_firebase: '0',
          exit_on_double_click: '1',
        },
      );
    } finally {
      await site.close();
    }
  });

  it("falls back to the page's head: title, theme-color and icon link, after redirects", async () => {
    const site = await serve({
      '/': { status: 301, location: '/home/' },
      '/home/': page(`
        <!-- <link rel="manifest" href="/gone.json"> -->
        <script>document.write('<title>Not this</title><link rel=manifest href=/gone.json>')</script>
        <base href="/static/">
        <meta name="application-name" content="  ">
        <title>
          Bakery &amp; Caf&#233;
        </title>
        <meta name="theme-color" content="#112233" media="(prefers-color-scheme: dark)">
        <meta name=theme-color content=Navy>
        <link rel="icon" href="favicon.ico">
        <link rel='apple-touch-icon' href=touch.png>`),
      '/static/touch.png': { type: 'image/png', body: png('logo_drawer_nav.png') },
    });
    try {
      const cwd = join(dir, 'bakery');
      mkdirSync(cwd);
      const result = await siteshell(['init', site.url, '--assets', 'assets'], cwd);
      assert.equal(result.status, 0, result.stderr);
      assert.match(result.stdout, /^no manifest: using the page's title/m);
      assert.match(result.stdout, /^0 error\(s\), 0 warning\(s\)\n$/m);
      const port = new URL(site.url).port;
      const table = assertSiteTable(join(cwd, `127.0.0.1-${port}.json`));
      assert.equal(table.app_url, `${site.url}home/`);
      assert.equal(table.app_bar_default_title, 'Bakery & Café');
      assert.equal(table.app_bar_bg_color, '#000080');
      assert.equal(table.app_bar_title_color, '#ffffff');
      assert.ok(!site.requests.includes('/gone.json'), 'a commented or scripted link is no link');
      assert.deepEqual(readFileSync(join(cwd, 'assets/logo_splash.png')), png('logo_drawer_nav.png'));
    } finally {
      await site.close();
    }
  });

  describe('careless and hostile sites and arguments', () => {
    let site: Site;
    let other: Site;
    let closed: string;
    before(async () => {
      const gone = await serve({});
      closed = gone.url;
      await gone.close();
      other = await serve({ '/m.json': json({ name: 'Elsewhere', start_url: '/from-elsewhere' }) });
      site = await serve(routes);
    });
    after(async () => {
      await site.close();
      await other.close();
    });

    const withManifest = (manifest: Reply, head = '<title>Page Title</title>') => ({
      '': page(`${head}<link rel="manifest" href="m.json">`),
      'm.json': manifest,
    });
    /** A page `count` redirects away from the case's own. */
    const hops = (count: number): Record<string, Reply> => ({
      ...Object.fromEntries(
        Array.from({ length: count }, (_, i) => [i === 0 ? '' : `hop${i}`, { status: 302, location: `hop${i + 1}` }]),
      ),
      [`hop${count}`]: page('<title>The End</title>'),
    });
    type Case = {
      name: string;
      /** Paths under /NAME/, the page being "". */
      routes?: Record<string, Reply>;
      /** The URL init is given, when it is not the case's page. */
      url?: () => string;
      /** Made in the case's folder before init runs. */
      files?: Record<string, string>;
      status: number;
      stderr?: RegExp;
      /** Values the written table holds; `site` in one stands for the case's page. */
      table?: Record<string, string>;
    };
    const cases: Case[] = [
      {
        name: 'manifest-not-json',
        routes: withManifest({ type: 'application/json', body: '<html>oops' }),
        status: 0,
        stderr: /warning: the manifest at \S+m\.json is not JSON/,
        table: { app_bar_default_title: 'Page Title' },
      },
      {
        name: 'members-of-wrong-types',
        routes: withManifest(json({ name: 42, short_name: 'Short', icons: 'icon.png', theme_color: ['#fff'] })),
        status: 0,
        stderr:
          /name is a number, not a text[\s\S]*theme_color is a list, not a text[\s\S]*icons is a string, not a list/,
        table: { app_bar_default_title: 'Short', app_bar_bg_color: demo.app_bar_bg_color },
      },
      {
        name: 'icon-not-png',
        routes: {
          ...withManifest(
            json({ name: 'Fake Icons', icons: [{ src: 'fake.png', sizes: '512x512', type: 'image/png' }] }),
          ),
          'fake.png': { type: 'image/png', body: `GIF89a${'x'.repeat(64)}` },
        },
        status: 0,
        stderr: /fake\.png is not a PNG image: passed over[\s\S]*no PNG icon found/,
      },
      {
        name: 'start-url-elsewhere',
        routes: withManifest(json({ name: 'Away', start_url: 'https://elsewhere.example/app' })),
        status: 0,
        stderr: /start_url https:\/\/elsewhere\.example\/app is not on the page's site/,
        table: { app_url: 'site' },
      },
      {
        name: 'manifest-on-another-origin',
        url: () => `${site.url}manifest-on-another-origin/`,
        routes: { '': page(`<title>Here</title><link rel="manifest" href="${'OTHER'}m.json">`) },
        status: 0,
        table: { app_bar_default_title: 'Elsewhere' },
      },
      {
        name: 'huge-manifest',
        routes: withManifest({ type: 'application/json', body: `${' '.repeat(2 * 1024 * 1024)}{}` }),
        status: 0,
        stderr: /manifest at \S+ is larger than 2 MB: left out/,
        table: { app_bar_default_title: 'Page Title' },
      },
      {
        name: 'long-name-with-controls',
        routes: { '': page(`<title>\u001b[31mRed\u0000 ${'very '.repeat(40)}long</title>`) },
        status: 0,
        stderr: /held control or invisible characters[\s\S]*cut to 60/,
        table: { app_bar_default_title: `[31mRed ${'very '.repeat(10).trimEnd()}` },
      },
      {
        name: 'name-of-sixty-characters',
        routes: { '': page(`<title>${'Ten chars '.repeat(5)}Ten chars!</title>`) },
        status: 0,
        stderr: /^(?![\s\S]*cut to)/,
        table: { app_bar_default_title: `${'Ten chars '.repeat(5)}Ten chars!` },
      },
      // White ink from a contrast of 3:1 on: these two greys stand either side of it.
      {
        name: 'theme-just-dark-enough-for-white',
        routes: { '': page('<title>Grey</title><meta name="theme-color" content="#949494">') },
        status: 0,
        table: { app_bar_bg_color: '#949494', app_bar_title_color: '#ffffff' },
      },
      {
        name: 'theme-just-too-light-for-white',
        routes: { '': page('<title>Grey</title><meta name="theme-color" content="#959595">') },
        status: 0,
        table: { app_bar_bg_color: '#959595', app_bar_title_color: '#000000' },
      },
      {
        name: 'colour-the-table-cannot-hold',
        routes: { '': page('<title>Mixed</title><meta name="theme-color" content="color-mix(in srgb, red, blue)">') },
        status: 0,
        stderr: /theme-color color-mix\(in srgb, red, blue\) is no colour the table can hold[\s\S]*no theme colour/,
        table: { app_bar_bg_color: demo.app_bar_bg_color },
      },
      {
        name: 'redirect-to-file',
        routes: { '': { status: 302, location: 'file:///etc/passwd' } },
        status: 1,
        stderr: /^siteshell: \S+ redirects to file:\/\/\/etc\/passwd: not an http\(s\) address\n$/,
      },
      // Ten redirects are followed, the eleventh is not.
      { name: 'ten-redirects', routes: hops(10), status: 0, table: { app_bar_default_title: 'The End' } },
      { name: 'eleven-redirects', routes: hops(11), status: 1, stderr: /^siteshell: \S+: more than 10 redirects\n$/ },
      {
        name: 'redirect-loop',
        routes: { '': { status: 302, location: '/redirect-loop/' } },
        status: 1,
        stderr: /^siteshell: \S+: more than 10 redirects\n$/,
      },
      { name: 'page-missing', routes: {}, status: 1, stderr: /^siteshell: \S+ answered 404 Not Found\n$/ },
      {
        name: 'out-exists',
        routes: { '': page('<title>Mine</title>') },
        files: { 'table.json': 'mine' },
        status: 1,
        stderr: /^siteshell: table\.json exists already: not overwriting it; give another --out\n$/,
      },
      {
        name: 'asset-exists',
        routes: { '': page('<title>Mine</title>') },
        files: { 'assets/logo_splash.png': 'mine' },
        status: 1,
        stderr: /^siteshell: assets\/logo_splash\.png exists already: not overwriting it/,
      },
      {
        name: 'ftp-url',
        url: () => 'ftp://example.com/',
        status: 2,
        stderr: /^siteshell: ftp:\/\/example\.com\/: expected an http\(s\) address, not ftp\nusage:/,
      },
      {
        name: 'file-url',
        url: () => 'file:///etc/passwd',
        status: 2,
        stderr: /^siteshell: file:\/\/\/etc\/passwd: expected an http\(s\) address, not file\n/,
      },
      {
        name: 'no-scheme',
        url: () => 'shop.example.com',
        status: 2,
        stderr: /^siteshell: shop\.example\.com: expected an http\(s\) address such as https:\/\/shop\.example\.com\//,
      },
      {
        name: 'unreachable',
        url: () => closed,
        status: 1,
        stderr: /^siteshell: http:\/\/127\.0\.0\.1:\d+\/: connection refused\n$/,
      },
    ];
    // Each case's paths live under /NAME/; "OTHER" in a page stands for the other site.
    const routes: Record<string, Reply> = {};
    for (const { name, routes: own = {} } of cases) {
      for (const [path, reply] of Object.entries(own)) {
        routes[`/${name}/${path}`] =
          typeof reply === 'object' && typeof reply.body === 'string' && reply.body.includes('OTHER')
            ? (res) => {
                res.writeHead(200, { 'content-type': 'text/html' });
                res.end((reply.body as string).replace('OTHER', other.url));
              }
            : reply;
      }
    }

    for (const { name, url, files = {}, status, stderr, table } of cases) {
      it(`${name}: exit ${status}`, async () => {
        const cwd = join(dir, name);
        mkdirSync(join(cwd, 'assets'), { recursive: true });
        for (const [path, text] of Object.entries(files)) writeFileSync(join(cwd, path), text);
        const pageUrl = url ? url() : `${site.url}${name}/`;
        const before = site.requests.length;
        const result = await siteshell(['init', pageUrl, '--out', 'table.json', '--assets', 'assets'], cwd);
        assert.equal(result.status, status, result.stderr);
        if (stderr) assert.match(result.stderr, stderr);
        noStackTrace(result.stderr);
        // What was there stays as it was, and nothing is fetched for a table that cannot be written.
        for (const [path, text] of Object.entries(files)) assert.equal(readFileSync(join(cwd, path), 'utf8'), text);
        if (status !== 0) {
          if (!files['table.json']) assert.ok(!existsSync(join(cwd, 'table.json')));
          if (Object.keys(files).length > 0) assert.equal(site.requests.length, before);
          return;
        }
        assert.match(result.stdout, /^0 error\(s\), 0 warning\(s\)\n$/m);
        const written = assertSiteTable(join(cwd, 'table.json'));
        for (const [key, value] of Object.entries(table ?? {})) {
          assert.equal(written[key], value === 'site' ? pageUrl : value, key);
        }
        if (name === 'icon-not-png') assert.deepEqual(readdirSync(join(cwd, 'assets')), []);
      });
    }
  });
});

describe('fetchCapped', () => {
  it('reads no more than its limit, and gives up on a body that stalls', async () => {
    const site = await serve({
      '/big': { type: 'text/plain', body: 'x'.repeat(10_000) },
      '/stalls': (res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<title>half');
      },
    });
    try {
      const options = { accept: '*/*', userAgent: 'test', limit: 1000 };
      const big = await fetchCapped(`${site.url}big`, options);
      assert.deepEqual([big.bytes.length, big.cut], [1000, true]);
      await assert.rejects(fetchCapped(`${site.url}stalls`, { ...options, timeoutMs: 50 }), (error: Error) => {
        assert.ok(error instanceof FetchError);
        assert.match(error.message, /stalls: no answer within 0\.05 s$/);
        return true;
      });
    } finally {
      await site.close();
    }
  });
});

describe('tableColour', () => {
  const cases: [string, string | null][] = [
    ['#0af', '#00aaff'],
    ['#0AF8', '#00aaff'],
    [' #ABCDEF ', '#abcdef'],
    ['#11223344', '#112233'],
    ['rgb(255, 0, 128)', '#ff0080'],
    ['rgba(0,0,0,0.5)', '#000000'],
    ['rgb(100% 50% 0% / 0.5)', '#ff8000'],
    ['hsl(120, 100%, 25%)', '#008000'],
    ['hsl(0.5turn 100% 50%)', '#00ffff'],
    ['Navy', '#000080'],
    ['transparent', null],
    ['#12345', null],
    ['rgb(1, 2)', null],
    ['hsl(120, 100, 25)', null],
    ['var(--brand)', null],
    ['', null],
  ];
  for (const [css, expected] of cases) {
    it(`${JSON.stringify(css)} → ${expected}`, () => assert.equal(tableColour(css), expected));
  }
});
