// Android's runtime permissions, asked through the activity: one request at a time, since the
// system answers a second one asked while its dialog shows as refused.
import type { PermissionKind, PermissionService, PermissionStatus } from '../platform/permissions';

/**
 * Android's names of the permissions each kind needs, as API 29 defines them; any one of a
 * kind's names granted is enough (approximate location serves a page). Notifications need no
 * runtime permission before API 33; from then an app built for API 33 or later asks itself.
 */
const NAMES: Record<PermissionKind, string[]> = {
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO'],
  location: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
  notification: ['android.permission.POST_NOTIFICATIONS'],
  storage: ['android.permission.WRITE_EXTERNAL_STORAGE'],
};
// android.content.pm.PackageManager's answer, as API 29 defines it.
const PERMISSION_GRANTED = 0;
/** Android 10 (API 29) gave every app a storage area of its own, needing no permission. */
const SCOPED_STORAGE_API_LEVEL = 29;
/** Android 13 (API 33) made notifications a runtime permission. */
const NOTIFICATION_PERMISSION_API_LEVEL = 33;

export class AndroidPermissions implements PermissionService {
  /** The request on show, which the next one waits for. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Kinds the system no longer shows its dialog for: asking again would be refused at once. */
  private readonly refusedForGood = new Set<PermissionKind>();

  constructor(
    private readonly host: JavaHost,
    /** The system's API level. */
    private readonly apiLevel: number,
  ) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return this.notificationsOn() ? 'granted' : 'denied';
    if (this.anyGranted(kind)) return 'granted';
    return this.refusedForGood.has(kind) ? 'permanentlyDenied' : 'denied';
  }

  /**
   * Granted, or refused: "permanentlyDenied" once the system no longer shows its dialog for it
   * (the visitor chose not to be asked again, or a policy forbids it).
   */
  request(kind: PermissionKind): Promise<PermissionStatus> {
    const asked = this.queue.then(() => this.ask(kind));
    this.queue = asked.catch(() => {});
    return asked;
  }

  /** The system's dialog is the visitor's answer for the app's own site. */
  asksVisitor(): boolean {
    return true;
  }

  storageIsScoped(): boolean {
    return this.apiLevel >= SCOPED_STORAGE_API_LEVEL;
  }

  private async ask(kind: PermissionKind): Promise<PermissionStatus> {
    const now = await this.status(kind);
    if (now !== 'denied') return now;
    if (kind === 'notification' && this.apiLevel < NOTIFICATION_PERMISSION_API_LEVEL) return now;
    const names = NAMES[kind];
    const granted = await new Promise<boolean>((resolve) =>
      this.host.requestPermissions(names.join(','), (answer) => resolve(Boolean(answer))),
    );
    if (granted || this.anyGranted(kind)) return 'granted';
    const { activity } = this.host;
    if (names.some((name) => Boolean(activity.shouldShowRequestPermissionRationale(name)))) return 'denied';
    // Refused in the system's settings, it may be granted there later: `status` sees that.
    this.refusedForGood.add(kind);
    return 'permanentlyDenied';
  }

  private anyGranted(kind: PermissionKind): boolean {
    const { activity } = this.host;
    return NAMES[kind].some((name) => Number(activity.checkSelfPermission(name)) === PERMISSION_GRANTED);
  }

  private notificationsOn(): boolean {
    const manager = this.host.activity.getSystemService('notification') as android.app.NotificationManager | null;
    return manager === null || Boolean(manager.areNotificationsEnabled());
  }
}
