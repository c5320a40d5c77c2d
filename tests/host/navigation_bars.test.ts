/*
 * Runs the app against a small local server and checks its bars, drawer, window buttons and widths
 * as a visitor sees them: widget bounds, drawn pixels, text colours, and real clicks and keys. A
 * test starts its own server, passes runApp a table of settings changes, waits for the home
 * screen, then finds widgets by CSS class and compares them with what those settings ask for. GTK
 * lays out, animates and loads pages in its own time, so a state has to be waited for before it is
 * measured. The window is closed at the end of the callback and the server in a finally block, so
 * a failed assertion leaves no server listening.
 */
import type Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LogoPicture } from '../../src/gnome/widgets/logo_picture';
import { type RunningApp, runApp } from './app_runner';
import { boundsIn, glyphOf, isBold, pixelsOf, textColor } from './sight';
import {
  byClass,
  descendants,
  html,
  isShown,
  realInput,
  startServer,
  type TestServer,
  waitFor,
  webViewIn,
  xid,
} from './support';

/**
 * The family glyphOf has to report for an icon, which shows that the glyph did not come from some
 * substitute font.
 */
const ICON_FONT = 'Material Icons Outlined';

/**
 * The page titles differ so that a test can tell from the view's title alone which page a click or
 * key led to. The link in /about lets the app bar test leave a page from the inside rather than by
 * load_uri.
 */
function site(): TestServer {
  return startServer({
    '/': (msg) => html(msg, '<title>Start</title><p>start</p>'),
    '/about': (msg) => html(msg, '<title>About</title><p>about</p><a id="contact" href="/contact">contact</a>'),
    '/contact': (msg) => html(msg, '<title>Contact</title><p>contact</p>'),
  });
}

/**
 * Hidden widgets are included, so callers filter with isShown where it matters. With no match the
 * result is an empty array, and [0] on it gives undefined, which suits widgets that may be absent.
 * Callers also rely on the order of descendants, as when they take entry 0 for the first on the
 * bar.
 */
const allByClass = (root: Gtk.Widget, cssClass: string) =>
  [...descendants(root)].filter((w) => w.has_css_class(cssClass));
/**
 * The cast holds because an icon is a label whose text is drawn with the icon font; its colour and
 * glyph are therefore read as for other text.
 */
const icon = (widget: Gtk.Widget) => byClass(widget, 'icon') as Gtk.Label;
const title = (view: { get_title(): string | null }) => view.get_title();

/** The home screen once its first page is on show. */
async function home(app: RunningApp): Promise<Gtk.Widget> {
  // This waits for the home screen itself; the two waits below are for its content. The first
  // works only with a server whose start page is titled Start, as in site().
  const root = await app.waitForHome();
  const page = webViewIn(root);
  await waitFor('the first page', () => title(page) === 'Start');
  // A loaded title does not prove that the page can be seen, so tests measure and click only after
  // the cover has gone too.
  await waitFor('the cover to lift', () => !isShown(byClass(root, 'cover')));
  return root;
}

/** The title row's place in the bar, and what the bar shows at the start and the end. */
function titlePlace(root: Gtk.Widget) {
  // All positions are taken relative to the bar, so their x values can be compared and subtracted
  // directly.
  const bar = byClass(root, 'app-bar');
  const label = boundsIn(byClass(root, 'app-bar-title'), bar);
  const menu = boundsIn(byClass(root, 'drawer-button'), bar);
  // At the end: the primary menu, then the window's buttons.
  const end = [...allByClass(bar, 'primary-menu'), ...allByClass(bar, 'window-buttons-end')]
    .filter(isShown)
    .map((w) => boundsIn(w, bar));
  // The first shown widget at the end marks where the title has to stop. If none is shown, the
  // bar's own width takes its place, so the title may then reach the edge.
  return {
    bar: bar.get_width(),
    label,
    menuEnd: menu.x + menu.width,
    controlsStart: end[0]?.x ?? bar.get_width(),
  };
}

