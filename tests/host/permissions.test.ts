// The preference file and the permission question on real files and real GTK, answered by real
// clicks and keys through the X server.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';
import { GnomeDialogs } from '../../src/gnome/services/dialogs';
import { gnomePermissions } from '../../src/gnome/services/permissions';
import { KeyFilePreferences } from '../../src/gnome/services/preferences';
import { siteMemory } from '../../src/home_screen/device_access';
import { PlatformError } from '../../src/platform/platform_error';
import { Settings } from '../../src/settings';
import { generatedTable } from '../../src/settings_keys';
import { type RunningApp, runApp } from './app_runner';
import { answered, buttonsOf, headings, questions, waitForQuestion, withoutAsking } from './questions';
import { textColor } from './sight';
import {
  clickElement,
  descendants,
  evaluate,
  html,
  realInput,
  startServer,
  tempDir,
  waitFor,
  webViewIn,
} from './support';

/**
 * Takes bytes as well as text, so a test can write contents that are not valid UTF-8.
 */
const write = (path: string, data: string | Uint8Array) => GLib.file_set_contents(path, data);

describe('the preference file', () => {
  it('keeps texts and integers across a restart, "=" and line breaks included', async () => {
    // The `app` folder is not made here, so the first write has to create it.
    const path = `${tempDir('prefs')}/app/preferences.ini`;
    const first = new KeyFilePreferences(path);
    // Each part would break a line-based key file if written raw: the separator, both kinds of
    // line break, a line that looks like a group header, leading spaces and a backslash.
    const awkward = 'a=b\nsecond line\r\n[group]\n  spaced \\ end=';
    await first.setText('awkward', awkward);
    await first.setText('empty', '');
    await first.setInt('count', -42);
    // 2 ** 40 is 1099511627776, which does not fit in 32 bits; cut to 32 bits it would come back
    // as 0.
    await first.setInt('big', 2 ** 40);
    await first.setText('gone', 'soon');
    await first.remove('gone');

    // A new store over the same path stands for the restart: only what reached the file can be
    // read back.
    const restarted = new KeyFilePreferences(path);
    assert.equal(await restarted.getText('awkward'), awkward);
    // An empty text is an entry of its own and must not read as null, the answer for a missing
    // one.
    assert.equal(await restarted.getText('empty'), '');
    assert.equal(await restarted.getInt('count'), -42);
    assert.equal(await restarted.getInt('big'), 2 ** 40);
    assert.equal(await restarted.getText('gone'), null);
    assert.equal(await restarted.getText('missing'), null);
    // A text is not an integer, nor the other way round; setting one form replaces the other.
    assert.equal(await restarted.getInt('awkward'), null);
    // `count` was stored as the integer -42, so asking for it as a text finds nothing.
    assert.equal(await restarted.getText('count'), null);
    await restarted.setText('count', 'now a text');
    assert.equal(await new KeyFilePreferences(path).getInt('count'), null);
    assert.equal(await new KeyFilePreferences(path).getText('count'), 'now a text');
  });

  it('is readable and writable by the visitor only', async () => {
    const dir = tempDir('prefs-mode');
    const path = `${dir}/preferences.ini`;
    write(path, '[text]\nold=1\n');
    // Starting from 0644 shows that a write also narrows the mode of a file that already exists,
    // not only of one it creates.
    Gio.File.new_for_path(path).set_attribute_uint32('unix::mode', 0o644, Gio.FileQueryInfoFlags.NONE, null);
    await new KeyFilePreferences(path).setText('key', 'value');
    const info = Gio.File.new_for_path(path).query_info('unix::mode', Gio.FileQueryInfoFlags.NONE, null);
    // The mode attribute also carries the file type, which the mask drops: 0o100600 & 0o777 is
    // 0o600.
    assert.equal(info.get_attribute_uint32('unix::mode') & 0o777, 0o600);
    // Replaced as a whole: no temporary file is left beside it.
    assert.deepEqual(listDir(dir), ['preferences.ini']);
  });

  // Several of these hold a well-formed `kept=yes` before the damage, yet the whole file must
  // count as empty: nothing is salvaged from the good part. The last one is well formed
  // throughout, its filler being a comment line; at 17 + 4194304 + 1 bytes it is 18 over 4 MiB,
  // and its length alone rules it out.
  const damaged: [string, string | Uint8Array][] = [
    ['garbage bytes', new Uint8Array([0xff, 0xfe, 0x00, 0x9b, 0x5b, 0x0a, 0xc3])],
    ['a header cut short', '[text]\nkept=yes\n[inte'],
    ['a line without "="', '[text]\nkept=yes\nhalf_a_li'],
    ['entries outside any group', 'kept=yes\n'],
    ['an empty file', ''],
    // Read whole at each access, a file of gigabytes would stop the app: one this long is not read.
    ['a file over 4 MiB', `[text]\nkept=yes\n#${'x'.repeat(4 * 1024 * 1024)}\n`],
  ];
  for (const [what, contents] of damaged) {
    it(`${what} reads as empty, and the next write replaces it`, async () => {
      const path = `${tempDir('prefs-damaged')}/preferences.ini`;
      write(path, contents);
      const store = new KeyFilePreferences(path);
      // The damage must show as an absent entry, not as an exception, so that a bad file cannot
      // stop the caller.
      assert.equal(await store.getText('kept'), null);
      await store.setText('fresh', 'yes');
      assert.equal(await new KeyFilePreferences(path).getText('fresh'), 'yes');
    });
  }

  it('an integer entry damaged by hand reads as absent', async () => {
    const path = `${tempDir('prefs-int')}/preferences.ini`;
    // A lenient parser would read these as 12 and 1; a value that is not wholly an integer must
    // give null.
    write(path, '[integer]\nhalf=12abc\nfloat=1.5\n');
    const store = new KeyFilePreferences(path);
    assert.equal(await store.getInt('half'), null);
    assert.equal(await store.getInt('float'), null);
  });

  it('a file that cannot be written is a platform failure', async () => {
    const dir = tempDir('prefs-blocked');
    // A plain file stands where the store needs a folder, so the write fails whatever rights the
    // user has; permission bits alone would not stop root.
    write(`${dir}/not-a-folder`, '');
    await assert.rejects(
      new KeyFilePreferences(`${dir}/not-a-folder/preferences.ini`).setText('k', 'v'),
      PlatformError,
    );
  });
});

