// What the shell adds to every page: the no-selection style, the custom style sheet and script.
import type { Clock, Disposer } from '../platform/clock';
import type { PullToRefreshState, WebViewController } from '../platform/web_view';
import type { Settings } from '../settings';

export const NO_SELECTION_CSS =
  '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';

export const TEXT_SELECTION_SCRIPT = `(() => {
  const style = document.createElement('style');
  style.type = 'text/css';
  style.innerHTML = ${JSON.stringify(NO_SELECTION_CSS)};
  document.getElementsByTagName('head')[0].appendChild(style);
})();`;

/**
 * The style sheet travels as a JSON string literal: inside a template literal a backtick, "${"
 * or a backslash escape such as content: "\201C" would break the script or change the style.
 */
function customCssScript(css: string): string {
  return `(() => {
  const style = document.createElement('style');
  const css = ${JSON.stringify(` ${css} `)};
  style.type = 'text/css';
  style.appendChild(document.createTextNode(css));
  document.head.appendChild(style);
})();`;
}

/**
 * The same styles as the injected ones, given to every page before its first paint: the
 * scripts run only once a document exists, so without these a new page flashes unstyled.
 */
export function pageStyleSheets(settings: Settings): string[] {
  return [
    ...(settings.is('enable_text_selection', '0') ? [NO_SELECTION_CSS] : []),
    ...(settings.is('module_status_custom_css_js', '1') ? [` ${settings.text('custom_css')} `] : []),
  ];
}

export async function handleTextSelectionRestriction(controller: WebViewController, settings: Settings): Promise<void> {
  if (settings.is('enable_text_selection', '0')) await controller.evaluateJavascript(TEXT_SELECTION_SCRIPT);
}

export async function handleModuleCustomCSSandJS(controller: WebViewController, settings: Settings): Promise<void> {
  if (!settings.is('module_status_custom_css_js', '1')) return;
  await controller.evaluateJavascript(customCssScript(settings.text('custom_css')));
  await controller.evaluateJavascript(`\n${settings.text('custom_js')}\n`);
}

/** Both injections, at each start and end of a load; neither is awaited: a page that rejects a script is the page's own matter. */
export function injectPage(controller: WebViewController, settings: Settings): void {
  void handleTextSelectionRestriction(controller, settings);
  void handleModuleCustomCSSandJS(controller, settings);
}

export const IDENTITY_CHECK_INTERVAL_MS = 10_000;

/**
 * The page-finished identity hook. This platform has no push-messaging part whose identity a
 * page could report, so the check finds nothing; it keeps one timer per web view at most,
 * restarted by each finished load and stopped with the view.
 */
export class IdentityHook {
  private timer: Disposer | null = null;

  constructor(private readonly clock: Clock) {}

  handleDetectFirebaseUserIdentity(settings: Settings): void {
    if (!settings.is('module_status_firebase', '1') || !settings.is('is_firebase_setup_done', '1')) return;
    this.arm();
  }

  dispose(): void {
    this.timer?.();
    this.timer = null;
  }

  private arm(): void {
    this.dispose();
    this.timer = this.clock.setTimeout(() => this.arm(), IDENTITY_CHECK_INTERVAL_MS);
  }
}

/** A pulled refresh's spinner ends when the page reaches the loader's threshold. */
/** What the end of a refresh reaches of the home screen. */
export interface RefreshContext {
  readonly settings: Settings;
  readonly pullToRefreshController: PullToRefreshState | undefined;
  setState(change: () => void): void;
}

export function endRefreshAt(state: RefreshContext, percent: number): void {
  const refresh = state.pullToRefreshController;
  if (!refresh?.refreshing || percent < state.settings.integer('hide_loader_on_percent_loaded')) return;
  state.setState(() => refresh.endRefreshing());
}
