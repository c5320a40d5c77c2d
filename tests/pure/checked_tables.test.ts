// Whatever `check` lets through, the shell runs: each trimmed or hostile table is either refused
// by the checker, naming the key, or runs through the real entry routine and both screens.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { main } from '../../src/main';
import type { HomeView, SplashView } from '../../src/platform/toolkit';
import { checkSettingsText, formatFinding } from '../../src/settings_check';
import { generatedTable, SETTINGS_KEYS } from '../../src/settings_keys';
import { FakeHost, FakeWebViewController, fakePlatform, SITE, settingsWith } from '../fakes';

/**
 * An undefined value takes the key out of the table. An empty string is different: the key stays
 * and holds an empty value, so both forms can be tried on one key.
 */
type Changes = Record<string, string | undefined>;

/** Every reader in use: all bars, the drawer logo and pull-to-refresh switched on. */
const EVERYTHING_ON: Changes = {
  module_status_app_bar: '1',
  module_status_drawer_nav: '1',
  drawer_nav_header_show_logo: '1',
  module_status_bottom_nav: '1',
  pull_to_refresh: '1',
};

/**
 * Spread order decides who wins: a change replaces the generated value, and an undefined one then
 * drops out in the filter. With { app_url: undefined } the generated app_url is overwritten first
 * and the key is gone from the result.
 */
function tableWith(changes: Changes): Record<string, string> {
  const table: Changes = { ...generatedTable({ site: SITE, name: 'Example Shop', key: 'k'.repeat(40) }), ...changes };
  return Object.fromEntries(Object.entries(table).filter((e): e is [string, string] => e[1] !== undefined));
}

/**
 * What one pass through both screens leaves behind for a case to assert on, gathered so that each
 * expectation needs just this one object.
 */
interface Run {
  splash: SplashView;
  home: HomeView;
  statusBarColor: number;
  /** When the splash replaced itself with home, on the fake clock. */
  splashEndedAt: number;
  log: string[];
  /** URLs the taps on every drawer row and bottom entry loaded. */
  loaded: string[];
}

/** main with the pure fakes; both screens built, a progress report, every entry tapped. */
function run(changes: Changes): Run {
  const fakes = fakePlatform();
  // Filled by the fake log below. It has to be in place before main runs, or lines written during
  // start would be lost to the cases that count them.
  const log: string[] = [];
  // The check-in's line about its missing service is no concern of the tables.
  fakes.platform.log = { debug: (line) => void (line.startsWith('check-in:') || log.push(line)) };
  main(fakes.platform, () => settingsWith(changes));
  const app = fakes.toolkit.app;
  // Stops here if main never started the app, and narrows the type so that the routes below can be
  // read without a null check.
  assert.ok(app);
  const splashHost = new FakeHost();
  // The state is driven by hand: the host is attached, then initState runs, then build.
  const splashState = app.routes['/splash']().createState();
  splashState.attach(splashHost);
  splashState.initState();
  const splash = splashState.build() as SplashView;
  // Stays -1 if the splash never replaces itself, a value no case expects. The hook must be set
  // before the clock moves, since the timeout fires inside advance.
  let splashEndedAt = -1;
  splashHost.replaceRoute = () => {
    splashEndedAt = fakes.clock.now();
  };
  // This is 2^31 - 1, the longest delay a JavaScript timer takes. One jump therefore covers the
  // longest timeout as well as the three-second fallback, and the recorded time tells them apart.
  fakes.clock.advance(2_147_483_647);

  const homeState = app.routes['/home']().createState();
  homeState.attach(new FakeHost());
  homeState.initState();
  const controller = new FakeWebViewController();
  // The controller is handed over before any load event, so the handlers that follow have one to
  // work with.
  const events = (homeState.build() as HomeView).webView.events;
  events.onCreated(controller);
  events.onLoadStart(SITE);
  events.onProgress(100);
  events.onLoadStop(SITE);
  // Built a second time, because the view made before the load events still shows the earlier
  // state. The loader case depends on this: it expects null after progress has reached 100.
  const home = homeState.build() as HomeView;
  // A bar that is absent adds no items instead of failing. Drawer rows are tapped before bottom
  // entries, and the order of the loaded URLs follows from that.
  for (const item of [...(home.drawer?.items ?? []), ...(home.bottomNav?.items ?? [])]) item.onTap();
  // The first history entry is left out, so that loaded holds what the taps added. The status-bar
  // colour comes from the first style set.
  return {
    splash,
    home,
    statusBarColor: fakes.systemUi.styles[0].statusBarColor,
    splashEndedAt,
    log,
    loaded: controller.history.slice(1),
  };
}

