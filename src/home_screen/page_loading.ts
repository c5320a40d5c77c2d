// The loading and error state machine: progress drives the loader, errors the error view.
import { FRAME_LOAD_INTERRUPTED, type LoadError } from '../platform/web_view';
import type { HomeScreenState } from './home_screen';

export function handleProgress(state: HomeScreenState, percent: number): void {
  const { settings } = state;
  const threshold = settings.integer('hide_loader_on_percent_loaded');
  if (percent >= threshold) state.pullToRefreshController?.endRefreshing();
  if (state.loaderRetired) return;
  state.setState(() => {
    state.isLoading = percent < settings.integer('hide_loader_on_percent_loaded');
    if (!state.isLoading && !settings.is('circle_loader_appearance', '1')) state.loaderRetired = true;
  });
}

export function handleLoadError(state: HomeScreenState, error: LoadError): void {
  if (error.code === FRAME_LOAD_INTERRUPTED) return;
  state.setState(() => {
    state.hasError = true;
  });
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
