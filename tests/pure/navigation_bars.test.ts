/*
 * Mounts a home screen over fakes and checks the app bar, drawer and bottom bar that its build
 * returns. A test lays its own settings over the generator's table, fires callbacks taken from a
 * built view or from the web view's events, then builds again to see what changed. What carries
 * over between builds is the screen's state; the fake host counts rebuilds, the fake controller
 * keeps the loaded addresses, and a log array collects debug lines. List settings are single
 * strings whose entries are joined by `<=>` and paired with other lists by position.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HomeScreen } from '../../src/home_screen/home_screen';
import { FakeHost, FakeWebViewController, fakeServices, SITE, settingsWith, settle } from '../fakes';

/** A home screen as the toolkit runs it, with its web view created; `changes` go over the generator's table. */
function start(changes: Record<string, string | undefined> = {}) {
  const host = new FakeHost();
  // Handed back to the test, which compares the whole array, so one unexpected extra line fails it
  // as surely as a missing one.
  const log: string[] = [];
  // The check-in's line about its missing service is no concern of the bars.
  const debug = (line: string) => void (line.startsWith('check-in:') || log.push(line));
  // The spread comes first so that this log replaces the one among the fake services.
  const services = { ...fakeServices(), log: { debug } };
  const state = new HomeScreen(settingsWith(changes), services).createState();
  state.attach(host);
  state.initState();
  const controller = new FakeWebViewController();
  // The events come from this first build and are fired after later builds too, so the handlers
  // must act on the screen's state and not on values captured by one build. The build also has to
  // precede `onCreated`, which is reached through it.
  const events = state.build().webView.events;
  events.onCreated(controller);
  // `view` is a function because every call builds afresh; a view held in a variable does not show
  // what a later callback changed.
  return { state, host, controller, events, log, services, view: () => state.build() };
}

const appBar = { module_status_app_bar: '1' };
const drawer = { module_status_drawer_nav: '1' };
const bottom = { module_status_bottom_nav: '1' };
/**
 * Titles and URL fragments pair up by position: 'About<=>Cart' with '/about<=>/cart' gives the
 * title Cart to an address containing /cart.
 */
const dynamic = (titles: string, urls: string) => ({
  ...appBar,
  app_bar_dynamic_title_status: '1',
  app_bar_dynamic_titles: titles,
  app_bar_dynamic_urls: urls,
});

describe('navigation bars', () => {
  it('the generator\'s table switches every bar off, and only the flag "1" switches one on', () => {
    const view = start().view();
    assert.deepEqual([view.appBar, view.drawer, view.bottomNav], [null, null, null]);
    // Near misses on purpose: a check for truthiness or for any non-zero number would switch these
    // bars on.
    const yes = start({
      module_status_app_bar: 'yes',
      module_status_drawer_nav: 'true',
      module_status_bottom_nav: '2',
    });
    assert.deepEqual([yes.view().appBar, yes.view().drawer, yes.view().bottomNav], [null, null, null]);
  });
});

describe('app bar title', () => {
  // Each row holds a test name, the settings, the address being loaded and the expected title. In
  // the row with two matches, the address ends in cart, yet `shop` already occurs in SITE, so list
  // order decides and not the closeness of the match.
  const cases: [string, Record<string, string>, string, string][] = [
    ['default title while dynamic titles are off', appBar, `${SITE}about`, 'Example Shop'],
    ["generator's empty dynamic lists: empty on the start page", dynamic('', ''), SITE, ''],
    ["generator's empty dynamic lists: empty on any other page", dynamic('', ''), 'https://other.example.org/x', ''],
    ['the first of two matching fragments wins', dynamic('Shop<=>Cart', 'shop<=>cart'), `${SITE}cart`, 'Shop'],
    ['a later fragment when only it matches', dynamic('About<=>Cart', '/about<=>/cart'), `${SITE}cart`, 'Cart'],
    [
      'default title when no fragment matches',
      dynamic('About<=>Cart', '/about<=>/cart'),
      `${SITE}help`,
      'Example Shop',
    ],
    [
      'default title when the lists differ in length',
      dynamic('About', '/about<=>/cart'),
      `${SITE}about`,
      'Example Shop',
    ],
    [
      'dynamic titles need the flag "1"',
      { ...dynamic('About', '/about'), app_bar_dynamic_title_status: 'on' },
      `${SITE}about`,
      'Example Shop',
    ],
  ];
  for (const [name, changes, url, expected] of cases) {
    it(name, () => {
      const s = start(changes);
      s.events.onLoadStart(url);
      // With no app bar, `?.` gives undefined, which equals none of the expected titles, so a
      // missing bar fails here too.
      assert.equal(s.view().appBar?.title, expected);
    });
  }

  it('follows the page at the next build', () => {
    const s = start(dynamic('About<=>Cart', '/about<=>/cart'));
    assert.equal(s.view().appBar?.title, 'Example Shop');
    s.events.onLoadStart(`${SITE}cart`);
    s.events.onProgress(100);
    assert.equal(s.view().appBar?.title, 'Cart');
  });
});

