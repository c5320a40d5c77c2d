import Adw from 'gi://Adw?version=1';
import type Gtk from 'gi://Gtk?version=4.0';
import type { ConfirmRequest, Dialogs } from '../../dialogs';

/** Modal alerts over the app's window. */
export class GnomeDialogs implements Dialogs {
  constructor(private readonly window: () => Gtk.Window | null) {}

  confirm(request: ConfirmRequest): Promise<boolean> {
    const dialog = new Adw.MessageDialog({ transient_for: this.window(), modal: true, body: request.message });
    dialog.add_response('cancel', request.cancelLabel);
    dialog.add_response('confirm', request.confirmLabel);
    dialog.set_close_response('cancel'); // Escape and closing the dialog answer like the cancel button
    return new Promise((resolve) => {
      dialog.connect('response', (_dialog, response) => {
        // A response given by code leaves the dialog open; a button press closes it anyway.
        dialog.close();
        // Closed, it stays tied to its parent until both are finalised, in either order, and GTK
        // then disconnects from a parent already freed: nothing ties them once it is closed.
        dialog.set_transient_for(null);
        resolve(response === 'confirm');
      });
      dialog.present();
    });
  }
}
