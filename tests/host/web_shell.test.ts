// The shell's behaviour on the real engine: routing, pop-ups, injection, certificates, back key.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type Soup from 'gi://Soup?version=3.0';
import type WebKit from 'gi://WebKit?version=6.0';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { RecordingOpener, type RunningApp, runApp, withSite } from './app_runner';
import { buttonsOf, headings, questions, waitForQuestion } from './questions';
import {
  byClass,
  clickElement,
  descendants,
  evaluate,
  html,
  isShown,
  realInput,
  selfSignedCertificate,
  startServer,
  waitFor,
  webViewIn,
} from './support';

/** A real click on the page's link: only the visitor's own clicks may send a URL out at once. */
/** What the app says it is when the table names no user agent. */
const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36';

const clickLink = (view: WebKit.WebView, id: string) => clickElement(view, `#${id}`);

/** A button the page's own script acts on: the visitor's press starts what it does. */
async function pressButton(view: WebKit.WebView, onclick: string): Promise<void> {
  await evaluate(
    view,
    `document.body.insertAdjacentHTML('afterbegin', '<button id="press" style="height:40px">press</button>');
    document.getElementById('press').onclick = () => { ${onclick} }; true`,
  );
  await clickElement(view, '#press');
}

describe('link routing on the real web view', () => {
  // The foreign host is another loopback address: its URLs do not contain the site's "0.1".
  const foreign = startServer(
    { '*': (msg, path) => html(msg, `<title>foreign ${path}</title>`) },
    { address: '127.0.0.2' },
  );
  const site = startServer({
    '/': (msg) =>
      html(
        msg,
        `<title>Start</title>
        <style>a { display: block; height: 40px; }</style>
        <a id="site" href="/next">next</a>
        <a id="foreign" href="${foreign.base}/page">foreign</a>
        <a id="mail" href="mailto:hello@example.com">mail</a>
        <a id="redirect" href="/away">away</a>`,
      ),
    '/next': (msg) => html(msg, '<title>Next</title>'),
    '/away': (msg) => {
      msg.set_redirect(302, `${foreign.base}/redirected`);
    },
    '/framed': (msg) => html(msg, `<title>Framed</title><iframe src="${foreign.base}/frame"></iframe>`),
  });

  const modes: [string, Record<string, string>, boolean][] = [
    ['"1"', { open_external_url_only: '1' }, true],
    ['"2" listing the foreign host', { open_external_url_only: '2', allowed_external_urls: '127.0.0.2' }, true],
    ['"0"', { open_external_url_only: '0' }, false],
  ];
  for (const [mode, changes, foreignGoesOut] of modes) {
    it(`mode ${mode}: site links load, mail goes out, foreign pages ${foreignGoesOut ? 'go out' : 'load'}`, async () => {
      const opener = await withSite(site, changes, async (view, _app, opener) => {
        await clickLink(view, 'mail');
        await waitFor('the mail link out', () => opener.opened.length === 1);
        await clickLink(view, 'foreign');
        if (foreignGoesOut) {
          await waitFor('the foreign link out', () => opener.opened.length === 2);
          assert.equal(
            view.get_title(),
            'Start',
            `the foreign page is not shown in the app (${view.get_uri()}, ${opener.opened})`,
          );
        } else {
          await waitFor('the foreign page', () => view.get_title() === 'foreign /page');
          view.go_back();
          await waitFor('the start page', () => view.get_title() === 'Start');
        }
        await clickLink(view, 'site');
        await waitFor('the site page', () => view.get_title() === 'Next');
      });
      const out = [`mailto:hello@example.com`, ...(foreignGoesOut ? [`${foreign.base}/page`] : [])];
      assert.deepEqual(opener.opened, out);
    });
  }

  it('mode "1": a foreign frame on a site page keeps its content; a redirect away goes out on a press', async () => {
    const opener = await withSite(
      site,
      { open_external_url_only: '1' },
      async (view, _app, opener) => {
        await waitFor('the frame', () => foreign.requests.some((r) => r.path === '/frame') && !view.is_loading);
        assert.equal(view.get_title(), 'Framed');
        await pressButton(view, "location = '/away'");
        await waitFor('the redirect out', () => opener.opened.length === 1 && !view.is_loading);
        assert.equal(view.get_title(), 'Framed', 'the redirect target is not shown in the app');
      },
      '/framed',
    );
    assert.deepEqual(opener.opened, [`${foreign.base}/redirected`]);
    assert.ok(!foreign.requests.some((r) => r.path === '/redirected'), 'the foreign site was asked nothing');
  });

  it('mode "1": a foreign host whose URL holds the site\'s digits goes out, in its path or in its host', async () => {
    const lookalike = startServer(
      { '*': (msg, path) => html(msg, `<title>lookalike ${path}</title>`) },
      { address: '127.1.0.1' },
    );
    const links = [`${foreign.base}/0.1/page`, `${lookalike.base}/page`];
    const page = startServer({
      '/': (msg) =>
        html(
          msg,
          `<title>Start</title>${links.map((href, i) => `<a id="l${i}" href="${href}" style="display:block;height:40px">${i}</a>`).join('')}`,
        ),
    });
    try {
      const opener = await withSite(page, { open_external_url_only: '1' }, async (view, _app, opener) => {
        for (let i = 0; i < links.length; i++) {
          await clickLink(view, `l${i}`);
          await waitFor(`link ${i} out`, () => opener.opened.length === i + 1);
        }
        assert.equal(view.get_title(), 'Start');
      });
      assert.deepEqual(opener.opened, links);
      assert.deepEqual(lookalike.requests, []);
    } finally {
      page.close();
      lookalike.close();
    }
  });

  it('mode "1" with no application for them: a foreign link and a mail link leave the page as it was', async () => {
    const none = new RecordingOpener(false);
    const before = foreign.requests.length;
    await withSite(
      site,
      { open_external_url_only: '1' },
      async (view, app) => {
        await clickLink(view, 'foreign');
        await waitFor('the foreign link asked about', () => none.asked.length === 1);
        await clickLink(view, 'mail');
        await waitFor('the mail link asked about', () => none.asked.length === 2);
        await clickLink(view, 'site');
        await waitFor('the site page', () => view.get_title() === 'Next');
        assert.ok(!isShown(byClass(app.content, 'error-view')), 'no error view');
      },
      '/',
      { opener: none },
    );
    assert.deepEqual(none.asked, [`${foreign.base}/page`, 'mailto:hello@example.com']);
    assert.deepEqual(none.opened, []);
    assert.deepEqual(foreign.requests.slice(before), [], 'the foreign page was loaded instead');
  });

  it('the server sees the configured user agent', async () => {
    await withSite(site, { custom_user_agent: 'SiteshellTest/1.0' }, async () => {});
    assert.equal(site.requests.at(-1)?.userAgent, 'SiteshellTest/1.0');
    await withSite(site, {}, async () => {});
    assert.equal(site.requests.at(-1)?.userAgent, ANDROID_USER_AGENT);
  });

  after(() => {
    site.close();
    foreign.close();
  });
});

