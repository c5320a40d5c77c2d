import type { Disposer } from './clock';

/** The system's view of the device's networks. */
export interface NetworkMonitor {
  /** Some network can be used now, as far as the system can tell. */
  available(): boolean;
  /** Calls the listener when the networks change: one comes or goes, or the default one moves. */
  onChanged(listener: () => void): Disposer;
}