describe('app bar look', () => {
  // Undefined stands for a key absent from the settings; it falls back to start, as the unlisted
  // value 4 does.
  const alignments: [string | undefined, string][] = [
    ['1', 'start'],
    ['2', 'center'],
    ['3', 'end'],
    ['4', 'start'],
    [undefined, 'start'],
  ];
  for (const [value, expected] of alignments) {
    it(`alignment ${value ?? 'absent'} puts the title at the ${expected}`, () => {
      assert.equal(start({ ...appBar, app_bar_title_alignment: value }).view().appBar?.titleAlignment, expected);
    });
  }

  it('colours come from the settings; the overlay style is light only for status_bar_icon_color_dark "2"', () => {
    const bar = start({ ...appBar, app_bar_bg_color: '#102030', app_bar_title_color: '#ffeedd' }).view().appBar;
    // Six hex digits become a number with a fully opaque alpha byte in front: #102030 gives
    // 0xff102030.
    assert.deepEqual([bar?.background, bar?.titleColor, bar?.overlayStyle], [0xff102030, 0xffffeedd, 'dark']);
    assert.equal(start({ ...appBar, status_bar_icon_color_dark: '2' }).view().appBar?.overlayStyle, 'light');
  });

  it('a bad colour fails the build, naming the key', () => {
    // `start` has to be called inside the arrow function: it builds once itself to reach the web
    // view's events, so the error can come before `view()` is called.
    assert.throws(() => start({ ...appBar, app_bar_bg_color: 'purple' }).view(), /app_bar_bg_color/);
  });
});

describe('item lists', () => {
  it("the generator's three items get their three glyphs, in list order", () => {
    const view = start({ ...drawer, ...bottom }).view();
    // Both bars are expected to give the same rows from their own lists. The icon settings are
    // hexadecimal text, so e88a arrives as the number 0xe88a.
    for (const items of [view.drawer?.items, view.bottomNav?.items]) {
      assert.deepEqual(
        items?.map((item) => [item.title, item.icon]),
        [
          ['Home', 0xe88a],
          ['About', 0xe88e],
          ['Contact', 0xe0be],
        ],
      );
    }
  });

  // Columns: name, settings, rows in the drawer, whether a bottom bar exists. Unequal lists cost
  // the drawer its rows but not its header, while the bottom bar vanishes altogether. Each row
  // alters one bar's lists only, so the other column also shows that the other bar is untouched:
  // two drawer icons against three titles give 0 rows and still a bottom bar.
  const counts: [string, Record<string, string>, number, boolean][] = [
    ['drawer icons one fewer: the drawer shows only its header', { drawer_nav_item_icons: 'e88a<=>e88e' }, 0, true],
    [
      'drawer actions one more: only the header',
      { drawer_nav_item_actions: `${SITE}<=>${SITE}<=>${SITE}<=>${SITE}` },
      0,
      true,
    ],
    ['bottom titles one fewer: no bottom bar', { bottom_nav_item_titles: 'Home<=>About' }, 3, false],
    [
      'bottom actions one more: no bottom bar',
      { bottom_nav_item_actions: `${SITE}<=>${SITE}<=>${SITE}<=>${SITE}` },
      3,
      false,
    ],
    [
      'one item in every list',
      { drawer_nav_item_titles: 'Home', drawer_nav_item_icons: 'e88a', drawer_nav_item_actions: SITE },
      1,
      true,
    ],
  ];
  for (const [name, changes, drawerRows, bottomBar] of counts) {
    it(name, () => {
      const view = start({ ...drawer, ...bottom, ...changes }).view();
      // A missing drawer would give undefined here and not 0, so this tells a drawer with only its
      // header from no drawer at all.
      assert.equal(view.drawer?.items.length, drawerRows);
      assert.equal(view.drawer?.header.title, 'Example Shop');
      assert.equal(view.bottomNav !== null, bottomBar);
    });
  }

  it('an icon code that is not hexadecimal fails the bar that shows it', () => {
    assert.throws(
      () => start({ ...bottom, bottom_nav_item_icons: 'e88a<=>home<=>e0be' }).view(),
      /bottom_nav_item_icons.*"home"/,
    );
    // The same bad list does no harm while the bottom bar is off, so icon codes are read only for
    // a bar that is shown.
    assert.equal(start({ ...drawer, bottom_nav_item_icons: 'e88a<=>home<=>e0be' }).view().drawer?.items.length, 3);
  });
});

