// The error view's own retries: a site that comes back shows again without the visitor's press.
import type { Clock, Disposer } from '../platform/clock';
import type { NetworkMonitor } from '../platform/network';

/** The first retry's wait; each one after waits twice as long as the one before, up to the most. */
export const FIRST_RETRY_MS = 2_000;
export const MOST_RETRY_MS = 60_000;
/** A change of network settles before the retry it brings: a link coming up reports in steps. */
export const NETWORK_SETTLE_MS = 1_000;
/** Away from the window this long, the visitor is not waiting: retries hold until they are back. */
export const AWAY_LIMIT_MS = 5 * 60_000;

/**
 * Retries a page whose load failed on the network while its error view shows: on a backoff, and
 * soon after the networks change. A certificate or a crashed page is retried only by the visitor:
 * neither mends itself in seconds, and a page that crashes its renderer would crash it again.
 */
export class ErrorRecovery {
  /** A network failure is on show: retries are due. */
  private waiting = false;
  private failures = 0;
  private timer: Disposer | null = null;
  /** When the window lost the visitor's attention; null while they are at it. */
  private awaySince: number | null = null;
  /** A retry came due while the visitor was away for long: it runs as they come back. */
  private held = false;
  private readonly stopHearing: Disposer;

  constructor(
    private readonly clock: Clock,
    private readonly network: NetworkMonitor,
    private readonly retry: () => void,
  ) {
    this.stopHearing = network.onChanged(() => this.networkChanged());
  }

  /** A load failed and the error view shows it; a failed retry comes here too. */
  failed(onNetwork: boolean): void {
    this.cancelTimer();
    this.waiting = onNetwork;
    if (!onNetwork) return;
    const wait = Math.min(FIRST_RETRY_MS * 2 ** this.failures, MOST_RETRY_MS);
    this.failures += 1;
    this.schedule(wait);
  }

  /** The error view went: the page came back, or the visitor pressed Try Again. */
  cleared(): void {
    this.cancelTimer();
    this.waiting = false;
    this.held = false;
    this.failures = 0;
  }

  /** The window gained or lost the visitor's attention. */
  windowActive(active: boolean): void {
    if (!active) {
      this.awaySince ??= this.clock.now();
      return;
    }
    this.awaySince = null;
    if (this.held) this.retryNow();
  }

  dispose(): void {
    this.cancelTimer();
    this.stopHearing();
  }

  private networkChanged(): void {
    if (!this.waiting || !this.network.available()) return;
    // A new network is a new chance: the backoff starts over.
    this.failures = 0;
    this.cancelTimer();
    this.schedule(NETWORK_SETTLE_MS);
  }

  private schedule(ms: number): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      const away = this.awaySince !== null && this.clock.now() - this.awaySince >= AWAY_LIMIT_MS;
      if (away) this.held = true;
      else this.retryNow();
    }, ms);
  }

  private retryNow(): void {
    this.held = false;
    if (this.waiting) this.retry();
  }

  private cancelTimer(): void {
    this.timer?.();
    this.timer = null;
  }
}
