export type Disposer = () => void;

/** Time, so that timeouts and double presses are tested with a fake clock. */
export interface Clock {
  /** Milliseconds on a monotonic scale. */
  now(): number;
  /** Milliseconds since the Unix epoch, as the system's clock says. */
  wallTime(): number;
  /** Calls fn once after ms milliseconds; the disposer cancels it. */
  setTimeout(fn: () => void, ms: number): Disposer;
}
