import type { HomeScreenState } from './home_screen';

/** Whether the screen may close: web history first, then the app closes. */
export async function handleBackButton(state: HomeScreenState): Promise<boolean> {
  const controller = state.webViewController;
  // Before the view exists there is no history to walk: the press closes the app.
  if (controller && (await controller.canGoBack())) {
    controller.goBack();
    return false;
  }
  return true;
}
