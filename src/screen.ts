import type { ScreenHost, ScreenState, View } from './platform/toolkit';

/** Base of the screens' state objects: initState once, build after every state change. */
export abstract class State<V extends View> implements ScreenState {
  private screenHost: ScreenHost | undefined;

  attach(host: ScreenHost): void {
    this.screenHost = host;
  }

  protected get host(): ScreenHost {
    if (!this.screenHost) throw new Error(`${this.constructor.name} is not attached to a screen`);
    return this.screenHost;
  }

  initState(): void {}

  dispose(): void {}

  abstract build(): V;

  /** Runs the change, then schedules one rebuild. */
  setState(change: () => void): void {
    change();
    this.host.scheduleRebuild();
  }
}
