// What a page may use of the device: its camera, microphone and location, as the build allows
// and the visitor grants.
import { requestPermission } from '../functions';
import type {
  LocationAnswer,
  MediaAnswer,
  MediaRequest,
  PageNotification,
  PermissionQueryAnswer,
} from '../platform/web_view';
import type { HomeScreenState } from './home_screen';

type Device = 'camera' | 'microphone' | 'location';

/** The key that lets pages use each device at all. */
export const DEVICE_KEYS: Record<Device, string> = {
  camera: 'allow_in_app_camera_access',
  microphone: 'allow_in_app_microphone_access',
  location: 'allow_in_app_location_access',
};

const allowed = (state: HomeScreenState, device: Device) => state.settings.is(DEVICE_KEYS[device], '1');

export const CAMERA_REQUIRED = 'Camera permission is required.';
export const MICROPHONE_REQUIRED = 'Microphone permission is required.';
export const LOCATION_REQUIRED = 'Location permission is required.';

/**
 * The camera decides a request for camera and microphone together, and its grant covers both.
 * A capability the build does not allow shows its message and is denied: left unanswered, the
 * engine would hold the page's request, and every later one, forever. The screen is never
 * shared on a page's word alone.
 */
export async function handleMediaRequest(state: HomeScreenState, request: MediaRequest): Promise<MediaAnswer> {
  if (request.display) return 'deny';
  let kind: 'camera' | 'microphone';
  if (request.camera) {
    if (!allowed(state, 'camera')) return refuse(state, CAMERA_REQUIRED);
    kind = 'camera';
  } else if (request.microphone) {
    if (!allowed(state, 'microphone')) return refuse(state, MICROPHONE_REQUIRED);
    kind = 'microphone';
  } else {
    return 'grant';
  }
  return (await requestPermission(kind, state.services)) ? 'grant' : 'deny';
}

function refuse(state: HomeScreenState, message: string): MediaAnswer {
  state.snackBar.show(message);
  return 'deny';
}

export async function handleLocationRequest(state: HomeScreenState, origin: string): Promise<LocationAnswer> {
  if (!allowed(state, 'location')) {
    state.snackBar.show(LOCATION_REQUIRED);
    return { origin, allow: false, retain: false };
  }
  const allow = await requestPermission('location', state.services);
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
export async function handlePermissionQuery(state: HomeScreenState, name: string): Promise<PermissionQueryAnswer> {
  // The page names it: only the table's own names count, not what every object inherits.
  const kind = Object.hasOwn(QUERIED, name) ? QUERIED[name] : undefined;
  if (!kind || (kind !== 'notification' && !allowed(state, kind))) return 'denied';
  const status = await state.services.permissions.status(kind);
  if (status === 'granted') return 'granted';
  return status === 'permanentlyDenied' || status === 'restricted' ? 'denied' : 'prompt';
}

/** Pages may show notifications once the visitor allows the app to; no key turns them off. */
export function handleNotificationRequest(state: HomeScreenState): Promise<boolean> {
  return requestPermission('notification', state.services);
}

/**
 * A page's notification goes to the desktop under an id of the page's own, so no tag can
 * replace one of the shell's (a download's); a click runs the page's handler.
 */
export function showPageNotification(state: HomeScreenState, notification: PageNotification): void {
  const id = `page-${notification.tag === null ? `#${notification.id}` : `tag-${notification.tag}`}`;
  const { notifier } = state.services;
  const shown = state.pageNotifications;
  shown.set(id, notification.id);
  notifier.show(id, { title: notification.title, body: notification.body, onClick: () => notification.click() });
  notification.onClosed(() => {
    // One that a later one of the same tag replaced takes nothing down with it.
    if (shown.get(id) !== notification.id) return;
    shown.delete(id);
    notifier.withdraw(id);
  });
}
