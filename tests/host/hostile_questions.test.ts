// The shell's questions on the real engine, against pages that ask from where the visitor does
// not look: a pop-up sheet, another origin inside the app, a page that keeps a device after its
// answer was reset, a password prompt under the cover.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';
import { gnomePermissions } from '../../src/gnome/services/permissions';
import { KeyFilePreferences } from '../../src/gnome/services/preferences';
import { showPermissions } from '../../src/gnome/widgets/permissions_window';
import { siteMemory } from '../../src/home_screen/device_access';
import { permissionsView } from '../../src/permission_memory';
import { Settings } from '../../src/settings';
import { generatedTable } from '../../src/settings_keys';
import { FakeDialogs } from '../fakes';
import { type RunningApp, runApp, withSite } from './app_runner';
import { buttonsOf, headings, questions, waitForQuestion } from './questions';
import {
  byClass,
  descendants,
  evaluate,
  type Handler,
  html,
  isShown,
  realInput,
  startServer,
  tempDir,
  waitFor,
  webViewIn,
} from './support';

/** A page whose `ask()` asks for the camera; the outcome becomes its title. */
const asking = (title: string) => `<title>${title}</title><script>
    function ask() {
      navigator.mediaDevices.getUserMedia({ video: true }).then((s) => {
        window.stream = s;
        s.getTracks()[0].onended = () => { document.title = 'camera ended'; };
        document.title = 'camera';
      }, (e) => { document.title = 'refused ' + e.name; });
    }
  </script>`;

/** The Permissions window, once it is drawn. */
async function permissionsWindow(): Promise<Gtk.Window> {
  // Only a mapped window counts, so one still being built, or one already closed, does not end the
  // wait early.
  const find = () => Gtk.Window.list_toplevels().find((w) => w.has_css_class('permissions-window') && w.get_mapped());
  await waitFor('the Permissions window', () => find() !== undefined);
  return find() as Gtk.Window;
}

const sheets = (app: RunningApp) => [...descendants(app.content)].filter((w) => w.has_css_class('popup-scrim'));
/**
 * Presses the dialog's second button by position, with real pointer input. The tests that use it
 * then expect the camera to be granted, so the order of the buttons matters here.
 */
const allow = async (dialog: Adw.MessageDialog) => (await realInput(dialog)).clickOn(buttonsOf(dialog)[1]);

