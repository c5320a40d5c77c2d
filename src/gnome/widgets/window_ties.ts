// A window shown over the app's window.
import type Gtk from 'gi://Gtk?version=4.0';

/**
 * Closed, a window would stay tied to its parent until both are finalised, in either order, and
 * GTK then disconnects from a parent already freed: nothing ties them once it is closed.
 */
export function untieOnClose(window: Gtk.Window): void {
  window.connect('close-request', () => {
    window.set_transient_for(null);
    return false;
  });
}
