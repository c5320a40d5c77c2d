// Stands in for the desktop's notification server on the test's own session bus: records each
// notification GLib sends and clicks one as the visitor would.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { waitFor } from './support';

/**
 * Answers the D-Bus notification calls GLib makes and keeps what arrives in an array that tests
 * read directly. Notify adds or replaces an entry, CloseNotification marks it closed without
 * removing it, and a click goes back as an ActionInvoked signal carrying the same id. Instances
 * come from start, which resolves once the bus name is owned; stop gives the name back.
 */
const INTERFACE = `<node><interface name="org.freedesktop.Notifications">
  <method name="Notify">
    <arg type="s" direction="in"/><arg type="u" direction="in"/><arg type="s" direction="in"/>
    <arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="as" direction="in"/>
    <arg type="a{sv}" direction="in"/><arg type="i" direction="in"/><arg type="u" direction="out"/>
  </method>
  <method name="CloseNotification"><arg type="u" direction="in"/></method>
  <method name="GetCapabilities"><arg type="as" direction="out"/></method>
  <method name="GetServerInformation">
    <arg type="s" direction="out"/><arg type="s" direction="out"/>
    <arg type="s" direction="out"/><arg type="s" direction="out"/>
  </method>
  <signal name="ActionInvoked"><arg type="u"/><arg type="s"/></signal>
  <signal name="NotificationClosed"><arg type="u"/><arg type="u"/></signal>
</interface></node>`;

export interface ShownNotification {
  id: number;
  appName: string;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
  /** Closed by the app. */
  closed: boolean;
}

export class NotificationServer {
  readonly shown: ShownNotification[] = [];
  /** What the server says it can do; "body-markup" makes it read a body as markup. */
  capabilities = ['actions', 'body'];
  private readonly exported: Gio.DBusExportedObject;
  private readonly owner: number;
  private owned = false;
  private nextId = 1;

  private constructor() {
    this.exported = Gio.DBusExportedObject.wrapJSObject(INTERFACE, this.methods());
    const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
    // Exported before the name is requested, so whoever finds the name also finds an object that
    // answers.
    this.exported.export(bus, '/org/freedesktop/Notifications');
    this.owner = Gio.bus_own_name_on_connection(
      bus,
      'org.freedesktop.Notifications',
      Gio.BusNameOwnerFlags.REPLACE,
      () => {
        // Called from the main loop after the constructor has returned, which is why start has to
        // wait for it.
        this.owned = true;
      },
      null,
    );
  }

  static async start(): Promise<NotificationServer> {
    const server = new NotificationServer();
    await waitFor('the notification server to own its name', () => server.owned);
    return server;
  }

  /** The visitor clicks the notification's body. */
  click(notification: ShownNotification): void {
    // The notification specification reserves the action key "default" for a click on the
    // notification itself.
    this.exported.emit_signal('ActionInvoked', new GLib.Variant('(us)', [notification.id, 'default']));
  }

  stop(): void {
    Gio.bus_unown_name(this.owner);
    this.exported.unexport();
  }

  private methods() {
    return {
      Notify: (
        appName: string,
        replacesId: number,
        icon: string,
        summary: string,
        body: string,
        actions: string[],
        hints: Record<string, GLib.Variant>,
      ) => {
        const replaced = this.shown.find((n) => n.id === replacesId);
        // Ids start at 1, so a replacesId of 0 matches nothing. Two new notifications get 1 and 2;
        // a third call with replacesId 1 returns 1 again.
        const id = replaced ? replacesId : this.nextId++;
        const unpacked = Object.fromEntries(Object.entries(hints).map(([k, v]) => [k, v.deepUnpack()]));
        const shown = { id, appName, icon, summary, body, actions, hints: unpacked, closed: false };
        // The new entry takes the old one's index, so the array's length counts ids, not calls. An
        // object read before the replacement is no longer in the list.
        if (replaced) this.shown.splice(this.shown.indexOf(replaced), 1, shown);
        else this.shown.push(shown);
        return id;
      },
      CloseNotification: (id: number) => {
        const closed = this.shown.find((n) => n.id === id);
        if (closed) closed.closed = true;
      },
      // Read at each call, so a test can change the field while the server runs.
      GetCapabilities: () => this.capabilities,
      GetServerInformation: () => ['test notifications', 'siteshell', '1', '1.2'],
    };
  }
}