/**
 * The splash is off so that the home screen comes up without it. Titles and URLs are lists split
 * at <=> and paired by position: /about gets "About us" and /contact gets "Write to us". The start
 * page matches neither and keeps the app's name.
 */
const appBar = {
  module_status_splash: '0',
  module_status_app_bar: '1',
  module_status_drawer_nav: '1',
  app_bar_bg_color: '#102030',
  app_bar_title_color: '#ffcc00',
  app_bar_dynamic_title_status: '1',
  app_bar_dynamic_titles: 'About us<=>Write to us',
  app_bar_dynamic_urls: '/about<=>/contact',
};

/** A gap of a margin or two, never an overlap. */
const near = (gap: number, what: string) => assert.ok(gap >= 0 && gap <= 32, `${what} (gap ${gap} px)`);

// Each row pairs a value of app_bar_title_alignment with the check its title has to pass.
describe('app bar', () => {
  const alignments: [string, (p: ReturnType<typeof titlePlace>) => void][] = [
    ['1', (p) => near(p.label.x - p.menuEnd, 'the title starts right after the drawer button')],
    [
      '2',
      (p) => {
        // Centred in the bar, or, where the buttons at the end leave no room, as near as they let it.
        const offCentre = p.bar / 2 - (p.label.x + p.label.width / 2);
        // For a bar of 400 px with a 200 px title at x 60 and buttons from 270, offCentre is 200 -
        // 160 = 40 and gap is 270 - 260 = 10, which counts as crowded. A title pushed to the right
        // of the centre has a negative offCentre and cannot pass this way.
        const gap = p.controlsStart - (p.label.x + p.label.width);
        const crowded = offCentre > 0 && gap >= 0 && gap <= 32;
        // One pixel of tolerance covers rounding, since an odd amount of free space cannot be
        // halved into whole pixels.
        assert.ok(Math.abs(offCentre) <= 1 || crowded, `the title is centred in the bar: ${JSON.stringify(p)}`);
      },
    ],
    [
      '3',
      (p) => near(p.controlsStart - (p.label.x + p.label.width), 'the title ends right before the buttons at the end'),
    ],
  ];
  for (const [alignment, placed] of alignments) {
    it(`alignment "${alignment}": the page's title in the bar's colours, the drawer button from the icon font`, async () => {
      const server = site();
      try {
        await runApp(`${server.base}/`, { ...appBar, app_bar_title_alignment: alignment }, async (app) => {
          const root = await home(app);
          const label = byClass(root, 'app-bar-title') as Gtk.Label;
          assert.equal(label.get_label(), 'Host Test');
          webViewIn(root).load_uri(`${server.base}/about`);
          await waitFor('the dynamic title', () => label.get_label() === 'About us');
          // The title's place depends on the width of its text, so it is measured once the text
          // under test is in the label.
          placed(titlePlace(root));
          // How the title follows a link does not depend on the alignment, so one of the three
          // runs covers it.
          if (alignment === '1') {
            // A link inside the page: WebKit knows its address only once the page answers.
            const view = webViewIn(root);
            // The title follows the address at once; the link is there once the page has loaded.
            await waitFor('the about page', () => !view.is_loading && view.estimated_load_progress === 1);
            // The click runs as a script in the page, so the navigation starts from the page and
            // not from load_uri. The -1 tells WebKit to find the script's length itself.
            await view.evaluate_javascript("document.getElementById('contact').click()", -1, null, null, null);
            await waitFor('the title of the linked page', () => label.get_label() === 'Write to us');
            // Going back to /about restores the title that the colour and pixel checks below are
            // meant to measure.
            view.load_uri(`${server.base}/about`);
            await waitFor('the dynamic title again', () => label.get_label() === 'About us');
          }
          assert.equal(textColor(label), '#ffcc00');
          const menu = icon(byClass(root, 'drawer-button'));
          // An unknown count of 0 means that the font has a glyph for the whole icon text.
          assert.deepEqual(glyphOf(menu), { family: ICON_FONT, unknown: 0 });
          assert.equal(textColor(menu), '#ffcc00');
          const bar = await pixelsOf(byClass(root, 'app-bar'));
          // A point 2 px from the top edge lies above the title's text, so it shows the bare
          // background.
          assert.equal(bar.at(bar.width / 2, 2), '#102030', 'the background');
          // Measured afresh, because the title has changed and come back in the run with alignment
          // "1".
          const place = titlePlace(root);
          // A label can carry the right colour and still not be painted, so coloured pixels are
          // counted inside its bounds as well.
          assert.ok(bar.count('#ffcc00', place.label) > 20, 'the title is drawn in its colour');
          assert.ok(bar.count('#ffcc00', boundsIn(menu, byClass(root, 'app-bar'))) > 20, 'the menu glyph is drawn');
          app.window?.close();
        });
      } finally {
        server.close();
      }
    });
  }
});

