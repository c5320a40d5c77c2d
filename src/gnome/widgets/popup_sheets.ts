// The page's pop-up windows: sheets over the whole window, shown and closed as the screen's
// description lists them.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import type { PopupHost } from '../web_view/web_view';

const INSET = 20;

interface Sheet {
  view: WebKit.WebView;
  onDismissed: () => void;
  layer: Gtk.Widget | null;
}

export class PopupSheets implements PopupHost {
  private readonly sheets = new Map<number, Sheet>();

  constructor(private readonly overlay: Gtk.Overlay) {}

  addPopup(id: number, view: WebKit.WebView, onDismissed: () => void): void {
    this.sheets.set(id, { view, onDismissed, layer: null });
  }

  /** Shows the listed sheets, bottom first, and closes every other. */
  render(ids: readonly number[]): void {
    for (const id of [...this.sheets.keys()]) if (!ids.includes(id)) this.close(id);
    for (const id of ids) {
      const sheet = this.sheets.get(id);
      if (sheet && !sheet.layer) this.show(sheet);
    }
  }

  /** A sheet 20 px in from every side, over a scrim; a click beside it dismisses it. */
  private show(sheet: Sheet): void {
    const layer = new Gtk.Box({ css_classes: ['popup-scrim'], hexpand: true, vexpand: true });
    const frame = new Gtk.Box({
      css_classes: ['popup'],
      hexpand: true,
      vexpand: true,
      overflow: Gtk.Overflow.HIDDEN,
      margin_top: INSET,
      margin_bottom: INSET,
      margin_start: INSET,
      margin_end: INSET,
    });
    frame.append(sheet.view);
    layer.append(frame);
    // Seen before the sheet's page sees it, so that the rule decides every click, not only the
    // ones the page leaves unclaimed: only a press on the scrim itself dismisses.
    const click = new Gtk.GestureClick({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    click.connect('pressed', (_gesture, _n, x, y) => {
      if (layer.pick(x, y, Gtk.PickFlags.DEFAULT) === layer) sheet.onDismissed();
    });
    layer.add_controller(click);
    sheet.layer = layer;
    this.overlay.add_overlay(layer);
    sheet.view.grab_focus();
  }

  private close(id: number): void {
    const sheet = this.sheets.get(id);
    if (!sheet) return;
    this.sheets.delete(id);
    if (sheet.layer) this.overlay.remove_overlay(sheet.layer);
    sheet.view.try_close(); // the page hears its window close
    // Its page and memory go with it; left alone, each closed pop-up kept its page alive.
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      sheet.view.unparent();
      sheet.view.run_dispose();
      return GLib.SOURCE_REMOVE;
    });
  }
}