describe('a wide window', () => {
  const layout = (s: ReturnType<typeof start>) => {
    const view = s.view();
    return { docked: view.drawer?.docked, open: view.drawer?.open, wideBottom: view.bottomNav?.wide };
  };

  it('keeps the drawer beside the page above 800 px, and the bottom bar at readable widths', () => {
    // The limit itself counts as narrow: 800 stays undocked and 801 docks.
    const cases: [number, boolean][] = [
      [360, false],
      [800, false],
      [801, true],
      [1920, true],
    ];
    for (const [width, wide] of cases) {
      // A fresh screen for each width, so no result depends on the width tried before it.
      const s = start({ ...drawer, ...bottom });
      s.view().onWidthChanged(width);
      assert.deepEqual(layout(s), { docked: wide, open: false, wideBottom: wide }, `${width} px`);
    }
  });

  it('an open drawer docks as the window widens; nothing opens or closes it there; narrow again, it is closed', () => {
    const s = start({ ...drawer, ...bottom });
    s.view().drawer?.onOpenChanged(true);
    s.view().onWidthChanged(1200);
    assert.deepEqual(layout(s), { docked: true, open: false, wideBottom: true });
    s.view().drawer?.onOpenChanged(true);
    // Reads the stored flag and not the view: a flag that was set but masked while docked would
    // spring the drawer open once the window narrowed.
    assert.equal(s.state.drawerOpen, false, 'nothing lies over a wide page');
    assert.equal(s.view().onEscape(), false, 'Escape has nothing to close');
    const rebuilds = s.host.rebuilds;
    s.view().onWidthChanged(1000);
    // 1200 and 1000 are both above 800, so the layout stays the same and no rebuild is asked for.
    assert.equal(s.host.rebuilds, rebuilds, 'a width on the same side changes nothing');
    s.view().onWidthChanged(500);
    assert.deepEqual(layout(s), { docked: false, open: false, wideBottom: false });
    s.view().drawer?.onOpenChanged(true);
    assert.equal(s.view().drawer?.open, true, 'narrow, the button opens it over the page again');
  });
});

describe('drawer', () => {
  it('header: texts, colours, and the logo at its width only when shown', () => {
    const header = (changes: Record<string, string>) => start({ ...drawer, ...changes }).view().drawer?.header;
    assert.deepEqual(header({ drawer_nav_header_bg_color: '#010203', drawer_nav_header_title_color: '#0a0b0c' }), {
      background: 0xff010203,
      textColor: 0xff0a0b0c,
      title: 'Example Shop',
      subtitle: 'Convert web to app',
      logo: null,
    });
    // The width setting is text: '64' becomes the number 64, and one that is no number, such as
    // 'wide', falls back to 120.
    const logo = (width: string) =>
      header({ drawer_nav_header_show_logo: '1', drawer_nav_header_logo_width: width })?.logo;
    assert.deepEqual(logo('64'), { asset: 'assets/logo_drawer_nav.png', width: 64 });
    assert.equal(logo('wide')?.width, 120);
  });

  it('rows are drawn in opaque black', () => {
    assert.equal(start(drawer).view().drawer?.itemColor, 0xff000000);
  });

  it('a row tap closes the drawer first, then loads its action unchanged', () => {
    // The blank before the second separator is deliberate: it must reach `loadUrl`, which shows
    // that actions are not trimmed.
    const s = start({ ...drawer, drawer_nav_item_actions: `${SITE}<=>${SITE}about?x=1 <=>${SITE}contact` });
    const order: string[] = [];
    s.view().drawer?.onOpenChanged(true);
    assert.equal(s.view().drawer?.open, true);
    // Replaces the fake's own method to note the drawer's state at the very moment of the load;
    // looking afterwards could not tell which came first.
    s.controller.loadUrl = (url) => order.push(`load ${url} with the drawer ${s.state.drawerOpen ? 'open' : 'closed'}`);
    // Taken after the drawer was opened, so only the tap's two rebuilds are counted.
    const rebuilds = s.host.rebuilds;
    s.view().drawer?.items[1].onTap();
    assert.deepEqual(order, [`load ${SITE}about?x=1  with the drawer closed`]);
    assert.equal(s.view().drawer?.open, false);
    assert.equal(s.host.rebuilds, rebuilds + 2, 'closing and the load are state changes');
  });

  it('a row whose action is not a URL closes the drawer, then is logged and leaves the page', () => {
    const s = start({ ...drawer, drawer_nav_item_actions: `${SITE}<=>about.html<=>${SITE}` });
    s.view().drawer?.onOpenChanged(true);
    s.view().drawer?.items[1].onTap();
    assert.equal(s.view().drawer?.open, false);
    assert.deepEqual(s.controller.history, [SITE]);
    assert.deepEqual(s.log, ['drawer_nav_item_actions: "about.html" is not a URL; the tap is ignored']);
  });
});

