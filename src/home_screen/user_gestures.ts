// What a page may start on the strength of the visitor's input: desktop programs, pop-ups and
// downloads.
// Pages, and frames inside them that the site did not write, must not open either at will.
import type { Clock } from '../platform/clock';

/** How long after a press a page may still act on it, as a browser's transient activation. */
export const GESTURE_LIFETIME_MS = 5000;

export type GestureUse = 'launch' | 'popup' | 'download';

/**
 * Counts the visitor's presses, as the platform sees them before any page does, so a page
 * cannot forge one. Each press pays for one launch of a desktop program, one pop-up and one
 * download, for a few seconds.
 * Besides, each page the view shows may send one URL out without a press, as a site's own
 * redirect to a mail program or another app would; a loop of such redirects sends one.
 */
export class UserGestures {
  /** When each press not yet spent on a use was given. */
  private readonly unspent: Record<GestureUse, number[]> = { launch: [], popup: [], download: [] };
  private pageCredit = true;

  constructor(private readonly clock: Clock) {}

  pressed(): void {
    const now = this.clock.now();
    for (const presses of Object.values(this.unspent)) {
      this.dropStale(presses);
      presses.push(now);
    }
  }

  /** A new page is shown: it gets its own credit. */
  pageStarted(): void {
    this.pageCredit = true;
  }

  /**
   * Spends one fresh press on `use`; false when there is none left to spend. The engine may
   * ask about a click's navigation after the next click was given, so presses queue up.
   */
  takePress(use: GestureUse): boolean {
    const presses = this.unspent[use];
    this.dropStale(presses);
    return presses.shift() !== undefined;
  }

  private dropStale(presses: number[]): void {
    const oldest = this.clock.now() - GESTURE_LIFETIME_MS;
    while (presses.length > 0 && presses[0] <= oldest) presses.shift();
  }

  /** May a URL go out now: on a fresh press, or else once per page. */
  takeLaunch(): boolean {
    if (this.takePress('launch')) return true;
    if (!this.pageCredit) return false;
    this.pageCredit = false;
    return true;
  }
}
