import type Gtk from 'gi://Gtk?version=4.0';
import type { Log } from '../../platform/log';
import type { Brightness, OverlayStyle, SystemUi } from '../../platform/system_ui';
import { cssColor } from '../styles';

/**
 * Full screen is the window's; a desktop or phone shell draws its own status bar and decides
 * rotation itself, so those requests are only recorded for the developer.
 */
export class GnomeSystemUi implements SystemUi {
  private immersive = false;
  private window: Gtk.Window | null = null;
  private barOverlayStyle: Brightness | null = null;

  constructor(private readonly log: Log) {}

  setOverlayStyle(style: OverlayStyle): void {
    this.log.debug(
      `system UI: status bar ${cssColor(style.statusBarColor)} with ${style.statusBarIconBrightness} icons ` +
        'requested; GNOME has no app-controlled status bar',
    );
  }

  /** The status-bar icons an app bar asks for while it is on show; recorded once per change. */
  setBarOverlayStyle(iconBrightness: Brightness): void {
    if (iconBrightness === this.barOverlayStyle) return;
    this.barOverlayStyle = iconBrightness;
    this.log.debug(`system UI: ${iconBrightness} status-bar icons requested under the app bar; GNOME has none`);
  }

  enterImmersiveMode(): void {
    this.immersive = true;
    this.window?.fullscreen();
  }

  setPreferredOrientations(orientations: readonly string[]): void {
    this.log.debug(`system UI: orientations ${orientations.join(', ')} requested; GNOME rotates for the user`);
  }

  /** The app's window, once it exists: requests made before apply to it now. */
  attach(window: Gtk.Window): void {
    this.window = window;
    if (this.immersive) window.fullscreen();
  }
}
