/*
 * Runs the real app in a GTK window against small local HTTP servers and checks what a visitor
 * would see or be able to do. In nearly all tests a server starts, runApp gets its address, a
 * table of settings and a callback, and the callback waits for the home widget, inspects it
 * through layers and webViewIn, and ends the app by closing its window. Server and app share one
 * main loop, so request handlers can read the app's state through a variable that the callback
 * fills. Page, cover and window change at their own pace, so checks sit behind waitFor polls.
 * Servers are closed in finally blocks, so a failed assertion does not leave one listening.
 */
import Gio from 'gi://Gio';
import type Gtk from 'gi://Gtk?version=4.0';
import type Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { whenPageAnswered } from '../../src/gnome/start_steps';
import { nextAppId, RecordingOpener, type RunningApp, runApp } from './app_runner';
import { pixelsOf } from './sight';
import {
  byClass,
  html,
  isShown,
  realInput,
  serverStartingLater,
  sleep,
  startServer,
  waitFor,
  webViewIn,
  xid,
} from './support';

/** What the app says it is when the table names no user agent. */
const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36';

/**
 * Reads the widgets anew on each call, so it can be polled inside waitFor. The cover has two flags
 * because being out of sight and letting clicks through are separate things in GTK: an unseen
 * widget can still take the pointer. A usable page has all four flags false.
 */
const layers = (home: Gtk.Widget) => ({
  cover: isShown(byClass(home, 'cover')),
  coverBlocksClicks: byClass(home, 'cover').get_can_target(),
  loader: isShown(byClass(home, 'loader')),
  error: isShown(byClass(home, 'error-view')),
});

/** The named control a focused widget belongs to: its nearest ancestor with a known class. */
function controlOf(focus: Gtk.Widget | null): string {
  // The walk starts at the focused widget itself, since focus can sit on an inner child of a
  // button. The web view is tested before the classes at each level, and the first match ends the
  // walk.
  for (let widget = focus; widget; widget = widget.get_parent()) {
    if (widget instanceof WebKit.WebView) return 'page';
    // The arrow function captures a variable that the loop reassigns, so TypeScript drops the
    // non-null knowledge there; hence the `?.`.
    const known = ['try-again', 'drawer-button', 'bottom-entry', 'primary-menu'].find((c) => widget?.has_css_class(c));
    if (known) return known;
  }
  // With no known ancestor the class name of the widget is returned, so a failed focus check tells
  // where the focus went. No focus at all gives 'nothing'.
  return focus ? focus.constructor.name : 'nothing';
}

