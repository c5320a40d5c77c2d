// A home screen as the toolkit runs it, for the pure tests of its behaviour.
import { HomeScreen } from '../src/home_screen/home_screen';
import type { HomeView } from '../src/platform/toolkit';
import type { Settings } from '../src/settings';
import { FakeHost, FakeWebViewController, fakeServices, settingsWith } from './fakes';

/** A home screen as the toolkit runs it: attached, initialised, built, its web view created. */
export function start(settings: Settings = settingsWith(), services = fakeServices()) {
  const host = new FakeHost();
  const state = new HomeScreen(settings, services).createState();
  state.attach(host);
  state.initState();
  let view = state.build();
  const controller = new FakeWebViewController();
  view.webView.events.onCreated(controller);
  const events = view.webView.events;
  return {
    state,
    services,
    host,
    controller,
    events,
    /** What the screen shows now: one layer name per visible layer, back to front. */
    layers(): string[] {
      view = state.build();
      return layersOf(view);
    },
    view: () => state.build(),
  };
}

function layersOf(view: HomeView): string[] {
  return [
    'page',
    ...(view.cover.visible ? ['cover'] : []),
    // The spinner on the cover, or the bar along the top of a page on show.
    ...(view.loader ? [view.loader.form === 'bar' ? 'bar' : 'loader'] : []),
    ...(view.errorView ? ['error'] : []),
  ];
}

export const progress = (s: { events: { onProgress(p: number): void } }, ...values: number[]) => {
  for (const value of values) s.events.onProgress(value);
};