const popupLayers = (app: RunningApp) => [...descendants(app.content)].filter((w) => w.has_css_class('popup-scrim'));

describe('pop-up windows', () => {
  const elsewhere = startServer(
    { '*': (msg, path) => html(msg, `<title>elsewhere ${path}</title>`) },
    { address: '127.0.0.2' },
  );
  const site = startServer({
    '/leaves': (msg) => msg.set_redirect(302, `${elsewhere.base}/sign-in`),
    '/': (msg) =>
      html(
        msg,
        `<title>Opener</title>
        <script>addEventListener('message', (e) => { document.title = 'got ' + e.data; });</script>
        <a id="blank" target="_blank" href="/next" style="display:block;height:100vh">open</a>`,
      ),
    '/auto': (msg) =>
      html(
        msg,
        `<title>Auto</title><script>setTimeout(() => { window.open('/unasked'); document.title = 'Asked'; }, 50);</script>
        <a target="_blank" href="/next" style="display:block;height:100vh">open</a>`,
      ),
    '/popup': (msg) => html(msg, `<title>Popup</title><script>window.opener.postMessage('hello', '*');</script>`),
    '/sheet': (msg) =>
      html(msg, `<title>Sheet</title><body style="margin:0;height:100vh" onclick="document.title = 'clicked'"></body>`),
    '/next': (msg) => html(msg, '<title>Next</title>'),
  });

  it('window.open shows a dialog whose page talks to its opener and closes itself', async () => {
    await withSite(site, { allow_opening_popup_window: '1' }, async (view, app) => {
      await evaluate(view, "window.open('/popup'); true");
      await waitFor('the pop-up', () => popupLayers(app).length === 1);
      await waitFor('the message from the pop-up', () => view.get_title() === 'got hello');
      const popupView = webViewIn(popupLayers(app)[0]);
      assert.notEqual(popupView, view);
      assert.equal(popupView.get_settings().get_user_agent(), view.get_settings().get_user_agent());
      await evaluate(popupView, 'window.close(); true');
      await waitFor('the pop-up to close', () => popupLayers(app).length === 0);
    });
  });

  it('a pop-up without URL opens the dialog, and Escape closes it', async () => {
    await withSite(site, { allow_opening_popup_window: '1' }, async (view, app) => {
      await evaluate(view, 'window.open(); true');
      await waitFor('the pop-up', () => popupLayers(app).length === 1);
      const input = await realInput();
      await input.key('Escape');
      await waitFor('the pop-up to close', () => popupLayers(app).length === 0);
      assert.equal(view.get_title(), 'Opener');
    });
  });

  it('a click inside the sheet keeps it; a click on the scrim beside it closes it', async () => {
    await withSite(site, { allow_opening_popup_window: '1' }, async (view, app) => {
      await evaluate(view, "window.open('/sheet'); true");
      await waitFor('the pop-up', () => popupLayers(app).length === 1);
      const [layer] = popupLayers(app);
      const popupView = webViewIn(layer);
      await waitFor('its page', () => popupView.get_title() === 'Sheet' && !popupView.is_loading);
      const input = await realInput();
      await input.clickOn(popupView);
      await waitFor('the click in its page', () => popupView.get_title() === 'clicked');
      assert.equal(popupLayers(app).length, 1, 'a click inside closed the sheet');
      await input.clickOn(layer, { x: 5, y: 5 });
      await waitFor('the sheet to close', () => popupLayers(app).length === 0);
    });
  });

  it('a pop-up whose first page goes out closes, leaving no empty sheet', async () => {
    const opener = await withSite(site, { allow_opening_popup_window: '1' }, async (view, app, opener) => {
      await pressButton(view, "window.open('/leaves')");
      // Only the sheet's own routing sends its page out; its sheet goes in the same turn.
      await waitFor('the sign-in out', () => opener.opened.length === 1);
      await waitFor('its sheet to close', () => popupLayers(app).length === 0);
      assert.equal(view.get_title(), 'Opener');
    });
    assert.deepEqual(opener.opened, [`${elsewhere.base}/sign-in`]);
    assert.deepEqual(elsewhere.requests, [], 'the sign-in site was asked nothing');
  });

  it('with pop-ups off a script opens nothing; a link for a new window opens in the app itself', async () => {
    await withSite(
      site,
      { allow_opening_popup_window: '0' },
      async (view, app) => {
        await waitFor('the page to ask for its window', () => view.get_title() === 'Asked');
        assert.equal(popupLayers(app).length, 0);
        assert.ok(!site.requests.some((r) => r.path === '/unasked'), 'the page could not open its window');
        const input = await realInput();
        await input.click(1);
        await waitFor('the linked page', () => view.get_title() === 'Next');
        assert.equal(popupLayers(app).length, 0);
      },
      '/auto',
    );
  });

  after(() => {
    site.close();
    elsewhere.close();
  });
});