/**
 * Taken from the key list, so a colour key added there without a fallback gets its own missing-key
 * case with no edit here.
 */
const COLOURS_WITHOUT_FALLBACK = SETTINGS_KEYS.filter((e) => e.form.kind === 'colour' && !e.form.absent);
/**
 * Has to name every known key as undefined. An empty object would change nothing, and the
 * switched-on modules and generated values would stay in the table.
 */
const EMPTY_TABLE = Object.fromEntries(SETTINGS_KEYS.map((e) => [e.key, undefined]));
/**
 * Builds a list setting: entries(3, (i) => `Page ${i}`) gives "Page 0<=>Page 1<=>Page 2".
 */
const entries = (n: number, entry: (i: number) => string) => Array.from({ length: n }, (_, i) => entry(i)).join('<=>');

/**
 * The two shapes share no field, so testing for 'error' is enough to tell a refusal from a run.
 */
type Expected = { error: string[] } | { runs: (run: Run) => void };
const refused = (...keys: string[]): Expected => ({ error: keys });
const runs = (then: (run: Run) => void = () => {}): Expected => ({ runs: then });

/**
 * Each case is a name, the changes laid over EVERYTHING_ON, and the outcome. The timeouts bracket
 * the limit: 2147483647 runs, 4294967296 (2^32) is refused. The colour results fit an ff put
 * before the digits as written: 633AE5 gives 0xff633ae5, while fff gives only fffff, which leaves
 * the alpha byte at 00.
 */
