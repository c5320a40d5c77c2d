import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deriveAppId, isValidAppId } from '../../src/app_id';
import { HomeScreen } from '../../src/home_screen/home_screen';
import { main } from '../../src/main';
import { SplashScreen, type SplashScreenState } from '../../src/splash_screen';
import { isWebAddress, parseUrl } from '../../src/url_text';
import { FakeClock, FakeHost, fakePlatform, settingsWith } from '../fakes';

function runMain(changes: Record<string, string | undefined>) {
  const fakes = fakePlatform();
  main(fakes.platform, () => settingsWith(changes));
  return fakes;
}

describe('entry routine', () => {
  const routes: [string, string | undefined, string][] = [
    ['"0" starts at home', '0', '/home'],
    ['"1" starts at the splash', '1', '/splash'],
    ['"2" starts at the splash', '2', '/splash'],
    ['absent starts at the splash', undefined, '/splash'],
  ];
  for (const [name, value, expected] of routes) {
    it(`module_status_splash ${name}`, () => {
      assert.equal(runMain({ module_status_splash: value }).toolkit.app?.initialRoute, expected);
    });
  }

  it('the two routes build the two screens with the one settings map', () => {
    const app = runMain({}).toolkit.app;
    assert.deepEqual(Object.keys(app?.routes ?? {}).sort(), ['/home', '/splash']);
    const splash = app?.routes['/splash']();
    const home = app?.routes['/home']();
    assert.ok(splash instanceof SplashScreen && home instanceof HomeScreen);
    assert.equal(splash.settings, home.settings);
    assert.equal(app?.displayName, 'Example Shop', 'the app is named for the visitor by its default title');
  });

  const overlay: [
    string,
    Record<string, string | undefined>,
    { statusBarColor: number; statusBarIconBrightness: string },
  ][] = [
    [
      'icons "2" are light',
      { status_bar_icon_color_dark: '2', status_bar_bg_color: '#112233' },
      { statusBarColor: 0xff112233, statusBarIconBrightness: 'light' },
    ],
    [
      'icons "1" are dark',
      { status_bar_icon_color_dark: '1' },
      { statusBarColor: 0xffffffff, statusBarIconBrightness: 'dark' },
    ],
    [
      'absent icons are dark, absent colour white',
      { status_bar_icon_color_dark: undefined, status_bar_bg_color: undefined },
      { statusBarColor: 0xffffffff, statusBarIconBrightness: 'dark' },
    ],
  ];
  for (const [name, changes, expected] of overlay) {
    it(`status bar: ${name}`, () => assert.deepEqual(runMain(changes).systemUi.styles, [expected]));
  }

  it('asks the system UI in order, then starts the app without waiting', () => {
    const { toolkit, systemUi } = runMain({ fullscreen_mode: '1', app_orientation: '2' });
    assert.deepEqual(systemUi.calls, ['overlayStyle', 'immersive', 'orientations:portraitUp']);
    assert.deepEqual(toolkit.calls, ['init', 'run after 3 system UI calls']);
  });

  it('makes no full-screen or orientation call for other values', () => {
    assert.deepEqual(runMain({ fullscreen_mode: '0', app_orientation: '1' }).systemUi.calls, ['overlayStyle']);
  });
});

describe('splash screen', () => {
  function splash(changes: Record<string, string | undefined>) {
    const clock = new FakeClock();
    const host = new FakeHost();
    const state: SplashScreenState = new SplashScreen(settingsWith(changes), clock).createState();
    state.attach(host);
    state.initState();
    return { clock, host, state };
  }

  const timeouts: [string, string | undefined, number][] = [
    ['"2000" waits two seconds', '2000', 2000],
    ['absent waits three seconds', undefined, 3000],
    ['"0" replaces at once', '0', 0],
  ];
  for (const [name, value, ms] of timeouts) {
    it(`timeout ${name}, then replaces itself with home once, made ahead from the start`, () => {
      const { clock, host } = splash({ splashscreen_timeout: value });
      assert.deepEqual(host.prepared, ['/home']);
      if (ms > 0) clock.advance(ms - 1);
      if (ms > 0) assert.deepEqual(host.routes, []);
      clock.advance(1);
      assert.deepEqual(host.routes, ['/home']);
      clock.advance(10_000);
      assert.deepEqual(host.routes, ['/home']);
    });
  }

  it('a splash that is gone before its time (its app ended) replaces itself with nothing', () => {
    const { clock, host, state } = splash({ splashscreen_timeout: '60000' });
    clock.advance(1000);
    state.dispose();
    clock.advance(60_000);
    assert.deepEqual(host.routes, []);
    assert.equal(clock.pending, 0);
  });

  it('a timeout that is not an integer fails at start, naming the key', () => {
    assert.throws(() => splash({ splashscreen_timeout: '2 s' }), /splashscreen_timeout/);
  });

  it('draws the colour, the logo at its width, and the image only when asked', () => {
    const plain = splash({ splashscreen_bg_color: '#123456', splashscreen_icon_width: 'wide' }).state.build();
    assert.deepEqual(plain, {
      kind: 'splash',
      background: 0xff123456,
      backgroundImage: null,
      logo: { asset: 'assets/logo_splash.png', width: 120 },
    });
    const withImage = splash({ has_splashscreen_bg_img: '1', splashscreen_icon_width: '200' }).state.build();
    assert.equal(withImage.backgroundImage, 'assets/bg_splash.png');
    assert.equal(withImage.logo.width, 200);
  });
});

