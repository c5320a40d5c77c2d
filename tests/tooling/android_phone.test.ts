// The real Java host on the framework double: visitors' sessions from the launcher's icon,
// with the manifest the build writes and the core bundle in Rhino, on the phone's API levels
// where the behaviour differs. What a session reads is what the screen and the system show.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  at,
  dropPhone,
  everything,
  makePhone,
  noFault,
  PACKAGE,
  type Phone,
  SITE,
  session,
  text,
} from './phone_session';

/**
 * Spread into a session's table when the test is about the page, so that no splash lies over it
 * and no step has to wait one out.
 */
const NO_SPLASH = { module_status_splash: '0' };
/**
 * One phone serves all the sessions of the suite. Each session still starts without the grants of
 * the one before: the camera test is refused in its second session after a grant in its first.
 */
let phone: Phone;
/** A site on loopback whose /file redirects to a PDF the server names. */
let server: Server;
/**
 * The server's root with its slash at the end, so `${files}file` is the redirecting address. It is
 * empty until the port is known, so it may be read inside a test but not while the tests are being
 * declared.
 */
let files: string;
before(async () => {
  phone = await makePhone();
  // Any path but /file gets the PDF, the root included, so a session with this server as its
  // app_url loads the attachment's address as its page. The file's name is on the second answer,
  // behind the redirect.
  server = createServer((request, response) => {
    if (request.url === '/file') {
      response.writeHead(302, { Location: '/real' }).end();
      return;
    }
    // The length is that of the body below: 'hello bytes' is 5 + 1 + 5 = 11 bytes. A HEAD request
    // gets the same headers and no body.
    response.writeHead(200, {
      'Content-Disposition': 'attachment; filename="price-list.pdf"',
      'Content-Type': 'application/pdf',
      'Content-Length': 11,
    });
    response.end(request.method === 'HEAD' ? undefined : 'hello bytes');
  });
  // Port 0 lets the system pick a free one. The address is known only once the server listens, so
  // the wait has to come before the port is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  files = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
after(() => {
  server.close();
  dropPhone(phone);
});
/**
 * A step for a session's `before` list, which puts an app for PDFs on the phone. A session without
 * it has no app to open the download, which the notification test uses for its second half.
 */
const PDF_VIEWER =
  'install com.example.pdf android.intent.action.VIEW - application/pdf android.intent.category.DEFAULT';
const DOWNLOADS = { ...NO_SPLASH, allow_in_app_file_downloading: '1' };

describe('the app on the phone', () => {
  it('shows the splash over the page it loads, then the page alone, with the look and the options of the table', async () => {
    // The steps run in order, and their output is looked up by how the step begins: `at(steps,
    // 'screen')` is the first screen, `at(steps, 'screen', 1)` the second. The launch is a step
    // too, though it is not in the list. The wait of 2000 matches splashscreen_timeout, so the
    // second screen is read just as the splash's time is up.
    const steps = await session(
      phone,
      {
        status_bar_bg_color: '#336699',
        splashscreen_bg_color: '#102030',
        splashscreen_timeout: '2000',
        custom_user_agent: 'Shop/1.0',
        allow_content_zoom: '0',
        enable_screenshot: '0',
        module_status_custom_css_js: '1',
        custom_css: 'p { color: red; }',
        custom_js: 'window.shopReady = true;',
      },
      ['screen', 'settings #1', 'scripts #1', 'wait 2000', 'screen'],
    );
    noFault(steps);
    // Colours are read back with their alpha in front: the table's #336699 shows as ff336699 and
    // #102030 as ff102030, both opaque.
    const first = text(at(steps, 'screen'));
    assert.match(first, /^window status bar ff336699 flags 0x2000 /m, first);
    // The splash over everything, the page loaded under it.
    assert.match(
      first,
      /web view #1 https:\/\/shop\.example\.com\/ \(loads 1\)\narea ff102030\n {2}image logo_splash\.png/,
      first,
    );
    assert.match(text(at(steps, 'settings')), /userAgent=Shop\/1\.0.*zoom=false/);
    // The site's script at the page's start and end, its style sheet as its content first shows.
    const scripts = text(at(steps, 'scripts'));
    assert.equal(scripts.match(/^script window\.shopReady = true;$/gm)?.length, 2, scripts);
    assert.match(scripts, /^script \(\(\) => \{ const root = document\.head/m, scripts);
    // The count of loads is still 1 here: the page was loaded once under the splash, and taking
    // the splash away must not load it again.
    const later = text(at(steps, 'screen', 1));
    // Nothing over the page once it shows: no splash, no cover, no loader.
    assert.doesNotMatch(later, /image logo_splash|area |spinner/, later);
    assert.match(later, /web view #1 https:\/\/shop\.example\.com\/ \(loads 1\)/);
  });

  it("routes the page's links: the site inside, a foreign site and mail out in their apps, nothing out without a press", async () => {
    // A `link` step is a navigation with the visitor's press behind it, a `script` step one
    // without. The wait between them matters: right after the mail link its press would still
    // count, and the first script navigation could go out on it.
    const steps = await session(phone, NO_SPLASH, [
      `link #1 ${SITE}a`,
      'link #1 https://example.net/',
      'back',
      'link #1 mailto:shop@example.com',
      'back',
      // A press is the page's for a few seconds.
      'wait 5000',
      'script #1 https://example.net/ads',
      'script #1 https://example.net/more-ads',
      'screen',
    ]);
    noFault(steps);
    // What each step sent out or said, but the line each page's load writes.
    const out = steps
      .filter((s) => s.step.startsWith('link') || s.step.startsWith('script'))
      .map((s) =>
        text(s)
          .split('\n')
          .filter((line) => !line.startsWith('log: page loaded: '))
          .join('\n'),
      );
    assert.deepEqual(out.slice(0, 3), [
      '',
      'system: opened in com.android.chrome: Intent { act=android.intent.action.VIEW dat=https://example.net/ cat=[android.intent.category.BROWSABLE] }',
      'system: opened in com.example.mail: Intent { act=android.intent.action.VIEW dat=mailto:shop@example.com cat=[android.intent.category.BROWSABLE] }',
    ]);
    // A page's script sends no foreign page out without a press, as on the desktop.
    assert.equal(out[3], 'log: not sent out without a press of the visitor: https://example.net/ads');
    // The second attempt gets the same refusal, so being refused once does not open the way for
    // the next.
    assert.equal(out[4], 'log: not sent out without a press of the visitor: https://example.net/more-ads');
    // Two loads are the start page and /a. The two `back` steps left the other apps and did not
    // touch the page's history; a step back in it would have shown the start page with a third
    // load.
    const screen = text(at(steps, 'screen'));
    // Nothing went out: the app is still in front, on its page.
    assert.match(
      screen,
      /^activity resumed\n[\s\S]*^web view #1 https:\/\/shop\.example\.com\/a \(loads 2\)$/m,
      screen,
    );
  });

  it('keeps the system bars off the app bar, the bottom bar and the page when drawn under them at API 35, also once made again; full-screen mode has the whole screen', async () => {
    // Each case is an API level, the changes to the table and the line the screen must have; null
    // means the screen must not speak of bars at all. The padding reads left, top, right, bottom:
    // with 63 over and 126 under, it is 0 63 0 126.
    const cases: [number, Record<string, string>, RegExp | null][] = [
      [29, {}, null],
      [35, {}, /^window under the bars \(63 over, 126 under\), content padded 0 63 0 126$/m],
      // The bars are hidden: they keep no room.
      [35, { fullscreen_mode: '1' }, /^window under the bars .*, content padded 0 0 0 0$/m],
    ];
    for (const [api, changes, padded] of cases) {
      // `configure locale` makes the activity again, so the two screens are of the first activity
      // and of its successor. Both are held to the same pattern, because padding set just once at
      // the first start would be missing from the second.
      const steps = await session(phone, changes, ['screen', 'configure locale', 'screen'], { api });
      noFault(steps);
      for (const nth of [0, 1]) {
        const screen = text(at(steps, 'screen', nth));
        if (padded === null) assert.doesNotMatch(screen, /under the bars/, screen);
        else assert.match(screen, padded, screen);
      }
    }
  });

  it('opens a pop-up in a sheet over the page, whose own links stay in it, closed by the page or a touch beside it', async () => {
    // The first pop-up is web view #2, and its link makes its second load while #1 stays at one.
    // The second pop-up, after the first was closed, is a new view, #3. The touch is named by the
    // colour of the area it hits, 99000000: black with an alpha of 0x99, 153 of 255, or 60
    // percent.
    const steps = await session(phone, { ...NO_SPLASH, allow_opening_popup_window: '1' }, [
      `window #1 ${SITE}sign-in link`,
      `link #2 ${SITE}sign-in/code`,
      'screen',
      'closeWindow #2',
      'screen',
      `window #1 ${SITE}help link`,
      'tap area 99000000',
      'screen',
    ]);
    noFault(steps);
    const open = text(at(steps, 'screen'));
    assert.match(
      open,
      /^web view #1 https:\/\/shop\.example\.com\/ \(loads 1\)\narea 99000000\n {2}web view #2 https:\/\/shop\.example\.com\/sign-in\/code \(loads 2\)$/m,
      open,
    );
    // The two closings, by the page and by the touch, must leave the same screen: no sheet, no
    // area over the page, and the page beneath not loaded again.
    for (const closed of [text(at(steps, 'screen', 1)), text(at(steps, 'screen', 2))]) {
      assert.doesNotMatch(closed, /web view #[23]|area/, closed);
      assert.match(closed, /web view #1 https:\/\/shop\.example\.com\/ \(loads 1\)/);
    }
  });

  // One level on each side of API 33, where the way the back key reaches the app changes. The same
  // steps and the same expectations hold for both.
  for (const api of [29, 35]) {
    it(`takes the back key through the history, then asks before it closes the app, at API ${api}`, async () => {
      // Of the five `back` steps, the first goes from /a to the start page and the second asks.
      // After No, the third asks again, the fourth takes the question away and the fifth asks once
      // more, for Yes to answer. Counted from 0, the fourth is `at(steps, 'back', 3)`.
      const steps = await session(
        phone,
        { ...NO_SPLASH, exit_on_double_click: '1' },
        [
          `link #1 ${SITE}a`,
          'back',
          'screen',
          'back',
          'screen',
          'press No',
          'back',
          'back',
          'back',
          'press Yes',
          'screen',
        ],
        { api },
      );
      noFault(steps);
      // From API 33 the key reaches the app only through its window's callback, which the manifest enables.
      assert.doesNotMatch(everything(steps), /OnBackInvokedCallback is not enabled/);
      // Three loads: the start page, /a, and the start page again when the key went back to it.
      assert.match(text(at(steps, 'screen')), /web view #1 https:\/\/shop\.example\.com\/ \(loads 3\)/);
      assert.match(
        text(at(steps, 'screen', 1)),
        /^dialog "Are you sure you want to close this app\?" \[No\] \[Yes\]$/m,
      );
      // The activity is still resumed under the question: asking must not finish it, only Yes
      // does.
      assert.match(text(at(steps, 'screen', 1)), /^activity resumed$/m);
      // The back key on the question takes it away; the next one asks again.
      assert.equal(text(at(steps, 'back', 3)), '');
      assert.equal(text(at(steps, 'press Yes')), 'system: activity finished');
      assert.match(text(at(steps, 'screen', 2)), /^activity none$/m);
    });
  }

  it("opens the app's own links from another app, the https site's too, and never a stranger's", async () => {
    // The view numbers tell a living app from a new one. Both first links load in #1, because the
    // app is running; after it was closed, the sale link comes up in #2. Making the activity again
    // gives #3, which must show /b, where the visitor went last, although the intent that started
    // it still names the sale page.
    const steps = await session(phone, { ...NO_SPLASH, module_status_deeplink: '1' }, [
      'open shop://shop.example.com/offers',
      'screen',
      `open ${SITE}cart`,
      'screen',
      'open https://evil.example/',
      // Back through the page's history, and out.
      'back',
      'back',
      'back',
      'open shop://shop.example.com/sale',
      'screen',
      `link #2 ${SITE}b`,
      'configure locale',
      'screen',
    ]);
    noFault(steps);
    assert.match(text(at(steps, 'screen')), /web view #1 https:\/\/shop\.example\.com\/offers/);
    assert.match(text(at(steps, 'screen', 1)), /web view #1 https:\/\/shop\.example\.com\/cart/);
    assert.equal(text(at(steps, 'open https://evil.example/')), 'system: the link opened in com.android.chrome');
    // The app was closed: the link starts it again, on its page.
    assert.match(text(at(steps, 'screen', 2)), /^web view #2 https:\/\/shop\.example\.com\/sale /m);
    // Made again, it shows the page left, not the link it was started with.
    assert.match(text(at(steps, 'screen', 3)), /^web view #3 https:\/\/shop\.example\.com\/b \(loads 1\)$/m);
  });

  it("asks the system for the camera a page wants, and hands the page the visitor's answer", async () => {
    const media = `media #1 ${SITE.slice(0, -1)} android.webkit.resource.VIDEO_CAPTURE`;
    const table = { ...NO_SPLASH, allow_in_app_camera_access: '1' };
    const steps = await session(phone, table, [media, 'screen', 'permissions allow', media]);
    noFault(steps);
    // The system's dialog is over the activity, which pauses for it.
    assert.equal(text(at(steps, 'media')), 'system: permission dialog: android.permission.CAMERA');
    assert.match(text(at(steps, 'screen')), /^activity paused$/m);
    // The same line is expected twice, after the dialog's answer and for the second request. The
    // comparison is exact, so a second permission dialog would add a line and fail it.
    const granted = "system: the page's media request granted [android.webkit.resource.VIDEO_CAPTURE]";
    assert.equal(text(at(steps, 'permissions allow')), granted);
    // Granted once, the next request is not asked again.
    assert.equal(text(at(steps, 'media', 1)), granted);
    // After a refusal for good, the second request is denied straight away: its whole output is
    // the denial, with no dialog before it.
    const refused = await session(phone, table, [media, 'permissions never', media]);
    assert.equal(text(at(refused, 'permissions never')), "system: the page's media request denied");
    assert.equal(text(at(refused, 'media', 1)), "system: the page's media request denied");
  });

  it('reloads the page pulled down from its top', async () => {
    const steps = await session(phone, { ...NO_SPLASH, pull_to_refresh: '1' }, ['pull', 'screen']);
    noFault(steps);
    assert.match(text(at(steps, 'screen')), /web view #1 https:\/\/shop\.example\.com\/ \(loads 2\)/);
    // The same pull with the option off leaves the count at 1. Without this session, a second load
    // that had some other cause would pass for the refresh.
    const off = await session(phone, { ...NO_SPLASH, pull_to_refresh: '0' }, ['pull', 'screen']);
    assert.match(text(at(off, 'screen')), /web view #1 https:\/\/shop\.example\.com\/ \(loads 1\)/);
  });

  it("shows the error view for the page's failed load, never for a resource's, and lives on when the renderer dies", async () => {
    // The failure of /a is set before anything loads it, and it stays set, so Try Again fails once
    // more. The screens in order are: after the failed resource, after the failed page, after the
    // renderer's death, after Try Again, and after the bad certificate, which is number 4 and is
    // checked first.
    const steps = await session(phone, NO_SPLASH, [
      `site fail ${SITE}a -2 net::ERR_NAME_NOT_RESOLVED`,
      `resourceFails #1 ${SITE}logo.png -2 net::ERR_NAME_NOT_RESOLVED`,
      'screen',
      `link #1 ${SITE}a`,
      'screen',
      'gone #1 crash',
      'screen',
      'tap Try Again',
      'screen',
      `site certificate ${SITE}c 3`,
      `link #2 ${SITE}c`,
      'screen',
    ]);
    noFault(steps);
    assert.match(text(at(steps, 'screen', 4)), /text "The site's certificate is not valid"/);
    assert.doesNotMatch(text(at(steps, 'screen')), /Something went wrong/);
    const failed = text(at(steps, 'screen', 1));
    // Without the m flag the closing $ is the end of the whole screen, so the button has to be the
    // last thing drawn: the error view lies over the engine's own error page and nothing lies over
    // the error view.
    assert.match(
      failed,
      /engine's error page for https:\/\/shop\.example\.com\/a[^\n]*\narea ffffffff\ntext "Something went wrong\." ff000000\ntext "The site did not answer" ff000000\nbutton "Try Again"$/,
      failed,
    );
    // The dead view's place goes to a new one, under the error view; Try Again loads the page there.
    const gone = text(at(steps, 'screen', 2));
    assert.match(gone, /^web view #2 null \(loads 0\)$/m, gone);
    assert.match(gone, /text "The page stopped working"/);
    assert.match(
      text(at(steps, 'screen', 3)),
      /^web view #2 engine's error page for https:\/\/shop\.example\.com\/a \(loads 1\)$/m,
    );
  });

  // The levels cover three ways to save: 24 and 26 ask for the storage permission first, 29 asks
  // nothing, and 35 asks for leave to notify. The step that allows is added just where a question
  // comes.
  for (const api of [24, 26, 29, 35]) {
    it(`downloads a file into the shared Downloads at API ${api}, notified, and a tap opens it in the app for its type`, async () => {
      const steps = await session(
        phone,
        { ...DOWNLOADS, app_url: files },
        [
          `download #1 ${files}file attachment;filename="price-list.pdf" application/pdf`,
          // Below API 29 the app writes into the public folder, with the visitor's leave; from
          // API 33 it asks to notify, at its first download.
          ...(api < 29 || api >= 33 ? ['permissions allow'] : []),
          'screen',
          'downloads',
          'tapNotification last',
        ],
        { api, before: [PDF_VIEWER] },
      );
      noFault(steps);
      // Built for API 33 or later, the app is not asked about by the system as it starts.
      assert.doesNotMatch(text(at(steps, 'launch')), /permission dialog/);
      // The question must come from the download and not from the launch. At 24 and 26 and at 35
      // it is the step's whole output, so nothing else may be reported before the visitor answers.
      const asked = text(at(steps, 'download'));
      if (api < 29) assert.equal(asked, 'system: permission dialog: android.permission.WRITE_EXTERNAL_STORAGE');
      else if (api >= 33) assert.equal(asked, 'system: permission dialog: android.permission.POST_NOTIFICATIONS');
      else assert.doesNotMatch(asked, /permission dialog/);
      assert.match(
        text(at(steps, 'screen')),
        /^notification download-\d+#0 "Download finished" "file: price-list\.pdf" \(tap\)$/m,
      );
      // The file is the visitor's, published: nothing is left pending in the store.
      const store = text(at(steps, 'downloads'));
      assert.match(store, /^file price-list\.pdf: hello bytes$/m, store);
      assert.doesNotMatch(store, /pending/, store);
      // The viewer gets a content URI and reads the server's own bytes back through it, which
      // shows that it may read the file and not merely that it was started. The row's number and
      // the collection's name are left open, as they are the store's to give.
      const opened = text(at(steps, 'tapNotification'));
      assert.match(
        opened,
        /^system: opened in com\.example\.pdf: Intent \{ act=android\.intent\.action\.VIEW dat=content:\/\/media\/external\/[a-z]+\/\d+ typ=application\/pdf flg=0x1 \}\nsystem: com\.example\.pdf read "hello bytes" as application\/pdf$/,
        opened,
      );
    });
  }

  it('downloads without a notification at API 35 when the visitor refuses the app its question', async () => {
    const steps = await session(
      phone,
      { ...DOWNLOADS, app_url: files },
      [
        `download #1 ${files}file attachment;filename="price-list.pdf" application/pdf`,
        'permissions deny',
        'screen',
        'downloads',
      ],
      { api: 35, before: [PDF_VIEWER] },
    );
    // The refusal is about the notification alone: the file is in Downloads all the same, with its
    // full content.
    noFault(steps);
    assert.match(text(at(steps, 'download')), /permission dialog: android\.permission\.POST_NOTIFICATIONS/);
    assert.doesNotMatch(text(at(steps, 'screen')), /^notification /m);
    assert.match(text(at(steps, 'downloads')), /^file price-list\.pdf: hello bytes$/m);
  });

  it("opens a download's notification after the activity was made again and after the process's death; says so when no app opens it", async () => {
    // The number after `download` follows the activity. The remade one has view #2, the one
    // started by the tap after the process's death has #3, and closing that one leaves no activity
    // for the last tap, which has to start the app itself. `home` comes before `kill`, so the app
    // is in the background when its process dies.
    const steps = await session(
      phone,
      { ...DOWNLOADS, app_url: files },
      [
        `download #1 ${files}file attachment;filename="price-list.pdf" application/pdf`,
        'configure locale',
        'tapNotification last',
        // Back from the viewer.
        'back',
        `download #2 ${files}file attachment;filename="price-list.pdf" application/pdf`,
        'home',
        'kill',
        'tapNotification last',
        'back',
        `download #3 ${files}file attachment;filename="price-list.pdf" application/pdf`,
        // Closed for good: the tap starts the app afresh.
        'back',
        'tapNotification last',
        'back',
        'configure locale',
      ],
      { before: [PDF_VIEWER] },
    );
    noFault(steps);
    // Three taps from three states: a remade activity, a dead process and a closed app. On failure
    // the message is the whole session, since the cause may lie many steps before the tap.
    for (const nth of [0, 1, 2])
      assert.match(text(at(steps, 'tapNotification', nth)), /com\.example\.pdf read "hello bytes"/, everything(steps));
    // Made again, the activity a tap started does not open the file once more.
    assert.doesNotMatch(text(at(steps, 'configure locale', 1)), /opened in/);
    // No `before` list here, so no PDF app is installed. The tap must then open nothing and tell
    // the visitor why, by the file's name.
    const none = await session(phone, { ...DOWNLOADS, app_url: files }, [
      `download #1 ${files}file attachment;filename="price-list.pdf" application/pdf`,
      'tapNotification last',
      'screen',
    ]);
    noFault(none);
    assert.doesNotMatch(text(at(none, 'tapNotification')), /opened in/);
    assert.match(text(at(none, 'screen')), /^text "No app on this device can open price-list\.pdf" ffffffff$/m);
  });

  it('keeps the page through a rotation, and brings back the page left, with its history, when the activity or the process is made again', async () => {
    // This table keeps the splash, at 1000 ms, and waits it out first, so its absence from the
    // later screens means something. `home` before `kill` matters as well: Android has the
    // activity's state saved when it leaves the screen, and `return` builds the new process's
    // activity from it.
    const steps = await session(phone, { splashscreen_timeout: '1000', module_status_deeplink: '1' }, [
      'wait 1000',
      `link #1 ${SITE}a`,
      'rotate',
      'screen',
      'configure locale',
      'screen',
      `link #2 ${SITE}b`,
      'home',
      'kill',
      'return',
      'screen',
      'back',
      'screen',
    ]);
    noFault(steps);
    // The manifest takes a rotation itself: the same view, the same page.
    assert.match(text(at(steps, 'screen')), /^web view #1 https:\/\/shop\.example\.com\/a \(loads 2\)$/m);
    const remade = text(at(steps, 'screen', 1));
    // Made again: a new view at the page the visitor left, and no splash before it.
    assert.match(remade, /^web view #2 https:\/\/shop\.example\.com\/a \(loads 1\)$/m, remade);
    assert.doesNotMatch(remade, /splash|#1/, remade);
    // View #3 starts at /b with one load. The step back then loads /a as its second, which is
    // possible only if the history came back along with the address.
    const restored = text(at(steps, 'screen', 2));
    assert.match(restored, /^web view #3 https:\/\/shop\.example\.com\/b \(loads 1\)$/m, restored);
    assert.doesNotMatch(restored, /splash/, restored);
    // Its history came back with it.
    assert.match(text(at(steps, 'screen', 3)), /^web view #3 https:\/\/shop\.example\.com\/a \(loads 2\)$/m);
  });

  it("saves a page's blob into a new file of the folder the visitor picks", async () => {
    // The time in the name keeps the folder apart from one an earlier run may have left, and
    // mkdirSync would throw on a folder that exists.
    const folder = join(phone.dir, `picked-${Date.now()}`);
    mkdirSync(folder);
    // A file that is there before the save. At the end it must still hold its own text: the save
    // adds a file and overwrites none.
    writeFileSync(join(folder, 'taken.pdf'), "the visitor's own");
    // The page hands over the blob as a pair of base64 text and type. The first text ends in a
    // line break, which must not spoil the decoding. The waits give the picker time to come up,
    // and its line is read from the first wait's output. The second save is cancelled in the
    // picker.
    const steps = await session(phone, DOWNLOADS, [
      `download #1 blob:${SITE}0b5e attachment application/pdf`,
      'pageValue ["aGVsbG8=\\n","application/pdf"]',
      'wait 200',
      `pick ${folder}`,
      `download #1 blob:${SITE}0b5f attachment application/pdf`,
      'pageValue ["aGVsbG8=","application/pdf"]',
      'wait 200',
      'pick cancel',
    ]);
    noFault(steps);
    assert.match(text(at(steps, 'wait 200')), /^system: picker: choose a folder$/m);
    // Two saves were begun, yet just one new file may exist, as the cancelled one leaves nothing
    // behind. The download's header gives no name, so the file is called by digits, with the
    // ending for its type.
    const saved = readdirSync(folder).filter((name) => name !== 'taken.pdf');
    assert.equal(saved.length, 1, saved.join(', '));
    assert.match(saved[0], /^\d+\.pdf$/);
    assert.equal(readFileSync(join(folder, saved[0]), 'utf8'), 'hello');
    assert.equal(readFileSync(join(folder, 'taken.pdf'), 'utf8'), "the visitor's own");
  });

  it('draws the app bar, the drawer and the bottom bar, whose touches load their pages', async () => {
    // In the table `<=>` parts the items of a list, and titles, icons and actions belong together
    // by position: Offers is the second title, so it has the second icon and opens the second
    // address. The drawer has to be opened before Offers can be touched.
    const steps = await session(
      phone,
      {
        ...NO_SPLASH,
        module_status_app_bar: '1',
        app_bar_bg_color: '#123456',
        app_bar_title_color: '#fedcba',
        module_status_drawer_nav: '1',
        drawer_nav_item_titles: 'Home<=>Offers',
        drawer_nav_item_icons: 'e88a<=>e8d1',
        drawer_nav_item_actions: `${SITE}<=>${SITE}offers`,
        module_status_bottom_nav: '1',
        bottom_nav_item_titles: 'Home<=>Cart',
        bottom_nav_item_icons: 'e88a<=>e8cc',
        bottom_nav_item_actions: `${SITE}<=>${SITE}cart`,
      },
      ['screen', 'tap U+E5D2', 'screen', 'tap Offers', 'screen', 'tap Cart', 'screen'],
    );
    noFault(steps);
    const bars = text(at(steps, 'screen'));
    assert.match(bars, /^text "U\+E5D2" fffedcba\ntext "Shop" fffedcba$/m, bars);
    assert.match(bars, /text "Cart"/, bars);
    // The drawer is out only once the menu is touched.
    assert.doesNotMatch(bars, /text "Offers"/, bars);
    assert.match(text(at(steps, 'screen', 1)), /text "Offers"/);
    // Touching the row does two things: it loads the page in the same view and puts the drawer
    // away, so its rows are gone from the screen.
    const offers = text(at(steps, 'screen', 2));
    assert.doesNotMatch(offers, /text "Offers"/, offers);
    assert.match(offers, /^web view #1 https:\/\/shop\.example\.com\/offers /m, offers);
    assert.match(text(at(steps, 'screen', 3)), /^web view #1 https:\/\/shop\.example\.com\/cart /m);
  });

  it("names every control to a screen reader, an icon-only one by the page it opens, and reads no icon's glyph", async () => {
    // The titles `<=>` are two empty ones, so each button of the bottom bar has nothing but its
    // icon. The download comes before the first reading, whose expected names include a Downloads
    // button.
    const steps = await session(
      phone,
      {
        ...DOWNLOADS,
        app_url: files,
        module_status_app_bar: '1',
        module_status_drawer_nav: '1',
        drawer_nav_item_titles: 'Home<=>Offers',
        drawer_nav_item_icons: 'e88a<=>e8d1',
        drawer_nav_item_actions: `${files}<=>${files}offers`,
        module_status_bottom_nav: '1',
        // Icons alone.
        bottom_nav_item_titles: '<=>',
        bottom_nav_item_icons: 'e88a<=>e8cc',
        bottom_nav_item_actions: `${files}<=>${files}cart/`,
      },
      [
        `download #1 ${files}file attachment;filename="price-list.pdf" application/pdf`,
        'spoken',
        'tap U+E5D2',
        'spoken',
      ],
      { before: [PDF_VIEWER] },
    );
    noFault(steps);
    const host = new URL(files).hostname;
    const buttons = (nth: number) => text(at(steps, 'spoken', nth)).match(/button ".*"/g);
    // An icon-only button is named by its address without scheme, port and closing slash: the root
    // gives the host, cart/ gives the host with /cart. The list is in reading order, which
    // deepEqual checks as well.
    const bars = ['button "Menu"', 'button "Downloads"', `button "${host}"`, `button "${host}/cart"`];
    assert.deepEqual(buttons(0), bars);
    // The drawer's rows by their titles; its panel and the scrim beside it are no controls to read.
    assert.deepEqual(buttons(1), [...bars, 'button "Home"', 'button "Offers"']);
    // The screen steps print an icon as U+ and its code, so that mark in the spoken text would
    // mean a glyph is read out.
    for (const nth of [0, 1])
      assert.doesNotMatch(text(at(steps, 'spoken', nth)), /U\+/, text(at(steps, 'spoken', nth)));
  });

  it('hands another app a file of its own folder by its own provider, to the app it granted, and nothing outside it', async () => {
    // `appFile` takes either a path to turn into a URI or a ready URI to open, with a dash for the
    // one not given. The secret is really written first, so failing to read it is not for want of
    // the file. %2E%2E is `..` in percent-encoding, which a check of the raw text would miss.
    const steps = await session(phone, DOWNLOADS, [
      'appWrite external downloads/menu.pdf the menu',
      'appWrite files secret.txt the secret',
      'appFile downloads/menu.pdf -',
      'appFile ../files/secret.txt -',
      `appFile - content://${PACKAGE}.files/../files/secret.txt`,
      `appFile - content://${PACKAGE}.files/%2E%2E/files/secret.txt`,
    ]);
    noFault(steps);
    const menu = `content://${PACKAGE}.files/downloads/menu.pdf`;
    assert.deepEqual(at(steps, 'appFile').lines, [
      `uri ${menu}`,
      'granted: the menu as application/pdf',
      `not granted: java.lang.SecurityException: Permission Denial: reading ${menu} by com.example.pdf`,
    ]);
    // Nothing outside the app's folder has a URI, and no URI reaches out of it.
    assert.deepEqual(at(steps, 'appFile', 1).lines, ['uri null']);
    // Both reads begin with "granted": the other app holds the permission and still gets no file,
    // so it is the provider that refuses the path and not the system's check of grants.
    for (const nth of [2, 3]) {
      const read = text(at(steps, 'appFile', nth));
      assert.match(read, /^granted: java\.io\.FileNotFoundException/m, read);
      assert.doesNotMatch(read, /the secret/, read);
    }
  });

  it('tries a page that failed without a network again when the system says one came', async () => {
    // The failure of /a is still set when the network returns, so the retry fails too. What shows
    // it happened is the count, which goes from 2 to 3 with no touch and no link step in between.
    // The wait gives the retry time to run.
    const steps = await session(phone, NO_SPLASH, [
      `site fail ${SITE}a -6 net::ERR_CONNECTION_REFUSED`,
      'network down',
      `link #1 ${SITE}a`,
      'screen',
      'network up',
      'wait 1000',
      'screen',
    ]);
    noFault(steps);
    const down = text(at(steps, 'screen'));
    assert.match(down, /^web view #1 engine's error page for https:\/\/shop\.example\.com\/a \(loads 2\)$/m, down);
    assert.match(down, /^text "No connection" /m, down);
    // The system's callback came on a thread of its own; the retry ran on the UI thread.
    assert.match(
      text(at(steps, 'screen', 1)),
      /^web view #1 engine's error page for https:\/\/shop\.example\.com\/a \(loads 3\)$/m,
    );
  });

  it('ends at once, naming the bad value, when the table cannot start the app, and runs nothing once it has ended', async () => {
    // The address has no scheme, so it cannot be a page to start on. The pattern wants the log
    // line naming app_url first and the finished activity after it, both within the launch.
    const bad = await session(phone, { app_url: 'shop.example.com' }, ['screen']);
    noFault(bad);
    assert.match(text(at(bad, 'launch')), /^log: cannot start: .*app_url[\s\S]*^system: activity finished$/m);
    // The key closes the app while the 3000 ms of the splash still run, and the wait of 5000 goes
    // past their end. An empty output there shows that no leftover timer acted on the finished
    // activity.
    const ended = await session(phone, { splashscreen_timeout: '3000' }, ['back', 'wait 5000', 'screen']);
    noFault(ended);
    assert.equal(text(at(ended, 'back')), 'system: activity finished');
    assert.equal(text(at(ended, 'wait 5000')), '');
    assert.match(text(at(ended, 'screen')), /^activity none$/m);
  });
});