describe('the permission question', () => {
  // Collected as the tests open them and destroyed together at the end, since a single test may
  // open two.
  const windows: Gtk.Window[] = [];
  after(() => {
    for (const window of windows) window.destroy();
  });
  // A test that failed with its question on show leaves the next one a clean screen.
  afterEach(() => {
    for (const dialog of questions()) dialog.response('cancel');
  });

  const SITE = 'https://shop.example';

  /** The memory of a build of Shop over its own window, with its answers kept in `path`. */
  async function service(path: string) {
    // Runs at each call, which does no harm: after the first time it simply returns.
    Adw.init();
    const window = new Gtk.Window({ title: 'permission test', default_width: 400, default_height: 400 });
    windows.push(window);
    window.present();
    // The question is placed over this window, so the window has to be on screen before a test
    // asks anything.
    await waitFor('the window', () => window.get_mapped());
    const settings = new Settings(
      new Map(Object.entries(generatedTable({ site: `${SITE}/`, name: 'Shop', key: 'p'.repeat(40) }))),
    );
    // The store is new at each call, so calling the function twice with one path acts as a
    // restart: only the file carries the answers over.
    const memory = siteMemory(settings, {
      preferences: new KeyFilePreferences(path),
      dialogs: new GnomeDialogs(() => window),
      permissions: gnomePermissions,
      log: { debug: () => {} },
    });
    return { memory, window };
  }

  it('asks naming the app, answers Allow by a click, lets go of its parent, and holds after a restart', async () => {
    const path = `${tempDir('permissions')}/preferences.ini`;
    const { memory, window } = await service(path);
    // Not awaited yet, because the promise settles only once the question below is answered.
    const answer = memory.request(SITE, 'camera');
    const dialog = await waitForQuestion();
    assert.equal(dialog.get_transient_for(), window);
    assert.ok(dialog.get_modal());
    assert.deepEqual(headings(dialog), ['Allow Shop to use your camera?']);
    const buttons = buttonsOf(dialog);
    assert.deepEqual(
      buttons.map((b) => b.get_label()),
      ["Don't Allow", 'Allow'],
    );
    // The refusal is button 0 and the consent button 1; the later tests click by these positions.
    await (await realInput(dialog)).clickOn(buttons[1]);
    assert.equal(await answered(answer), true);
    await waitFor('the question to close', () => !dialog.get_visible());
    // Checked after the question has closed: a dialog that kept its parent would still be tied to
    // the window.
    assert.equal(dialog.get_transient_for(), null);
    assert.equal(await memory.status(SITE, 'camera'), 'granted');
    assert.equal(await memory.status(SITE, 'microphone'), 'prompt', 'another kind was never asked');

    // This opens a second window with a second memory over the same file, while the first window
    // stays until the suite ends.
    const restarted = (await service(path)).memory;
    assert.equal(await restarted.status(SITE, 'camera'), 'granted');
    assert.equal(await withoutAsking(restarted.request(SITE, 'camera')), true);
  });

  it('Escape answers "Don\'t Allow", which holds until the entry is reset', async () => {
    const path = `${tempDir('permissions-deny')}/preferences.ini`;
    const { memory } = await service(path);
    const answer = memory.request(SITE, 'location');
    const dialog = await waitForQuestion();
    assert.deepEqual(headings(dialog), ['Allow Shop to use your location?']);
    // Escape must count as a stored refusal, not as a question put off: below, a new memory reads
    // "denied" and answers false without asking.
    await (await realInput(dialog)).key('Escape');
    assert.equal(await answered(answer), false);

    const restarted = await service(path);
    assert.equal(await restarted.memory.status(SITE, 'location'), 'denied');
    assert.equal(await withoutAsking(restarted.memory.request(SITE, 'location')), false);

    // The entry is removed through a separate store, behind the back of the running memory. That
    // the same memory then asks again shows it goes by the file, not by a copy of the earlier
    // refusal.
    await new KeyFilePreferences(path).remove('permission_location');
    const again = restarted.memory.request(SITE, 'location');
    const asked = await waitForQuestion();
    await (await realInput(asked)).clickOn(buttonsOf(asked)[1]);
    assert.equal(await answered(again), true);
  });

  it('two requests at once ask once and share the answer', async () => {
    const { memory } = await service(`${tempDir('permissions-twice')}/preferences.ini`);
    // Both requests are made before anything is awaited, so the second arrives while the first is
    // still open and has to join its question.
    const both = Promise.all([memory.request(SITE, 'microphone'), memory.request(SITE, 'microphone')]);
    const dialog = await waitForQuestion();
    assert.equal(questions().length, 1, 'asked twice');
    assert.deepEqual(headings(dialog), ['Allow Shop to use your microphone?']);
    await (await realInput(dialog)).clickOn(buttonsOf(dialog)[0]);
    assert.deepEqual(await answered(both), [false, false]);
  });

  it("the app's own notifications and files ask nothing; a page's notifications ask", async () => {
    // These go straight to the platform service, which answers with a status word; the memory's
    // requests below answer true or false and do ask.
    for (const kind of ['notification', 'storage'] as const) {
      assert.equal(await withoutAsking(gnomePermissions.request(kind)), 'granted', kind);
    }
    const { memory } = await service(`${tempDir('permissions-notify')}/preferences.ini`);
    const answer = memory.request(SITE, 'notification');
    const dialog = await waitForQuestion();
    assert.deepEqual(headings(dialog), ['Allow Shop to show notifications?']);
    await (await realInput(dialog)).clickOn(buttonsOf(dialog)[1]);
    assert.equal(await answered(answer), true);
  });
});