describe('a wide window', () => {
  it('keeps the drawer beside the page and the bottom entries at a button width; narrow again, as on a phone', async () => {
    const server = site();
    const changes = {
      ...appBar,
      module_status_bottom_nav: '1',
      bottom_nav_item_actions: `${server.base}/<=>${server.base}/about<=>${server.base}/contact`,
    };
    try {
      await runApp(`${server.base}/`, changes, async (app) => {
        const root = await home(app);
        const flap = root.get_first_child() as Adw.Flap;
        const window = app.window as Gtk.Window;
        const input = await realInput();
        const bar = byClass(root, 'bottom-nav');
        // Read anew on each call, because waitFor polls it while the window is changing. A reveal
        // progress of exactly 1 means that the drawer's animation has finished.
        const layout = () => ({
          drawerBeside: flap.get_reveal_flap() && !flap.get_folded() && flap.get_reveal_progress() === 1,
          menuButton: isShown(byClass(root, 'drawer-button')),
          entryWidths: allByClass(bar, 'bottom-entry').map((e) => boundsIn(e, bar).width),
        });
        /** Wide: the drawer beside the page, no menu button, entries of 168 px; narrow: as on a phone. */
        const settled = (wide: boolean) => {
          const now = layout();
          // Wide entries keep a fixed width, so three of them take 504 px and leave the rest of
          // the bar free. Narrow entries have to add up to the whole bar. The reduce has no start
          // value and would throw on a bar without entries.
          const entries = wide
            ? now.entryWidths.every((w) => w === 168)
            : now.entryWidths.reduce((a, b) => a + b) === bar.get_width();
          return now.drawerBeside === wide && now.menuButton === !wide && entries;
        };
        // Resizes the real window from outside, which takes effect only after a while, hence the
        // wait. On a timeout the last layout is added to the message, as the plain one would not
        // say which condition failed.
        const resize = async (width: number, wide: boolean) => {
          await input.xdotool('windowsize', xid(window), String(width), '700');
          await waitFor(`the layout at ${width} px`, () => settled(wide)).catch((error: Error) => {
            throw new Error(`${error.message}: ${JSON.stringify(layout())}, the bar ${bar.get_width()} px`);
          });
        };
        // Without this check, a window that was wide from the start would make the first resize
        // prove nothing.
        assert.equal(settled(false), true, `narrow at the start: ${JSON.stringify(layout())}`);
        await resize(1200, true);
        const first = boundsIn(allByClass(bar, 'bottom-entry')[0], bar).x;
        // In a bar of 1200 px the first entry would start at (1200 - 504) / 2 = 348.
        assert.ok(Math.abs(first - (bar.get_width() - 3 * 168) / 2) <= 1, 'the row centred on the bar');
        const page = webViewIn(root);
        assert.ok(boundsIn(page, root).x >= 300, `the page beside the drawer, at ${boundsIn(page, root).x}`);
        await resize(500, false);
        // settled(false) also accepts a folded drawer that is still revealed over the page, so
        // this case needs a check of its own.
        assert.equal(flap.get_reveal_flap(), false, 'the drawer closed, not thrown over the page');
        app.window?.close();
      });
    } finally {
      server.close();
    }
  });
});

