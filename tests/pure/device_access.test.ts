/*
 * Drives the home screen's handlers for device, location, notification and screenshot matters and
 * checks who gets asked and what the page hears. An answer passes up to three gates in turn: the
 * build's settings, the visitor's dialog and the system permission. The screen helper sets all
 * three through fakes, and the tests then call the web view events and read back the answer, the
 * permissions requested and the snack bar. Only a refusal by the build shows a message; a refusal
 * by the visitor or the system stays silent. Page notifications are followed further, to the ids
 * under which the notifier holds them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PermissionKind, PermissionStatus } from '../../src/platform/permissions';
import { FakeDialogs, FakePermissions, fakeServices, settingsWith } from '../fakes';
import { start } from '../home_harness';

/**
 * An origin carries no trailing slash, while the app_url setting below gets one added. Requests
 * are compared by origin, so the slash must stay out of this constant.
 */
const SITE = 'https://shop.example.com';

/** A home screen of the site whose visitor answers yes, unless `visitor` says otherwise. */
function screen(
  changes: Record<string, string>,
  answers: Partial<Record<PermissionKind, PermissionStatus>> = {},
  statuses: Partial<Record<PermissionKind, PermissionStatus>> = {},
  visitor: boolean[] = [],
) {
  // statuses is what the system already holds, answers is what it replies when asked. Keeping them
  // apart lets a test refuse at the moment of the request.
  const permissions = new FakePermissions(statuses, answers);
  const dialogs = new FakeDialogs(visitor, true);
  const s = start(settingsWith({ app_url: `${SITE}/`, ...changes }), { ...fakeServices(), permissions, dialogs });
  // The message is a function because the view has to be read anew after each event; a value taken
  // here would stay at the state from the start.
  return { ...s, permissions, dialogs, message: () => s.view().snackBar?.message ?? null };
}

/**
 * Builds a request from the site's own page. Tests for another origin spread the result and
 * replace that field.
 */
const media = (camera: boolean, microphone: boolean, display = false) => ({
  origin: SITE,
  camera,
  microphone,
  display,
});
const camera = { allow_in_app_camera_access: '1' };
const microphone = { allow_in_app_microphone_access: '1' };

describe('camera and microphone requests', () => {
  // With both devices in one request, only the camera setting and the camera permission count:
  // that case has the microphone setting off and still expects a grant. The list of kinds asked
  // shows whether the system was reached at all.
  const cases: [string, Record<string, string>, ReturnType<typeof media>, string, PermissionKind[], string | null][] = [
    // name, build, request, answer, kinds asked, message
    ['camera allowed and granted', camera, media(true, false), 'grant', ['camera'], null],
    [
      'camera not allowed: the message, and a denial',
      {},
      media(true, false),
      'deny',
      [],
      'Camera permission is required.',
    ],
    ['microphone not allowed', {}, media(false, true), 'deny', [], 'Microphone permission is required.'],
    ['microphone allowed and granted', microphone, media(false, true), 'grant', ['microphone'], null],
    ['camera and microphone: the camera decides for both', camera, media(true, true), 'grant', ['camera'], null],
    ['any other device is granted without asking', {}, media(false, false), 'grant', [], null],
    [
      'the screen is never shared on a page asking',
      { ...camera, ...microphone },
      media(false, false, true),
      'deny',
      [],
      null,
    ],
  ];
  for (const [name, build, request, answer, asked, message] of cases) {
    it(name, async () => {
      const s = screen(build);
      // The answer is awaited first, because the requests and the message are complete only once
      // the handler has finished.
      assert.equal(await s.events.onMediaRequest(request), answer);
      assert.deepEqual(s.permissions.requested, asked);
      assert.equal(s.message(), message);
    });
  }

  it('camera allowed but refused by the visitor, or by the system: denied, with no message', async () => {
    const byVisitor = screen(camera, {}, {}, [false]);
    assert.equal(await byVisitor.events.onMediaRequest(media(true, false)), 'deny');
    // An empty list proves the order: the visitor's dialog comes first, and a no there means the
    // system is never asked.
    assert.deepEqual(byVisitor.permissions.requested, []);
    assert.equal(byVisitor.message(), null);
    // Here the visitor agrees and the system refuses, so the denial comes from the last gate.
    const bySystem = screen(camera, { camera: 'permanentlyDenied' });
    assert.equal(await bySystem.events.onMediaRequest(media(true, false)), 'deny');
    assert.equal(bySystem.message(), null);
  });

  it("asks the visitor in the name of the asking page's origin", async () => {
    // With this setting at "0" a page of another host may be open in the app, so its request
    // reaches the dialog.
    const s = screen({ ...camera, open_external_url_only: '0' });
    await s.events.onMediaRequest(media(true, false));
    await s.events.onMediaRequest({ ...media(true, false), origin: 'https://pay.example' });
    // The site's own page asks in the app's name alone. Any other origin is named by its host, so
    // the visitor can tell who is asking.
    assert.deepEqual(
      s.dialogs.asked.map((question) => question.title),
      ['Allow Example Shop to use your camera?', 'Allow pay.example, inside Example Shop, to use your camera?'],
    );
  });

  it('a granted camera is granted again; a camera the build refuses shows its message every time', async () => {
    const allowed = screen(camera);
    // The second pass checks that an earlier grant does not spoil the next request.
    for (let i = 0; i < 2; i++) assert.equal(await allowed.events.onMediaRequest(media(true, false)), 'grant');
    assert.equal(allowed.message(), null);
    const refused = screen({});
    for (let i = 0; i < 2; i++) {
      // The bar of the pass before is dismissed first, so the message found afterwards must be a
      // new one. On the first pass there is no bar and the call is skipped.
      refused.view().snackBar?.onDismissed();
      assert.equal(await refused.events.onMediaRequest(media(true, false)), 'deny');
      assert.equal(refused.message(), 'Camera permission is required.');
    }
  });
});