describe('page adjustments', () => {
  it('the no-selection style and a custom style sheet with a backtick and a backslash escape apply', async () => {
    const site = startServer({
      '/': (msg) => html(msg, '<title>Styled</title><p id="t">text</p><input id="i">'),
    });
    const css = '#t::before { content: "\\201C`"; } #t { color: rgb(1, 2, 3); }';
    try {
      await withSite(
        site,
        {
          enable_text_selection: '0',
          module_status_custom_css_js: '1',
          custom_css: css,
          custom_js: "document.title = 'js ran';",
        },
        async (view) => {
          await waitFor('the custom script', () => view.get_title() === 'js ran');
          const styles = await evaluate(
            view,
            `(() => {
              const t = getComputedStyle(document.getElementById('t'));
              const i = getComputedStyle(document.getElementById('i'));
              return { text: t.webkitUserSelect, input: i.webkitUserSelect, color: t.color,
                before: getComputedStyle(document.getElementById('t'), '::before').content };
            })()`,
          );
          assert.deepEqual(styles, { text: 'none', input: 'text', color: 'rgb(1, 2, 3)', before: '"\u201c`"' });
        },
      );
    } finally {
      site.close();
    }
  });

  it('the styles are there before the page first paints', async () => {
    const site = startServer({
      '/': (msg) =>
        html(
          msg,
          `<p id="t">text</p><script>const t = getComputedStyle(document.getElementById('t'));
          document.title = t.color + ' ' + t.webkitUserSelect;</script>`,
        ),
    });
    try {
      await withSite(
        site,
        { enable_text_selection: '0', module_status_custom_css_js: '1', custom_css: '#t { color: rgb(1, 2, 3); }' },
        async (view) => {
          await waitFor('the page to read its styles', () => Boolean(view.get_title()));
          assert.equal(view.get_title(), 'rgb(1, 2, 3) none');
        },
      );
    } finally {
      site.close();
    }
  });

  it('a site with a self-signed certificate shows the error view', async () => {
    const site = startServer(
      { '/': (msg) => html(msg, '<title>Secret</title>') },
      { certificate: selfSignedCertificate() },
    );
    try {
      await runApp(`${site.base}/`, { module_status_splash: '0' }, async (app) => {
        const home = await app.waitForHome();
        await waitFor('the error view', () => isShown(byClass(home, 'error-view')));
        assert.notEqual(webViewIn(home).get_title(), 'Secret');
        app.window?.close();
      });
      assert.ok(!site.requests.some((r) => r.path === '/'), 'no request passed the failed handshake');
    } finally {
      site.close();
    }
  });

  it('F5 refreshes the page with the spinner, which ends when the page is back', async () => {
    // The reload's answer waits until the test has seen the spinner: it cannot come and go unseen.
    let held: Soup.ServerMessage | null = null;
    const site = startServer({
      '/': (msg) => {
        html(msg, '<title>Fresh</title>');
        if (site.requests.length < 2) return;
        msg.pause();
        held = msg;
      },
    });
    try {
      await withSite(site, {}, async (view, app) => {
        const badge = byClass(app.content, 'refresh-badge');
        assert.ok(!isShown(badge));
        await (await realInput()).key('F5');
        await waitFor('the spinner over the reloading page', () => held !== null && isShown(badge));
        held?.unpause();
        // WebKit tells the new page's title after the end of its load.
        await waitFor('the page back', () => view.get_title() === 'Fresh');
        await waitFor('the spinner to end', () => !isShown(badge) && !view.is_loading);
      });
    } finally {
      site.close();
    }
  });

  it("F5 on a form's answer asks before sending the form again: Cancel sends nothing, Send Again sends it once", async () => {
    const site = startServer({
      '/': (msg) =>
        html(msg, '<title>Cart</title><form method="post" action="/order"><button id="buy">Buy</button></form>'),
      '/order': (msg) => html(msg, '<title>Ordered</title>'),
    });
    try {
      await withSite(site, {}, async (view) => {
        await clickElement(view, '#buy');
        await waitFor('the answer to the form', () => view.get_title() === 'Ordered' && !view.is_loading);
        const orders = () => site.requests.filter((r) => r.method === 'POST').length;
        assert.equal(orders(), 1);
        const input = await realInput();
        await input.key('F5');
        let question = await waitForQuestion();
        assert.ok(headings(question).includes('Send the form again?'), headings(question).join(' / '));
        const press = (dialog: Gtk.Window, label: string) => {
          const button = buttonsOf(dialog).find((b) => b.get_label() === label);
          assert.ok(
            button,
            `no ${label} in ${buttonsOf(dialog)
              .map((b) => b.get_label())
              .join(', ')}`,
          );
          button.emit('clicked');
        };
        press(question, 'Cancel');
        await waitFor('the question gone', () => questions().length === 0);
        assert.equal(orders(), 1, 'the form went again though the visitor said no');
        await input.key('F5');
        question = await waitForQuestion();
        press(question, 'Send Again');
        await waitFor('the form sent again', () => orders() === 2 && !view.is_loading);
      });
    } finally {
      site.close();
    }
  });

  it('with pull to refresh off, Ctrl+R still reloads the page', async () => {
    const site = startServer({ '/': (msg) => html(msg, '<title>Fresh</title>') });
    try {
      await withSite(site, { pull_to_refresh: '0' }, async (view, app) => {
        const before = site.requests.length;
        await (await realInput()).key('ctrl+r');
        await waitFor('the reload', () => site.requests.length > before && !view.is_loading);
        const badges = [...descendants(app.content)].filter((w) => w.has_css_class('refresh-badge'));
        assert.ok(!badges.some(isShown), "a pull's spinner showed");
      });
    } finally {
      site.close();
    }
  });

  const zoomCases: [string, boolean][] = [
    ['"0" blocks Ctrl+scroll zoom', false],
    ['"1" lets Ctrl+scroll zoom', true],
  ];
  for (const [name, zooms] of zoomCases) {
    it(`allow_content_zoom ${name}`, async () => {
      const site = startServer({
        '/': (msg) =>
          html(
            msg,
            `<title>Zoom</title><p style="height:300vh">tall</p>
            <script>addEventListener('keydown', (e) => { if (e.key === 'x') document.title = 'seen x'; });</script>`,
          ),
      });
      try {
        await withSite(site, { allow_content_zoom: zooms ? '1' : '0' }, async (view) => {
          const input = await realInput();
          await input.xdotool('keydown', 'ctrl', 'click', '4', 'click', '4', 'keyup', 'ctrl');
          await input.key('ctrl+plus');
          // Input is handled in order: once the page has seen this key, the zoom keys were handled.
          await input.key('x');
          await waitFor('the key after them', () => view.get_title() === 'seen x');
          assert.equal(view.get_zoom_level() !== 1, zooms, `zoom level ${view.get_zoom_level()}`);
        });
      } finally {
        site.close();
      }
    });
  }
});