describe('drawer', () => {
  it('opens from the menu button; a row click closes it and loads the row; Escape and back close it first', async () => {
    const server = site();
    const changes = {
      ...appBar,
      drawer_nav_header_show_logo: '1',
      drawer_nav_header_logo_width: '80',
      drawer_nav_header_bg_color: '#204060',
      drawer_nav_header_title_color: '#fafa00',
      drawer_nav_item_actions: `${server.base}/<=>${server.base}/about<=>${server.base}/contact`,
    };
    try {
      await runApp(`${server.base}/`, changes, async (app) => {
        const root = (await home(app)).get_first_child() as Adw.Flap; // the flap, under the pop-up layer
        const page = webViewIn(root);
        const input = await realInput();
        const open = async () => {
          await input.clickOn(byClass(root, 'drawer-button'));
          // Waiting for the end of the animation matters for the clicks that follow: a row still
          // sliding in would not be where it was measured.
          await waitFor('the drawer to open', () => root.get_reveal_progress() === 1);
        };
        const closed = () => waitFor('the drawer to close', () => root.get_reveal_progress() === 0);
        await open();

        const drawer = byClass(root, 'drawer');
        const header = byClass(drawer, 'drawer-header');
        const lines = ['drawer-title', 'drawer-subtitle'].map((c) => byClass(header, c) as Gtk.Label);
        assert.deepEqual(
          lines.map((l) => [l.get_label(), isBold(l), textColor(l)]),
          [
            ['Host Test', true, '#fafa00'],
            ['Convert web to app', true, '#fafa00'],
          ],
        );
        // Taken with [0] and read with ?. so that a missing logo fails the assertion with
        // undefined instead of throwing.
        const logo = allByClass(header, 'drawer-logo')[0];
        assert.equal(logo?.get_width(), 80, 'the logo at its width');
        assert.equal((await pixelsOf(header)).at(2, 2), '#204060');
        const rows = allByClass(drawer, 'drawer-row');
        // The changes set only the rows' actions, so titles, icons and the black colour come from
        // the settings runApp starts with.
        assert.deepEqual(
          rows.map((row) => {
            const label = byClass(row, 'drawer-row-title') as Gtk.Label;
            return [label.get_label(), textColor(label), textColor(icon(row)), glyphOf(icon(row))];
          }),
          ['Home', 'About', 'Contact'].map((t) => [t, '#000000', '#000000', { family: ICON_FONT, unknown: 0 }]),
        );

        await input.clickOn(rows[1]);
        await waitFor('the About page', () => title(page) === 'About');
        await closed();

        await open();
        await input.key('Escape');
        await closed();
        assert.equal(title(page), 'About');

        await open();
        // The history holds Start and then About. The first back key has to be used up by the open
        // drawer, and only the second, with the drawer closed, steps back to Start.
        await input.key('alt+Left');
        await closed();
        assert.equal(title(page), 'About', 'the back key closed the drawer and went nowhere');
        await input.key('alt+Left');
        await waitFor('the start page again', () => title(page) === 'Start');
        app.window?.close();
      });
    } finally {
      server.close();
    }
  });
});