describe("a page's question on the real engine", () => {
  // 127.0.0.2 stands in for another site: a payment page the site links to, and its frames.
  const asking = (title: string) => `<title>${title}</title><script>
      function ask() {
        navigator.mediaDevices.getUserMedia({ video: true }).then(
          () => { document.title = 'camera'; }, (e) => { document.title = 'refused ' + e.name; });
      }
      onmessage = (e) => { document.title = e.data; };
    </script><button id="ask" style="width:300px;height:80px" onclick="ask()">ask</button>`;
  // The frame asks as soon as it loads, with no click, and posts the outcome to its parent. The
  // parent's onmessage copies it into the title, so the tests read "frame camera" or "frame
  // refused NotAllowedError" from the outer page.
  const frameScript = `<script>navigator.mediaDevices.getUserMedia({ video: true }).then(
      () => parent.postMessage('frame camera', '*'), (e) => parent.postMessage('frame refused ' + e.name, '*'));</script>`;
  // The host is part of an origin, so a second loopback address is enough to make its pages
  // foreign to the site.
  const foreign = startServer(
    { '/pay': (msg) => html(msg, asking('Pay')), '/frame': (msg) => html(msg, frameScript) },
    { address: '127.0.0.2' },
  );
  const site = startServer({
    '/': (msg) => html(msg, asking('Home')),
    '/framed': (msg) => html(msg, `${asking('Framed')}<iframe src="${foreign.base}/frame"></iframe>`),
    '/delegated': (msg) =>
      html(msg, `${asking('Delegated')}<iframe allow="camera" src="${foreign.base}/frame"></iframe>`),
    '/held': (msg) => msg.pause(), // never answered: the view stays on its way here
  });
  after(() => {
    site.close();
    foreign.close();
  });
  afterEach(() => {
    for (const dialog of questions()) dialog.response('cancel');
  });
  // The title set here is the name the questions and the Permissions window are expected to show.
  const build = {
    module_status_splash: '0',
    app_bar_default_title: 'Corner Shop',
    allow_in_app_camera_access: '1',
    open_external_url_only: '0',
  };

  /** The app on `path`, its view with the engine's mock camera. */
  function withCamera(path: string, drive: (view: WebKit.WebView, app: RunningApp) => Promise<void>) {
    return runApp(`${site.base}${path}`, build, async (app) => {
      const view = webViewIn(await app.waitForHome());
      // The mock devices let an allowed request succeed on a machine without a camera; there, a
      // refusal could not be told from a missing device.
      view.get_settings().set_enable_mock_capture_devices(true);
      // The title is checked too, because a view that has not begun its load is not loading
      // either.
      await waitFor('the page', () => !view.is_loading && view.get_title() !== '');
      await drive(view, app);
      app.window?.close();
    });
  }

  const allow = async (dialog: Adw.MessageDialog) => (await realInput(dialog)).clickOn(buttonsOf(dialog)[1]);

  it("the site's page is asked over the app's window in the app's name; another origin's page in its host's", async () => {
    // The port stays in, since the question about another origin is expected to name host and port
    // together.
    const host = foreign.base.replace('http://', '');
    await withCamera('/', async (view, app) => {
      await clickElement(view, '#ask');
      const dialog = await waitForQuestion();
      assert.equal(dialog.get_transient_for(), app.window);
      assert.deepEqual(headings(dialog), ['Allow Corner Shop to use your camera?']);
      await allow(dialog);
      await waitFor('the camera', () => view.get_title() === 'camera');
      // Opens the running app's own store by its id, so this reads what the answer wrote to disk,
      // not what the page was told.
      const kept = KeyFilePreferences.forApp(app.toolkit.appId);
      assert.equal(await kept.getText('permission_camera'), 'granted');

      // The site's yes is not the payment page's.
      view.load_uri(`${foreign.base}/pay`);
      await waitFor('the other page', () => view.get_title() === 'Pay' && !view.is_loading);
      await clickElement(view, '#ask');
      // A question has to come up even though the camera was granted a moment ago: the kept yes
      // belongs to the site's origin alone.
      const other = await waitForQuestion();
      assert.deepEqual(headings(other), [`Allow ${host}, inside Corner Shop, to use your camera?`]);
      await (await realInput(other)).key('Escape');
      // The page sees the refusal as a rejected promise, whose error name it puts in the title.
      await waitFor('the refusal', () => view.get_title() === 'refused NotAllowedError');
    });
  });

  it("a frame of another origin gets no camera, unless the site's page hands it its own", async () => {
    await withCamera('/framed', async (view) => {
      await waitFor("the frame's refusal", () => view.get_title() === 'frame refused NotAllowedError');
      // Counted after the refusal has arrived, so a question that came up for the frame would be
      // on show by now.
      assert.equal(questions().length, 0, 'the frame was asked about');
    });
    await withCamera('/delegated', async (view) => {
      // With allow="camera" the outer page lends its own permission, so the question names the app
      // and not the frame's host. It comes up although an earlier test said yes: the tests count
      // on each run starting without kept answers.
      const dialog = await waitForQuestion();
      assert.deepEqual(headings(dialog), ['Allow Corner Shop to use your camera?']);
      await allow(dialog);
      await waitFor("the frame's camera", () => view.get_title() === 'frame camera');
    });
  });

  it('the Permissions window lists the answers from the primary menu, and its reset asks again', async () => {
    await withCamera('/', async (view, app) => {
      await clickElement(view, '#ask');
      await allow(await waitForQuestion());
      await waitFor('the camera', () => view.get_title() === 'camera');

      const window = app.window as Gtk.Window;
      // The search takes the first menu button that is on screen; one in a hidden part of the
      // window is passed over.
      const menu = [...descendants(window)].find(
        (w): w is Gtk.MenuButton => w instanceof Gtk.MenuButton && w.get_mapped(),
      );
      assert.ok(menu, 'no primary menu on show');
      const input = await realInput(window);
      await input.clickOn(menu);
      const popover = menu.get_popover() as Gtk.Popover;
      await waitFor('the menu', () => popover.get_mapped());
      assert.ok(labelsOf(popover).includes('Permissions'), labelsOf(popover).join(' | '));
      // Found by its CSS name and its label, because the class GTK uses for menu items is private
      // and cannot be tested with instanceof.
      const item = [...descendants(popover)].find(
        (w) => w.get_mapped() && w.get_css_name() === 'modelbutton' && labelsOf(w).includes('Permissions'),
      );
      assert.ok(item, 'no Permissions item in the menu');
      await input.clickOn(item);
      const list = await waitForWindow(Adw.Window);
      // The list must belong to the app's window and not float on its own.
      assert.equal(list.get_transient_for(), window);
      await waitFor('the entries', () => labelsOf(list).includes('Corner Shop'));
      // Drawn in the window's own colours: a title as white as the window would not be seen.
      const title = [...descendants(list)].find((w) => w instanceof Gtk.Label && w.get_label() === 'Corner Shop');
      // The colour of the entry's title is compared with that of the Camera label in the same
      // window, so the check holds under a light or a dark theme.
      assert.equal(textColor(title as Gtk.Widget), textColor(labelNamed(list, 'Camera')));
      assert.ok(labelsOf(list).includes('Camera') && labelsOf(list).includes('Allowed'), labelsOf(list).join(' | '));

      // Only the camera has been answered in this run, so the first Reset button is the one for
      // that entry.
      const reset = [...descendants(list)].find(
        (w): w is Gtk.Button => w instanceof Gtk.Button && w.get_label() === 'Reset',
      );
      await (await realInput(list)).clickOn(reset as Gtk.Button);
      // The entry has to go while the window stays open, without the list being opened again.
      await waitFor('the empty list', () => !labelsOf(list).includes('Corner Shop'));
      list.close();

      view.reload();
      // The title was "camera" before the reload, so "Home" shows that a new document is in place
      // and will ask anew.
      await waitFor('the page again', () => view.get_title() === 'Home' && !view.is_loading);
      await clickElement(view, '#ask');
      assert.deepEqual(headings(await waitForQuestion()), ['Allow Corner Shop to use your camera?']);
    });
  });

  it("a page the view is leaving for the site's asks as nobody: it never borrows the site's yes", async () => {
    // The engine holds a camera request until such a load ends; a question for notifications it hands on.
    const notifications = "Notification.requestPermission().then((r) => { document.title = 'notifications ' + r; }); 0";
    await withCamera('/', async (view) => {
      // The script's last value is the plain 0 and not the promise, so evaluating it does not
      // depend on an answer that comes later.
      await evaluate(view, notifications);
      const dialog = await waitForQuestion();
      assert.deepEqual(headings(dialog), ['Allow Corner Shop to show notifications?']);
      await allow(dialog);
      await waitFor("the site's yes", () => view.get_title() === 'notifications granted');
      view.load_uri(`${foreign.base}/pay`);
      await waitFor('the other page', () => view.get_title() === 'Pay' && !view.is_loading);
      // The app sends the view to the site's page (a bar's entry, a link from outside): the view
      // names the site at once while the payment page still shows, and that page asks.
      view.load_uri(`${site.base}/held`);
      // The server never answers /held, so the view already reports the site's address while the
      // payment page is still the document that runs scripts. This is the moment at which the two
      // disagree.
      await waitFor('the way to the site', () => view.get_uri() === `${site.base}/held`);
      await evaluate(view, notifications);
      // The site was granted notifications above; a lookup by the view's address alone would have
      // found that yes and given it to the payment page.
      await waitFor('the refusal', () => view.get_title() === 'notifications denied');
      assert.equal(questions().length, 0, "asked in the leaving page's name");
    });
  });

  it('a window closed under its question answers no, and takes the question with it', async () => {
    await withCamera('/', async (view, app) => {
      await clickElement(view, '#ask');
      await waitForQuestion();
      // The question is left unanswered on purpose. The helper closes the window again afterwards,
      // and the check below runs once the app has ended.
      app.window?.close();
    });
    assert.equal(questions().length, 0, 'the question stayed on screen');
  });
});

