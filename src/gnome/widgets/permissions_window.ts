// The Permissions window of the primary menu: each origin's answers about the device, and a
// button that forgets them.
import Adw from 'gi://Adw?version=1';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { PermissionEntryView, PermissionsView } from '../../platform/toolkit';
import { untieOnClose } from './window_ties';

/** The app action the menu's item names. */
export const PERMISSIONS_ACTION = 'permissions';

/** Opens the window over `parent`, listing what `load` gives; a reset lists it afresh. */
export function showPermissions(parent: Gtk.Window | null, load: () => Promise<PermissionsView>): Adw.Window {
  const window = new Adw.Window({ transient_for: parent, modal: true, default_width: 420, default_height: 520 });
  // Added, not given: the window's own style classes (its background and colours) stay.
  window.add_css_class('permissions-window');
  const title = new Adw.WindowTitle();
  const empty = new Gtk.Label({
    wrap: true,
    vexpand: true,
    margin_start: 24,
    margin_end: 24,
    css_classes: ['dim-label'],
  });
  const list = new EntryList((entry) => void entry.onReset().finally(() => void draw()));
  const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  box.append(new Adw.HeaderBar({ title_widget: title }));
  box.append(list.widget);
  box.append(empty);
  window.set_content(box);
  const draw = async () => {
    const view = await load();
    title.set_title(view.title);
    window.set_title(view.title);
    empty.set_label(view.emptyMessage);
    list.show(view.entries);
    list.widget.set_visible(view.entries.length > 0);
    empty.set_visible(view.entries.length === 0);
  };
  closeOnEscape(window);
  untieOnClose(window);
  void draw();
  window.present();
  return window;
}

/**
 * The origins' rows, made as they scroll into sight and used again: a list of many origins
 * costs a screenful of rows, not one each.
 */
class EntryList {
  readonly widget: Gtk.ScrolledWindow;
  private entries: readonly PermissionEntryView[] = [];
  /** The entries' places in `entries`, as the list's model. */
  private readonly positions = new Gtk.StringList();

  constructor(onReset: (entry: PermissionEntryView) => void) {
    const factory = new Gtk.SignalListItemFactory();
    factory.connect('setup', (_factory, item) => (item as Gtk.ListItem).set_child(new EntryRow()));
    factory.connect('bind', (_factory, object) => {
      const item = object as Gtk.ListItem;
      const entry = this.entries[Number((item.get_item() as Gtk.StringObject).get_string())];
      (item.get_child() as unknown as EntryRow).fill(entry, () => onReset(entry));
    });
    const model = new Gtk.NoSelection({ model: this.positions });
    const list = new Gtk.ListView({ model, factory, show_separators: true });
    this.widget = new Gtk.ScrolledWindow({ child: list, vexpand: true, hscrollbar_policy: Gtk.PolicyType.NEVER });
  }

  show(entries: readonly PermissionEntryView[]): void {
    this.entries = entries;
    this.positions.splice(
      0,
      this.positions.get_n_items(),
      entries.map((_entry, i) => String(i)),
    );
  }
}

/** Escape closes it, as it closes the app's questions. */
function closeOnEscape(window: Gtk.Window): void {
  const keys = new Gtk.ShortcutController();
  const close = Gtk.CallbackAction.new(() => {
    window.close();
    return true;
  });
  keys.add_shortcut(new Gtk.Shortcut({ trigger: Gtk.ShortcutTrigger.parse_string('Escape'), action: close }));
  window.add_controller(keys);
}

/** One origin's row: its name, its origin, each kind's answer, and Reset. */
class EntryRow extends Gtk.Box {
  static {
    GObject.registerClass(this);
  }

  private readonly title = new Gtk.Label({ xalign: 0, css_classes: ['heading'], ellipsize: Pango.EllipsizeMode.END });
  private readonly subtitle = new Gtk.Label({
    xalign: 0,
    css_classes: ['dim-label', 'caption'],
    ellipsize: Pango.EllipsizeMode.END,
  });
  private readonly answers = new Gtk.Grid({ column_spacing: 12, row_spacing: 2 });
  private readonly reset = new Gtk.Button({ valign: Gtk.Align.CENTER, css_classes: ['flat'] });
  private onReset: () => void = () => {};

  constructor() {
    super({ orientation: Gtk.Orientation.VERTICAL, spacing: 6, css_classes: ['permission-entry'] });
    for (const side of ['top', 'bottom', 'start', 'end'] as const) this[`margin_${side}`] = 12;
    const head = new Gtk.Box({ spacing: 12 });
    const names = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true });
    names.append(this.title);
    names.append(this.subtitle);
    head.append(names);
    head.append(this.reset);
    this.append(head);
    this.append(this.answers);
    this.reset.connect('clicked', () => {
      this.reset.set_sensitive(false);
      this.onReset();
    });
  }

  fill(entry: PermissionEntryView, onReset: () => void): void {
    // Plain text: a name is shown as it is, never read as markup.
    this.title.set_label(entry.title);
    this.subtitle.set_label(entry.subtitle);
    this.subtitle.set_visible(entry.subtitle !== '');
    this.reset.set_label(entry.resetLabel);
    this.reset.set_sensitive(true);
    this.onReset = onReset;
    for (let child = this.answers.get_first_child(); child; child = this.answers.get_first_child()) {
      this.answers.remove(child);
    }
    entry.rows.forEach((row, i) => {
      this.answers.attach(new Gtk.Label({ label: row.kind, xalign: 0, hexpand: true }), 0, i, 1, 1);
      this.answers.attach(new Gtk.Label({ label: row.answer, xalign: 1, css_classes: ['dim-label'] }), 1, i, 1, 1);
    });
  }
}