describe('bottom bar', () => {
  it('draws equal entries, the first selected, and a click loads its URL; a glyph the font lacks is a box', async () => {
    const server = site();
    // The third icon code, e999, is the one the font lacks: the expected table below counts 0, 0
    // and 1 unknown glyphs.
    const changes = {
      module_status_splash: '0',
      module_status_bottom_nav: '1',
      bottom_nav_bg_color: '#303030',
      bottom_nav_item_color: '#a0a0a0',
      bottom_nav_active_item_color: '#ffffff',
      bottom_nav_item_icons: 'e88a<=>e88e<=>e999',
      bottom_nav_item_actions: `${server.base}/<=>${server.base}/about<=>${server.base}/contact`,
    };
    try {
      await runApp(`${server.base}/`, changes, async (app) => {
        const root = await home(app);
        const bar = byClass(root, 'bottom-nav');
        const entries = allByClass(bar, 'bottom-entry');
        const widths = entries.map((e) => boundsIn(e, bar).width);
        assert.equal(new Set(widths).size, 1, `equally wide: ${widths}`);
        // Together the three entries cover the bar exactly, with no gap left at either end.
        assert.equal(widths[0] * 3, bar.get_width());
        assert.deepEqual(
          entries.map((e) => {
            const label = byClass(e, 'bottom-entry-label') as Gtk.Label;
            return [label.get_label(), isShown(label), textColor(label), textColor(icon(e)), glyphOf(icon(e)).unknown];
          }),
          [
            ['Home', true, '#ffffff', '#ffffff', 0],
            ['About', true, '#a0a0a0', '#a0a0a0', 0],
            ['Contact', true, '#a0a0a0', '#a0a0a0', 1],
          ],
        );
        assert.equal(glyphOf(icon(entries[0])).family, ICON_FONT);
        const pixels = await pixelsOf(bar);
        assert.equal(pixels.at(1, 1), '#303030');
        assert.ok(pixels.count('#ffffff', boundsIn(icon(entries[0]), bar)) > 20, 'the selected glyph is drawn');

        const input = await realInput();
        await input.clickOn(entries[2]);
        await waitFor('the Contact page', () => title(webViewIn(root)) === 'Contact');
        // The highlight does not follow the page: Contact was loaded through the third entry, yet
        // the first keeps its class.
        assert.ok(allByClass(bar, 'bottom-entry')[0].has_css_class('selected'), 'the first entry stays selected');
        app.window?.close();
      });
    } finally {
      server.close();
    }
  });

  it('shows no labels when every title is empty', async () => {
    const server = site();
    try {
      // Two separators with nothing around them make three empty titles, one for each entry.
      await runApp(
        `${server.base}/`,
        { module_status_splash: '0', module_status_bottom_nav: '1', bottom_nav_item_titles: '<=><=>' },
        async (app) => {
          const root = await home(app);
          const labels = allByClass(byClass(root, 'bottom-nav'), 'bottom-entry-label');
          // The labels have to stay in the tree, hidden; leaving them out would give an empty
          // array and fail here.
          assert.deepEqual(
            labels.map((l) => isShown(l)),
            [false, false, false],
          );
          app.window?.close();
        },
      );
    } finally {
      server.close();
    }
  });
});

describe('window buttons', () => {
  // barButtons is null when no app bar is on show, and false when a bar is shown without window
  // buttons. The two full-screen cases differ in just this.
  const cases: [string, Record<string, string>, { strip: boolean; barButtons: boolean | null }][] = [
    ['without an app bar, a strip holds them', {}, { strip: true, barButtons: null }],
    ['with an app bar, the bar holds them', { module_status_app_bar: '1' }, { strip: false, barButtons: true }],
    ['in full screen there are none', { fullscreen_mode: '1' }, { strip: false, barButtons: null }],
    [
      'in full screen with an app bar, none either',
      { fullscreen_mode: '1', module_status_app_bar: '1' },
      { strip: false, barButtons: false },
    ],
  ];
  for (const [name, changes, expected] of cases) {
    it(name, async () => {
      const server = site();
      try {
        await runApp(`${server.base}/`, { module_status_splash: '0', ...changes }, async (app) => {
          const root = await home(app);
          const strip = byClass(root, 'window-strip');
          const bar = allByClass(root, 'app-bar')[0];
          // A bar that is absent from the tree and one that is merely hidden both count as null.
          const barButtons = bar && isShown(bar) ? allByClass(bar, 'window-buttons-end').some(isShown) : null;
          assert.deepEqual({ strip: isShown(strip), barButtons }, expected);
          if (expected.strip) {
            const close = allByClass(strip, 'close')[0];
            assert.ok(close && isShown(close), 'a close button');
            assert.ok(strip.get_height() <= 32, `a slim strip (${strip.get_height()} px)`);
          }
          app.window?.close();
        });
      } finally {
        server.close();
      }
    });
  }
});

