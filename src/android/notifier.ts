// The app's notifications on Android, shown by the Java host; a tap comes back to the core. A
// tap on one an earlier activity showed comes by its id, kept until the screen that opens it listens.
import type { Notifier } from '../platform/notifications';

export interface AndroidNotifier extends Notifier {
  /** The host heard a tap on a notification whose function went with an earlier activity. */
  earlierTap(id: string): void;
}

export function androidNotifier(host: JavaHost): AndroidNotifier {
  const listeners = new Set<(id: string) => void>();
  const waiting: string[] = [];
  return {
    show: (id, { title, body, onClick }) => host.notify(id, title, body, onClick ?? null),
    withdraw: (id) => host.withdrawNotification(id),
    onEarlierTap(listener) {
      listeners.add(listener);
      for (const id of waiting.splice(0)) listener(id);
      return () => listeners.delete(listener);
    },
    earlierTap(id) {
      if (listeners.size === 0) waiting.push(id);
      for (const listener of [...listeners]) listener(id);
    },
  };
}
