// The spinner of a pulled refresh: a round badge at the top of the page.
import Gtk from 'gi://Gtk?version=4.0';

/** The spinner of a pulled refresh, at the top of the page; `show` follows the description. */
export function refreshSpinner(): { widget: Gtk.Widget; show(refreshing: boolean): void } {
  const badge = new Gtk.Box({
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.START,
    margin_top: 16,
    width_request: 40,
    height_request: 40,
    css_classes: ['refresh-badge'],
    can_target: false,
    visible: false,
  });
  const spinner = new Gtk.Spinner({
    hexpand: true,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    width_request: 24,
    height_request: 24,
  });
  badge.append(spinner);
  return {
    widget: badge,
    show: (refreshing) => {
      badge.set_visible(refreshing);
      spinner.set_spinning(refreshing);
    },
  };
}
