// The system's look the table asks for at start: the status bar's colour and icons, full
// screen, and the orientation; each a request to the platform, not awaited.
import type { SystemUi } from './platform/system_ui';
import { type Settings, statusBarColor } from './settings';

export function applySystemLook(settings: Settings, systemUi: SystemUi): void {
  systemUi.setOverlayStyle({
    statusBarColor: statusBarColor(settings),
    statusBarIconBrightness: settings.is('status_bar_icon_color_dark', '2') ? 'light' : 'dark',
  });
  if (settings.is('fullscreen_mode', '1')) systemUi.enterImmersiveMode();
  if (settings.is('app_orientation', '2')) systemUi.setPreferredOrientations(['portraitUp']);
}
