// The window's list of downloads, over the foot of the screen as a toast would be: each running
// one with its name, progress, speed and a cancel button; a finished one with "Open" and a failed
// one with why, for a while: the desktop's notification keeps the finished file's click.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { STRINGS } from '../../strings';
import type { DownloadWatcher } from '../services/download_manager';

interface Row {
  box: Gtk.Box;
  name: Gtk.Label;
  bar: Gtk.ProgressBar;
  detail: Gtk.Label;
  actions: Gtk.Box;
  last: { at: number; received: number };
}

const MIB = 1024 * 1024;
/** How long an ended download stays in the list unless dismissed. */
const ENDED_SHOWN_MS = 10_000;

function amount(bytes: number): string {
  return bytes >= MIB ? `${(bytes / MIB).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} kB`;
}

/** The most the list takes of the window's height before it scrolls: three rows and a half. */
const MAX_LIST_HEIGHT = 270;

export class DownloadsPanel implements DownloadWatcher {
  private outer: Gtk.ScrolledWindow | null = null;
  private list: Gtk.Box | null = null;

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

  private readonly rows = new Map<string, Row>();

  constructor(private readonly open: (path: string) => void) {}

  queued(id: string, name: string, cancel: () => void): void {
    this.add(id, name, cancel, STRINGS.queued);
  }

  /** A queued row takes its final name and shows "Queued" until its bytes come. */
  started(id: string, name: string, cancel: () => void): void {
    const row = this.rows.get(id);
    if (row) row.name.set_label(name);
    else this.add(id, name, cancel, STRINGS.starting);
  }

  private add(id: string, name: string, cancel: () => void, state: string): void {
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 4, css_classes: ['card', 'download'] });
    const top = new Gtk.Box({ spacing: 6, margin_top: 6, margin_start: 10, margin_end: 6 });
    const title = new Gtk.Label({ label: name, hexpand: true, xalign: 0, ellipsize: 3, css_classes: ['heading'] });
    top.append(title);
    const actions = new Gtk.Box({ spacing: 4 });
    actions.append(this.button(STRINGS.cancel, () => cancel()));
    top.append(actions);
    const bar = new Gtk.ProgressBar({ margin_start: 10, margin_end: 10 });
    const detail = new Gtk.Label({
      label: state,
      xalign: 0,
      margin_start: 10,
      margin_bottom: 6,
      css_classes: ['caption'],
    });
    box.append(top);
    box.append(bar);
    box.append(detail);
    this.rowsBox.append(box);
    this.widget.set_visible(true);
    this.rows.set(id, { box, name: title, bar, detail, actions, last: { at: GLib.get_monotonic_time(), received: 0 } });
  }

  progress(id: string, received: number, total: number | null): void {
    const row = this.rows.get(id);
    if (!row) return;
    const now = GLib.get_monotonic_time();
    const seconds = (now - row.last.at) / 1e6;
    const speed = seconds > 0 ? (received - row.last.received) / seconds : 0;
    row.last = { at: now, received };
    if (total) row.bar.set_fraction(Math.min(1, received / total));
    else row.bar.pulse();
    const of = total ? ` of ${amount(total)}` : '';
    row.detail.set_label(`${amount(received)}${of}, ${amount(Math.max(0, speed))}/s`);
  }

  finished(id: string, path: string): void {
    const row = this.rows.get(id);
    if (!row) return;
    row.bar.set_fraction(1);
    this.setActions(row, [this.button(STRINGS.open, () => this.open(path))]);
    row.detail.set_label(STRINGS.savedIn(GLib.path_get_basename(GLib.path_get_dirname(path))));
    this.dismissLater(id);
  }

  failed(id: string, message: string): void {
    const row = this.rows.get(id);
    if (!row) return;
    row.box.add_css_class('failed');
    row.bar.set_visible(false);
    this.setActions(row, []);
    row.detail.set_label(STRINGS.failed(message));
    this.dismissLater(id);
  }

  private dismissLater(id: string): void {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ENDED_SHOWN_MS, () => {
      this.dismiss(id);
      return GLib.SOURCE_REMOVE;
    });
  }

  private dismiss(id: string): void {
    const row = this.rows.get(id);
    if (!row) return;
    this.rowsBox.remove(row.box);
    this.rows.delete(id);
    this.widget.set_visible(this.rows.size > 0);
  }

  private setActions(row: Row, buttons: Gtk.Button[]): void {
    for (let child = row.actions.get_first_child(); child; child = row.actions.get_first_child()) {
      row.actions.remove(child);
    }
    for (const button of buttons) row.actions.append(button);
    const id = [...this.rows].find(([, r]) => r === row)?.[0];
    row.actions.append(this.button(STRINGS.dismiss, () => id && this.dismiss(id)));
  }

  private button(label: string, clicked: () => void): Gtk.Button {
    const button = new Gtk.Button({ label, css_classes: ['flat'] });
    button.connect('clicked', clicked);
    return button;
  }
}
