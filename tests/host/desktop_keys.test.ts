// The desktop's own keys on the real app: Ctrl+F finds in the page, with the count of matches,
// the next and previous one, and Escape that gives the keyboard back to the page.

import Adw from 'gi://Adw?version=1';
import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runApp } from './app_runner';
import { byClass, evaluate, html, isShown, realInput, sleep, startServer, waitFor, webViewIn } from './support';

/** The checkout's package.json, whose version the bundle carries. */
const SHELL_PACKAGE = new TextDecoder().decode(GLib.file_get_contents('package.json')[1]);

/**
 * Looks the label up anew at each call, so a polled condition sees its current text.
 */
const label = (root: Gtk.Widget, cssClass: string) => (byClass(root, cssClass) as Gtk.Label).get_label();

/** Polls the page until the condition holds; fails naming what it waited for. */
async function untilPage(what: string, condition: () => Promise<boolean>): Promise<void> {
  // The monotonic clock counts microseconds: 15 seconds from now. The deadline is looked at only
  // after a failed try, so the condition is tried at least once.
  const end = GLib.get_monotonic_time() + 15_000_000;
  while (!(await condition())) {
    if (GLib.get_monotonic_time() > end) throw new Error(`timed out waiting for ${what}`);
    // The app runs in this same main loop: the pause between tries lets it go on.
    await sleep(20);
  }
}

/** The focused widget is the page, or inside it. */
function pageHasKeys(window: Gtk.Window | null): boolean {
  // Climbs from the focused widget to the root, since the focus may be on a child of the view.
  // With no window or no focus the loop has nothing to climb and the answer is false.
  for (let widget = window?.get_focus() ?? null; widget; widget = widget.get_parent()) {
    if (widget instanceof WebKit.WebView) return true;
  }
  return false;
}

describe('the desktop keys', () => {
  it('Ctrl+F finds in the page: the count, next and previous, none found, and Escape back to the page', async () => {
    const server = startServer({
      '/': (msg) =>
        html(
          msg,
          '<title>Fruit</title><p id="a">apple</p><p id="b">banana</p><p id="c">Apple pie</p><p id="d">apple tart</p>',
        ),
    });
    try {
      const status = await runApp(`${server.base}/`, { module_status_splash: '0' }, async (app) => {
        const home = await app.waitForHome();
        const view = webViewIn(home);
        await waitFor('the page', () => view.get_title() === 'Fruit');
        const bar = byClass(home, 'find-bar') as Gtk.SearchBar;
        // Closed at the start, so it is Ctrl+F that opens it below.
        assert.equal(bar.get_search_mode(), false);
        const input = await realInput();
        await input.key('ctrl+f');
        await waitFor('the find bar', () => bar.get_search_mode() && isShown(bar));
        await input.xdotool('type', '--delay', '20', 'apple');
        // The page holds "apple" twice and "Apple" once: three matches only if the search ignores
        // case.
        await waitFor('three matches', () => label(home, 'find-count') === '3 matches');
        // The match found is the page's selection: Enter moves it on, Shift+Enter back.
        const selected = async () =>
          String(await evaluate(view, 'window.getSelection().anchorNode?.parentElement?.id'));
        // Which paragraph comes first is not assumed: the id is kept only to see Enter leave it
        // and Shift+Enter return to it.
        const first = await selected();
        await input.key('Return');
        // Reading the selection means asking the page and awaiting its answer, so this needs the
        // poll that awaits its condition.
        await untilPage('the next match', async () => (await selected()) !== first);
        await input.key('shift+Return');
        await untilPage('the previous match', async () => (await selected()) === first);
        // Selects the old search text, so that typing replaces "apple" instead of adding to it.
        await input.key('ctrl+a');
        await input.xdotool('type', '--delay', '20', 'cherry');
        await waitFor('no match', () => label(home, 'find-count') === 'No matches');
        await input.key('Escape');
        // Both must hold: a bar that closed but left the focus elsewhere would keep the page from
        // getting the next keys.
        await waitFor(
          'the bar to close, the page to have the keys',
          () => !bar.get_search_mode() && pageHasKeys(app.window),
        );
        app.window?.close();
      });
      assert.equal(status, 0);
    } finally {
      server.close();
    }
  });

  it('the primary menu opens Permissions, Keyboard Shortcuts and About, which names the app, its site and the shell', async () => {
    const server = startServer({ '/': (msg) => html(msg, '<title>Shop</title><p>hello</p>') });
    try {
      const status = await runApp(
        `${server.base}/`,
        { module_status_splash: '0', app_bar_default_title: 'Fruit & Co' },
        async (app) => {
          const home = await app.waitForHome();
          // The model is read from the button directly, so the menu need not be opened.
          const menu = (byClass(home, 'primary-menu') as Gtk.MenuButton).get_menu_model() as Gio.MenuModel;
          // The name comes from app_bar_default_title, not the "Host Test" that runApp sets, and
          // its ampersand must reach the label as it is.
          assert.deepEqual(entries(menu), [
            ['Permissions', 'app.permissions'],
            ['Keyboard Shortcuts', 'app.shortcuts'],
            ['About Fruit & Co', 'app.about'],
          ]);
          // The menu writes "app.about", where "app." names the action group; on the application
          // itself the action is plain "about". With no window nothing is activated, and the wait
          // below fails.
          app.window?.get_application()?.activate_action('about', null);
          const about = await shown(Adw.AboutWindow);
          const shell = JSON.parse(SHELL_PACKAGE).version;
          assert.deepEqual(
            [about.get_application_name(), about.get_version(), about.get_website(), about.get_comments()],
            ['Fruit & Co', shell, `${server.base}/`, `Made with siteshell ${shell}`],
          );
          // Closed before the next keys are pressed, as they are meant for the app's main window.
          about.close();
          const input = await realInput(app.window ?? undefined);
          await input.key('ctrl+question');
          const shortcuts = await shown(Gtk.ShortcutsWindow);
          shortcuts.close();
          app.window?.close();
        },
      );
      assert.equal(status, 0);
    } finally {
      server.close();
    }
  });
});

/** The menu's entries, section by section: each label with its action. */
function entries(menu: Gio.MenuModel): [string, string][] {
  const found: [string, string][] = [];
  // The top level holds sections, and the entries are one level down. An item with no section link
  // is passed over, so an entry placed directly at the top would not be in the result.
  for (let i = 0; i < menu.get_n_items(); i++) {
    const section = menu.get_item_link(i, 'section');
    for (let j = 0; section && j < section.get_n_items(); j++) {
      // A missing attribute becomes the text "undefined", which shows up in the comparison instead
      // of throwing here.
      const text = (name: string) => String(section.get_item_attribute_value(j, name, null)?.unpack());
      found.push([text('label'), text('action')]);
    }
  }
  return found;
}

/** The one window of the type that is on show, once it is. */
async function shown<T extends Gtk.Window>(type: new (...args: never[]) => T): Promise<T> {
  // GTK's list also holds windows that are not on show, hence the mapped check. The type serves
  // only for instanceof and its name, and is never constructed. Should several match, the first is
  // taken.
  const find = () => Gtk.Window.list_toplevels().find((w) => w instanceof type && w.get_mapped()) as T | undefined;
  await waitFor(`a ${type.name}`, () => find() !== undefined);
  return find() as T;
}
