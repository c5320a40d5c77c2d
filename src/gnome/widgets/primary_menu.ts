// The primary menu, as GNOME apps have it at the end of their title bar: the Permissions window,
// the Keyboard Shortcuts window and the About window, each an app action of its own.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { STRINGS } from '../../strings';
import { PERMISSIONS_ACTION } from './permissions_window';
import { untieOnClose } from './window_ties';

export const SHORTCUTS_ACTION = 'shortcuts';
export const ABOUT_ACTION = 'about';

/** The primary menu's button; `appName` names the About entry. */
export function primaryMenuButton(appName: string): Gtk.MenuButton {
  const menu = new Gio.Menu();
  const windows = new Gio.Menu();
  windows.append(STRINGS.permissions, `app.${PERMISSIONS_ACTION}`);
  menu.append_section(null, windows);
  const help = new Gio.Menu();
  help.append(STRINGS.keyboardShortcuts, `app.${SHORTCUTS_ACTION}`);
  help.append(STRINGS.about(appName), `app.${ABOUT_ACTION}`);
  menu.append_section(null, help);
  // F10 opens it, as every GNOME app's; it takes no focus, which stays with the page.
  const button = new Gtk.MenuButton({
    icon_name: 'open-menu-symbolic',
    menu_model: menu,
    primary: true,
    focusable: false,
    focus_on_click: false,
    tooltip_text: STRINGS.mainMenu,
    valign: Gtk.Align.CENTER,
    css_classes: ['flat', 'primary-menu'],
  });
  button.update_property([Gtk.AccessibleProperty.LABEL], [STRINGS.mainMenu]);
  // Its own toggle button would take the window's first focus from the page.
  button.get_first_child()?.set_focusable(false);
  return button;
}

export interface AboutFacts {
  appName: string;
  appId: string;
  /** The app's own version, as its build named it. */
  version: string;
  site: string;
  /** The shell's own name and version, "siteshell 0.1.0". */
  shell: string;
}

/** The About window over `parent`: the app's name, icon and version, its site, and the shell. */
export function showAbout(parent: Gtk.Window | null, facts: AboutFacts): Adw.AboutWindow {
  const about = new Adw.AboutWindow({
    transient_for: parent,
    modal: true,
    application_name: facts.appName,
    application_icon: facts.appId,
    version: facts.version,
    website: facts.site,
    comments: STRINGS.madeWith(facts.shell),
  });
  untieOnClose(about);
  about.present();
  return about;
}

/** What the Keyboard Shortcuts window lists: the desktop's keys of the app, by group. */
function shortcutGroups(): { title: string; keys: [string, string][] }[] {
  const names = STRINGS.shortcuts;
  return [
    {
      title: names.general,
      keys: [
        ['<Control>q', names.quit],
        ['<Control>w', names.closeWindow],
        ['F10', STRINGS.mainMenu],
        ['<Control>question', STRINGS.keyboardShortcuts],
      ],
    },
    {
      title: names.page,
      keys: [
        ['<Alt>Left', names.back],
        ['<Alt>Right', names.forward],
        ['F5 <Control>r', names.reload],
        ['<Control>f', STRINGS.findInPage],
        ['<Control>plus', names.zoomIn],
        ['<Control>minus', names.zoomOut],
        ['<Control>0', names.resetZoom],
        ['Escape', names.closeOver],
      ],
    },
  ];
}

/** GTK's own Keyboard Shortcuts window over `parent`, made from its builder description. */
export function showShortcuts(parent: Gtk.Window | null): Gtk.ShortcutsWindow {
  const text = (value: string) => GLib.markup_escape_text(value, -1);
  const property = (name: string, value: string) => `<property name="${name}">${text(value)}</property>`;
  const groups = shortcutGroups()
    .map(({ title, keys }) => {
      const shortcuts = keys.map(
        ([accelerator, name]) =>
          `<child><object class="GtkShortcutsShortcut">${property('accelerator', accelerator)}${property('title', name)}</object></child>`,
      );
      return `<child><object class="GtkShortcutsGroup">${property('title', title)}${shortcuts.join('')}</object></child>`;
    })
    .join('');
  const section = `<object class="GtkShortcutsSection">${property('section-name', 'main')}${groups}</object>`;
  const ui = `<interface><object class="GtkShortcutsWindow" id="shortcuts">${property('modal', 'true')}<child>${section}</child></object></interface>`;
  const window = Gtk.Builder.new_from_string(ui, -1).get_object('shortcuts') as Gtk.ShortcutsWindow;
  window.set_transient_for(parent);
  untieOnClose(window);
  window.present();
  return window;
}