describe('window width', () => {
  it('30 bottom-bar entries and logos 100000 px wide leave the window 400 px wide', async () => {
    const server = site();
    // Builds a list setting of 30 items, such as "Entry 0<=>Entry 1" and so on up to "Entry 29".
    const thirty = (entry: (i: number) => string) => Array.from({ length: 30 }, (_, i) => entry(i)).join('<=>');
    // The splash is left on here, as its oversized logo is the first thing to be measured.
    const changes = {
      splashscreen_timeout: '3000',
      splashscreen_icon_width: '100000',
      module_status_app_bar: '1',
      module_status_drawer_nav: '1',
      drawer_nav_header_show_logo: '1',
      drawer_nav_header_logo_width: '100000',
      module_status_bottom_nav: '1',
      bottom_nav_item_titles: thirty((i) => `Entry ${i}`),
      bottom_nav_item_icons: thirty(() => 'e88a'),
      bottom_nav_item_actions: thirty(() => `${server.base}/`),
    };
    try {
      await runApp(`${server.base}/`, changes, async (app) => {
        const window = app.window;
        assert.ok(window);
        /** The window's surface (its frame included) as laid out, and the least width its content asks for. */
        const widths = (what: string) => {
          // GTK does not let a window shrink below its content's minimum width, so a minimum over
          // 400 would push the window wider. The -1 asks for the width without fixing a height.
          const [least] = app.content.measure(Gtk.Orientation.HORIZONTAL, -1);
          const surface = window.get_surface()?.get_width();
          assert.ok(
            surface === 400 && least <= 400,
            `${what}: the window is ${surface} px, its content needs ${least}`,
          );
        };
        await waitFor('the splash logo', () => app.toolkit.content?.has_css_class('splash') === true);
        const splashLogo = [...descendants(app.content)].find((w) => w instanceof LogoPicture);
        // The logo is in the tree before it has a size, so its width is polled; if none was found,
        // the width stays 0 and the wait fails.
        await waitFor('the splash logo to be drawn', () => (splashLogo?.get_width() ?? 0) > 0);
        widths('with the splash');
        assert.ok((splashLogo?.get_width() ?? 0) <= 400, 'the splash logo is scaled down to the window');

        const root = (await app.waitForHome()).get_first_child() as Adw.Flap;
        const entries = allByClass(byClass(root, 'bottom-nav'), 'bottom-entry');
        // Thirty entries are configured, but the bar shows no more than five.
        assert.equal(entries.length, 5);
        await waitFor('the bottom bar to be drawn', () => entries.every((e) => e.get_width() > 0));
        widths('with the bottom bar');
        // Opened through its property rather than by a click, since only the widths matter here.
        root.set_reveal_flap(true);
        await waitFor('the drawer to open', () => root.get_reveal_progress() === 1);
        const drawer = byClass(root, 'drawer');
        const logo = byClass(drawer, 'drawer-logo');
        widths('with the drawer open');
        assert.ok(drawer.get_width() <= 400, `the drawer is ${drawer.get_width()} px wide`);
        // The lower bound keeps a logo squeezed to nothing from passing as scaled.
        assert.ok(logo.get_width() > 0 && logo.get_width() <= drawer.get_width(), 'the logo is scaled into the drawer');
        // The app cuts 100000 down to 1000, which is still wider than the 400 px window, so the
        // drawer has to scale the logo as well.
        assert.ok(app.log.includes('settings: drawer_nav_header_logo_width = "100000": the app draws 1000'));
        app.window?.close();
      });
    } finally {
      server.close();
    }
  });
});
