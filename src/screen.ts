import type { Screen, ScreenHost, ScreenState, View } from './platform/toolkit';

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

/** What a toolkit does for the screens it makes. */
export interface ScreenOwner {
  /** The state of the screen on show; null before the first is shown. */
  onShow(): ScreenState | null;
  /** The app has ended: no screen moves on any more. */
  ended(): boolean;
  scheduleRebuild(state: ScreenState): void;
  /** Puts the route's screen on show in place of the current one. */
  show(route: string): void;
  prepare(route: string): void;
  close(): void;
}

/**
 * The route's screen state, attached and initialised. Only the screen on show (or the first,
 * before any is shown) moves to another route: not one replaced already, nor one of an app that
 * has ended.
 */
export function makeScreen(routes: Readonly<Record<string, () => Screen>>, route: string, owner: ScreenOwner) {
  const build = Object.hasOwn(routes, route) ? routes[route] : undefined;
  if (!build) throw new Error(`no route named ${route}`);
  const state = build().createState();
  state.attach({
    scheduleRebuild: () => owner.scheduleRebuild(state),
    replaceRoute: (name) => {
      if (!owner.ended() && (owner.onShow() ?? state) === state) owner.show(name);
    },
    prepareRoute: (name) => owner.prepare(name),
    close: () => owner.close(),
  });
  state.initState();
  return state;
}
