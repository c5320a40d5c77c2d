// The window's list of downloads, over the foot of the screen as a toast would be, drawn from
// the rows the shell's list describes: each with its name, a bar, its state in words and its
// buttons. The desktop's notification keeps the finished file's click.
import Gtk from 'gi://Gtk?version=4.0';
import type { DownloadRowAction, DownloadRowView } from '../../platform/toolkit';

interface Row {
  box: Gtk.Box;
  name: Gtk.Label;
  bar: Gtk.ProgressBar;
  detail: Gtk.Label;
  actions: Gtk.Box;
  /** What the row was last drawn from. */
  drawn: DownloadRowView | null;
}

/** The most the list takes of the window's height before it scrolls: three rows and a half. */
const MAX_LIST_HEIGHT = 270;

export class DownloadsPanel {
  private outer: Gtk.ScrolledWindow | null = null;
  private list: Gtk.Box | null = null;
  private readonly rows = new Map<string, Row>();

  /**
   * Made on first use: no widget can be made before GTK starts. However many downloads there
   * are, it keeps to the foot of the window and scrolls.
   */
  get widget(): Gtk.ScrolledWindow {
    if (!this.outer) {
      this.list = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 6 });
      this.outer = new Gtk.ScrolledWindow({
        child: this.list,
        hscrollbar_policy: Gtk.PolicyType.NEVER,
        propagate_natural_height: true,
        max_content_height: MAX_LIST_HEIGHT,
        valign: Gtk.Align.END,
        margin_bottom: 8,
        margin_start: 8,
        margin_end: 8,
        visible: false,
        css_classes: ['downloads-panel'],
      });
    }
    return this.outer;
  }

  private get rowsBox(): Gtk.Box {
    void this.widget;
    return this.list as Gtk.Box;
  }

  /** Draws the rows: a new one is added at the end, a gone one removed, the others changed in place. */
  draw(views: DownloadRowView[]): void {
    const wanted = new Set(views.map((view) => view.id));
    for (const [id, row] of this.rows) {
      if (wanted.has(id)) continue;
      this.rowsBox.remove(row.box);
      this.rows.delete(id);
    }
    for (const view of views) this.drawRow(this.rows.get(view.id) ?? this.add(view.id), view);
    this.widget.set_visible(this.rows.size > 0);
  }

  private add(id: string): Row {
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 4, css_classes: ['card', 'download'] });
    const top = new Gtk.Box({ spacing: 6, margin_top: 6, margin_start: 10, margin_end: 6 });
    const name = new Gtk.Label({ hexpand: true, xalign: 0, ellipsize: 3, css_classes: ['heading'] });
    top.append(name);
    const actions = new Gtk.Box({ spacing: 4 });
    top.append(actions);
    const bar = new Gtk.ProgressBar({ margin_start: 10, margin_end: 10 });
    const detail = new Gtk.Label({ xalign: 0, margin_start: 10, margin_bottom: 6, css_classes: ['caption'] });
    box.append(top);
    box.append(bar);
    box.append(detail);
    this.rowsBox.append(box);
    const row: Row = { box, name, bar, detail, actions, drawn: null };
    this.rows.set(id, row);
    return row;
  }

  private drawRow(row: Row, view: DownloadRowView): void {
    const before = row.drawn;
    row.drawn = view;
    if (before?.name !== view.name) row.name.set_label(view.name);
    if (before?.detail !== view.detail) row.detail.set_label(view.detail);
    row.bar.set_visible(view.showsProgress);
    if (view.fraction !== null) row.bar.set_fraction(view.fraction);
    else if (before?.pulses !== view.pulses) row.bar.pulse();
    if (view.failed) row.box.add_css_class('failed');
    if (!sameActions(before?.actions, view.actions)) {
      for (let child = row.actions.get_first_child(); child; child = row.actions.get_first_child()) {
        row.actions.remove(child);
      }
      for (const action of view.actions) row.actions.append(button(action));
    }
  }
}

const sameActions = (a: DownloadRowAction[] | undefined, b: DownloadRowAction[]) =>
  a !== undefined && a.length === b.length && a.every((action, i) => action.label === b[i].label);

function button(action: DownloadRowAction): Gtk.Button {
  const made = new Gtk.Button({ label: action.label, css_classes: ['flat'] });
  made.connect('clicked', () => action.run());
  return made;
}
