import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';

/**
 * An empty widget, laid over the screen, that tells each new width it is given: GTK 4.8 has no
 * signal for a widget's size. The news comes after the layout, so what it changes lays out anew.
 */
export class WidthWatch extends Gtk.Widget {
  static {
    GObject.registerClass({ GTypeName: 'SiteshellWidthWatch' }, this);
  }

  private told = -1;
  private pending = false;
  onWidth: (width: number) => void = () => {};

  constructor() {
    super({ can_target: false, can_focus: false, hexpand: true });
  }

  override vfunc_measure(): [number, number, number, number] {
    return [0, 0, -1, -1];
  }

  override vfunc_size_allocate(width: number): void {
    if (width === this.told || this.pending) return;
    this.pending = true;
    GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
      this.pending = false;
      const now = this.get_width();
      if (now !== this.told) {
        this.told = now;
        this.onWidth(now);
      }
      return GLib.SOURCE_REMOVE;
    });
  }
}
