// What a page may use of the device: its camera, microphone and location, as the build allows
// and the visitor grants.
import { requestPermission } from '../functions';
import type { LocationAnswer, MediaAnswer, MediaRequest, PermissionQueryAnswer } from '../platform/web_view';
import type { HomeScreenState } from './home_screen';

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
  const { settings } = state;
  if (request.display) return 'deny';
  let kind: 'camera' | 'microphone';
  if (request.camera) {
    if (!settings.is('allow_in_app_camera_access', '1')) return refuse(state, CAMERA_REQUIRED);
    kind = 'camera';
  } else if (request.microphone) {
    if (!settings.is('allow_in_app_microphone_access', '1')) return refuse(state, MICROPHONE_REQUIRED);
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
  if (!state.settings.is('allow_in_app_location_access', '1')) {
    state.snackBar.show(LOCATION_REQUIRED);
    return { origin, allow: false, retain: false };
  }
  const allow = await requestPermission('location', state.services);
  return { origin, allow, retain: allow };
}

const QUERIED: Record<string, { key: string; kind: 'camera' | 'microphone' | 'location' }> = {
  camera: { key: 'allow_in_app_camera_access', kind: 'camera' },
  microphone: { key: 'allow_in_app_microphone_access', kind: 'microphone' },
  geolocation: { key: 'allow_in_app_location_access', kind: 'location' },
};

/**
 * `navigator.permissions.query` hears the truth: what the build does not allow is denied, what
 * the visitor granted is granted, and anything else would be asked.
 */
export async function handlePermissionQuery(state: HomeScreenState, name: string): Promise<PermissionQueryAnswer> {
  const queried = QUERIED[name];
  if (!queried || !state.settings.is(queried.key, '1')) return 'denied';
  const status = await state.services.permissions.status(queried.kind);
  if (status === 'granted') return 'granted';
  return status === 'permanentlyDenied' || status === 'restricted' ? 'denied' : 'prompt';
}