describe('URLs and app ids', () => {
  const urls: [string, ReturnType<typeof parseUrl>][] = [
    [
      'https://Shop.Example.com:8443/a/b?q#f',
      { scheme: 'https', host: 'shop.example.com', port: '8443', path: '/a/b' },
    ],
    ['http://user:pw@127.0.0.1/', { scheme: 'http', host: '127.0.0.1', port: '', path: '/' }],
    ['http://[::1]:8080/x', { scheme: 'http', host: '::1', port: '8080', path: '/x' }],
    ['mailto:someone@example.com', { scheme: 'mailto', host: '', port: '', path: 'someone@example.com' }],
    ['/relative/path', null],
  ];
  for (const [text, expected] of urls) {
    it(`parses ${text}`, () => assert.deepEqual(parseUrl(text), expected));
  }

  const web: [string, boolean][] = [
    ['https://example.com', true],
    ['HTTP://example.com/', true],
    ['ftp://example.com/', false],
    ['https:///path', false],
    ['example.com', false],
  ];
  for (const [text, expected] of web) {
    it(`${text} is ${expected ? '' : 'not '}a web address`, () => assert.equal(isWebAddress(text), expected));
  }

  const ids: [string, string][] = [
    // The form existing apps keep their data under.
    ['https://shop.example.com', 'com.example.shop'],
    ['https://www.example.com:443/shop', 'com.example.www'],
    ['https://my-site.co.uk/', 'uk.co.my_site'],
    // Any other scheme or port adds an element no host label gives.
    ['http://127.0.0.1:8080/', '_1._0._0._127.Http_8080'],
    ['http://127.0.0.1:9090/', '_1._0._0._127.Http_9090'],
    ['http://shop.example.com:80/', 'com.example.shop.Http'],
    ['https://shop.example.com:8443/', 'com.example.shop.Https_8443'],
    ['http://localhost/', 'localhost.Http'],
    ['https://b\u00fccher.example/', 'example.b_XFC_cher'],
    ['http://[::1]:8080/', '_X3A__X3A_1.Http_8080'],
    ['not a url', 'app.NoHost'],
  ];
  for (const [url, id] of ids) {
    it(`derives the valid id ${id} from ${url}`, () => {
      assert.equal(deriveAppId(url), id);
      assert.ok(isValidAppId(id));
    });
  }

  it('gives different origins different valid ids, and one origin one id', () => {
    const origins = [
      'http://127.0.0.1:8080/',
      'https://127.0.0.1:8080/',
      'http://127.0.0.1/',
      'https://shop.example.com/',
      'http://shop.example.com/',
      'https://shop.example.com:8080/',
      'https://http.shop.example.com/',
      'https://https-8080.shop.example.com/',
      'https://localhost/',
      'https://localhost.local/',
      'https://local.localhost/',
      'https://a-b.example/',
      'https://a--b.example/',
      'https://1a.example/',
      'https://-1a.example/',
      'https://b\u00fccher.example/',
      'https://b\u00e4cher.example/',
      `https://${'long-label-'.repeat(5)}x.${'a'.repeat(60)}.${'b'.repeat(60)}.${'c'.repeat(60)}.${'d'.repeat(60)}.example/`,
      `https://${'long-label-'.repeat(5)}y.${'a'.repeat(60)}.${'b'.repeat(60)}.${'c'.repeat(60)}.${'d'.repeat(60)}.example/`,
    ];
    const ids = origins.map((url) => deriveAppId(url));
    assert.equal(new Set(ids).size, origins.length, ids.join('\n'));
    for (const id of ids) assert.ok(isValidAppId(id), id);
    assert.equal(deriveAppId('http://127.0.0.1:08080/other?q'), ids[0]);
  });

  it('rejects ids GApplication would refuse', () => {
    for (const id of ['single', '1abc.def', 'a..b', 'a.b/c', `${'a.'.repeat(130)}b`])
      assert.equal(isValidAppId(id), false, id);
  });
});