describe('the window', () => {
  it('carries the app id as its class, the display name as its title and the app icon', async () => {
    const site = startServer({ '/': (msg) => html(msg, '<title>Named</title>') });
    try {
      await withSite(site, { app_bar_default_title: 'Corner Shop' }, async (_view, app) => {
        const id = app.toolkit.appId;
        const window = app.window as Gtk.Window;
        const [, status] = GLib.file_get_contents('/proc/self/stat');
        const pid = new TextDecoder().decode(status).split(' ')[0];
        const xid = (await run('xdotool', 'search', '--onlyvisible', '--pid', pid)).trim().split('\n')[0];
        const props = await run('xprop', '-id', xid, 'WM_CLASS', '_NET_WM_NAME');
        assert.match(props, new RegExp(`WM_CLASS\\(STRING\\) = "${id}"`));
        assert.match(props, /_NET_WM_NAME\(UTF8_STRING\) = "Corner Shop"/);
        assert.equal(window.get_icon_name(), id);
        assert.ok(Gtk.IconTheme.get_for_display(window.get_display()).has_icon(id), 'the icon is found by its name');
      });
    } finally {
      site.close();
    }
  });
});

describe('quitting', () => {
  it('Ctrl+Q ends the app', async () => {
    const site = startServer({ '/': (msg) => html(msg, '<title>Quit</title>') });
    try {
      let closed = false;
      await withSite(site, {}, async (_view, app) => {
        await (await realInput()).key('ctrl+q');
        await waitFor('the app to end', () => app.window?.get_mapped() !== true);
        closed = true;
      });
      assert.ok(closed);
    } finally {
      site.close();
    }
  });
});

