import type { Log } from '../../platform/log';
import type { ScreenCapture } from '../../platform/permissions';

/** GNOME's compositors, on X11 as on Wayland, offer an app no way to keep a window out of screenshots. */
export class GnomeScreenCapture implements ScreenCapture {
  private told = false;

  constructor(private readonly log: Log) {}

  async disable(): Promise<void> {
    if (this.told) return;
    this.told = true;
    this.log.debug('screen capture: blocking screenshots requested; GNOME has no way to keep a window out of them');
  }
}
