import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type { Log } from '../../log';
import type { DeviceInfo, PermissionKind, PermissionService, PermissionStatus } from '../../permissions';
import { PlatformError } from '../../platform_error';
import type { PreferenceStore } from '../../preferences';
import { ask } from './dialogs';

/** Not Android: there is no API level. */
export const gnomeDevice: DeviceInfo = { system: 'linux', apiLevel: null };

/** The shell runs inside Flatpak, where the desktop's portals stand between it and the devices. */
export function isSandboxed(): boolean {
  return GLib.file_test('/.flatpak-info', GLib.FileTest.EXISTS);
}

export type DeviceKind = 'camera' | 'microphone' | 'location';

/**
 * What the Camera and Location portals would answer inside Flatpak. No adapter is built yet:
 * without one the shell asks the visitor itself there too.
 */
export interface PermissionPortal {
  status(kind: DeviceKind): Promise<PermissionStatus>;
  request(kind: DeviceKind): Promise<PermissionStatus>;
}

type AskedKind = Exclude<PermissionKind, 'storage'>;

const QUESTIONS: Record<AskedKind, (app: string) => string> = {
  camera: (app) => `Allow ${app} to use your camera?`,
  microphone: (app) => `Allow ${app} to use your microphone?`,
  location: (app) => `Allow ${app} to use your location?`,
  notification: (app) => `Allow ${app} to show notifications?`,
};

/** The preference entry that keeps the visitor's answer for a kind. */
export const answerKey = (kind: PermissionKind) => `permission_${kind}`;

export interface GnomePermissionsOptions {
  /** The app's display name, as the question names it. */
  appName: string;
  preferences: PreferenceStore;
  /** The window the question is modal over, once there is one. */
  window: () => Gtk.Window | null;
  log: Log;
  sandboxed: boolean;
  portal?: PermissionPortal | null;
}

/**
 * The desktop has no per-app prompt outside a sandbox, so the shell asks the visitor itself,
 * once per kind, the way a phone asks for an app, and keeps the answer until it is reset.
 */
export class GnomePermissions implements PermissionService {
  // A second request while the question is on show waits for the same answer.
  private readonly pending = new Map<AskedKind, Promise<PermissionStatus>>();

  constructor(private readonly options: GnomePermissionsOptions) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (!this.isAsked(kind)) return 'granted';
    const portal = this.portalFor(kind);
    if (portal) return portal.status(kind as DeviceKind);
    return (await this.kept(kind)) ?? 'denied';
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    if (!this.isAsked(kind)) return Promise.resolve('granted');
    const portal = this.portalFor(kind);
    if (portal) return portal.request(kind as DeviceKind);
    let answer = this.pending.get(kind);
    if (!answer) {
      answer = this.decide(kind).finally(() => this.pending.delete(kind));
      this.pending.set(kind, answer);
    }
    return answer;
  }

  /**
   * Files need no permission on GNOME. Notifications are asked for: a page shows them only with
   * the visitor's yes, and the same answer covers the shell's own.
   */
  private isAsked(kind: PermissionKind): kind is AskedKind {
    return kind !== 'storage';
  }

  private portalFor(kind: AskedKind): PermissionPortal | null {
    return this.options.sandboxed && kind !== 'notification' ? (this.options.portal ?? null) : null;
  }

  private async kept(kind: AskedKind): Promise<PermissionStatus | null> {
    const kept = await this.options.preferences.getText(answerKey(kind));
    // A kept "Don't Allow" holds until it is reset, as a phone's "don't ask again": a page may
    // hear that asking is no use. Anything but the two answers (a damaged entry) is never asked.
    if (kept === 'denied') return 'permanentlyDenied';
    return kept === 'granted' ? kept : null;
  }

  private async decide(kind: AskedKind): Promise<PermissionStatus> {
    const kept = await this.kept(kind);
    if (kept) return kept;
    const answer = (await this.ask(kind)) ? 'granted' : 'denied';
    try {
      await this.options.preferences.setText(answerKey(kind), answer);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      // The answer holds for this request; the visitor is asked again next time.
      this.options.log.debug(`permissions: cannot keep the answer for ${kind}: ${error.message}`);
    }
    return answer;
  }

  private ask(kind: AskedKind): Promise<boolean> {
    return ask(this.options.window(), {
      heading: QUESTIONS[kind](this.options.appName),
      cancelLabel: "Don't Allow",
      confirmLabel: 'Allow',
      cssClass: 'permission-question',
    });
  }
}