describe('location requests', () => {
  const origin = SITE;
  it('allowed by the build and granted: allowed and kept for the origin', async () => {
    const s = screen({ allow_in_app_location_access: '1' });
    // retain lets the web view keep the answer for this origin. The refusals below expect false,
    // so a later request can reach the handler again.
    assert.deepEqual(await s.events.onLocationRequest(origin), { origin, allow: true, retain: true });
  });

  it('allowed by the build, refused by the visitor: refused, with no message', async () => {
    const s = screen({ allow_in_app_location_access: '1' }, {}, {}, [false]);
    assert.deepEqual(await s.events.onLocationRequest(origin), { origin, allow: false, retain: false });
    assert.equal(s.message(), null);
  });

  it('not allowed by the build: the message, and refused without asking', async () => {
    const s = screen({});
    assert.deepEqual(await s.events.onLocationRequest(origin), { origin, allow: false, retain: false });
    assert.equal(s.message(), 'Location permission is required.');
    // When the build says no, the system permission is not requested, since a yes there could not
    // change the result.
    assert.deepEqual(s.permissions.requested, []);
  });
});

describe('permission queries', () => {
  // These are the names answers are stored under. They differ from two of the names a page
  // queries: geolocation is stored as location, notifications as notification.
  type Kept = Partial<Record<'camera' | 'microphone' | 'location' | 'notification', 'granted' | 'denied'>>;
  // The build outranks a kept answer, as the first row shows. The name constructor is there
  // because every plain object inherits a property of that name, so a careless lookup would find
  // something for it.
  const cases: [string, Record<string, string>, Kept, string][] = [
    // name queried, build, the visitor's kept answers, what the page hears
    ['camera', {}, { camera: 'granted' }, 'denied'],
    ['camera', camera, { camera: 'granted' }, 'granted'],
    ['camera', camera, {}, 'prompt'],
    ['camera', camera, { camera: 'denied' }, 'denied'],
    ['microphone', microphone, { microphone: 'granted' }, 'granted'],
    ['geolocation', { allow_in_app_location_access: '1' }, { location: 'granted' }, 'granted'],
    // No key turns notifications off: the visitor's answer alone counts.
    ['notifications', {}, {}, 'prompt'],
    ['notifications', {}, { notification: 'granted' }, 'granted'],
    ['notifications', {}, { notification: 'denied' }, 'denied'],
    ['midi', camera, {}, 'denied'],
    ['constructor', camera, {}, 'denied'],
  ];
  for (const [name, build, kept, expected] of cases) {
    const what = `${JSON.stringify(build)} ${JSON.stringify(kept)}`;
    it(`${name} with ${what} is ${expected}`, async () => {
      // The system holds a grant for all four kinds, so only the build and the kept answer can
      // make the rows differ.
      const s = screen(
        build,
        {},
        { camera: 'granted', microphone: 'granted', location: 'granted', notification: 'granted' },
      );
      // The answers are written after the screen has started, so the query has to read them when
      // it is asked. An empty set writes nothing and leaves the page with prompt, if the build
      // allows the kind.
      for (const [kind, answer] of Object.entries(kept))
        await s.services.preferences.setText(`permission_${kind}`, answer);
      assert.equal(await s.events.onPermissionQuery(name, SITE), expected);
      // A query only reports; it must not open a dialog.
      assert.equal(s.dialogs.asked.length, 0);
    });
  }

  it("another origin's query hears its own answers, and a page the build keeps out hears no", async () => {
    // The list lets pay.example in but not evil.example. The grant is stored for the site itself,
    // so pay.example still hears prompt.
    const s = screen({ ...camera, open_external_url_only: '1', allowed_external_urls: 'pay.example' });
    await s.services.preferences.setText('permission_camera', 'granted');
    assert.equal(await s.events.onPermissionQuery('camera', 'https://pay.example'), 'prompt');
    assert.equal(await s.events.onPermissionQuery('camera', 'https://evil.example'), 'denied');
  });
});

