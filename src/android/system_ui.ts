// The system's look on Android: the status bar's colour and icons on the activity's window,
// immersive full screen by the decor view's flags, the orientation by the activity's request.
import type { SystemUi } from '../platform/system_ui';

// android.view.View's flags and ActivityInfo's orientation, as API 29 defines them.
const LIGHT_STATUS_BAR = 0x2000;
// Sticky, full screen, no navigation, laid out under both; not "stable", which would keep the
// hidden bars' room in the window's insets, by which the screen pads itself.
const IMMERSIVE = 0x1000 | 0x4 | 0x2 | 0x200 | 0x400;
const SCREEN_ORIENTATION_PORTRAIT = 1;

export function androidSystemUi(activity: android.app.Activity): SystemUi {
  const decor = () => activity.getWindow().getDecorView();
  return {
    setOverlayStyle(style) {
      // ARGB as Java's signed int.
      activity.getWindow().setStatusBarColor(style.statusBarColor | 0);
      const flags = decor().getSystemUiVisibility();
      // "dark" icons stand on a light bar.
      decor().setSystemUiVisibility(
        style.statusBarIconBrightness === 'dark' ? flags | LIGHT_STATUS_BAR : flags & ~LIGHT_STATUS_BAR,
      );
    },
    enterImmersiveMode() {
      decor().setSystemUiVisibility(decor().getSystemUiVisibility() | IMMERSIVE);
    },
    setPreferredOrientations() {
      activity.setRequestedOrientation(SCREEN_ORIENTATION_PORTRAIT);
    },
  };
}