const cases: [string, Changes, Expected][] = [
  ...COLOURS_WITHOUT_FALLBACK.map((e): [string, Changes, Expected] => [
    `${e.key} missing`,
    { [e.key]: undefined },
    refused(e.key),
  ]),
  ['an empty table', EMPTY_TABLE, refused('app_url', 'splashscreen_bg_color', 'hide_loader_on_percent_loaded')],
  ['a timeout beyond 32-bit milliseconds', { splashscreen_timeout: '4294967296' }, refused('splashscreen_timeout')],
  ['a percentage over 100', { hide_loader_on_percent_loaded: '101' }, refused('hide_loader_on_percent_loaded')],
  [
    'the loader percentage missing',
    { hide_loader_on_percent_loaded: undefined },
    refused('hide_loader_on_percent_loaded'),
  ],
  ...[undefined, '', 'example.com', 'javascript:', 'data:', 'data:text/html,hi', 'file:///etc/passwd'].map(
    (url): [string, Changes, Expected] => [
      `app_url ${JSON.stringify(url) ?? 'missing'}`,
      { app_url: url },
      refused('app_url'),
    ],
  ),
  [
    "the drawer's three lists missing",
    { drawer_nav_item_titles: undefined, drawer_nav_item_icons: undefined, drawer_nav_item_actions: undefined },
    refused('drawer_nav_item_icons'),
  ],

  [
    'the longest timeout',
    { splashscreen_timeout: '2147483647' },
    runs((r) => assert.equal(r.splashEndedAt, 2147483647)),
  ],
  [
    'the timeout missing: three seconds',
    { splashscreen_timeout: undefined },
    runs((r) => assert.equal(r.splashEndedAt, 3000)),
  ],
  [
    'the status-bar colour missing: white',
    { status_bar_bg_color: undefined },
    runs((r) => assert.equal(r.statusBarColor, 0xffffffff)),
  ],
  ['a percentage of 100', { hide_loader_on_percent_loaded: '100' }, runs((r) => assert.equal(r.home.loader, null))],
  [
    'a colour without "#"',
    { splashscreen_bg_color: '633AE5' },
    runs((r) => assert.equal(r.splash.background, 0xff633ae5)),
  ],
  [
    'a three-digit colour, read as transparent',
    { app_bar_bg_color: '#fff' },
    runs((r) => assert.equal(r.home.appBar?.background, 0x000fffff)),
  ],
  [
    'both widths missing or not numbers: 120',
    { splashscreen_icon_width: undefined, drawer_nav_header_logo_width: 'wide' },
    runs((r) => assert.deepEqual([r.splash.logo.width, r.home.drawer?.header.logo?.width], [120, 120])),
  ],
  [
    'logos 100000 px wide are drawn 1000 px wide',
    { splashscreen_icon_width: '100000', drawer_nav_header_logo_width: '100000' },
    runs((r) => {
      // The drawn width is capped, yet the table still passes the check, so the log lines below
      // are what tells the owner of the difference.
      assert.deepEqual([r.splash.logo.width, r.home.drawer?.header.logo?.width], [1000, 1000]);
      assert.deepEqual(
        r.log.filter((line) => line.startsWith('settings: ')),
        [
          'settings: splashscreen_icon_width = "100000": the app draws 1000',
          'settings: drawer_nav_header_logo_width = "100000": the app draws 1000',
        ],
      );
    }),
  ],
  [
    '30 bottom-bar entries: the first 5 shown',
    {
      bottom_nav_item_titles: entries(30, (i) => `Page ${i}`),
      bottom_nav_item_icons: entries(30, () => 'e88a'),
      bottom_nav_item_actions: entries(30, (i) => `${SITE}${i}`),
    },
    runs((r) => {
      assert.deepEqual(
        r.home.bottomNav?.items.map((item) => item.title),
        ['Page 0', 'Page 1', 'Page 2', 'Page 3', 'Page 4'],
      );
      // run builds the home view twice, so a count of one also shows that the line is not repeated
      // with each build.
      assert.equal(r.log.filter((line) => line.includes('the app shows the first 5 of 30')).length, 1);
    }),
  ],
  [
    'actions that are not URLs: the taps are ignored',
    { drawer_nav_item_actions: `about.html<=><=>${SITE}x`, bottom_nav_item_actions: `${SITE}y<=>:<=>` },
    runs((r) => {
      // Drawer entries one and two and bottom entries two and three hold no URL. Two ignored taps
      // in each list make the four log lines counted next.
      assert.deepEqual(r.loaded, [`${SITE}x`, `${SITE}y`]);
      assert.equal(r.log.filter((line) => /is not a URL; the tap is ignored/.test(line)).length, 4);
    }),
  ],
];

describe('a table check passes runs', () => {
  for (const [name, changes, expected] of cases) {
    it(name, () => {
      // The checker and the run get the same changes. Giving them different ones would break the
      // link between passing the check and running.
      const table = { ...EVERYTHING_ON, ...changes };
      const { findings } = checkSettingsText(JSON.stringify(tableWith(table)));
      // Findings of other levels do not decide a case.
      const errors = findings.filter((f) => f.level === 'error');
      if ('error' in expected) {
        // Each listed key needs at least one error. Further errors are allowed, which lets the
        // empty table name three keys out of many.
        for (const key of expected.error) {
          assert.ok(
            errors.some((f) => f.key === key),
            `an error names ${key}: ${findings.map(formatFinding).join('\n')}`,
          );
        }
      } else {
        // Comparing formatted text instead of a count puts the unexpected findings into the
        // failure message.
        assert.deepEqual(errors.map(formatFinding), [], 'check passes it');
        expected.runs(run(table));
      }
    });
  }
});
