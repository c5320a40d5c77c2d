import GLib from 'gi://GLib';
import type { Clock, Disposer } from '../../platform/clock';

export const glibClock: Clock = {
  now: () => GLib.get_monotonic_time() / 1000,
  wallTime: () => Math.floor(GLib.get_real_time() / 1000),
  setTimeout(fn, ms): Disposer {
    let pending = true;
    const id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, ms), () => {
      pending = false;
      fn();
      return GLib.SOURCE_REMOVE;
    });
    return () => {
      if (pending) GLib.source_remove(id);
      pending = false;
    };
  },
};
