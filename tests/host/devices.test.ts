// A page's camera, microphone and location on the real engine, with its mock capture devices and
// a position the test feeds; the visitor's answers come from a recording permission service.
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { FakeDialogs, FakePermissions } from '../fakes';
import { runApp, withSite } from './app_runner';
import { clickElement, descendants, evaluate, html, isShown, startServer, waitFor, webViewIn } from './support';

const site = startServer({
  '/': (msg) => html(msg, '<title>Devices</title>'),
  '/lock': (msg) =>
    html(
      msg,
      `<title>Lock</title>
      <button id="lock" style="width:300px;height:100px" onclick="document.body.requestPointerLock()">lock</button>
      <script>
        document.onpointerlockerror = () => { document.title = 'lock refused'; };
        document.onpointerlockchange = () => { document.title = document.pointerLockElement ? 'locked' : 'unlocked'; };
      </script>`,
    ),
});

/**
 * Runs the app with `permissions` for the system's and a visitor who says yes to every
 * question, on a page whose view has the engine's mock camera and microphone.
 */
async function withDevices(
  changes: Record<string, string>,
  permissions: FakePermissions,
  drive: (view: WebKit.WebView, content: Gtk.Widget) => Promise<void>,
  dialogs = new FakeDialogs([], true),
): Promise<void> {
  await runApp(
    `${site.base}/`,
    { module_status_splash: '0', ...changes },
    async (app) => {
      const view = webViewIn(await app.waitForHome());
      view.get_settings().set_enable_mock_capture_devices(true);
      await waitFor('the page', () => view.get_title() === 'Devices' && !view.is_loading);
      await drive(view, app.content);
      app.window?.close();
    },
    undefined,
    undefined,
    { permissions, dialogs },
  );
}

/** Starts the page's request; its outcome becomes the page's title. */
const ask = (view: WebKit.WebView, request: string) =>
  evaluate(
    view,
    `${request}.then((v) => { document.title = 'got ' + v; }, (e) => { document.title = 'failed ' + (e.name || e.code); }); true`,
  );
const camera = 'navigator.mediaDevices.getUserMedia({ video: true }).then((s) => s.getVideoTracks()[0].label)';
const location =
  'new Promise((ok, no) => navigator.geolocation.getCurrentPosition((p) => ok(p.coords.latitude + "," + p.coords.longitude), no, { timeout: 5000 }))';
const query = (name: string) => `navigator.permissions.query({ name: '${name}' }).then((s) => s.state)`;

const snackText = (content: Gtk.Widget) =>
  [...descendants(content)]
    .filter((w) => w.has_css_class('snack-bar') && isShown(w))
    .flatMap((bar) => [...descendants(bar)])
    .map((w) => (w as Gtk.Label).get_label?.())
    .find(Boolean);

describe('devices on the real engine', () => {
  it('a camera the build allows and the visitor grants reaches the page, and the page is told so', async () => {
    const permissions = new FakePermissions({}, { camera: 'granted' });
    await withDevices({ allow_in_app_camera_access: '1' }, permissions, async (view) => {
      await ask(view, query('camera'));
      await waitFor('the query', () => view.get_title() === 'got prompt');
      await ask(view, camera);
      await waitFor('the camera', () => view.get_title()?.startsWith('got Mock video') ?? false);
      permissions.statuses.camera = 'granted';
      await ask(view, query('camera'));
      await waitFor('the query again', () => view.get_title() === 'got granted');
    });
    assert.deepEqual(permissions.requested, ['camera']);
  });

  it('a camera the build does not allow: NotAllowedError, the message, and a later location request still answered', async () => {
    const permissions = new FakePermissions();
    await withDevices({ allow_in_app_microphone_access: '1' }, permissions, async (view, content) => {
      await ask(view, camera);
      await waitFor('the refusal', () => view.get_title() === 'failed NotAllowedError');
      await waitFor('the message', () => snackText(content) === 'Camera permission is required.');
      await ask(view, location);
      await waitFor('the location answer', () => view.get_title()?.startsWith('failed') ?? false);
    });
    assert.deepEqual(permissions.requested, []);
  });

  it('camera and microphone both kept off: the page still hears NotAllowedError, with the message', async () => {
    const permissions = new FakePermissions();
    await withDevices({}, permissions, async (view, content) => {
      await ask(view, camera);
      await waitFor('the refusal', () => view.get_title() === 'failed NotAllowedError');
      await waitFor('the message', () => snackText(content) === 'Camera permission is required.');
    });
    assert.deepEqual(permissions.requested, []);
  });

  it('the location the device reports reaches a page the build and the visitor allow', async () => {
    const manager = WebKit.WebContext.get_default().get_geolocation_manager();
    const feed = manager.connect('start', () => {
      manager.update_position(WebKit.GeolocationPosition.new(52.52, 13.405, 10));
      return true;
    });
    try {
      const permissions = new FakePermissions({}, { location: 'granted' });
      await withDevices({ allow_in_app_location_access: '1' }, permissions, async (view) => {
        await ask(view, location);
        await waitFor('the position', () => view.get_title() === 'got 52.52,13.405');
      });
      assert.deepEqual(permissions.requested, ['location']);
    } finally {
      manager.disconnect(feed);
    }
  });

  it('a request of another kind, even on a click, is refused: the pointer stays free', async () => {
    await withSite(
      site,
      {},
      async (view) => {
        await clickElement(view, '#lock');
        await waitFor("the page's answer", () => view.get_title() !== 'Lock');
        assert.equal(view.get_title(), 'lock refused');
      },
      '/lock',
    );
  });

  after(() => site.close());
});
