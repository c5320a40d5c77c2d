import type Gtk from 'gi://Gtk?version=4.0';
import type { Log } from '../log';
import type { OverlayStyle, SystemUi } from '../system_ui';
import { cssColor } from './styles';

/**
 * Full screen is the window's; a desktop or phone shell draws its own status bar and decides
 * rotation itself, so those requests are only recorded for the developer.
 */
export class GnomeSystemUi implements SystemUi {
  private immersive = false;
  private window: Gtk.Window | null = null;

  constructor(private readonly log: Log) {}

  setOverlayStyle(style: OverlayStyle): void {
    this.log.debug(
      `system UI: status bar ${cssColor(style.statusBarColor)} with ${style.statusBarIconBrightness} icons ` +
        'requested; GNOME has no app-controlled status bar',
    );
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