describe('questions a page asks from where the visitor does not look', () => {
  // A second loopback address makes this server a different host, and so a different origin, while
  // everything stays on the local machine.
  const foreign = startServer({ '/ask': (msg) => html(msg, asking('Foreign')) }, { address: '127.0.0.2' });
  const site = startServer({
    '/': (msg) => html(msg, '<title>Home</title>'),
    '/ask': (msg) => html(msg, asking('Asking')),
  });
  after(() => {
    site.close();
    foreign.close();
  });
  // A test that failed with its question on show leaves the next one a clean screen.
  afterEach(() => {
    // Answers each leftover question as a cancel; with none on show the loop does nothing.
    for (const dialog of questions()) dialog.response('cancel');
  });

  /** The app on the site's `path`, with the engine's mock camera, the camera allowed by the build. */
  function withCamera(
    path: string,
    changes: Record<string, string>,
    drive: (view: WebKit.WebView, app: RunningApp) => Promise<void>,
  ) {
    const build = { module_status_splash: '0', allow_in_app_camera_access: '1', open_external_url_only: '0' };
    // A test's own `changes` are spread last, so they win over the build defaults above.
    return runApp(`${site.base}${path}`, { ...build, ...changes }, async (app) => {
      const view = webViewIn(await app.waitForHome());
      // Has to be set before the page calls `ask()`, or `getUserMedia` would look for a real
      // camera on the machine.
      view.get_settings().set_enable_mock_capture_devices(true);
      await waitFor('the page', () => !view.is_loading && view.get_title() !== '');
      await drive(view, app);
      app.window?.close();
    });
  }

  it("a sheet's page is asked for its own origin: the site's in the app's name, another's in its host's", async () => {
    const host = foreign.base.replace('http://', '');
    await withCamera('/', { allow_opening_popup_window: '1' }, async (view, app) => {
      // Opens `url` in a sheet and leaves its camera request pending, for the caller to answer. It
      // waits for exactly one sheet, so an earlier one must be gone before the next call.
      const open = async (url: string, title: string) => {
        // `JSON.stringify` turns the address into a quoted script literal, and the closing `true`
        // gives the evaluation a plain value instead of a window object.
        await evaluate(view, `window.open(${JSON.stringify(url)}); true`);
        await waitFor('the sheet', () => sheets(app).length === 1);
        const popup = webViewIn(sheets(app)[0]);
        await waitFor("the sheet's page", () => !popup.is_loading && popup.get_title() === title);
        // `ask()` does not wait for its promise, so the evaluation returns while the question is
        // still open; the outcome arrives later, through the title.
        await evaluate(popup, 'ask(); true');
        return popup;
      };
      const own = await open('/ask', 'Asking');
      const dialog = await waitForQuestion();
      assert.deepEqual(headings(dialog), ['Allow Host Test to use your camera?']);
      await allow(dialog);
      await waitFor("the sheet's camera", () => own.get_title() === 'camera');
      own.try_close();
      // Without this wait the closing sheet could satisfy the "one sheet" check of the next
      // `open`, which would then drive the wrong page.
      await waitFor('the sheet to close', () => sheets(app).length === 0);

      // The site's yes is not another origin's, in a sheet either.
      const other = await open(`${foreign.base}/ask`, 'Foreign');
      const asked = await waitForQuestion();
      assert.deepEqual(headings(asked), [`Allow ${host}, inside Host Test, to use your camera?`]);
      // Escape counts as a refusal: the page's promise rejects with `NotAllowedError`, which its
      // script copies into the title.
      await (await realInput(asked)).key('Escape');
      await waitFor('the refusal', () => other.get_title() === 'refused NotAllowedError');
    });
  });

  it('a reset in the Permissions window takes the camera from the open page and its sheet, and asks again', async () => {
    await withCamera('/ask', { allow_opening_popup_window: '1' }, async (view, app) => {
      await evaluate(view, 'ask(); true');
      await allow(await waitForQuestion());
      await waitFor('the camera', () => view.get_title() === 'camera');
      await evaluate(view, "window.open('/ask'); true");
      await waitFor('the sheet', () => sheets(app).length === 1);
      const popup = webViewIn(sheets(app)[0]);
      await waitFor("the sheet's page", () => !popup.is_loading && popup.get_title() === 'Asking');
      // No answer is given between this request and the wait below, so the sheet can reach the
      // title "camera" only through the yes already given to the main page.
      await evaluate(popup, 'ask(); true');
      await waitFor("the sheet's camera, as the site's", () => popup.get_title() === 'camera');

      app.window?.get_application()?.activate_action('permissions', null);
      const list = await permissionsWindow();
      // Searches the tree anew on each call, because the button may not exist yet when the window
      // is first mapped; until then the result is undefined and the wait goes on.
      const reset = () => [...descendants(list)].find((w) => w instanceof Gtk.Button && w.get_label() === 'Reset');
      await waitFor('the Reset button', () => reset()?.get_mapped() ?? false);
      await (await realInput(list)).clickOn(reset() as Gtk.Widget);
      // A track fires `ended` when something other than the page's own `stop()` ends it, so both
      // titles show that the reset reached the live streams and not just the kept answer.
      await waitFor(
        'the streams to end',
        () => view.get_title() === 'camera ended' && popup.get_title() === 'camera ended',
      );
      await (await realInput(list)).key('Escape');
      await waitFor('the window to close', () => !list.get_mapped());
      // The same page asks again without a reload. Its earlier yes must be forgotten, so a
      // question has to appear; it stays unanswered, as its heading is all that is checked.
      await evaluate(view, 'ask(); true');
      assert.deepEqual(headings(await waitForQuestion()), ['Allow Host Test to use your camera?']);
    });
  });
});

