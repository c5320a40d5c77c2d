import Adw from 'gi://Adw?version=1';
import type Gio from 'gi://Gio';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type { ConfirmRequest, Credentials, Dialogs, SignInRequest } from '../../platform/dialogs';
import { STRINGS } from '../../strings';

export interface Question {
  heading?: string;
  body?: string;
  cancelLabel: string;
  confirmLabel: string;
  /** Names the dialog for the look of it and for tests. */
  cssClass?: string;
  /** Shown under the body: the fields the question asks to fill in. */
  fields?: Gtk.Widget;
}

/**
 * Calls `gone` once the window is hidden or destroyed, as a closed window is; the returned
 * function stops watching. A dialog over the window ends with it: its caller, and the page
 * behind it, wait for an answer.
 */
export function whenGone(window: Gtk.Window | null, gone: () => void): () => void {
  if (!window) return () => {};
  const ids = [
    window.connect('notify::visible', () => {
      if (!window.get_visible()) gone();
    }),
    // Destroyed, as a closed window is, it is not hidden first.
    window.connect('unrealize', gone),
  ];
  return () => {
    for (const id of ids.splice(0)) {
      if (GObject.signal_handler_is_connected(window, id)) window.disconnect(id);
    }
  };
}

/**
 * A modal question over `window`: true only for the confirming button; the cancelling one,
 * Escape and closing the dialog answer false.
 */
export function ask(window: Gtk.Window | null, question: Question): Promise<boolean> {
  const dialog = new Adw.MessageDialog({ transient_for: window, modal: true });
  if (question.heading) dialog.set_heading(question.heading);
  if (question.body) dialog.set_body(question.body);
  if (question.cssClass) dialog.add_css_class(question.cssClass);
  dialog.add_response('cancel', question.cancelLabel);
  dialog.add_response('confirm', question.confirmLabel);
  dialog.set_close_response('cancel');
  if (question.fields) {
    // Enter in a field answers as the confirming button does.
    dialog.set_extra_child(question.fields);
    dialog.set_default_response('confirm');
    dialog.set_response_appearance('confirm', Adw.ResponseAppearance.SUGGESTED);
  }
  return new Promise((resolve) => {
    // A window closed under its question takes the question with it, answered no.
    const stopWatching = whenGone(window, () => dialog.response('cancel'));
    let answered = false;
    dialog.connect('response', (_dialog, response) => {
      // Closing it below gives its close response too: the first response is the answer.
      if (answered) return;
      answered = true;
      stopWatching();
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

/** Choosers on show; held here so that none is collected before it is answered. */
const choosing = new Set<Gtk.FileChooserNative>();

/**
 * Shows the chooser and calls `answered` once: with what the visitor chose, or with nothing
 * when they cancel or close it, or its window closes under it.
 */
export function choose(dialog: Gtk.FileChooserNative, answered: (files: Gio.File[]) => void): void {
  const finish = (response: number) => {
    stopWatching();
    if (!choosing.delete(dialog)) return; // answered already
    const chosen = dialog.get_files();
    const files: Gio.File[] = [];
    if (response === Gtk.ResponseType.ACCEPT) {
      for (let i = 0; i < chosen.get_n_items(); i++) {
        const file = chosen.get_item(i) as Gio.File | null;
        if (file) files.push(file);
      }
    }
    dialog.destroy();
    answered(files);
  };
  const stopWatching = whenGone(dialog.transient_for, () => finish(Gtk.ResponseType.CANCEL));
  dialog.connect('response', (_dialog, response) => finish(response));
  choosing.add(dialog);
  dialog.show();
}

/** Modal alerts over the app's window. */
export class GnomeDialogs implements Dialogs {
  constructor(private readonly window: () => Gtk.Window | null) {}

  confirm(request: ConfirmRequest): Promise<boolean> {
    const { title, message, cancelLabel, confirmLabel } = request;
    return ask(this.window(), { heading: title, body: message, cancelLabel, confirmLabel });
  }

  async signIn(request: SignInRequest): Promise<Credentials | null> {
    const { title, message, cancelLabel, confirmLabel } = request;
    const user = new Gtk.Entry({ placeholder_text: request.userLabel, activates_default: true });
    // A plain entry that hides its text: GTK 4.8's PasswordEntry stays tied to the keyboard's
    // caps-lock signal once freed, and GLib warns of it when the display closes.
    const password = new Gtk.Entry({
      placeholder_text: request.passwordLabel,
      visibility: false,
      input_purpose: Gtk.InputPurpose.PASSWORD,
      secondary_icon_name: 'view-reveal-symbolic',
      secondary_icon_tooltip_text: STRINGS.showPassword,
      activates_default: true,
    });
    password.connect('icon-press', () => {
      password.set_visibility(!password.get_visibility());
      password.set_icon_from_icon_name(
        Gtk.EntryIconPosition.SECONDARY,
        password.get_visibility() ? 'view-conceal-symbolic' : 'view-reveal-symbolic',
      );
    });
    const fields = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 6 });
    fields.append(user);
    fields.append(password);
    const question = { heading: title, body: message, cancelLabel, confirmLabel, fields, cssClass: 'sign-in' };
    const confirmed = await ask(this.window(), question);
    return confirmed ? { user: user.get_text(), password: password.get_text() } : null;
  }
}
