import Gio from 'gi://Gio';
import type { NetworkMonitor } from '../../platform/network';

/** GIO's monitor: NetworkManager's view where it runs, the kernel's routes elsewhere. */
export const gioNetwork: NetworkMonitor = {
  available: () => Gio.NetworkMonitor.get_default().get_network_available(),
  onChanged(listener) {
    const monitor = Gio.NetworkMonitor.get_default();
    // The interface's own signal, which its generated type leaves out of `connect`.
    const id = monitor.connect('network-changed' as never, () => listener());
    return () => monitor.disconnect(id);
  },
};
