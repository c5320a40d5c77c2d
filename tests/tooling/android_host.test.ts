// The app's core on the Java host, on the host JVM: the compiled core the APK carries, made the
// same way, run in Rhino behind the host's bridge class, with a fake of the Java host and of the
// framework classes the adapters reach. Each case is a visitor's session as the host forwards it, step by
// step, and what the core had the host draw, load and open.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { RHINO_JAR } from '../../cli/android/toolchain';
import { writeCatalogueJson } from '../../cli/catalogues';
import { buildCoreImage, fakeHostSources } from '../../scripts/rhino.mjs';
import { generatedTable } from '../../src/settings_keys';
import { at, runProbe } from './phone_session';

const dir = mkdtempSync(join(tmpdir(), 'siteshell-android-host-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const image = join(dir, 'core.image');
const classes = join(dir, 'classes');
const FIXTURES = 'tests/harness/fixtures/android';
/** The translations as the APK's assets carry them. */
const LOCALE = join(dir, 'locale');
/** The Java host's classes that need nothing of Android: they run here as on the phone. */
const PLAIN_JAVA = ['Core.java', 'HttpGet.java', 'Exchange.java'].map(
  (name) => `android/src/dev/siteshell/host/${name}`,
);

before(async () => {
  writeCatalogueJson(process.cwd(), LOCALE);
  // The framework double and its probe are the phone sessions' (android_phone.test.ts).
  const sources = fakeHostSources(FIXTURES);
  const compiled = spawnSync('javac', ['-nowarn', '-cp', RHINO_JAR, '-d', classes, ...PLAIN_JAVA, ...sources], {
    encoding: 'utf8',
  });
  assert.equal(compiled.status, 0, compiled.stderr);
  await buildCoreImage({ entry: 'src/android/main.ts', image, hostClasses: classes, root: process.cwd() });
});

const SITE = 'https://shop.example.com/';

/** One step of the session and what came of it. */
interface Step {
  /**
   * The script line as the probe echoes it after "> "; the tests find a step by this text.
   */
  step: string;
  /**
   * The host calls made during the step, in the order they were printed. Many tests compare the
   * whole list, so one call too many fails them.
   */
  calls: string[];
  /**
   * What the core returned to the host, as text: "allow" or "cancel" for a navigation, a view
   * number or "null" for a new window.
   */
  answers: string[];
  /**
   * Log lines stay apart from the calls, so a test can demand that a step made no calls and still
   * read why.
   */
  logs: string[];
}

/**
 * Runs the session: the app starts with the table, then the steps; its whole output, by step.
 * `before` comes before the start; the APK's build.json names `serviceBase`; the JVM's default
 * locale is `locale`'s, as Android's is the visitor's.
 */
async function session(
  changes: Record<string, string>,
  steps: string[],
  before: string[] = [],
  serviceBase: string | null = null,
  locale: { language: string; country: string } = { language: 'en', country: 'US' },
): Promise<Step[]> {
  const table = { ...generatedTable({ site: SITE, name: 'Shop', key: 'k'.repeat(40) }), ...changes };
  const assets = mkdtempSync(join(dir, 'assets-'));
  const file = join(assets, 'settings.json');
  writeFileSync(file, JSON.stringify(table));
  writeFileSync(join(assets, 'build.json'), JSON.stringify({ serviceBase }));
  // The page script the APK carries beside them.
  copyFileSync('assets/base64.js', join(assets, 'base64.js'));
  cpSync(LOCALE, join(assets, 'locale'), { recursive: true });
  // The app's own folders, in the session's: a step of `before` may name others.
  const folders = `folders ${mkdtempSync(join(assets, 'app-'))} ${mkdtempSync(join(assets, 'downloads-'))}`;
  const script = [`core ${image} ${assets}`, folders, ...before, `start ${file}`, ...steps].join('\n');
  const language = [`-Duser.language=${locale.language}`, `-Duser.country=${locale.country}`];
  const out = await runProbe([...language, '-cp', `${classes}:${RHINO_JAR}`, 'HostProbe'], script);
  const parsed: Step[] = [];
  for (const line of out.split('\n')) {
    if (line.startsWith('> ')) parsed.push({ step: line.slice(2), calls: [], answers: [], logs: [] });
    const last = parsed.at(-1);
    if (!last) continue;
    if (line.startsWith('call: ')) last.calls.push(line.slice(6));
    if (line.startsWith('answer: ')) last.answers.push(line.slice(8));
    if (line.startsWith('log: ')) last.logs.push(line.slice(5));
  }
  return parsed;
}

/**
 * The calls of the whole session in order, for what must happen once or not at all, whatever the
 * step.
 */
const all = (steps: Step[]) => steps.flatMap((s) => s.calls);
const shown = (s: Step) => s.calls.join('\n');

describe('the app on the Java host', () => {
  it('shows the splash with the table look, loads the page under it, then shows the page alone', async () => {
    const steps = await session(
      {
        status_bar_bg_color: '#336699',
        status_bar_icon_color_dark: '1',
        fullscreen_mode: '1',
        app_orientation: '2',
        splashscreen_bg_color: '#102030',
        has_splashscreen_bg_img: '1',
        splashscreen_icon_width: '96',
        splashscreen_timeout: '2000',
        custom_user_agent: 'Shop/1.0',
        allow_content_zoom: '0',
      },
      ['wait 1999', 'wait 1', 'wait 60000'],
    );
    const start = at(steps, 'start').calls;
    for (const call of [
      'setStatusBarColor 0xff336699',
      'setSystemUiVisibility 0x2000',
      'setSystemUiVisibility 0x3606',
      'setRequestedOrientation 1',
      'showSplash 0xff102030 bg_splash.png logo_splash.png 96.0',
      '0 setUserAgentString Shop/1.0',
      '0 setSupportZoom false',
      // Plain-HTTP images and media on HTTPS pages, never scripts: the compatibility mode.
      '0 setMixedContentMode 2',
      `0 loadUrl ${SITE}`,
      'setCover 0xffffffff true',
      'setLoader true 0xff633ae5',
    ]) {
      assert.ok(start.includes(call), `no ${call} in:\n${start.join('\n')}`);
    }
    // The page is set up before it loads, and drawn under the splash that was drawn first.
    assert.ok(start.indexOf(`0 loadUrl ${SITE}`) > start.indexOf('0 setSupportZoom false'));
    assert.ok(
      start.indexOf('showPage 0xffffffff view 0') >
        start.indexOf('showSplash 0xff102030 bg_splash.png logo_splash.png 96.0'),
    );
    assert.deepEqual(at(steps, 'wait 1999').calls, []);
    assert.deepEqual(at(steps, 'wait 1').calls, ['hideSplash']);
    // One page for the app: the one made under the splash, never a second.
    assert.equal(all(steps).filter((call) => call.startsWith('newWebView')).length, 1);
    assert.deepEqual(at(steps, 'wait 60000').calls, []);
  });

  it('ends at once, naming the bad value, when the table cannot start the app', async () => {
    // The address has no scheme, so the app does not start. The two later steps show that no timer
    // and no page event brings it back: finish stays the only call of the session.
    const steps = await session({ app_url: 'shop.example.com' }, ['wait 5000', `call pageStarted 0 ${SITE}`]);
    assert.deepEqual(at(steps, 'start').calls, ['finish']);
    assert.match(at(steps, 'start').logs.join('\n'), /cannot start: .*app_url/);
    assert.deepEqual(all(steps), ['finish']);
  });

  it('with the splash off, starts on the page; no background image is drawn without "1"', async () => {
    const off = await session({ module_status_splash: '0' }, []);
    const calls = all(off);
    assert.ok(!calls.some((call) => call.startsWith('showSplash')), calls.join('\n'));
    assert.ok(calls.includes(`0 loadUrl ${SITE}`));
    // "wide" is not a number, so the icon falls back to a width of 120, and the "0" for the
    // background image gives null in its place.
    const plain = await session({ has_splashscreen_bg_img: '0', splashscreen_icon_width: 'wide' }, []);
    assert.ok(all(plain).includes('showSplash 0xffffffff null logo_splash.png 120.0'), all(plain).join('\n'));
  });

  it('covers the page until it shows, with its style sheets in and its script run at each start and end', async () => {
    const steps = await session(
      {
        module_status_splash: '0',
        enable_text_selection: '0',
        module_status_custom_css_js: '1',
        custom_css: 'p { color: red; }',
        custom_js: 'window.shopReady = true;',
        hide_loader_on_percent_loaded: '80',
      },
      [
        `call pageStarted 0 ${SITE}`,
        'call progress 0 30',
        `call pageVisible 0 ${SITE}`,
        'call progress 0 50',
        `call pageFinished 0 ${SITE}`,
      ],
    );
    const started = at(steps, 'call pageStarted').calls;
    assert.ok(started.includes('0 evaluate window.shopReady = true;'), shown(at(steps, 'call pageStarted')));
    assert.deepEqual(at(steps, 'call progress 0 30').calls, []);
    const visible = at(steps, 'call pageVisible').calls;
    assert.ok(
      visible.some((call) => /^0 evaluate \(\(\) => \{/.test(call)),
      visible.join('\n'),
    );
    assert.ok(
      visible.includes('setCover 0xffffffff false') && visible.includes('setLoader false 0x0'),
      visible.join('\n'),
    );
    // Slow parts of a page that shows bring no cover back.
    assert.deepEqual(at(steps, 'call progress 0 50').calls, []);
    assert.ok(at(steps, 'call pageFinished').calls.includes('0 evaluate window.shopReady = true;'));
    // The line `siteshell device-check` waits for on a phone.
    assert.ok(
      at(steps, 'call pageFinished').logs.includes(`page loaded: ${SITE}`),
      shown(at(steps, 'call pageFinished')),
    );
  });

  it("shows the error view for the page's failed load and its certificate, never for a frame's or a resource's", async () => {
    const page = `${SITE}a`;
    // loadError carries a flag that is false for a frame, while certificateError has only the
    // address to go by. So x.js on another host leaves the page alone, and the address the page
    // was just sent to brings up the error view.
    const steps = await session({ module_status_splash: '0' }, [
      `call pageStarted 0 ${SITE}`,
      `call pageVisible 0 ${SITE}`,
      `call loadError 0 ${SITE}frame false -2 net::ERR_NAME_NOT_RESOLVED`,
      'call certificateError 0 https://cdn.example.net/x.js 3',
      `decide navigation 0 ${page} true true false`,
      `call loadError 0 ${page} true -2 net::ERR_NAME_NOT_RESOLVED`,
      `call pageFinished 0 ${page}`,
      'tryAgain',
      `call pageStarted 0 ${page}`,
      `call pageVisible 0 ${page}`,
      `decide navigation 0 ${SITE}b true true false`,
      `call certificateError 0 ${SITE}b 3`,
    ]);
    assert.deepEqual(at(steps, 'call loadError 0 https://shop.example.com/frame').calls, []);
    assert.deepEqual(at(steps, 'call certificateError 0 https://cdn.example.net/x.js').calls, []);
    assert.match(
      at(steps, 'call certificateError 0 https://cdn.example.net/x.js').logs.join('\n'),
      /certificate failed \(3\)/,
    );
    const failed = at(steps, `call loadError 0 ${page}`).calls;
    // The cover returns before the error is set, so the engine's own error page does not show
    // through. The reason is in parentheses and the button in brackets.
    assert.deepEqual(failed, [
      'setCover 0xffffffff true',
      'setError Something went wrong. (The site did not answer) [Try Again]',
    ]);
    // Trying again clears the error and reloads, but the cover leaves only when the page is
    // visible again, as the next check shows.
    const retried = at(steps, 'tryAgain').calls;
    assert.ok(retried.includes('0 reload') && retried.includes('setError null'), retried.join('\n'));
    assert.ok(at(steps, `call pageVisible 0 ${page}`).calls.includes('setCover 0xffffffff false'));
    assert.ok(
      at(steps, `call certificateError 0 ${SITE}b`).calls.includes(
        "setError Something went wrong. (The site's certificate is not valid) [Try Again]",
      ),
    );
  });

  const locales: [string, string, string, string][] = [
    ['de', 'DE', 'Die Website hat nicht geantwortet', 'German'],
    ['pt', 'BR', 'O site não respondeu', "Portuguese, without a catalogue of Brazil's"],
    ['sv', 'SE', 'The site did not answer', 'English, without a Swedish catalogue'],
  ];
  for (const [language, country, reason, what] of locales) {
    it(`speaks the phone's language, ${language}-${country}: ${what}; the table's texts as the maker wrote them`, async () => {
      const failed = `call loadError 0 ${SITE} true -6 net::ERR_CONNECTION_REFUSED`;
      const steps = await session({ module_status_splash: '0' }, [`call pageStarted 0 ${SITE}`, failed], [], null, {
        language,
        country,
      });
      assert.ok(
        at(steps, failed).calls.includes(`setError Something went wrong. (${reason}) [Try Again]`),
        at(steps, failed).calls.join('\n'),
      );
    });
  }

  it('retries a page that failed on the network by itself: on a backoff, when a network comes, not for a visitor long away', async () => {
    const failed = `call loadError 0 ${SITE} true -6 net::ERR_CONNECTION_REFUSED`;
    // The same failure comes three times: with the network down, after the first retry, and while
    // the visitor is away. The 300000 ms in the background are five minutes.
    const steps = await session({ module_status_splash: '0' }, [
      `call pageStarted 0 ${SITE}`,
      'network down',
      failed,
      'wait 2000',
      failed,
      'network up',
      'wait 1000',
      'call active false',
      'wait 300000',
      failed,
      'wait 2000',
      'call active true',
    ]);
    // The first failure happens with the network down. later[1] is the third one, sent after the
    // network came back, so its message blames the site and not the connection.
    const [first, ...later] = steps.filter((step) => step.step === failed);
    assert.ok(
      first.calls.includes('setError Something went wrong. (No connection) [Try Again]'),
      first.calls.join('\n'),
    );
    assert.ok(
      later[1].calls.includes('setError Something went wrong. (The site did not answer) [Try Again]'),
      `with a network, the reason is the site's: ${later[1].calls}`,
    );
    // Each step becomes its first word and the number of reloads in it, which puts the whole retry
    // schedule in one list. Taking the last 11 entries leaves out the start and the first page
    // event.
    const reloads = steps.map(
      (step) => `${step.step.split(' ')[0]} ${step.calls.filter((c) => c === '0 reload').length}`,
    );
    assert.deepEqual(reloads.slice(-11), [
      'network 0',
      'call 0', // failed
      'wait 1', // the first retry, 2 s on
      'call 0', // failed again
      'network 0', // a network came: it settles first
      'wait 1',
      'call 0', // the visitor leaves
      'wait 0',
      'call 0', // failed
      'wait 0', // the retry that came due holds
      'call 1', // the visitor is back
    ]);
  });

  it("lives on when a page's renderer dies: a pop-up closes, the page gets a new view and Try Again loads it", async () => {
    // The page goes to /cart before the renderers die, so the test can tell the last address from
    // the start address when the page is loaded again.
    const steps = await session({ module_status_splash: '0', allow_opening_popup_window: '1' }, [
      `call pageStarted 0 ${SITE}`,
      `call pageVisible 0 ${SITE}`,
      `decide navigation 0 ${SITE}cart true true false`,
      `call pageStarted 0 ${SITE}cart`,
      'decide createWindow 0 null false false',
      'call viewGone 1 true',
      'call viewGone 0 false',
      'tryAgain',
    ]);
    // Losing the pop-up's renderer takes away only its sheet. The exact list shows that the page
    // below is not touched.
    assert.deepEqual(at(steps, 'call viewGone 1').calls, ['removePopup 1', 'dropWebView 1']);
    const gone = at(steps, 'call viewGone 0').calls;
    // The new view takes the old number 0 and is made before anything else, because the options
    // and the drawing that follow need it.
    assert.equal(gone[0], 'newWebView 0');
    for (const call of [
      '0 setJavaScriptEnabled true',
      'setError Something went wrong. (The page stopped working) [Try Again]',
      'showPage 0xffffffff view 0',
    ]) {
      assert.ok(gone.includes(call), `no ${call} in:\n${gone.join('\n')}`);
    }
    const retried = at(steps, 'tryAgain').calls;
    // The new view has no page to reload, so the core must load the address itself, and it is the
    // last page, /cart, not the start page.
    assert.ok(retried.includes(`0 loadUrl ${SITE}cart`) && !retried.includes('0 reload'), retried.join('\n'));
  });

  it("routes the view's navigations: the site inside, a foreign link or an app link out on the visitor's press only", async () => {
    const steps = await session(
      { module_status_splash: '0' },
      [
        `decide navigation 0 ${SITE}a false false false`,
        'decide navigation 0 https://example.net/ true true false',
        'call press',
        'decide navigation 0 https://example.net/ true true false',
        'decide navigation 0 https://example.net/again true true false',
        'call press',
        'decide navigation 0 mailto:shop@example.com true true false',
        'call press',
        'decide navigation 0 https://example.net/r true true true',
        'decide navigation 0 https://example.net/r2 true false true',
        'decide navigation 0 https://example.net/script true false false',
        'decide navigation 0 intent://scan/#Intent;scheme=zxing;end false false false',
        'call press',
        'decide navigation 0 https://example.net/ad false true false',
        'decide navigation 7 https://shop.example.com/ true true false',
      ],
      ['apps https://example.net/ mailto:', `decide navigation 0 ${SITE} true true false`],
    );
    // Before the app has started, nothing moves.
    assert.deepEqual(at(steps, 'decide navigation 0').answers, ['cancel']);
    const answers = steps
      .slice(steps.findIndex((s) => s.step.startsWith('start')))
      .filter((s) => s.step.startsWith('decide'))
      .map((s) => `${s.answers[0]} ${s.calls.join(', ')}`);
    assert.deepEqual(answers, [
      'allow ',
      // No press: it goes nowhere.
      'cancel ',
      'cancel startActivity https://example.net/',
      // One press, one launch.
      'cancel ',
      'cancel startActivity mailto:shop@example.com',
      // A redirect of the page, before its request, on the visitor's press: once to the browser.
      'cancel startActivity https://example.net/r',
      // Without a press neither the site's redirect nor the page's script sends anything out.
      'cancel ',
      'cancel ',
      // A frame's app link is left to the engine, which fails it quietly.
      'allow ',
      // A frame keeps its foreign page, even on a press: frames are not sent out.
      'allow ',
      // A view the core never made stays where it is.
      'cancel ',
    ]);
    for (const url of ['https://example.net/r2', 'https://example.net/script']) {
      const held = at(steps, `decide navigation 0 ${url}`).logs;
      assert.deepEqual(held, [`not sent out without a press of the visitor: ${url}`]);
    }
  });

  it("calls off the page's own load of an app link before the engine's error page: the page stays, one goes out on the page's credit", async () => {
    const steps = await session({ module_status_splash: '0' }, [
      `call pageStarted 0 ${SITE}`,
      `call pageVisible 0 ${SITE}`,
      `decide navigation 0 ${SITE}pay true true false`,
      `call pageStarted 0 ${SITE}pay`,
      // The server's answer to the click redirects to an app: no press pays for it.
      'decide navigation 0 shopapp://paid true true true',
      'decide navigation 0 shopapp://again true false true',
      `call pageStarted 0 ${SITE}next`,
      'decide navigation 0 shopapp://next true false false',
    ]);
    const paid = at(steps, 'decide navigation 0 shopapp://paid');
    assert.deepEqual(paid.answers, ['cancel']);
    // Out on the page's one credit, with the loader taken off the page that stays (no cover hid it).
    assert.deepEqual(paid.calls, ['startActivity shopapp://paid', 'setLoader false 0x0']);
    assert.deepEqual(at(steps, 'decide navigation 0 shopapp://again'), {
      step: 'decide navigation 0 shopapp://again true false true',
      calls: [],
      answers: ['cancel'],
      logs: ['not sent out without a press of the visitor: shopapp://again'],
    });
    // A new page has a credit of its own; no error view anywhere.
    assert.deepEqual(at(steps, 'decide navigation 0 shopapp://next').calls, [
      'startActivity shopapp://next',
      'setLoader false 0x0',
    ]);
    assert.ok(
      !all(steps).some((call) => call.startsWith('setError ') && call !== 'setError null'),
      all(steps).join('\n'),
    );
  });

  it('opens a pop-up sheet, routes its first page, and closes it by the page, a touch beside or going out', async () => {
    // Each sheet that opens takes the next view number, here 1, 2 and 3, and the number of a
    // closed sheet is not used again. Requests that open no sheet use up no number.
    const steps = await session(
      { module_status_splash: '0', allow_opening_popup_window: '1' },
      [
        `call pageStarted 0 ${SITE}`,
        'decide createWindow 0 null false false',
        `decide navigation 1 ${SITE}login true true false`,
        // A script's second window, with a sheet open and no press: none.
        'decide createWindow 1 null false false',
        'beside 1',
        'call press',
        'decide createWindow 0 https://example.net/pay true true',
        'call press',
        'decide createWindow 0 null true false',
        'decide navigation 2 https://example.net/pay true false false',
        'call press',
        'decide createWindow 0 null true false',
        'call windowClosed 3',
        'call press',
        // A script link for a new window would run in an empty window no script holds.
        'decide createWindow 0 javascript:alert(document.cookie) true true',
      ],
      ['apps https://example.net/'],
    );
    // This window opens without a press because no sheet is open yet. The later request from view
    // 1, also without a press, is refused while this sheet stands.
    const opened = at(steps, 'decide createWindow 0 null false false');
    // The number reaches Java as a JavaScript number, which is a double, so it prints as 1.0.
    assert.deepEqual(opened.answers, ['1.0']);
    // The sheet's view gets the page's options before the engine loads into it.
    assert.ok(opened.calls.indexOf('newWebView 1') < opened.calls.indexOf('1 setJavaScriptEnabled true'));
    assert.ok(opened.calls.includes('addPopup 1 view 1'), shown(opened));
    assert.deepEqual(at(steps, `decide navigation 1 ${SITE}login`).answers, ['allow']);
    assert.deepEqual(at(steps, 'decide createWindow 1 null false false').answers, ['null']);
    // The sheet leaves the screen before its view is dropped, and the exact list pins that order.
    // The other ways of closing a sheet below expect the same pair.
    assert.deepEqual(at(steps, 'beside 1').calls, ['removePopup 1', 'dropWebView 1']);
    // A link for a new window that leaves the site goes out, with no sheet.
    const out = at(steps, 'decide createWindow 0 https://example.net/pay');
    assert.deepEqual(out.answers, ['null']);
    assert.deepEqual(out.calls, ['startActivity https://example.net/pay']);
    // A window whose first page leaves the site: it goes out and its empty sheet closes.
    const left = at(steps, 'decide navigation 2 https://example.net/pay');
    // The answer is cancel although the link opens: the address goes to another app, so the
    // sheet's own view must not load it as well.
    assert.deepEqual(left.answers, ['cancel']);
    assert.deepEqual(left.calls, ['startActivity https://example.net/pay', 'removePopup 2', 'dropWebView 2']);
    assert.deepEqual(at(steps, 'call windowClosed 3').calls, ['removePopup 3', 'dropWebView 3']);
    const script = at(steps, 'decide createWindow 0 javascript:alert(document.cookie)');
    assert.deepEqual([script.answers, script.calls], [['null'], []]);
  });

  it("answers a page's camera, microphone, location and other requests by the table, the system's dialog and the origin", async () => {
    const V = 'android.webkit.resource.VIDEO_CAPTURE';
    const A = 'android.webkit.resource.AUDIO_CAPTURE';
    const steps = await session(
      {
        module_status_splash: '0',
        allow_in_app_camera_access: '1',
        allow_in_app_microphone_access: '0',
        allow_in_app_location_access: '1',
        allowed_external_urls: 'video.example.net',
      },
      [
        `call pageStarted 0 ${SITE}`,
        `call mediaRequest 0 11 ${SITE} ${V},${A}`,
        'permissions true',
        `call mediaRequest 0 12 ${SITE} ${V}`,
        `call mediaRequest 0 13 ${SITE} ${A}`,
        'wait 4000',
        `call mediaRequest 0 14 ${SITE} android.webkit.resource.MIDI_SYSEX`,
        `call locationRequest 0 15 ${SITE}`,
        'permissions false',
        `call locationRequest 0 20 ${SITE}`,
        'permissions never',
        `call locationRequest 0 16 ${SITE}`,
        `call mediaRequest 0 17 https://tracker.example.org/ ${V}`,
        `call mediaRequest 0 19 https://video.example.net/ ${V}`,
        'confirm true',
        `call mediaRequest 9 18 ${SITE} ${V}`,
      ],
    );
    const calls = (step: string) => at(steps, step).calls;
    // The site's own page: the system's dialog is the visitor's answer, and its grant covers both.
    assert.deepEqual(calls(`call mediaRequest 0 11`), ['requestPermissions android.permission.CAMERA']);
    assert.deepEqual(calls('permissions true'), [`grant 11 [${V},${A}]`]);
    assert.deepEqual(calls(`call mediaRequest 0 12`), [`grant 12 [${V}]`]);
    // The build does not allow the microphone: the message, and a refusal the engine cannot hold.
    assert.deepEqual(calls(`call mediaRequest 0 13`), [
      'grant 13 []',
      'setSnackBar Microphone permission is required.',
    ]);
    assert.deepEqual(calls('wait 4000'), ['setSnackBar null']);
    assert.deepEqual(calls(`call mediaRequest 0 14`), ['grant 14 []']);
    assert.match(at(steps, `call mediaRequest 0 14`).logs.join('\n'), /midi-sysex: refused/);
    assert.deepEqual(calls(`call locationRequest 0 15`), [
      'requestPermissions android.permission.ACCESS_FINE_LOCATION,android.permission.ACCESS_COARSE_LOCATION',
    ]);
    // A plain no: the page hears it, and the system is asked again next time.
    assert.deepEqual(calls('permissions false'), [`answerLocation 15 ${SITE} false false`]);
    assert.deepEqual(calls(`call locationRequest 0 20`), [
      'requestPermissions android.permission.ACCESS_FINE_LOCATION,android.permission.ACCESS_COARSE_LOCATION',
    ]);
    assert.deepEqual(calls('permissions never'), [`answerLocation 20 ${SITE} false false`]);
    // Refused for good: the system is not asked again, and the page hears no at once.
    assert.deepEqual(calls(`call locationRequest 0 16`), [`answerLocation 16 ${SITE} false false`]);
    // A frame of an origin the app does not keep: refused, whatever the system granted the app.
    assert.deepEqual(calls(`call mediaRequest 0 17`), ['grant 17 []']);
    // Another origin the app keeps: the visitor is asked for that origin first.
    assert.match(calls(`call mediaRequest 0 19`).join('\n'), /^confirm .*video\.example\.net/);
    // Its answer is kept in the app's preferences, for that origin.
    assert.deepEqual(calls('confirm true'), [
      'preferences {text:permission_origins={"https://video.example.net":{"camera":"granted"}}}',
      `grant 19 [${V}]`,
    ]);
    // A view the core never made gets a refusal.
    assert.deepEqual(calls(`call mediaRequest 9 18`), ['grant 18 []']);
  });

  it('draws the app bar, the drawer and the bottom bar from the table, and their touches load the links', async () => {
    // Lists in the table are joined with "<=>", and entries at the same position belong together:
    // title 1 "Offers" goes with icon 1 "e8d1" and the action ending in /offers. The dynamic
    // titles pair with their addresses in the same way.
    const steps = await session(
      {
        module_status_splash: '0',
        module_status_app_bar: '1',
        app_bar_bg_color: '#123456',
        app_bar_title_color: '#fedcba',
        app_bar_title_alignment: '2',
        app_bar_dynamic_title_status: '1',
        app_bar_dynamic_titles: 'Offers<=>Cart',
        app_bar_dynamic_urls: '/offers<=>/cart',
        module_status_drawer_nav: '1',
        drawer_nav_header_show_logo: '1',
        drawer_nav_header_logo_width: '64',
        drawer_nav_item_titles: 'Home<=>Offers',
        drawer_nav_item_icons: 'e88a<=>e8d1',
        drawer_nav_item_actions: `${SITE}<=>${SITE}offers`,
        module_status_bottom_nav: '1',
        bottom_nav_bg_color: '#000000',
        bottom_nav_item_color: '#aaaaaa',
        bottom_nav_active_item_color: '#ff0000',
        bottom_nav_item_titles: 'Home<=>Cart',
        bottom_nav_item_icons: 'e88a<=>e8cc',
        bottom_nav_item_actions: `${SITE}<=>${SITE}cart`,
        pull_to_refresh: '1',
        pull_to_refresh_loader_color: '#00ff00',
        pull_to_refresh_bg_color: '#0000ff',
      },
      [
        'touch menu',
        'touch drawer 1',
        `call pageStarted 0 ${SITE}offers`,
        'touch menu',
        'touch beside drawer',
        'touch bottom 1',
        `call pageStarted 0 ${SITE}cart`,
        'touch pull',
        'call progress 0 100',
      ],
    );
    // The table's alignment "2" reaches the host as 1. In the bottom bar the first entry gets the
    // active colour and the other the plain one. The drawer's 0xff633ae5 is not set by this test,
    // so it is a default.
    const start = at(steps, 'start').calls;
    for (const call of [
      'setAppBar true 0xff123456 "Shop" 1 0xfffedcba menu true',
      'setDrawer true 0xff633ae5 0xffffffff Shop / Convert web to app logo_drawer_nav.png 64.0 open false',
      'addDrawerRow e88a Home 0xff000000',
      'addDrawerRow e8d1 Offers 0xff000000',
      'setBottomBar true 0xff000000',
      'addBottomItem e88a Home true 0xffff0000',
      'addBottomItem e8cc Cart true 0xffaaaaaa',
      'setPullToRefresh true 0xff00ff00 0xff0000ff',
    ]) {
      assert.ok(start.includes(call), `no ${call} in:\n${start.join('\n')}`);
    }
    // Opening the drawer shows up as a setDrawer call whose last word is the open flag, so looking
    // at the end of the call is enough.
    assert.ok(
      at(steps, 'touch menu').calls.some((call) => call.endsWith('open true')),
      shown(at(steps, 'touch menu')),
    );
    // A row closes the drawer and loads its link.
    const row = at(steps, 'touch drawer 1').calls;
    assert.ok(
      row.includes(`0 loadUrl ${SITE}offers`) && row.some((call) => call.endsWith('open false')),
      row.join('\n'),
    );
    // The title follows the page.
    assert.ok(
      at(steps, `call pageStarted 0 ${SITE}offers`).calls.includes(
        'setAppBar true 0xff123456 "Offers" 1 0xfffedcba menu true',
      ),
    );
    assert.ok(at(steps, 'touch beside drawer').calls.some((call) => call.endsWith('open false')));
    // The first entry stays the selected one, whichever was tapped.
    const tapped = at(steps, 'touch bottom 1').calls;
    assert.ok(tapped.includes(`0 loadUrl ${SITE}cart`), tapped.join('\n'));
    // A missing clearBottomItems means that the bar was not rebuilt, so the colours from the start
    // still hold.
    assert.ok(!tapped.includes('clearBottomItems'), tapped.join('\n'));
    // The pull reloads the page with the spinner on, which the page's progress ends.
    const pulled = at(steps, 'touch pull').calls;
    assert.deepEqual(pulled, ['0 reload', 'setRefreshing true']);
    assert.ok(at(steps, 'call progress 0 100').calls.includes('setRefreshing false'));
    // Parts that are off must be switched off by explicit calls. Silence here would leave the host
    // with whatever it showed before.
    const bare = await session({ module_status_splash: '0', pull_to_refresh: '0' }, []);
    for (const call of [
      'setAppBar false',
      'setDrawer false',
      'setBottomBar false 0x0',
      'setPullToRefresh false 0x0 0x0',
    ]) {
      assert.ok(all(bare).includes(call), `no ${call} in:\n${all(bare).join('\n')}`);
    }
  });

  it("downloads a file on a press into the shared Downloads, beside the visitor's own, notified, and a tap opens it", async () => {
    const server = createServer((request, response) => {
      if (request.url === '/file') {
        response.writeHead(302, { Location: '/real' }).end();
        return;
      }
      if (request.url === '/gone') {
        response.writeHead(404).end('no such file');
        return;
      }
      response.writeHead(200, {
        'Content-Disposition': 'attachment; filename="price-list.pdf"',
        'Content-Length': 11,
      });
      response.end(request.method === 'HEAD' ? undefined : 'hello bytes');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const app = mkdtempSync(join(dir, 'app-'));
      const downloads = mkdtempSync(join(dir, 'downloads-'));
      writeFileSync(join(downloads, 'price-list.pdf'), "the visitor's own");
      const steps = await session(
        { module_status_splash: '0', allow_in_app_file_downloading: '1', app_url: site },
        [
          `call pageStarted 0 ${site}`,
          `call download 0 ${site}file`,
          'call press',
          `call download 0 ${site}file`,
          'wait 100',
          'tapNotification any',
          'call press',
          `call download 0 ${site}gone`,
          'wait 60000',
        ],
        [`folders ${app} ${downloads}`],
      );
      assert.match(at(steps, `call download 0 ${site}file`, 0).logs.join('\n'), /download refused without a press/);
      const done = at(steps, `call download 0 ${site}file`, 1).calls;
      // The download service's notification shows it running: the core's own would show it twice.
      assert.ok(!done.some((call) => call.startsWith('notify Downloading')), done.join('\n'));
      for (const call of [
        'reserveDownload price-list.pdf -> price-list (1).pdf',
        'publishDownload price-list (1).pdf',
        'notify Download finished: file: price-list (1).pdf (tap)',
      ]) {
        assert.ok(done.includes(call), `no ${call} in:\n${done.join('\n')}`);
      }
      // The redirect is followed by hand: the Referer goes on the first hop only.
      const hops = done.filter((call) => call.startsWith('fetch GET'));
      assert.equal(hops.length, 2, hops.join('\n'));
      assert.match(hops[0], /Referer: /);
      assert.doesNotMatch(hops[1], /Referer: /);
      assert.equal(readFileSync(join(downloads, 'price-list (1).pdf'), 'utf8'), 'hello bytes');
      assert.equal(readFileSync(join(downloads, 'price-list.pdf'), 'utf8'), "the visitor's own");
      assert.deepEqual(at(steps, 'tapNotification any').calls, [
        'startActivity content://downloads/price-list (1).pdf',
      ]);
      // A file the server does not have: nothing in Downloads, nothing left in the app's folder, and why.
      assert.deepEqual(readdirSync(downloads).sort(), ['price-list (1).pdf', 'price-list.pdf']);
      assert.deepEqual(readdirSync(join(app, 'downloads')), []);
      const said = steps.flatMap((step) => step.logs).join('\n');
      assert.match(said, /download gone: Failed: .*404/);
    } finally {
      server.close();
    }
  });

  it("takes the page's own first download without a press, never a frame's, and fails a file that comes otherwise when asked again", async () => {
    const server = createServer((request, response) => {
      if (request.url === '/report.pdf') {
        response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': 11 });
        response.end(request.method === 'HEAD' ? undefined : 'hello bytes');
        return;
      }
      // A one-time link, asked for again: the site's login page, not the file.
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<p>Log in</p>');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const downloads = mkdtempSync(join(dir, 'downloads-'));
      const steps = await session(
        { module_status_splash: '0', allow_in_app_file_downloading: '1', app_url: site },
        [
          `call pageStarted 0 ${site}`,
          `call pageVisible 0 ${site}`,
          // A frame's file, with no press: refused.
          `call download 0 ${site}report.pdf null application/pdf 11`,
          // The page's own script sends its top document to a file.
          `decide navigation 0 ${site}report.pdf true false false`,
          `call download 0 ${site}report.pdf null application/pdf 11`,
          'call press',
          `decide navigation 0 ${site}once true true false`,
          `call download 0 ${site}once attachment;filename=ticket.pdf application/pdf 2048`,
          'wait 1000',
        ],
        [`folders ${mkdtempSync(join(dir, 'app-'))} ${downloads}`],
      );
      assert.match(at(steps, `call download 0 ${site}report.pdf`, 0).logs.join('\n'), /refused without a press/);
      assert.ok(
        at(steps, `call download 0 ${site}report.pdf`, 1).calls.includes('publishDownload report.pdf'),
        shown(at(steps, `call download 0 ${site}report.pdf`, 1)),
      );
      // Never the login page under the ticket's name: nothing saved, and why.
      assert.deepEqual(readdirSync(downloads), ['report.pdf']);
      const said = steps.flatMap((step) => step.logs).join('\n');
      assert.match(said, /download ticket\.pdf: Failed: the site gave another answer when asked again/);
    } finally {
      server.close();
    }
  });

  it('holds running downloads in the foreground with their progress and one Cancel, past the back key and the end of the activity', async () => {
    let gets = 0;
    const server = createServer((request, response) => {
      response.writeHead(200, { 'Content-Length': 11, 'Content-Disposition': 'attachment; filename="big.iso"' });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      // The first time five bytes of eleven, then the connection drops: the download waits to try again.
      if (++gets > 1) {
        response.end('hello bytes');
        return;
      }
      response.write('hello');
      setTimeout(() => response.destroy(), 50);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const steps = await session({ module_status_splash: '0', allow_in_app_file_downloading: '1', app_url: site }, [
        'call press',
        `call download 0 ${site}big`,
        'call back',
        'touch cancel downloads',
        'call back',
      ]);
      const running = at(steps, 'call download').calls.filter((call) => call.startsWith('downloads'));
      // Held from its question on, and still after the drop: it waits to try again.
      assert.deepEqual(running, [
        'downloadsRunning Downloading: big: Queued 0 [Cancel]',
        'downloadsRunning Downloading: big.iso: Queued 0 [Cancel]',
        'downloadsRunning Downloading: big.iso: 1 kB of 1 kB 45 [Cancel]',
      ]);
      // Closing the app would end the download: it goes to the background instead.
      assert.deepEqual(at(steps, 'call back', 0).calls, ['moveTaskToBack true']);
      const cancelled = at(steps, 'touch cancel downloads').calls;
      assert.ok(cancelled.includes('downloadsIdle'), cancelled.join('\n'));
      assert.match(at(steps, 'touch cancel downloads').logs.join('\n'), /download big\.iso: Failed: Cancelled/);
      assert.deepEqual(at(steps, 'call back', 1).calls, ['finish']);
      // The activity ends meanwhile: the download goes on to its file, then the host may let go.
      const app = mkdtempSync(join(dir, 'app-'));
      const downloads = mkdtempSync(join(dir, 'downloads-'));
      gets = 0;
      const ended = await session(
        { module_status_splash: '0', allow_in_app_file_downloading: '1', app_url: site },
        ['call press', `call download 0 ${site}big`, 'decide end', 'wait 1000'],
        [`folders ${app} ${downloads}`],
      );
      assert.deepEqual(at(ended, 'decide end').answers, ['true']);
      assert.deepEqual(at(ended, 'decide end').calls, ['dropWebView 0']);
      const later = at(ended, 'wait 1000').calls;
      assert.ok(later.indexOf('publishDownload big.iso') < later.indexOf('downloadsIdle'), later.join('\n'));
      assert.equal(readFileSync(join(downloads, 'big.iso'), 'utf8'), 'hello bytes');
      assert.deepEqual(readdirSync(join(app, 'downloads')), []);
    } finally {
      server.close();
    }
  });

  it("lists the run's downloads behind the app bar's button, as on GNOME: a row opens its file, the back key closes the list", async () => {
    const server = createServer((request, response) => {
      response.writeHead(200, { 'Content-Length': 5, 'Content-Disposition': 'attachment; filename="menu.pdf"' });
      response.end(request.method === 'HEAD' ? undefined : 'hello');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const table = { module_status_splash: '0', allow_in_app_file_downloading: '1', app_url: site };
      const steps = await session({ ...table, module_status_app_bar: '1' }, [
        `visit ${site}a`,
        'call press',
        `call download 0 ${site}menu`,
        'touch downloads',
        'touch download 0 Open',
        'call back',
        'call back',
      ]);
      assert.ok(at(steps, 'start').calls.includes('setDownloadsButton false'), shown(at(steps, 'start')));
      assert.ok(
        at(steps, 'call download').calls.includes('setDownloadsButton true'),
        shown(at(steps, 'call download')),
      );
      const [opened, cleared, row, ...more] = at(steps, 'touch downloads').calls;
      assert.deepEqual([opened, cleared, more], ['setDownloadsList true', 'clearDownloadRows', []]);
      assert.match(
        row,
        /^addDownloadRow menu\.pdf \| Saved in downloads-\w+ \| 1\.0 true \[Open\] \[Show in Folder\]$/,
      );
      assert.deepEqual(at(steps, 'touch download 0 Open').calls, ['startActivity content://downloads/menu.pdf']);
      // The list goes first; the next press walks the history.
      assert.deepEqual(at(steps, 'call back', 0).calls, ['setDownloadsList false']);
      assert.deepEqual(at(steps, 'call back', 1).calls, ['0 goBack']);
      // Without an app bar there is no button: the notifications are the way to the files.
      const bare = await session({ ...table, module_status_app_bar: '0' }, [
        'call press',
        `call download 0 ${site}menu`,
      ]);
      assert.ok(!all(bare).includes('setDownloadsButton true'), all(bare).join('\n'));
    } finally {
      server.close();
    }
  });

  it('sends no request whose cookie holds a line break: it would be a header of its own', async () => {
    const heard: string[] = [];
    const server = createServer((request, response) => {
      heard.push(`${request.method} ${request.url} ${request.headers['x-evil'] ?? '-'}`);
      response.writeHead(200, { 'Content-Disposition': 'attachment; filename="a.txt"', 'Content-Length': 1 });
      response.end(request.method === 'HEAD' ? undefined : 'a');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const steps = await session(
        { module_status_splash: '0', allow_in_app_file_downloading: '1', app_url: site },
        [
          `call pageStarted 0 ${site}`,
          'cookie sid=1\\r\\nX-Evil: 1',
          'call press',
          `call download 0 ${site}file`,
          'wait 60000',
        ],
        [`folders ${mkdtempSync(join(dir, 'app-'))} ${mkdtempSync(join(dir, 'downloads-'))}`],
      );
      assert.deepEqual(heard, []);
      assert.match(steps.flatMap((step) => step.logs).join('\n'), /a header with a line break: Cookie/);
    } finally {
      server.close();
    }
  });

  it("saves a page's blob into a new file of the folder the visitor picks, read back from the site's own page only", async () => {
    const blob = `blob:${SITE}0b5e`;
    // `pageValue` sets what the page's script gives back: a JSON array of base64 text and a media
    // type. The first value arrives only after a wait of 1000, so the core has to keep asking. The
    // three rounds end in a picked folder, in no folder, and in a page that has moved on.
    const steps = await session({ module_status_splash: '0', allow_in_app_file_downloading: '1' }, [
      `call pageStarted 0 ${SITE}`,
      'call press',
      `call download 0 ${blob}`,
      'wait 1000',
      'pageValue ["aGVsbG8=\\n","application/pdf"]',
      'wait 200',
      'folder content://tree/Documents',
      'call press',
      `call download 0 ${blob}`,
      'pageValue ["aGVsbG8=","image/png"]',
      'wait 200',
      'folder null',
      'call press',
      `call download 0 ${blob}`,
      `visit ${SITE}elsewhere`,
      'pageValue ["aGVsbG8=","text/plain"]',
      'wait 5000',
    ]);
    const asked = at(steps, `call download 0 ${blob}`).calls;
    // The blob script runs in the page with the shell's stand-in for its handler.
    assert.ok(
      asked.some((call) => call.startsWith('0 evaluate (() => {')),
      asked.join('\n'),
    );
    // Nothing comes back while the page has nothing to give.
    assert.deepEqual(at(steps, 'wait 1000').calls, []);
    // The folder is asked for only when the content has arrived, so a page that never answers
    // opens no picker.
    assert.ok(at(steps, 'wait 200').calls.includes('pickFolder'), shown(at(steps, 'wait 200')));
    // The line break at the end of the page's base64 text is gone from what is saved, and the .pdf
    // of the name follows from application/pdf.
    assert.deepEqual(at(steps, 'folder content://tree/Documents').calls, [
      'saveToFolder content://tree/Documents TIME.pdf aGVsbG8= application/pdf',
    ]);
    // The visitor picks no folder: nothing is saved.
    assert.deepEqual(at(steps, 'folder null').calls, []);
    // The page went on before its blob came back: another page has no answer of its own to give.
    assert.deepEqual(at(steps, 'wait 5000').calls, []);
  });

  it("opens the system's picker for a page's file input with its types, several files and capture; a view the core never made gets none", async () => {
    const steps = await session({ module_status_splash: '0' }, [
      `call pageStarted 0 ${SITE}`,
      'call chooseFiles 0 .PDF,image/png true false',
      'call chooseFiles 0 .dwg,.pdf false false',
      'call chooseFiles 0 image/* false true',
      'call chooseFiles 0 video/*,image/* false true',
      'call chooseFiles 5 image/* false false',
    ]);
    assert.deepEqual(
      steps.filter((s) => s.step.startsWith('call chooseFiles')).map((s) => s.calls.join(', ')),
      [
        'pickFiles application/pdf,image/png true null',
        // An extension the system has no type for: any file, rather than hide the one the page takes.
        'pickFiles */* false null',
        'pickFiles image/* false image',
        // Two kinds to capture: the picker.
        'pickFiles video/*,image/* false null',
        '',
      ],
    );
  });

  it('takes the back key through the history, then closes the app; a quick second press asks first when the table says so', async () => {
    // The visit gives the view one entry to go back to. The first press uses it up, so the second
    // finds no history and ends the app.
    const plain = await session({ module_status_splash: '0' }, [`visit ${SITE}a`, 'call back', 'call back']);
    assert.deepEqual(at(plain, 'call back', 0).calls, ['0 goBack']);
    assert.deepEqual(at(plain, 'call back', 1).calls, ['finish']);
    // With the option on, the history still comes first and is not asked about. Only the press
    // that would close the app brings up the question.
    const asking = await session(
      {
        module_status_splash: '0',
        exit_on_double_click: '1',
        exit_on_double_click_message: 'Leave the shop?',
      },
      [`visit ${SITE}a`, 'call back', 'call back', 'confirm false', 'call back', 'confirm true'],
    );
    assert.deepEqual(at(asking, 'call back', 0).calls, ['0 goBack']);
    assert.deepEqual(at(asking, 'call back', 1).calls, ['confirm null / Leave the shop? [No] [Yes]']);
    assert.deepEqual(at(asking, 'confirm false').calls, []);
    // Saying no leaves the app as it was: the next press asks again, and does not close the app or
    // get ignored.
    assert.deepEqual(at(asking, 'call back', 2).calls, ['confirm null / Leave the shop? [No] [Yes]']);
    assert.deepEqual(at(asking, 'confirm true').calls, ['finish']);
  });

  it("shows a page's video in full screen over everything, and the back key leaves it before it walks the history", async () => {
    const steps = await session({ module_status_splash: '0', allow_opening_popup_window: '1' }, [
      `call pageStarted 0 ${SITE}`,
      `visit ${SITE}a`,
      'call fullScreen 0 true',
      'call back',
      'call fullScreen 0 false',
      'call back',
      'call fullScreen 7 true',
      // A sheet's video: the sheet closes before the full screen is left.
      'decide createWindow 0 null false false',
      'call fullScreen 1 true',
      'beside 1',
      'call fullScreen 1 false',
    ]);
    assert.deepEqual(at(steps, 'call fullScreen 0 true').calls, ['setFullScreen true']);
    assert.deepEqual(at(steps, 'call back', 0).calls, ['leaveFullScreen']);
    assert.deepEqual(at(steps, 'call fullScreen 0 false').calls, ['setFullScreen false']);
    assert.deepEqual(at(steps, 'call back', 1).calls, ['0 goBack']);
    // A view the core never made fills nothing.
    assert.deepEqual(at(steps, 'call fullScreen 7 true').calls, []);
    assert.deepEqual(at(steps, 'call fullScreen 1 true').calls, ['setFullScreen true']);
    assert.deepEqual(at(steps, 'call fullScreen 1 false').calls, ['setFullScreen false']);
  });

  it('opens a deep link it was started with, and one the system hands it later, inside the site only', async () => {
    // `link` before the start is the address the app is launched with, while `call link` reaches
    // an app that is already running. The first replaces the table's address as the first load.
    const steps = await session(
      { module_status_splash: '0', module_status_deeplink: '1' },
      [`call pageStarted 0 ${SITE}`, `call link ${SITE}offers`, 'call link https://evil.example/'],
      [`link ${SITE}cart`],
    );
    assert.ok(at(steps, 'start').calls.includes(`0 loadUrl ${SITE}cart`), shown(at(steps, 'start')));
    assert.ok(at(steps, `call link ${SITE}offers`).calls.includes(`0 loadUrl ${SITE}offers`));
    assert.ok(!at(steps, 'call link https://evil.example/').calls.some((call) => call.includes('loadUrl')));
  });

  it('keeps screenshots out with enable_screenshot "0", and runs nothing of its screens after the activity ends', async () => {
    // The splash would last 3000 ms and the activity ends before that, so the wait of 5000 passes
    // the moment its timer was due. Its empty call list shows that the timer no longer draws
    // anything.
    const steps = await session({ enable_screenshot: '0', splashscreen_timeout: '3000' }, [
      'call end',
      'wait 5000',
      'decide navigation 0 https://shop.example.com/ true true false',
    ]);
    // 0x2000 is the platform's secure window flag, which keeps a window out of screenshots.
    // Setting the table to "1" must leave it out, as the last check confirms.
    assert.ok(all(steps).includes('addFlags 0x2000'), all(steps).join('\n'));
    assert.deepEqual(at(steps, 'call end').calls, ['dropWebView 0']);
    assert.deepEqual(at(steps, 'wait 5000').calls, []);
    assert.deepEqual(at(steps, 'decide navigation').answers, ['cancel']);
    const quiet = await session({ enable_screenshot: '1' }, []);
    assert.ok(!all(quiet).includes('addFlags 0x2000'));
  });

  it('checks in with the generator service ten seconds after the page, and keeps the time only on a 200', async () => {
    // The requests are recorded as the server receives them, so the test sees both what the core
    // asked the host for and what went over the wire.
    const asked: string[] = [];
    // The handler reads this variable at each request, so changing it between two sessions changes
    // the answer without a second server.
    let status = 200;
    const server = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(status).end();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // The key holds a space and an ampersand, which have to arrive as %20 and %26. A bare
      // ampersand would end the key and begin another parameter.
      const table = { module_status_splash: '0', app_key: 'key &1' };
      const ok = await session(table, ['wait 9999', 'wait 1'], [], base);
      assert.deepEqual(at(ok, 'wait 9999').calls, []);
      const sent = at(ok, 'wait 1').calls;
      assert.equal(sent[0], `httpGet ${base}/api/app_load.php?key=key%20%261&latest_token=&old_token=`);
      // The time is saved in the last call, after the answer has come in. The pattern accepts any
      // digits because the time differs from run to run.
      assert.match(sent.at(-1) ?? '', /^preferences \{integer:api_last_load_time=\d+, text:firebase_token=\}$/);
      assert.deepEqual(asked, ['/api/app_load.php?key=key%20%261&latest_token=&old_token=']);
      status = 500;
      const refused = await session(table, ['wait 10000'], [], base);
      // With a 500 nothing is stored, so the old check-in time, if there was one, still stands.
      assert.ok(!at(refused, 'wait 10000').calls.some((call) => call.startsWith('preferences')));
      assert.match(at(refused, 'wait 10000').logs.join('\n'), /check-in: the service answered 500/);
    } finally {
      server.close();
    }
    // Nothing is expected to listen on port 9, so the connection fails. That is the case of no
    // answer at all, logged differently from a bad status.
    const none = await session({ module_status_splash: '0' }, ['wait 10000'], [], 'http://127.0.0.1:9/');
    assert.match(at(none, 'wait 10000').logs.join('\n'), /check-in failed: no answer from http:\/\/127\.0\.0\.1:9\//);
  });
});

/** The members an interface of java.d.ts declares: a method's name and its parameter count, a field's name. */
function declared(text: string, name: string): Map<string, number> {
  // The text must match exactly, opening brace included, so an interface declared with an extends
  // clause would not be found and the assertion below would say so.
  const start = text.indexOf(`interface ${name} {`);
  assert.ok(start >= 0, `no interface ${name}`);
  let depth = 0;
  let end = start;
  // Counts braces from the one that opens the interface, so the braces of an object type inside it
  // do not end it early. For "{ a: { } }" the depth goes 1, 2, 1, 0 and the scan stops at the last
  // brace.
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) {
      end = i;
      break;
    }
  }
  // Comments are removed before the members are matched, since a line of prose inside one could
  // look like a declaration.
  const body = text
    .slice(text.indexOf('{', start) + 1, end)
    .replace(/\/\*\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');
  const members = new Map<string, number>();
  // Fields get -1, which no parameter count can equal, so a field is not mistaken for a method
  // without parameters.
  for (const [, field] of body.matchAll(/^\s*readonly (\w+):/gm)) members.set(field, -1);
  // The inner group lets a parameter list contain parentheses of its own, as a callback type does;
  // otherwise the match would stop at the callback's closing one.
  for (const [, method, params] of body.matchAll(/^\s*(\w+)\(([^)]*(?:\([^)]*\)[^)]*)*)\)\s*:/gm)) {
    // Commas inside type arguments, tuples and callbacks do not separate parameters, so those
    // parts go first. "done: (ok: boolean, why: string) => void, at: number" becomes "done:  =>
    // void, at: number", which counts as 2.
    const flat = params.replace(/<[^<>]*>|\[[^[\]]*\]|\([^()]*\)/g, '').trim();
    // The filter drops the empty piece after a trailing comma, which would otherwise count as one
    // more parameter.
    members.set(method, flat === '' ? 0 : flat.split(',').filter((p) => p.trim() !== '').length);
  }
  return members;
}

/** The public methods (by parameter count) and public fields of a Java class's source. */
function javaPublic(source: string): Map<string, number[]> {
  // A Java method can be overloaded, so each name keeps a list of counts, and a declaration fits
  // if one of them matches.
  const members = new Map<string, number[]>();
  for (const [, method, params] of source.matchAll(
    /^\s*public (?:final )?(?:static )?[\w.<>[\]]+ (\w+)\(([^)]*)\)/gm,
  )) {
    // An empty list needs its own case, because splitting an empty string still gives one piece.
    const count = params.trim() === '' ? 0 : params.split(',').length;
    members.set(method, [...(members.get(method) ?? []), count]);
  }
  // The same -1 as in `declared`, so fields on both sides compare equal.
  for (const [, field] of source.matchAll(/^\s*public final [\w.<>[\]]+ (\w+);/gm)) members.set(field, [-1]);
  return members;
}

describe("the core's view of the Java host", () => {
  it('names only what the host and its screen have, with as many parameters', () => {
    const types = readFileSync('src/android/java.d.ts', 'utf8');
    for (const [iface, file] of [
      ['JavaHost', 'Host.java'],
      ['JavaScreen', 'ShellScreen.java'],
    ]) {
      const java = javaPublic(readFileSync(`android/src/dev/siteshell/host/${file}`, 'utf8'));
      const members = declared(types, iface);
      // Without this, patterns that matched nothing would leave the loop below with no members to
      // check, and the test would pass empty.
      assert.ok(members.size > 5, `${iface}: ${[...members.keys()].join(', ')}`);
      for (const [member, count] of members) {
        // The check goes one way: the Java class may offer more than the core names. A member that
        // Java does not have gives undefined here, which fails as well.
        assert.ok(
          java.get(member)?.includes(count),
          `${iface}.${member} (${count}) is not in ${file}: ${JSON.stringify(java.get(member))}`,
        );
      }
    }
  });
});
