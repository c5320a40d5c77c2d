// Desktop notifications through GNotification: the desktop finds the app's name and icon by its
// id, and a click comes back as an action of the app, even after the app was started again.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type { DesktopNotification, Notifier } from '../../notifications';

/** The app action a click on any of its notifications runs, with the notification's id. */
const CLICKED = 'notification-clicked';

export interface GnomeNotifierOptions {
  application: Gio.Application;
  /** The app's window, brought forward by a click. */
  window: () => Gtk.Window | null;
  /** The image shown with each notification, where the desktop shows one. */
  iconPath: string;
}

export class GnomeNotifier implements Notifier {
  private readonly clicks = new Map<string, () => void>();
  private readonly icon: Gio.Icon;

  constructor(private readonly options: GnomeNotifierOptions) {
    this.icon = Gio.FileIcon.new(Gio.File.new_for_path(options.iconPath));
    const clicked = new Gio.SimpleAction({ name: CLICKED, parameter_type: new GLib.VariantType('s') });
    clicked.connect('activate', (_action, parameter) => this.clicked(parameter?.unpack<string>() ?? ''));
    options.application.add_action(clicked);
  }

  show(id: string, notification: DesktopNotification): void {
    // After the app has ended (a download finishing as it closes) there is no one to show it.
    if (!this.options.application.get_is_registered()) return;
    const shown = Gio.Notification.new(notification.title);
    shown.set_body(notification.body);
    shown.set_icon(this.icon);
    shown.set_default_action_and_target(`app.${CLICKED}`, GLib.Variant.new_string(id));
    if (notification.onClick) this.clicks.set(id, notification.onClick);
    else this.clicks.delete(id);
    this.options.application.send_notification(id, shown);
  }

  withdraw(id: string): void {
    this.clicks.delete(id);
    if (!this.options.application.get_is_registered()) return;
    this.options.application.withdraw_notification(id);
  }

  private clicked(id: string): void {
    // A click on one left over from an earlier run still brings the app forward.
    this.options.window()?.present();
    const onClick = this.clicks.get(id);
    // A notification is gone from the desktop once clicked.
    this.clicks.delete(id);
    onClick?.();
  }
}
