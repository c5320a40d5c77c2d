// The wiring between the shell's decisions and the engine, each part proved on the real view:
// a style, an option or an event that silently stopped reaching WebKit fails here.
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { answerNow } from '../../src/gnome/web_view/navigation';
import { runApp, withSite } from './app_runner';
import { byClass, clickElement, evaluate, html, isShown, refusingAddress, startServer, waitFor } from './support';

describe('wiring on the real engine', () => {
  // A foreign host that refuses every connection: a load there fails before any response.
  const gone = refusingAddress('127.0.0.2');
  // One server is shared by the tests. `/slow` serves both as a page that never gets a response
  // and as the image that keeps `/hanging` loading.
  const site = startServer({
    '/': (msg) => html(msg, '<title>One</title><p style="height: 300vh">tall</p>'),
    '/two': (msg) => html(msg, '<title>Two</title>'),
    '/slow': (msg) => msg.pause(), // never answered: the loader stays while the test looks
    '/hanging': (msg) => html(msg, '<title>Hanging</title><p>Readable</p><img src="/slow">'),
  });

  it('the loader is drawn in circle_loader_color', async () => {
    // The first page's spinner, on the cover; a later page's bar is the loader's colour too (its pixels are read elsewhere).
    await runApp(`${site.base}/slow`, { module_status_splash: '0', circle_loader_color: '#123456' }, async (app) => {
      const loader = byClass(await app.waitForHome(), 'loader') as Gtk.Spinner;
      await waitFor('the loader', () => isShown(loader));
      // GTK gives each channel as a fraction from 0 to 1, so it is scaled to 255 and rounded
      // before it is compared: 0x12 is 18, which comes back as about 0.0706.
      const colour = loader.get_style_context().get_color();
      assert.deepEqual(
        [colour.red, colour.green, colour.blue].map((c) => Math.round(c * 255)),
        [0x12, 0x34, 0x56],
      );
      app.window?.close();
    });
  });

  it('a page with an image that never comes shows, uncovered, while its load goes on', async () => {
    await withSite(site, {}, async (view, app) => {
      view.load_uri(`${site.base}/hanging`);
      // The title alone would not do: it can be known while the cover still lies over the page.
      // Both must hold before the loading state is read, and that state stays true because the
      // image is never answered.
      await waitFor(
        'the page to show',
        () => view.get_title() === 'Hanging' && !isShown(byClass(app.content, 'cover')),
      );
      assert.ok(view.is_loading, 'the image is still on its way');
      assert.ok(!isShown(byClass(app.content, 'loader')));
    });
  });

  it('mode "1": the page\'s own load of a foreign site that cannot be reached goes out on a press, with no error', async () => {
    const opener = await withSite(site, {}, async (view, app, opener) => {
      // The load starts in the page's own click handler, not with `load_uri`, so it counts as the
      // page's navigation. `JSON.stringify` turns the address into a quoted script literal, and
      // the closing `true` gives the evaluation a plain value to return.
      await evaluate(
        view,
        `document.body.insertAdjacentHTML('afterbegin', '<button id="go" style="height:40px">go</button>');
        document.getElementById('go').onclick = () => { location = ${JSON.stringify(`${gone.base}/away`)}; }; true`,
      );
      await clickElement(view, '#go');
      await waitFor('the address out', () => opener.opened.length === 1);
      assert.ok(!isShown(byClass(app.content, 'error-view')));
    });
    // The port differs from run to run, so the pattern fixes the host and the path and leaves the
    // port open.
    assert.match(opener.opened[0], /^http:\/\/127\.0\.0\.2:\d+\/away$/);
  });

  it('a page restored from the history cache is the current page again: its title comes back', async () => {
    // Titles and addresses pair up by position around `<=>`: `/two` gets "Second" and `/` gets
    // "First". They differ from the documents' own titles, Two and One, so the bar and the page
    // can be told apart in the waits below.
    const changes = {
      module_status_app_bar: '1',
      app_bar_dynamic_title_status: '1',
      app_bar_dynamic_titles: 'Second<=>First',
      app_bar_dynamic_urls: '/two<=>/',
    };
    await withSite(site, changes, async (view, app) => {
      const title = () => (byClass(app.content, 'app-bar-title') as Gtk.Label).get_label();
      await waitFor('the first title', () => title() === 'First');
      view.load_uri(`${site.base}/two`);
      // Going back is only meaningful once the second page is in the history.
      await waitFor('the second page', () => title() === 'Second' && view.get_title() === 'Two' && !view.is_loading);
      view.go_back();
      // Both are awaited: the view's title shows that the engine is back on the first page, the
      // bar's that the shell noticed.
      await waitFor('the first title again', () => title() === 'First' && view.get_title() === 'One');
    });
  });

  const caches: [string, WebKit.CacheModel][] = [
    ['1', WebKit.CacheModel.WEB_BROWSER],
    ['0', WebKit.CacheModel.DOCUMENT_VIEWER],
  ];
  // Both values are run because one alone could pass by matching the engine's default; a setting
  // that never arrives fails at least one of them.
  for (const [value, model] of caches) {
    it(`resource_caching "${value}" sets the engine's cache model`, async () => {
      await withSite(site, { resource_caching: value }, async (view) => {
        assert.equal(view.get_context().get_cache_model(), model);
      });
    });
  }

  it('a navigation whose decision fails is ignored, never let through', async () => {
    // A bare view with its own policy handler takes the app's place, so the decision can be made
    // to throw for one address.
    const window = new Gtk.Window({ default_width: 300, default_height: 300 });
    const view = new WebKit.WebView();
    window.set_child(view);
    window.present();
    const failures: Error[] = [];
    view.connect('decide-policy', (_view, decision, type) => {
      // Returning false leaves new windows and responses to WebKit's default handling; returning
      // true below tells it that the decision is dealt with here.
      if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
      const url = (decision as WebKit.NavigationPolicyDecision).get_navigation_action().get_request().get_uri();
      // The error has to come out of `answerNow` to be counted, and it is caught so that it does
      // not escape the signal handler. Nothing else in the handler answers the decision, so
      // `answerNow` must have refused it before the error arrives.
      try {
        answerNow(decision, () => {
          if (url.endsWith('/refused')) throw new Error('the shell failed');
          return 'allow';
        });
      } catch (error) {
        failures.push(error as Error);
      }
      return true;
    });
    try {
      view.load_uri(`${site.base}/`);
      await waitFor('the first page', () => view.get_title() === 'One' && !view.is_loading);
      await evaluate(view, "location = '/refused'; true");
      await waitFor('the failed decision', () => failures.length === 1);
      // Answered in order after the decision: a load let through would have begun by now.
      await evaluate(view, 'true');
      assert.equal(failures[0].message, 'the shell failed');
      assert.ok(!view.is_loading, 'the navigation went ahead');
      assert.equal(view.get_title(), 'One');
      // The server's own record is the strongest proof: a view that is idle with its old title
      // could still have sent the request.
      assert.ok(!site.requests.some((r) => r.path === '/refused'), 'the page was asked for');
    } finally {
      // A failed assertion must not leave the window and its web view alive for the following
      // tests.
      window.destroy();
    }
  });

  it("the page's scroll bars are hidden", async () => {
    await withSite(site, {}, async (view) => {
      // The first page is three viewports tall, so it does overflow and would have a scroll bar to
      // show.
      assert.equal(await evaluate(view, 'getComputedStyle(document.documentElement).scrollbarWidth'), 'none');
    });
  });

  after(() => {
    site.close();
    gone.close();
  });
});
