// The app's notifications on Android, shown by the Java host; a tap comes back to the core.
import type { Notifier } from '../platform/notifications';

export const androidNotifier = (host: JavaHost): Notifier => ({
  show: (id, { title, body, onClick }) => host.notify(id, title, body, onClick ?? null),
  withdraw: (id) => host.withdrawNotification(id),
});