describe('the app on GTK and WebKit', () => {
  it('shows the splash, replaces it with home, and lifts cover and loader once the page loads', async () => {
    const server = startServer({ '/': (msg) => html(msg, '<title>Start</title><p>hello</p>') });
    try {
      const status = await runApp(
        `${server.base}/`,
        { splashscreen_timeout: '1500', fullscreen_mode: '1' },
        async (app) => {
          await waitFor('the window', () => app.window !== null);
          assert.ok(app.content.has_css_class('splash'), 'the app starts on the splash');
          assert.equal(app.window?.is_fullscreen() ?? app.window?.fullscreened, true);
          const home = await app.waitForHome();
          const view = webViewIn(home);
          // The title and the lifted cover come at separate moments, so each has its own wait.
          await waitFor('the page', () => view.get_title() === 'Start');
          await waitFor('the cover to lift', () => !layers(home).cover);
          // After the wait for the cover there is no further wait: the click blocking and the
          // loader must be gone by the same moment.
          assert.deepEqual(layers(home), { cover: false, coverBlocksClicks: false, loader: false, error: false });
          assert.equal(view.get_uri(), `${server.base}/`);
          const options = view.get_settings();
          assert.equal(options.get_user_agent(), ANDROID_USER_AGENT);
          // The settings table of this run says nothing of pop-ups, so this checks the default.
          assert.equal(options.get_javascript_can_open_windows_automatically(), false);
          assert.equal(view.get_website_policies()?.get_autoplay_policy(), WebKit.AutoplayPolicy.ALLOW);
          const features = WebKit.Settings.get_all_features();
          // The feature list is no JavaScript array and offers a length and a getter, so an array
          // of indexes is built first: length 3 gives 0, 1, 2.
          const upgrade = [...Array(features.get_length()).keys()]
            .map((i) => features.get(i))
            .find((feature) => feature.get_identifier() === 'UpgradeMixedContent');
          // A feature that is not found fails here too, so an engine that drops or renames the
          // identifier cannot pass unnoticed.
          assert.ok(
            upgrade && !options.get_feature_enabled(upgrade),
            'plain-HTTP images on HTTPS pages are shown as they are',
          );
          assert.ok(
            app.log.some((line) => /status bar/.test(line)),
            'the status-bar request is recorded',
          );
          app.window?.close();
        },
      );
      assert.equal(status, 0);
    } finally {
      server.close();
    }
  });

  it('loads the page behind the splash: it is there, uncovered, when the splash ends', async () => {
    // Gets one entry per request to /loaded, so comparing it with [true] checks both that the page
    // loaded once and that the splash was up then.
    const splashOn: boolean[] = [];
    let app: RunningApp | null = null;
    const server = startServer({
      '/': (msg) => html(msg, "<title>Start</title><script>onload = () => fetch('/loaded')</script>"),
      // The server runs in the app's own main loop: this is what was on show as the page loaded.
      '/loaded': (msg) => {
        // A request that comes before the callback has set the app is recorded as false, which
        // fails the later comparison with [true].
        splashOn.push(app?.toolkit.content?.has_css_class('splash') ?? false);
        html(msg, '');
      },
    });
    try {
      const status = await runApp(`${server.base}/`, { splashscreen_timeout: '4000' }, async (running) => {
        app = running;
        const home = await running.waitForHome();
        assert.deepEqual(splashOn, [true], 'the page loaded once, while the splash was on show');
        // Compared without a wait: the cover must already be gone at the moment home appears.
        assert.deepEqual(layers(home), { cover: false, coverBlocksClicks: false, loader: false, error: false });
        // WebKit tells a page's title after the end of its load.
        await waitFor("the site's page", () => webViewIn(home).get_title() === 'Start');
        running.window?.close();
      });
      assert.equal(status, 0);
    } finally {
      server.close();
    }
  });

  it('closes cleanly while the splash is on and the page loads behind it', async () => {
    const server = startServer({ '/': (msg) => html(msg, '<title>Start</title>') });
    try {
      // The splash time of 60000 ms is far longer than the steps below take, so the close falls
      // while the splash is still on.
      const status = await runApp(`${server.base}/`, { splashscreen_timeout: '60000' }, async (app) => {
        // The request in the server's list shows that the load behind the splash has begun;
        // closing sooner would not exercise a load in progress.
        await waitFor('the page to be asked for', () => server.requests.some((request) => request.path === '/'));
        assert.ok(app.content.has_css_class('splash'));
        app.window?.close();
      });
      assert.equal(status, 0);
    } finally {
      server.close();
    }
  });

  it('a first load held before it starts still lets the window come, at most a second later', async () => {
    const view = new WebKit.WebView();
    // Keeps a reference to each decision so that it stays alive, unanswered, until the end of the
    // test.
    const held: WebKit.PolicyDecision[] = [];
    // The decision is kept unanswered: the load never starts.
    const asking = view.connect('decide-policy', (_view, decision) => {
      held.push(decision);
      // Returning true tells WebKit that the decision is dealt with here. Returning false would
      // pass it to the default handler, and the load would go on.
      return true;
    });
    view.load_uri('http://127.0.0.1:9/held');
    await waitFor('the held decision', () => held.length > 0);
    assert.ok(view.is_loading, 'the load is on its way, not started');
    let answered = false;
    // The held load gives no sign of progress, so the callback has to come from the time limit of
    // whenPageAnswered and not from the page.
    whenPageAnswered(view, () => {
      answered = true;
    });
    await waitFor('the steps after the page, all the same', () => answered);
    // The handler goes first, so it can hold nothing more; then each kept decision is answered, so
    // that no load is left pending.
    view.disconnect(asking);
    for (const decision of held) decision.ignore();
  });

  it("makes its window after the page's request, without waiting for a server that holds its answer", async () => {
    let app: RunningApp | null = null;
    // Has three states: null until a request arrives, then whether a window existed at that
    // moment. The check for false therefore also fails if no request came.
    let windowAtRequest: boolean | null = null;
    let held: Soup.ServerMessage | null = null;
    const server = startServer({
      '/': (msg) => {
        // The server runs in the app's own main loop: this is what there was as the request came.
        windowAtRequest = (app?.window ?? null) !== null;
        // The paused message is kept so that the test can answer it later. Until it is unpaused
        // the page gets nothing, so a window that appears meanwhile cannot have waited for the
        // answer.
        held = msg;
        msg.pause();
      },
    });
    try {
      const status = await runApp(`${server.base}/`, { module_status_splash: '0' }, async (running) => {
        app = running;
        await waitFor('the window, the answer still held', () => running.window?.get_mapped() === true);
        assert.equal(windowAtRequest, false, 'the request left before the window was made');
        const answer = held as Soup.ServerMessage | null;
        assert.ok(answer, 'the page was asked for');
        // The answer is filled in before the message is unpaused, because unpausing lets the
        // server send what the message holds.
        html(answer, '<title>Late</title>');
        answer.unpause();
        const home = await running.waitForHome();
        await waitFor('the late page', () => webViewIn(home).get_title() === 'Late');
        running.window?.close();
      });
      assert.equal(status, 0);
    } finally {
      server.close();
    }
  });

  it("lays its first page out at its window's width from the page's first script, window or not", async () => {
    let app: RunningApp | null = null;
    const reports: { width: number; windowShown: boolean }[] = [];
    const server = startServer({
      // The page's first script reads its width as it is parsed, often before the window comes.
      '/': (msg) => html(msg, "<title>Sized</title><script>new Image().src = '/width?w=' + innerWidth;</script>"),
      '/width': (msg, _path, query) => {
        // A missing width becomes NaN, and comparisons with NaN are false, so a broken report
        // fails the tolerance check instead of passing as 0.
        reports.push({ width: Number(query?.w), windowShown: app?.window?.get_mapped() === true });
        // The image request is just a carrier for the number, so an empty answer is enough.
        msg.set_status(204, null);
      },
    });
    try {
      await runApp(`${server.base}/`, { module_status_splash: '0' }, async (running) => {
        app = running;
        await waitFor("the page's report of its width", () => reports.length > 0);
        // A GTK widget has width 0 until it has been laid out, and the comparison below needs the
        // real width.
        await waitFor('the window, laid out', () => (running.window?.get_width() ?? 0) > 0);
        const [first] = reports;
        const when = first.windowShown ? 'with' : 'before';
        const width = running.window?.get_width() ?? 0;
        // A page laid out at no width loads slower and reads 0. The window's frame takes a few
        // pixels of the size it was made with, which is the size the page is given before it.
        assert.ok(
          Math.abs(first.width - width) <= width * 0.1,
          `its script read ${first.width} ${when} a window ${width} wide`,
        );
        running.window?.close();
      });
    } finally {
      server.close();
    }
  });

  it('shows the error view for a failed load, and Try Again loads the page that failed', async () => {
    let failNext = true;
    const server = startServer({
      '/': (msg) => {
        // The flag is cleared before the connection is dropped, so one request fails and the next
        // one, from Try Again, gets the page.
        if (failNext) {
          failNext = false;
          // An error status would still be an answer with a page to show. Taking the connection
          // from the server and closing it makes the load itself fail.
          msg.steal_connection().close(null); // the connection drops without a response
        } else {
          html(msg, '<title>Recovered</title>');
        }
      },
    });
    try {
      await runApp(
        `${server.base}/`,
        { module_status_splash: '0', error_message: 'No luck.', try_again_btn_text: 'Again' },
        async (app) => {
          const home = await app.waitForHome();
          // The timeout is thrown again with the requests and the page title added, so the test
          // still fails but tells whether the page was asked for at all.
          await waitFor('the error view', () => layers(home).error).catch((e) => {
            throw new Error(
              `${e.message}; requests: ${JSON.stringify(server.requests)}; title ${webViewIn(home).get_title()}`,
            );
          });
          // The cover stays up under the error view, so the failed page behind it is out of sight.
          assert.equal(layers(home).cover, true);
          const label = byClass(home, 'error-message') as Gtk.Label;
          const button = byClass(home, 'try-again') as Gtk.Button;
          assert.deepEqual([label.get_label(), button.get_label()], ['No luck.', 'Again']);
          const view = webViewIn(home);
          button.emit('clicked');
          await waitFor('the retried page', () => view.get_title() === 'Recovered');
          await waitFor('the cover to lift', () => !layers(home).cover);
          assert.deepEqual(layers(home), { cover: false, coverBlocksClicks: false, loader: false, error: false });
          app.window?.close();
        },
      );
    } finally {
      server.close();
    }
  });

  it('a site that comes back replaces the error view by itself; the view says why it showed', async () => {
    // The address is known before anything listens on it, so the app can be started with it and
    // fail, and start() later brings the site to life at the same address.
    const server = serverStartingLater({ '/': (msg) => html(msg, '<title>Back</title>') });
    try {
      await runApp(`${server.base}/`, { module_status_splash: '0' }, async (app) => {
        const home = await app.waitForHome();
        await waitFor('the error view', () => layers(home).error);
        const reason = byClass(home, 'error-reason') as Gtk.Label;
        // The expected text depends on the machine that runs the test: one without a network shows
        // the other reason.
        const online = Gio.NetworkMonitor.get_default().get_network_available();
        assert.equal(reason.get_label(), online ? 'The site did not answer' : 'No connection');
        assert.ok(isShown(reason));
        server.start();
        const view = webViewIn(home);
        // Nothing presses the button, so the page can come back by the app's own next try alone,
        // and the 30 seconds leave time for it. Title and cover are tested together so that both
        // hold at the same instant.
        await waitFor('the page, with no press', () => view.get_title() === 'Back' && !layers(home).cover, 30_000);
        assert.equal(layers(home).error, false);
        app.window?.close();
      });
    } finally {
      server.close();
    }
  });

  it('on the error view the keys reach Try Again first, then every bar control, never the covered page', async () => {
    const server = serverStartingLater({ '/': (msg) => html(msg, '<title>Back</title>') });
    // The three bottom_nav lists are split at <=> and matched by position: the first address goes
    // with 'Home' and e88a, the second with 'About' and e88e.
    const bars = {
      module_status_splash: '0',
      module_status_app_bar: '1',
      module_status_drawer_nav: '1',
      module_status_bottom_nav: '1',
      bottom_nav_item_actions: `${server.base}/<=>${server.base}/about`,
      bottom_nav_item_titles: 'Home<=>About',
      bottom_nav_item_icons: 'e88a<=>e88e',
    };
    try {
      await runApp(`${server.base}/`, bars, async (app) => {
        const home = await app.waitForHome();
        await waitFor('the error view', () => layers(home).error);
        const window = app.window as Gtk.Window;
        const tryAgain = byClass(home, 'try-again');
        // The app must put the focus here by itself. This is also the known starting point for the
        // Tab presses below.
        await waitFor('Try Again to have the focus', () => window.get_focus() === tryAgain);
        const input = await realInput();
        /** The control the focus is in, by its class, after each press. */
        const focusAfter = async (keys: string, times: number) => {
          const seen: string[] = [];
          for (let i = 0; i < times; i++) {
            // Widgets are compared, not their names, so moving between two bottom entries counts
            // as a move although both are recorded as 'bottom-entry'. A press that moves nothing
            // fails in the wait.
            const before = window.get_focus();
            await input.key(keys);
            await waitFor(`the focus to move on ${keys}`, () => window.get_focus() !== before);
            seen.push(controlOf(window.get_focus()));
          }
          return seen;
        };
        // The starting widget is not recorded, so finding 'try-again' in this list means that Tab
        // went through the bars and came round to it again.
        const forward = await focusAfter('Tab', 8);
        for (const control of ['drawer-button', 'bottom-entry', 'try-again']) {
          assert.ok(forward.includes(control), `Tab reaches the ${control}: ${forward}`);
        }
        assert.ok(!forward.includes('page'), `the covered page takes no focus: ${forward}`);
        const backward = await focusAfter('shift+Tab', 8);
        assert.ok(backward.includes('try-again') && backward.includes('drawer-button'), `Shift+Tab: ${backward}`);
        // The Shift+Tab presses may have ended on another control, so the focus is put back before
        // Enter. The server starts before the key press, so the retry finds it answering.
        tryAgain.grab_focus();
        server.start();
        await input.key('Return');
        const view = webViewIn(home);
        await waitFor('the page that Enter asked for', () => view.get_title() === 'Back' && !layers(home).cover);
        app.window?.close();
      });
    } finally {
      server.close();
    }
  });

  it("keeps the window's size and the page's zoom across a restart, in the app's own data", async () => {
    const server = startServer({ '/': (msg) => html(msg, '<title>Start</title><p>hello</p>') });
    // Taken once and given to both runs: the shared id is what lets the second start find the data
    // of the first. A new id also means that the first run starts with nothing stored.
    const appId = nextAppId();
    const run = (drive: (app: RunningApp, view: WebKit.WebView) => Promise<void>) =>
      runApp(
        `${server.base}/`,
        { module_status_splash: '0', allow_content_zoom: '1' },
        async (app) => {
          const view = webViewIn(await app.waitForHome());
          await waitFor('the page', () => view.get_title() === 'Start');
          await drive(app, view);
          app.window?.close();
        },
        undefined,
        undefined,
        {},
        appId,
      );
    try {
      await run(async (app, view) => {
        assert.deepEqual(app.window?.get_default_size(), [400, 800], 'the first start has the usual size');
        const input = await realInput();
        // Resizes the window from outside, through its X window id, as a visitor's drag would, and
        // not through the app's own code.
        await input.xdotool('windowsize', xid(app.window as Gtk.Window), '640', '520');
        // GTK 4 updates the default size when the window is resized. The pair is joined to text
        // because two arrays are not equal by value under ===.
        await waitFor('the new size', () => app.window?.get_default_size().join() === '640,520');
        // The click comes before the zoom key so that the page has the keyboard focus.
        await input.clickOn(view);
        await input.key('ctrl+plus');
        await waitFor('the zoom', () => view.get_zoom_level() > 1);
      });
      // Starts at 0 so that a second run which did not read the level fails the check below.
      let zoom = 0;
      await run(async (app, view) => {
        assert.deepEqual(app.window?.get_default_size(), [640, 520]);
        zoom = view.get_zoom_level();
      });
      // One press of the zoom key makes 1 into 1.1. The margin allows for rounding, while a zoom
      // that was lost would read 1, which is 0.1 away, and fail.
      assert.ok(Math.abs(zoom - 1.1) < 0.001, `zoom ${zoom}`);
    } finally {
      server.close();
    }
  });

  it("draws the page's own pixels: a layer of its own, a WebGL canvas and the page behind them", async () => {
    // The block fills 150 by 80 pixels at the top left, and the canvas sits below it, 100 wide,
    // from 80 to 160 down. The translateZ transform asks for a compositing layer, and
    // preserveDrawingBuffer keeps the canvas content after it has been presented.
    const page = `<title>Drawing</title>
      <style>body { margin: 0; background: #2050a0; } div { width: 150px; height: 80px; background: #a02050; transform: translateZ(0); }</style>
      <div></div><canvas width="100" height="80"></canvas>
      <script>
        const gl = document.querySelector('canvas').getContext('webgl', { preserveDrawingBuffer: true });
        gl.clearColor(0x20 / 255, 0xa0 / 255, 0x50 / 255, 1);
        gl.clear(gl.COLOR_BUFFER_BIT);
      </script>`;
    const server = startServer({ '/': (msg) => html(msg, page) });
    try {
      await runApp(`${server.base}/`, { module_status_splash: '0' }, async (app) => {
        const home = await app.waitForHome();
        const view = webViewIn(home);
        await waitFor('the page', () => view.get_title() === 'Drawing' && !layers(home).cover);
        // The page is drawn a frame or more after its load: read it until it shows, or give up.
        const expected = { layer: '#a02050', canvas: '#20a050', page: '#2050a0' };
        let seen = {};
        // Reads the pixels about every 100 ms for up to ten seconds. On running out of time the
        // loop just ends, so the comparison after it reports the last colours read.
        for (const until = Date.now() + 10_000; Date.now() < until; await sleep(100)) {
          const pixels = await pixelsOf(view);
          // The points lie in the middle of the block, in the middle of the canvas, and to the
          // right of the canvas where just the body shows. The keys keep the order of the expected
          // object, because the JSON texts are compared.
          seen = { layer: pixels.at(75, 40), canvas: pixels.at(50, 120), page: pixels.at(250, 120) };
          if (JSON.stringify(seen) === JSON.stringify(expected)) break;
        }
        assert.deepEqual(seen, expected);
        app.window?.close();
      });
    } finally {
      server.close();
    }
  });

  it('a page whose web process ended shows the error view, and Try Again brings it back', async () => {
    const server = startServer({ '/': (msg) => html(msg, '<title>Alive</title>') });
    try {
      await runApp(`${server.base}/`, { module_status_splash: '0' }, async (app) => {
        const home = await app.waitForHome();
        const view = webViewIn(home);
        await waitFor('the page', () => view.get_title() === 'Alive' && !layers(home).cover);
        // Ends the process that renders the page while the app itself goes on, which is a
        // different path to the error view than a failed request.
        view.terminate_web_process();
        await waitFor('the error view', () => layers(home).error);
        (byClass(home, 'try-again') as Gtk.Button).emit('clicked');
        // The title may still be the one from the first load, so the lifted cover is required as
        // well.
        await waitFor('the page again', () => view.get_title() === 'Alive' && !layers(home).cover);
        assert.equal(layers(home).error, false);
        app.window?.close();
      });
    } finally {
      server.close();
    }
  });

  it('a load interrupted by a newer one shows no error', async () => {
    const server = startServer({
      '/slow': (msg) => msg.pause(), // never answered: the next load interrupts it
      '/': (msg) => html(msg, '<title>Start</title>'),
      '/next': (msg) => html(msg, '<title>Next</title>'),
    });
    try {
      await runApp(`${server.base}/slow`, { module_status_splash: '0' }, async (app) => {
        const home = await app.waitForHome();
        const view = webViewIn(home);
        // The first load must be under way at the server before the second begins, or there would
        // be nothing to interrupt.
        await waitFor('the slow request', () => server.requests.some((r) => r.path === '/slow'));
        // WebKit reports the interrupted load as failed with a cancelled error, which the app has
        // to tell apart from a real failure.
        view.load_uri(`${server.base}/next`);
        await waitFor('the next page', () => view.get_title() === 'Next');
        await waitFor('the cover to lift', () => !layers(home).cover);
        assert.equal(layers(home).error, false);
        app.window?.close();
      });
    } finally {
      server.close();
    }
  });

  it('the page has the keys from the start; back and forward walk the history, back at its start does nothing, Ctrl+W closes', async () => {
    const server = startServer({
      '/': (msg) => html(msg, '<title>One</title><a id="two" href="/two">two</a>'),
      '/two': (msg) => html(msg, '<title>Two</title><a href="/three">three</a>'),
      '/three': (msg) => html(msg, '<title>Three</title>'),
    });
    try {
      // An exit question would be asked here: a phone asks it on a quick second press at the start.
      const asked: string[] = [];
      // Stands in for the app's questions: confirm records the text and agrees, so a question
      // asked by mistake shows up in the list.
      const dialogs = {
        confirm: async (q: { message?: string }) => {
          asked.push(q.message ?? '');
          return true;
        },
        signIn: async () => null,
      };
      const status = await runApp(
        `${server.base}/`,
        { splashscreen_timeout: '200', exit_on_double_click: '1' },
        async (app) => {
          const view = webViewIn(await app.waitForHome());
          await waitFor('page one', () => view.get_title() === 'One');
          await waitFor('the page to have the keys', () => controlOf(app.window?.get_focus() ?? null) === 'page');
          for (const page of ['two', 'three']) {
            view.load_uri(`${server.base}/${page}`);
            // Each page must have arrived before the next load starts; a load that is overtaken
            // would leave no entry in the history. The titles are put in lower case to match the
            // paths.
            await waitFor(`page ${page}`, () => view.get_title()?.toLowerCase() === page);
          }
          // The history is One, Two, Three and the view is on Three. Alt+Left goes to Two, mouse
          // button 8 to One, Alt+Left stays there, Alt+Right goes to Two and button 9 to Three.
          const input = await realInput();
          await input.key('alt+Left');
          await waitFor('page two again', () => view.get_title() === 'Two');
          await input.click(8);
          await waitFor('page one again', () => view.get_title() === 'One');
          // At the start of the history: a desktop's back closes nothing and asks nothing; the
          // forward key that follows finds the same history, so the press had no effect.
          await input.key('alt+Left');
          await input.key('alt+Right');
          await waitFor('page two by the forward key', () => view.get_title() === 'Two');
          assert.ok(app.window?.get_visible(), 'back at the start keeps the window');
          assert.deepEqual(asked, [], 'no exit question on the desktop');
          await input.click(9);
          await waitFor('page three by the forward button', () => view.get_title() === 'Three');
          await input.key('ctrl+w');
          // Comparing with true also accepts a window that is already gone, where the call gives
          // undefined. The test does not close the window itself, so Ctrl+W is what ends this run.
          await waitFor('the window to close', () => app.window?.get_visible() !== true);
        },
        new RecordingOpener(),
        undefined,
        { dialogs },
      );
      assert.equal(status, 0);
    } finally {
      server.close();
    }
  });
});
