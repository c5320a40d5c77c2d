import type { NetworkMonitor } from '../platform/network';

/** The system's default network, as the host's callback hears of it. */
export class AndroidNetwork implements NetworkMonitor {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: JavaHost) {}

  available(): boolean {
    return Boolean(this.host.networkAvailable());
  }

  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