describe('a server that asks for a user name and password', () => {
  const basic = (user: string, password: string) =>
    `Basic ${GLib.base64_encode(new TextEncoder().encode(`${user}:${password}`))}`;
  /** Answers 401 for `realm` but to ann's `password`. */
  const locked =
    (realm: string, password = 'pw'): Handler =>
    (msg) => {
      // A request with no Authorization header compares unequal as well, so a first visit falls
      // through to the 401.
      if (msg.get_request_headers().get_one('Authorization') === basic('ann', password)) {
        html(msg, '<title>Secret</title>');
        return;
      }
      html(msg, '<title>Denied</title>', { 'WWW-Authenticate': `Basic realm="${realm}"` });
      // Set after `html`, so the 401 is the status that stands. The "Denied" body is what the page
      // shows once the visitor cancels.
      msg.set_status(401, null);
    };
  const foreign = startServer({ '*': locked('Pay') }, { address: '127.0.0.2' });
  // Eight frames, `/r0` to `/r7`, share one host and one realm, so a single page load can raise
  // eight challenges at about the same time.
  const frames = Array.from({ length: 8 }, (_, i) => `<iframe src="${foreign.base}/r${i}"></iframe>`).join('');
  const site = startServer({
    '/': (msg) => html(msg, '<title>Home</title>'),
    '/secret': locked('Members'),
    // The engine sends the password of /secret here too: not the one this realm takes.
    '/staff': locked('Staff', 'staff'),
    '/framed': (msg) => html(msg, `<title>Framed</title>${frames}`),
  });
  after(() => {
    site.close();
    foreign.close();
  });
  afterEach(() => {
    for (const dialog of questions()) dialog.response('cancel');
  });
  const coverShown = (app: RunningApp) => isShown(byClass(app.content, 'cover'));

  it("is asked over the page on show, naming the host; ann's password opens it, Cancel shows the server's answer", async () => {
    const host = site.base.replace('http://', '');
    await withSite(site, { circle_loader_appearance: '1' }, async (view, app) => {
      view.load_uri(`${site.base}/secret`);
      const dialog = await waitForQuestion();
      assert.equal(dialog.get_transient_for(), app.window);
      assert.ok(dialog.get_modal() && !coverShown(app), 'a modal question over the page that stays on show');
      assert.equal(headings(dialog)[0], `Sign in to ${host}`);
      // `Gtk.Text` is the editable part inside each entry. The tree is walked in order, so the
      // user name has to come before the password in the dialog.
      const [user, password] = [...descendants(dialog)].filter((w) => w instanceof Gtk.Text);
      const input = await realInput(dialog);
      await input.clickOn(user);
      await input.xdotool('type', 'ann');
      await input.clickOn(password);
      await input.xdotool('type', 'pw');
      await input.key('Return');
      // The server sends the title "Secret" only for the exact user name and password, so this
      // also proves that both fields were typed into correctly.
      await waitFor('the page behind the password', () => view.get_title() === 'Secret' && !coverShown(app));

      // This realm refuses the password accepted a moment ago, so a question must come up again
      // instead of the load failing or retrying silently.
      view.load_uri(`${site.base}/staff`);
      await (await realInput(await waitForQuestion())).key('Escape');
      await waitFor("the server's answer", () => view.get_title() === 'Denied' && !coverShown(app));
    });
  });

  it("frames of another site are asked about in that site's name, one question at a time", async () => {
    const host = foreign.base.replace('http://', '');
    await withSite(site, {}, async (view) => {
      view.load_uri(`${site.base}/framed`);
      const dialog = await waitForQuestion();
      assert.equal(headings(dialog)[0], `Sign in to ${host}`);
      assert.equal(questions().length, 1, 'questions piled up');
      await (await realInput(dialog)).key('Escape');
      // Loading finishes only when the frames are done too, so the one Escape above must have
      // settled all eight challenges. The check that follows confirms that no further question
      // took its place.
      await waitFor('the page', () => view.get_title() === 'Framed' && !view.is_loading);
      assert.equal(questions().length, 0, 'asked again');
    });
  });
});

