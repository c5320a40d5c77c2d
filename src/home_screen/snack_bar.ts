// The message at the bottom of the home screen: one at a time, gone after a few seconds or when
// the visitor swipes it down or clicks it.
import type { Clock, Disposer } from '../platform/clock';
import type { SnackBarView } from '../platform/toolkit';

/** How long a message stays on show. */
export const SNACK_BAR_MS = 4000;

export class SnackBar {
  private cancelTimer: Disposer | null = null;
  /** One view per message, so a rebuild hands the renderer the same description. */
  private current: SnackBarView | null = null;

  /** `changed` runs after every change of what is on show; it rebuilds the screen. */
  constructor(
    private readonly clock: Clock,
    private readonly changed: () => void,
  ) {}

  /** Puts the message on show, in place of any other, for the full time again. */
  show(message: string): void {
    this.stopTimer();
    // A bar still on its way out must not take the newer message with it.
    const view: SnackBarView = { message, onDismissed: () => this.current === view && this.dismiss() };
    this.current = view;
    this.cancelTimer = this.clock.setTimeout(() => {
      this.cancelTimer = null;
      this.dismiss();
    }, SNACK_BAR_MS);
    this.changed();
  }

  /** Takes the message away; nothing happens when there is none. */
  dismiss(): void {
    this.stopTimer();
    if (this.current === null) return;
    this.current = null;
    this.changed();
  }

  get view(): SnackBarView | null {
    return this.current;
  }

  /** The screen is gone: no timer may rebuild it afterwards. */
  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
