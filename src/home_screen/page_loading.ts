// The loading and error state machine: progress drives the loader, errors the error view.
import { FRAME_LOAD_INTERRUPTED, type LoadError } from '../platform/web_view';
import type { HomeScreenState } from './home_screen';
import { routeFailedPageLoad } from './link_routing';

export function handleProgress(state: HomeScreenState, percent: number): void {
  const { settings } = state;
  const threshold = settings.integer('hide_loader_on_percent_loaded');
  const refresh = state.pullToRefreshController;
  if (percent >= threshold && refresh?.refreshing) state.setState(() => refresh.endRefreshing());
  // A page that started after the error and reached the threshold has replaced the failed one.
  const recovered = state.hasError && state.pageStartedSinceError && percent >= threshold;
  if (state.loaderRetired && !recovered) return;
  state.setState(() => {
    if (recovered) state.hasError = false;
    if (state.loaderRetired) return;
    state.isLoading = percent < settings.integer('hide_loader_on_percent_loaded');
    if (!state.isLoading && !settings.is('circle_loader_appearance', '1')) state.loaderRetired = true;
  });
}

/**
 * The view stopped loading without the page passing the threshold: a navigation the shell
 * called off (sent out, refused, turned into a download) or one that failed. The page stays as
 * it was, so nothing may be left covering it.
 */
export function handleLoadSettled(state: HomeScreenState): void {
  if (!state.isLoading) return;
  state.setState(() => {
    state.isLoading = false;
  });
}

export function handleLoadError(state: HomeScreenState, error: LoadError): void {
  if (error.code === FRAME_LOAD_INTERRUPTED) return;
  // A page load that never got a response may be one the routing sends out, or the engine's own.
  if (error.beforeResponse && routeFailedPageLoad(state.routing, error.url)) return;
  state.setState(() => {
    state.hasError = true;
    state.errorKeepsPage = error.beforeResponse && error.pageKept;
    state.pageStartedSinceError = false;
  });
}

/**
 * The back key on the error view of a link that failed before it left the page it was on: that
 * page is still there, and comes back; the engine keeps no history entry for the failed load.
 */
export function dismissErrorOverPage(state: HomeScreenState): boolean {
  if (!state.hasError || !state.errorKeepsPage) return false;
  state.setState(() => {
    state.hasError = false;
    state.isLoading = false;
  });
  return true;
}

/**
 * Shows the loader again and reloads. A retired loader is brought back for this one load,
 * since nothing else would ever clear it; it retires again once the page passes the threshold.
 */
export function tryAgain(state: HomeScreenState): void {
  state.setState(() => {
    state.isLoading = true;
    state.hasError = false;
    state.loaderRetired = false;
  });
  state.webViewController?.reload();
}
