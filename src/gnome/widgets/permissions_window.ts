// The Permissions window of the primary menu: each origin's answers about the device, and a
// button that forgets them.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { PermissionsView } from '../../platform/toolkit';

/** The app action the menu's item names. */
export const PERMISSIONS_ACTION = 'permissions';

/** Opens the window over `parent`, listing what `load` gives; a reset lists it afresh. */
export function showPermissions(
  parent: Gtk.Window | null,
  load: () => Promise<PermissionsView>,
): Adw.PreferencesWindow {
  const window = new Adw.PreferencesWindow({
    transient_for: parent,
    modal: true,
    search_enabled: false,
    default_width: 420,
    default_height: 520,
  });
  // Added, not given: the window's own style classes (its background and colours) stay.
  window.add_css_class('permissions-window');
  let page: Adw.PreferencesPage | null = null;
  const draw = async () => {
    const view = await load();
    window.set_title(view.title);
    if (page) window.remove(page);
    page = new Adw.PreferencesPage();
    if (view.entries.length === 0) {
      page.add(new Adw.PreferencesGroup({ description: view.emptyMessage }));
    }
    for (const entry of view.entries) {
      const group = new Adw.PreferencesGroup({ title: plain(entry.title), description: plain(entry.subtitle) });
      const reset = new Gtk.Button({ label: entry.resetLabel, valign: Gtk.Align.CENTER, css_classes: ['flat'] });
      reset.connect('clicked', () => {
        reset.set_sensitive(false);
        void entry.onReset().finally(() => void draw());
      });
      group.set_header_suffix(reset);
      for (const row of entry.rows) {
        const line = new Adw.ActionRow({ title: row.kind, use_markup: false });
        line.add_suffix(new Gtk.Label({ label: row.answer, css_classes: ['dim-label'] }));
        group.add(line);
      }
      page.add(group);
    }
    window.add(page);
  };
  // Closed, it would stay tied to its parent until both are finalised, in either order, and
  // GTK then disconnects from a parent already freed: nothing ties them once it is closed.
  window.connect('close-request', () => {
    window.set_transient_for(null);
    return false;
  });
  void draw();
  window.present();
  return window;
}

/** A group's title and description are markup: a name is shown as it is. */
const plain = (text: string) => GLib.markup_escape_text(text, -1);
