import type { Platform } from '../platform/platform';
import type { WebViewController } from '../platform/web_view';
import type { Settings } from '../settings';
import type { PageLoading } from './page_loading';
import type { PopupStack } from './popups';

/** What Escape and the back key reach of the home screen. */
export interface BackContext {
  readonly settings: Settings;
  readonly services: Pick<Platform, 'clock' | 'dialogs' | 'device'>;
  readonly popups: PopupStack;
  readonly drawerOpen: boolean;
  /** When the back key was last pressed, for the double-press question. */
  lastBackPressAt: number | null;
  readonly loading: Pick<PageLoading, 'dismissErrorOverPage'>;
  readonly webViewController: WebViewController | undefined;
  /** How to leave a page element's full screen; null when none fills the screen. */
  readonly leaveFullScreen: (() => void) | null;
  setState(change: () => void): void;
  setDrawerOpen(open: boolean): void;
}

/** A second press less than this long after the remembered one asks before closing. */
export const DOUBLE_PRESS_WINDOW_MS = 1000;

/**
 * What lies over the page goes first: the top pop-up sheet, else an open drawer. False when
 * there was neither.
 */
export function handleEscape(state: BackContext): boolean {
  if (state.popups.count > 0) {
    state.setState(() => state.popups.popTop());
    return true;
  }
  if (!state.drawerOpen) return false;
  state.setDrawerOpen(false);
  return true;
}

/**
 * Whether the screen may close: a page's full screen is left first, then a pop-up or the
 * drawer closes; then optionally ask on a quick second press, else walk the history. Only a
 * phone's back key closes the screen and asks before it: on a desktop, back at the start of the
 * history does nothing.
 */
export async function handleBackButton(state: BackContext): Promise<boolean> {
  if (state.leaveFullScreen) {
    state.leaveFullScreen();
    return false;
  }
  if (handleEscape(state)) return false;
  const { settings, services } = state;
  const leaves = services.device.backLeavesApp;
  if (leaves && settings.is('exit_on_double_click', '1')) {
    const now = services.clock.now();
    const last = state.lastBackPressAt;
    if (last !== null && now - last < DOUBLE_PRESS_WINDOW_MS) {
      // lastBackPressAt stays: a third quick press asks again.
      return services.dialogs.confirm({
        message: settings.text('exit_on_double_click_message'),
        cancelLabel: settings.text('exit_on_double_click_cancel_btn_text'),
        confirmLabel: settings.text('exit_on_double_click_confirm_btn_text'),
      });
    }
    state.lastBackPressAt = now;
  }
  if (state.loading.dismissErrorOverPage()) return false;
  const controller = state.webViewController;
  // Before the view exists there is no history to walk: the press closes the app.
  if (controller && (await controller.canGoBack())) {
    controller.goBack();
    return false;
  }
  return leaves;
}

/** Forward through the history, where there is a page to go forward to (a desktop's key). */
export async function handleForwardButton(state: Pick<BackContext, 'webViewController'>): Promise<void> {
  const controller = state.webViewController;
  if (controller && (await controller.canGoForward())) controller.goForward();
}