/** The first visible window of the class, once it is drawn. */
async function waitForWindow<T extends Gtk.Window>(kind: new (...args: never[]) => T): Promise<T> {
  // Looks through the toplevels afresh at each poll, since the window may not exist yet, and
  // passes over one that exists but is not on screen.
  const find = () => Gtk.Window.list_toplevels().find((w): w is T => w instanceof kind && w.get_mapped());
  await waitFor('the window', () => find() !== undefined);
  return find() as T;
}

/**
 * Throws with the text it sought, so a missing label fails by name and not later on an undefined
 * widget. It also finds labels that are not on screen, which labelsOf leaves out.
 */
function labelNamed(root: Gtk.Widget, text: string): Gtk.Widget {
  const label = [...descendants(root)].find((w) => w instanceof Gtk.Label && w.get_label() === text);
  if (!label) throw new Error(`no label "${text}"`);
  return label;
}

/**
 * Hidden labels are left out, so a text still in the tree but no longer shown counts as gone; the
 * waits for an emptied list rest on this.
 */
function labelsOf(root: Gtk.Widget): string[] {
  return [...descendants(root)]
    .filter((w): w is Gtk.Label => w instanceof Gtk.Label && w.get_mapped())
    .map((label) => label.get_label());
}

function listDir(dir: string): string[] {
  const names: string[] = [];
  // Only the name is requested, as nothing else is read. The order of the entries is not defined,
  // so a comparison with more than one name would need sorting first.
  const entries = Gio.File.new_for_path(dir).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
  // next_file gives null after the last entry, which ends the loop; an empty folder gives an empty
  // list.
  for (let info = entries.next_file(null); info; info = entries.next_file(null)) names.push(info.get_name());
  return names;
}
