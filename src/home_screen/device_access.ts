// What a page may use of the device: its camera, microphone and location, as the build allows
// and the visitor grants.
import { PermissionMemory } from '../permission_memory';
import type { Notifier } from '../platform/notifications';
import type { Platform } from '../platform/platform';
import type {
  LocationAnswer,
  MediaAnswer,
  MediaRequest,
  PageNotification,
  PermissionQueryAnswer,
} from '../platform/web_view';
import type { Settings } from '../settings';
import { STRINGS } from '../strings';
import { LinkPolicy } from './link_routing';

type Device = 'camera' | 'microphone' | 'location';

/** What the device requests of a page are decided with. */
export interface DeviceContext {
  settings: Settings;
  snackBar: { show(message: string): void };
  memory: PermissionMemory;
}

/** Where a page's notifications go, and the ones on show. */
export interface PageNotificationContext {
  notifier: Notifier;
  /** The page's own number of each notification on show, by its id on the desktop. */
  pageNotifications: Map<string, number>;
}

/** The visitor's answers for the build's site and the pages it keeps inside. */
export function siteMemory(
  settings: Settings,
  { preferences, dialogs, permissions, log }: Pick<Platform, 'preferences' | 'dialogs' | 'permissions' | 'log'>,
  linkPolicy = LinkPolicy.of(settings),
): PermissionMemory {
  const siteUrl = settings.url('app_url');
  return new PermissionMemory({
    appName: settings.text('app_bar_default_title'),
    siteUrl,
    keepsInside: (origin) => linkPolicy.staysInside(`${origin}/`),
    preferences,
    dialogs,
    system: permissions,
    log,
  });
}

/** The key that lets pages use each device at all. */
export const DEVICE_KEYS: Record<Device, string> = {
  camera: 'allow_in_app_camera_access',
  microphone: 'allow_in_app_microphone_access',
  location: 'allow_in_app_location_access',
};

const allowed = (context: DeviceContext, device: Device) => context.settings.is(DEVICE_KEYS[device], '1');

/**
 * The camera decides a request for camera and microphone together, and its grant covers both.
 * A capability the build does not allow shows its message and is denied: left unanswered, the
 * engine would hold the page's request, and every later one, forever. The screen is never
 * shared on a page's word alone. The visitor answers for the asking page's origin.
 */
export async function handleMediaRequest(context: DeviceContext, request: MediaRequest): Promise<MediaAnswer> {
  if (request.display) return 'deny';
  let kind: 'camera' | 'microphone';
  if (request.camera) {
    if (!allowed(context, 'camera')) return refuse(context, STRINGS.cameraRequired);
    kind = 'camera';
  } else if (request.microphone) {
    if (!allowed(context, 'microphone')) return refuse(context, STRINGS.microphoneRequired);
    kind = 'microphone';
  } else {
    return 'grant';
  }
  return (await context.memory.request(request.origin, kind)) ? 'grant' : 'deny';
}

function refuse(context: DeviceContext, message: string): MediaAnswer {
  context.snackBar.show(message);
  return 'deny';
}

export async function handleLocationRequest(context: DeviceContext, origin: string): Promise<LocationAnswer> {
  if (!allowed(context, 'location')) {
    context.snackBar.show(STRINGS.locationRequired);
    return { origin, allow: false, retain: false };
  }
  const allow = await context.memory.request(origin, 'location');
  return { origin, allow, retain: allow };
}

/** What pages may ask for, by the names pages query them with. */
const QUERIED: Record<string, Device | 'notification'> = {
  camera: 'camera',
  microphone: 'microphone',
  geolocation: 'location',
  notifications: 'notification',
};

/**
 * `navigator.permissions.query` hears the truth: what the build does not allow is denied, what
 * the visitor granted is granted, and anything else would be asked.
 */
export function handlePermissionQuery(
  context: DeviceContext,
  name: string,
  origin: string,
): Promise<PermissionQueryAnswer> {
  // The page names it: only the table's own names count, not what every object inherits.
  const kind = Object.hasOwn(QUERIED, name) ? QUERIED[name] : undefined;
  if (!kind || (kind !== 'notification' && !allowed(context, kind))) return Promise.resolve('denied');
  return context.memory.status(origin, kind);
}

/** A page may show notifications once the visitor allows its origin to; no key turns them off. */
export function handleNotificationRequest(context: DeviceContext, origin: string): Promise<boolean> {
  return context.memory.request(origin, 'notification');
}

/**
 * Nothing but the camera, the microphone, the location and notifications is granted on a
 * page's word: pointer lock, the clipboard, storage access or a device of another kind are
 * refused, with a line in the log.
 */
export function handleOtherPermissionRequest(log: Platform['log'], kind: string, origin: string): boolean {
  log.debug(`${origin} asked for ${kind}: refused`);
  return false;
}

/**
 * A page's notification goes to the desktop under an id of the page's own, so no tag can
 * replace one of the shell's (a download's); a click runs the page's handler.
 */
export function showPageNotification(context: PageNotificationContext, notification: PageNotification): void {
  const id = `page-${notification.tag === null ? `#${notification.id}` : `tag-${notification.tag}`}`;
  const { notifier, pageNotifications: shown } = context;
  shown.set(id, notification.id);
  notifier.show(id, { title: notification.title, body: notification.body, onClick: () => notification.click() });
  notification.onClosed(() => {
    // One that a later one of the same tag replaced takes nothing down with it.
    if (shown.get(id) !== notification.id) return;
    shown.delete(id);
    notifier.withdraw(id);
  });
}
