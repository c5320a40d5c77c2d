// The core on the phone: the Java host forwards Android's callbacks here by name, and answers
// Android with what the core decides. `settle` lets Java read an answer synchronously: it runs
// the handler, Java then runs the promise jobs it queued and reads the box.
import { buildUrlMatchList, decideBeforeRequest, type RoutingContext } from '../home_screen/link_routing';
import { injectPage } from '../home_screen/page_injection';
import { PopupStack } from '../home_screen/popups';
import { UserGestures } from '../home_screen/user_gestures';
import { buildWebViewOptions } from '../home_screen/web_view_options';
import { Settings } from '../settings';
import { applySystemLook } from '../system_look';
import { androidClock, androidLog, androidOpener } from './platform';
import { androidSystemUi } from './system_ui';
import { AndroidWebViewController } from './web_view_controller';
import { applyWebViewOptions } from './web_view_options';

declare const host: JavaHost;

let routing: RoutingContext | null = null;
let gestures: UserGestures | null = null;
let controller: AndroidWebViewController | null = null;

function inject(): void {
  if (controller && routing) injectPage(controller, routing.settings);
}

const handlers = {
  /** The app's start: its settings table, as the build wrote it. */
  start(settingsJson: string): void {
    const table = JSON.parse(settingsJson) as Record<string, string>;
    const settings = new Settings(new Map(Object.entries(table)));
    const log = androidLog(host);
    applySystemLook(settings, androidSystemUi(host.activity));
    applyWebViewOptions(host.view, buildWebViewOptions(settings));
    gestures = new UserGestures(androidClock(host));
    const start = settings.url('app_url');
    routing = {
      settings,
      urlMatchList: buildUrlMatchList(settings, start),
      opener: androidOpener(host, log),
      gestures,
      popups: new PopupStack(),
      log,
      popupsChanged() {},
    };
    controller = new AndroidWebViewController(host);
    controller.loadUrl(start);
  },
  /** A touch or a key of the visitor's. */
  press(): void {
    gestures?.pressed();
  },
  pageStarted(): void {
    gestures?.pageStarted();
    inject();
  },
  pageFinished(): void {
    inject();
  },
  /** shouldOverrideUrlLoading: "cancel" keeps the view where it is. */
  navigation(url: string, isMainFrame: boolean, hasGesture: boolean, isRedirect: boolean) {
    if (!routing) return 'cancel';
    return decideBeforeRequest(routing, { url: String(url), isMainFrame, hasGesture, isRedirect });
  },
};

type Handlers = typeof handlers;

/** The handler's outcome in a box that its promise fills: Java reads `settled` after the jobs ran. */
function settle(name: keyof Handlers, args: unknown[]): { settled: boolean; value: unknown } {
  const box = { settled: false, value: null as unknown };
  Promise.resolve()
    .then(() => (handlers[name] as (...a: unknown[]) => unknown)(...args))
    .then(
      (value) => {
        box.settled = true;
        box.value = value ?? null;
      },
      (error: unknown) => {
        box.settled = true;
        host.log(`${name} failed: ${String(error)}`);
      },
    );
  return box;
}

(globalThis as Record<string, unknown>).siteshell = { settle };