/** Runs a program and returns what it printed. */
async function run(...argv: string[]): Promise<string> {
  const child = Gio.Subprocess.new(argv, Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE);
  const [stdout, stderr] = await child.communicate_utf8_async(null, null);
  if (!child.get_successful()) throw new Error(`${argv.join(' ')}: ${stderr}`);
  return stdout ?? '';
}

describe('exit confirmation', () => {
  // A phone's back key: on the desktop back never closes the window, and never asks.
  it("with a phone's back key, a quick second back press asks, cancel first; Yes closes the app", async () => {
    const site = startServer({
      '/': (msg) => html(msg, '<title>One</title>'),
      '/two': (msg) => html(msg, '<title>Two</title>'),
    });
    try {
      const status = await runApp(
        `${site.base}/`,
        { module_status_splash: '0', exit_on_double_click: '1' },
        async (app) => {
          const view = webViewIn(await app.waitForHome());
          await waitFor('page one', () => view.get_title() === 'One');
          view.load_uri(`${site.base}/two`);
          await waitFor('page two', () => view.get_title() === 'Two');
          const input = await realInput();
          await input.key('alt+Left');
          await input.key('alt+Left');
          const dialog = await waitForDialog();
          const buttons = [...descendants(dialog)].filter(
            (w): w is Gtk.Button => w instanceof Gtk.Button && w.get_mapped(),
          );
          const labels = buttons.map((b) => b.get_label());
          assert.deepEqual(labels, ['No', 'Yes']);
          assert.ok(
            [...descendants(dialog)].some(
              (w) => w instanceof Gtk.Label && w.get_label() === 'Are you sure you want to close this app?',
            ),
          );
          await waitFor('the first press to go back', () => view.get_title() === 'One');
          assert.ok(view.can_go_forward() && !view.can_go_back(), 'the second press asked instead of going back');
          buttons[1].emit('clicked');
          await waitFor('the app to close', () => app.window?.get_visible() !== true);
        },
        new RecordingOpener(),
        undefined,
        { device: { system: 'linux', apiLevel: null, backLeavesApp: true, showsRunningDownloads: false } },
      );
      assert.equal(status, 0);
    } finally {
      site.close();
    }
  });
});

async function waitForDialog(): Promise<Gtk.Window> {
  const dialogs = () =>
    Gtk.Window.list_toplevels().filter((w) => w.constructor.name.includes('MessageDialog') && w.get_visible());
  await waitFor('the exit dialog', () => dialogs().length === 1);
  return dialogs()[0] as Gtk.Window;
}