describe('kept answers that are many, huge or damaged', () => {
  const SITE = 'https://shop.example';
  const windows: Gtk.Window[] = [];
  after(() => {
    for (const window of windows) window.destroy();
  });

  /** The memory of a build of Shop over the answers in `entries`, kept in a real file. */
  async function keptIn(entries: string) {
    // These tests build widgets without starting the app, so the toolkit has to be initialised
    // here first.
    Adw.init();
    const path = `${tempDir('kept-answers')}/preferences.ini`;
    // The file holds two kinds of answer: the site's own camera grant under its own key, and the
    // other origins as one JSON object on a single line.
    GLib.file_set_contents(path, `[text]\npermission_camera=granted\npermission_origins=${entries}\n`);
    const parent = new Gtk.Window({ title: 'kept answers', default_width: 400, default_height: 400 });
    windows.push(parent);
    parent.present();
    const dialogs = new FakeDialogs([], true);
    const settings = new Settings(
      new Map(
        Object.entries({
          ...generatedTable({ site: `${SITE}/`, name: 'Shop', key: 'k'.repeat(40) }),
          open_external_url_only: '0',
        }),
      ),
    );
    // The test gets this same object back, so it can read what the memory wrote to the file.
    const preferences = new KeyFilePreferences(path);
    const memory = siteMemory(settings, {
      preferences,
      dialogs,
      permissions: gnomePermissions,
      log: { debug: () => {} },
    });
    return { memory, dialogs, preferences, parent };
  }

  it('a thousand origins open in a window that makes only the rows in sight; damaged ones are left out', async () => {
    const answers: Record<string, unknown> = {};
    for (let i = 0; i < 1000; i++) answers[`https://o${i}.example`] = { camera: 'denied' };
    // Four entries that must be dropped: a host of 100,000 letters, an origin not in its normal
    // form (capital letter, default port), a key that is no URL, and a value that is a string
    // instead of an object.
    Object.assign(answers, {
      [`https://${'a'.repeat(100_000)}.example`]: { camera: 'granted' },
      'https://O1.example:443': { camera: 'granted' },
      'not an origin': { camera: 'granted' },
      'https://bad.example': 'granted',
    });
    const { memory, parent } = await keptIn(JSON.stringify(answers));
    const window = showPermissions(parent, () => permissionsView(memory));
    windows.push(window);
    const rows = () => [...descendants(window)].filter((w) => w.has_css_class('permission-entry'));
    await waitFor('the first rows', () => rows().some((row) => row.get_mapped()));
    // GTK keeps a couple of hundred rows about what is in sight, whatever the list's length.
    assert.ok(rows().length < 300, `${rows().length} rows made for a list of 1001`);
    // 1,004 entries were written; the four damaged ones go and the site itself is added, which
    // gives 1,001.
    const listed = (await memory.list()).map((entry) => entry.origin);
    assert.equal(listed.length, 1001, 'the site and the thousand');
    assert.ok(!listed.includes('https://O1.example:443') && !listed.some((o) => o.length > 300));
    window.close();
  });

  it("an entry too long to be the app's reads as none, and the next answer replaces it", async () => {
    const answers: Record<string, unknown> = {};
    // Each entry takes 41 to 45 characters, so the whole comes to about 889,000. The list in the
    // test above, about 143,000 with its huge host, is still read.
    for (let i = 0; i < 20_000; i++) answers[`https://o${i}.example`] = { camera: 'denied' };
    const { memory, dialogs, preferences } = await keptIn(JSON.stringify(answers));
    assert.equal((await memory.list()).length, 1, "only the site's");
    // The long entry said "denied" for this origin. Getting true, with one dialog asked, shows
    // that the denial was not read.
    assert.equal(await memory.request('https://o1.example', 'camera'), true, 'asked again');
    assert.equal(dialogs.asked.length, 1);
    // The new answer stands alone: nothing of the 20,000 old entries is merged back in.
    assert.deepEqual(JSON.parse((await preferences.getText('permission_origins')) ?? ''), {
      'https://o1.example': { camera: 'granted' },
    });
  });
});