describe('requests of other kinds', () => {
  it('pointer lock, the clipboard, storage access and the rest are refused, whatever the build allows', () => {
    const logged: string[] = [];
    const everything = {
      allow_in_app_camera_access: '1',
      allow_in_app_microphone_access: '1',
      allow_in_app_location_access: '1',
    };
    const s = start(settingsWith(everything), { ...fakeServices(), log: { debug: (line) => logged.push(line) } });
    for (const kind of ['pointer-lock', 'clipboard', 'storage-access', 'device-info', 'media-key-system']) {
      // The handler answers at once with a plain false, not a promise. The kind is passed as the
      // failure message to tell the five rounds apart.
      assert.equal(s.events.onOtherPermissionRequest(kind, 'https://shop.example.com'), false, kind);
    }
    assert.equal(logged.filter((line) => line.endsWith(': refused')).length, 5);
  });
});

describe('page notifications', () => {
  // Gives the two ends of one notification: shown is what the shell receives, and page is the
  // page's side, which counts clicks and can close.
  function notification(id: number, tag: string | null) {
    const closed: (() => void)[] = [];
    const page = {
      clicks: 0,
      // Runs the listeners registered through onClosed, which is how the shell learns that the
      // page has withdrawn its notification.
      close: () => {
        for (const listener of closed) listener();
      },
    };
    const shown = {
      id,
      tag,
      title: `title ${id}`,
      body: `body ${id}`,
      click: () => page.clicks++,
      onClosed: (listener: () => void) => closed.push(listener),
    };
    return { shown, page };
  }

  it("are asked for as the notification kind, per origin, and the answer is the page's", async () => {
    // A new screen for each answer keeps the first reply from being remembered and reused in the
    // second round.
    for (const visitor of [true, false]) {
      const s = screen({}, {}, {}, [visitor]);
      assert.equal(await s.events.onNotificationRequest(SITE), visitor);
      assert.deepEqual(
        s.dialogs.asked.map((question) => question.title),
        ['Allow Example Shop to show notifications?'],
      );
    }
  });

  it("reach the desktop, and a click there runs the page's handler", () => {
    const s = screen({});
    const { shown, page } = notification(7, null);
    s.events.onPageNotification(shown);
    // An untagged notification gets an id built from its number after "#", here 7.
    const onDesktop = s.services.notifier.shown.get('page-#7');
    assert.equal(onDesktop?.title, 'title 7');
    assert.equal(onDesktop?.body, 'body 7');
    onDesktop?.onClick?.();
    assert.equal(page.clicks, 1);
    page.close();
    assert.equal(s.services.notifier.shown.size, 0);
  });

  it('a tag replaces the one before; its closing leaves the new one up', () => {
    const s = screen({});
    const first = notification(1, 'news');
    const second = notification(2, 'news');
    s.events.onPageNotification(first.shown);
    s.events.onPageNotification(second.shown);
    // The first notification has already been replaced under the shared id. Withdrawing by id at
    // this point would take down the second one.
    first.page.close();
    assert.equal(s.services.notifier.shown.get('page-tag-news')?.title, 'title 2');
    second.page.close();
    // The single withdraw in the list belongs to the second closing; the first one left no call.
    assert.deepEqual(s.services.notifier.calls, ['show page-tag-news', 'show page-tag-news', 'withdraw page-tag-news']);
  });

  it('no tag a page picks takes the id of another notification', () => {
    const s = screen({});
    // A tag shaped like an untagged one's id, or like one of the shell's own ids.
    s.events.onPageNotification(notification(3, null).shown);
    // The tag "#3" yields page-tag-#3 and so cannot collide with page-#3. The tag- part is what
    // keeps the two groups apart.
    s.events.onPageNotification(notification(4, '#3').shown);
    s.events.onPageNotification(notification(5, 'download-1').shown);
    assert.deepEqual([...s.services.notifier.shown.keys()], ['page-#3', 'page-tag-#3', 'page-tag-download-1']);
    // The common prefix keeps ids made from page tags out of the range of the shell's own, such as
    // download-1.
    for (const id of s.services.notifier.shown.keys()) assert.match(id, /^page-/);
  });
});

describe('screenshots', () => {
  it('enable_screenshot "0" turns them off once at start; any other value leaves them', () => {
    for (const [value, times] of [
      ['0', 1],
      ['1', 0],
    ] as const) {
      const services = fakeServices();
      start(settingsWith({ enable_screenshot: value }), services);
      // disabled is a count, so the "0" case also fails if the call is made twice.
      assert.equal(services.screenCapture.disabled, times);
    }
  });
});
