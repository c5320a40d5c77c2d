// The snack bar: a dark bar at the bottom of the page with a short message; a click on it or a
// downward swipe takes it away.
import Gtk from 'gi://Gtk?version=4.0';
import type { SnackBarView } from '../../platform/toolkit';

/** A drag shorter than this either way is a click; one this far down is a swipe. */
const SLOP = 8;
const SWIPE = 24;

export class SnackBar {
  readonly widget = new Gtk.Box({
    css_classes: ['snack-bar'],
    halign: Gtk.Align.FILL,
    valign: Gtk.Align.END,
    hexpand: true,
    margin_start: 8,
    margin_end: 8,
    margin_bottom: 8,
    visible: false,
  });
  private readonly label = new Gtk.Label({
    wrap: true,
    xalign: 0,
    hexpand: true,
    valign: Gtk.Align.CENTER,
    css_classes: ['snack-bar-message'],
  });
  private view: SnackBarView | null = null;

  constructor() {
    this.widget.append(this.label);
    // One gesture for mouse and touch: a click and a swipe down both end in a dismissal, while a
    // drag up or sideways leaves the message alone.
    const drag = new Gtk.GestureDrag({ button: 0 });
    drag.connect('drag-end', (_gesture, dx, dy) => {
      const click = Math.abs(dx) < SLOP && Math.abs(dy) < SLOP;
      if (click || dy >= SWIPE) this.view?.onDismissed();
    });
    this.widget.add_controller(drag);
  }

  render(view: SnackBarView | null): void {
    this.view = view;
    this.widget.set_visible(view !== null);
    if (view) this.label.set_label(view.message);
  }
}