describe('bottom bar', () => {
  it('colours from the settings, the first entry selected, labels shown', () => {
    const view = start({
      ...bottom,
      bottom_nav_bg_color: '#111111',
      bottom_nav_item_color: '#222222',
      bottom_nav_active_item_color: '#333333',
    }).view().bottomNav;
    assert.deepEqual(
      [view?.background, view?.itemColor, view?.activeItemColor, view?.selectedIndex, view?.showLabels],
      [0xff111111, 0xff222222, 0xff333333, 0, true],
    );
  });

  // Labels are decided for the whole bar, not per entry. '<=><=>' is still three titles, all
  // empty, so the list lengths agree and the bar stays.
  const labels: [string, string, boolean][] = [
    ['every title empty: no labels', '<=><=>', false],
    ['one title non-empty: labels for all', '<=>About<=>', true],
    ['a blank is not empty', ' <=><=>', true],
  ];
  for (const [name, titles, shown] of labels) {
    it(name, () =>
      assert.equal(start({ ...bottom, bottom_nav_item_titles: titles }).view().bottomNav?.showLabels, shown),
    );
  }

  it('each entry has the name a screen reader says: its title, else the page it opens', () => {
    const s = start({
      ...bottom,
      bottom_nav_item_titles: 'Cart<=> <=>',
      bottom_nav_item_actions: `${SITE}cart<=>https://shop.example.com/deals/?a=1<=>not a url`,
    });
    assert.deepEqual(
      s.view().bottomNav?.items.map((item) => item.spokenName),
      ['Cart', 'shop.example.com/deals', 'not a url'],
    );
  });

  it('an entry tap loads its own action; the first entry stays selected', () => {
    const s = start({ ...bottom, bottom_nav_item_actions: `${SITE}<=>${SITE}about<=>${SITE}contact` });
    s.view().bottomNav?.items[2].onTap();
    assert.deepEqual(s.controller.history, [SITE, `${SITE}contact`]);
    // The selection does not follow taps; it stays at index 0 even after the third entry was used.
    assert.equal(s.view().bottomNav?.selectedIndex, 0);
  });

  it("an entry to a page the routing mode sends out goes to the browser on the tap, never into the app's view", async () => {
    const s = start({
      ...bottom,
      bottom_nav_item_actions: `${SITE}<=>https://social.example.net/shop<=>mailto:a@b.example`,
    });
    s.view().bottomNav?.items[1].onTap();
    s.view().bottomNav?.items[2].onTap();
    // The hand-over to the browser is checked only once pending asynchronous work has finished.
    await settle();
    assert.deepEqual(s.services.opener.opened, ['https://social.example.net/shop']);
    // Mail is the engine's to fail and the page's to send out, as a page's own link to it.
    assert.deepEqual(s.controller.history, [SITE, 'mailto:a@b.example']);
  });

  it('an entry whose action is not a URL is logged, and the tap leaves the page as it was', () => {
    // The closing separator leaves a third, empty action, so the count still matches and the entry
    // can be tapped.
    const s = start({ ...bottom, bottom_nav_item_actions: `${SITE}<=>${SITE}<=>` });
    const rebuilds = s.host.rebuilds;
    s.view().bottomNav?.items[2].onTap();
    assert.deepEqual(s.controller.history, [SITE]);
    // Unlike a drawer row, which has a drawer to close, an ignored tap here changes no state and
    // asks for no rebuild.
    assert.equal(s.host.rebuilds, rebuilds);
    assert.deepEqual(s.log, ['bottom_nav_item_actions: "" is not a URL; the tap is ignored']);
  });
});
