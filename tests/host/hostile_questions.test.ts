// The shell's questions on the real engine, against pages that ask from where the visitor does
// not look: a pop-up sheet, another origin inside the app, a page that keeps a device after its
// answer was reset, a password prompt under the cover.
import type Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';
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
  const find = () => Gtk.Window.list_toplevels().find((w) => w.has_css_class('permissions-window') && w.get_mapped());
  await waitFor('the Permissions window', () => find() !== undefined);
  return find() as Gtk.Window;
}

const sheets = (app: RunningApp) => [...descendants(app.content)].filter((w) => w.has_css_class('popup-scrim'));
const allow = async (dialog: Adw.MessageDialog) => (await realInput(dialog)).clickOn(buttonsOf(dialog)[1]);

describe('questions a page asks from where the visitor does not look', () => {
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
    for (const dialog of questions()) dialog.response('cancel');
  });

  /** The app on the site's `path`, with the engine's mock camera, the camera allowed by the build. */
  function withCamera(
    path: string,
    changes: Record<string, string>,
    drive: (view: WebKit.WebView, app: RunningApp) => Promise<void>,
  ) {
    const build = { module_status_splash: '0', allow_in_app_camera_access: '1', open_external_url_only: '0' };
    return runApp(`${site.base}${path}`, { ...build, ...changes }, async (app) => {
      const view = webViewIn(await app.waitForHome());
      view.get_settings().set_enable_mock_capture_devices(true);
      await waitFor('the page', () => !view.is_loading && view.get_title() !== '');
      await drive(view, app);
      app.window?.close();
    });
  }

  it("a sheet's page is asked for its own origin: the site's in the app's name, another's in its host's", async () => {
    const host = foreign.base.replace('http://', '');
    await withCamera('/', { allow_opening_popup_window: '1' }, async (view, app) => {
      const open = async (url: string, title: string) => {
        await evaluate(view, `window.open(${JSON.stringify(url)}); true`);
        await waitFor('the sheet', () => sheets(app).length === 1);
        const popup = webViewIn(sheets(app)[0]);
        await waitFor("the sheet's page", () => !popup.is_loading && popup.get_title() === title);
        await evaluate(popup, 'ask(); true');
        return popup;
      };
      const own = await open('/ask', 'Asking');
      const dialog = await waitForQuestion();
      assert.deepEqual(headings(dialog), ['Allow Host Test to use your camera?']);
      await allow(dialog);
      await waitFor("the sheet's camera", () => own.get_title() === 'camera');
      own.try_close();
      await waitFor('the sheet to close', () => sheets(app).length === 0);

      // The site's yes is not another origin's, in a sheet either.
      const other = await open(`${foreign.base}/ask`, 'Foreign');
      const asked = await waitForQuestion();
      assert.deepEqual(headings(asked), [`Allow ${host}, inside Host Test, to use your camera?`]);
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
      await evaluate(popup, 'ask(); true');
      await waitFor("the sheet's camera, as the site's", () => popup.get_title() === 'camera');

      app.window?.get_application()?.activate_action('permissions', null);
      const list = await permissionsWindow();
      const reset = () => [...descendants(list)].find((w) => w instanceof Gtk.Button && w.get_label() === 'Reset');
      await waitFor('the Reset button', () => reset()?.get_mapped() ?? false);
      await (await realInput(list)).clickOn(reset() as Gtk.Widget);
      await waitFor(
        'the streams to end',
        () => view.get_title() === 'camera ended' && popup.get_title() === 'camera ended',
      );
      list.close();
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
      if (msg.get_request_headers().get_one('Authorization') === basic('ann', password)) {
        html(msg, '<title>Secret</title>');
        return;
      }
      html(msg, '<title>Denied</title>', { 'WWW-Authenticate': `Basic realm="${realm}"` });
      msg.set_status(401, null);
    };
  const foreign = startServer({ '*': locked('Pay') }, { address: '127.0.0.2' });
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

  it("is asked over the covered page, naming the host; ann's password opens it, Cancel shows the server's answer", async () => {
    const host = site.base.replace('http://', '');
    await withSite(site, { circle_loader_appearance: '1' }, async (view, app) => {
      view.load_uri(`${site.base}/secret`);
      const dialog = await waitForQuestion();
      assert.equal(dialog.get_transient_for(), app.window);
      assert.ok(dialog.get_modal() && coverShown(app), 'a modal question over the cover');
      assert.equal(headings(dialog)[0], `Sign in to ${host}`);
      const [user, password] = [...descendants(dialog)].filter((w) => w instanceof Gtk.Text);
      const input = await realInput(dialog);
      await input.clickOn(user);
      await input.xdotool('type', 'ann');
      await input.clickOn(password);
      await input.xdotool('type', 'pw');
      await input.key('Return');
      await waitFor('the page behind the password', () => view.get_title() === 'Secret' && !coverShown(app));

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
      await waitFor('the page', () => view.get_title() === 'Framed' && !view.is_loading);
      assert.equal(questions().length, 0, 'asked again');
    });
  });
});
