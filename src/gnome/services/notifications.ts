// Desktop notifications through GNotification: the desktop finds the app's name and icon by its
// id, and a click comes back as an action of the app, even after the app was started again.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type { DesktopNotification, Notifier } from '../../platform/notifications';

/** The app action a click on any of its notifications runs, with the notification's id. */
const CLICKED = 'notification-clicked';
/** The desktop's notification server, as bus name, object path and interface. */
const NOTIFICATIONS = [
  'org.freedesktop.Notifications',
  '/org/freedesktop/Notifications',
  'org.freedesktop.Notifications',
] as const;
/** How long a change waits for a notification server that does not answer. */
const ANSWER_TIMEOUT_MS = 5000;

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
  /** Ids sent and not yet answered by the desktop, each with the latest change waiting behind. */
  private readonly unanswered = new Map<string, (() => void) | null>();
  private markup: Promise<boolean> | null = null;

  constructor(private readonly options: GnomeNotifierOptions) {
    this.icon = Gio.FileIcon.new(Gio.File.new_for_path(options.iconPath));
    const clicked = new Gio.SimpleAction({ name: CLICKED, parameter_type: new GLib.VariantType('s') });
    clicked.connect('activate', (_action, parameter) => this.clicked(parameter?.unpack<string>() ?? ''));
    options.application.add_action(clicked);
  }

  show(id: string, notification: DesktopNotification): void {
    void this.bodyIsMarkup().then((markup) => this.send(id, notification, markup));
  }

  withdraw(id: string): void {
    // Behind any show still learning how to write its body: in the order they were asked for.
    void this.bodyIsMarkup().then(() =>
      this.inTurn(id, () => {
        this.clicks.delete(id);
        if (this.options.application.get_is_registered()) this.options.application.withdraw_notification(id);
      }),
    );
  }

  /**
   * Whether the desktop reads a notification's body as markup, as GLib reaches it: through the
   * portal in a sandbox, or GNOME Shell's own interface, a body is plain text; a freedesktop
   * server reads it as markup when it says so. A body is text (a file's name, a page's words):
   * where it would be read as markup it goes escaped, so "<b>" is shown as it is.
   */
  private bodyIsMarkup(): Promise<boolean> {
    this.markup ??= this.askServer();
    return this.markup;
  }

  private async askServer(): Promise<boolean> {
    const sandboxed = GLib.file_test('/.flatpak-info', GLib.FileTest.EXISTS) || GLib.getenv('GTK_USE_PORTAL') === '1';
    if (sandboxed || !this.bus()) return false;
    const gtk = await this.call(
      ['org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'NameHasOwner'],
      new GLib.Variant('(s)', ['org.gtk.Notifications']),
    );
    if (gtk?.deepUnpack<[boolean]>()[0]) return false;
    const capabilities = await this.call([...NOTIFICATIONS, 'GetCapabilities']);
    return capabilities?.deepUnpack<[string[]]>()[0].includes('body-markup') ?? false;
  }

  private send(id: string, notification: DesktopNotification, markup: boolean): void {
    const shown = Gio.Notification.new(notification.title);
    shown.set_body(markup ? GLib.markup_escape_text(notification.body, -1) : notification.body);
    shown.set_icon(this.icon);
    shown.set_default_action_and_target(`app.${CLICKED}`, GLib.Variant.new_string(id));
    this.inTurn(id, () => {
      if (notification.onClick) this.clicks.set(id, notification.onClick);
      else this.clicks.delete(id);
      // After the app has ended (a download finishing as it closes) there is no one to show it.
      if (this.options.application.get_is_registered()) this.options.application.send_notification(id, shown);
    });
  }

  /**
   * Sends a change of a notification once the desktop has answered the one before. GLib's
   * freedesktop backend learns the desktop's number for a notification from that answer: a
   * replacement sent sooner (a download's "Finished" right after its "Downloading") becomes a
   * second notification, and the first stays on the desktop for good.
   */
  private inTurn(id: string, change: () => void): void {
    if (this.unanswered.has(id)) {
      this.unanswered.set(id, change); // only the latest matters
      return;
    }
    change();
    this.unanswered.set(id, null);
    this.afterDesktopAnswers(() => {
      const next = this.unanswered.get(id);
      this.unanswered.delete(id);
      if (next) this.inTurn(id, next);
    });
  }

  /**
   * Calls back once the notification server has answered what was sent before: it takes calls
   * in order, and its answers come back in order. Without a server the answer is an error, at once.
   */
  private afterDesktopAnswers(then: () => void): void {
    void this.call([...NOTIFICATIONS, 'GetServerInformation']).then(then);
  }

  /** The app's bus connection; none once the app has ended. */
  private bus(): Gio.DBusConnection | null {
    const { application } = this.options;
    return application.get_is_registered() ? application.get_dbus_connection() : null;
  }

  /**
   * A method call on the session bus and its answer; null without a bus, or when the call
   * fails or finds no one to answer (no server: nothing to wait for).
   */
  private call(
    [name, path, iface, method]: readonly [string, string, string, string],
    args: GLib.Variant | null = null,
  ): Promise<GLib.Variant | null> {
    const bus = this.bus();
    if (!bus) return Promise.resolve(null);
    return new Promise((resolve) =>
      bus.call(name, path, iface, method, args, null, Gio.DBusCallFlags.NONE, ANSWER_TIMEOUT_MS, null, (_b, result) => {
        try {
          resolve(bus.call_finish(result));
        } catch {
          resolve(null);
        }
      }),
    );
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
