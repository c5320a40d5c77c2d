// The app's periodic report to the generator's service: its key and its push tokens, at most
// every 48 hours, ten seconds after the home screen comes up, never touching the screen.
import type { Clock } from './platform/clock';
import type { HttpClient } from './platform/http_client';
import type { Log } from './platform/log';
import type { PreferenceStore } from './platform/preferences';
import type { Settings } from './settings';

export const CHECK_IN_DELAY_MS = 10_000;
export const CHECK_IN_INTERVAL_MS = 172_800_000;
export const TOKEN_KEY = 'firebase_token';
export const LAST_LOAD_KEY = 'api_last_load_time';

export interface CheckInServices {
  clock: Clock;
  http: HttpClient;
  preferences: PreferenceStore;
  log: Log;
  /** The generator service's origin; null builds no check-in. */
  serviceBase: string | null;
}

/**
 * A query value as the request carries it: percent-encoded, so that a token holding "&", "#",
 * "+" or a space stays one value; letters, digits and "-._~" come out unchanged.
 */
function queryValue(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function checkInUrl(base: string, key: string, latestToken: string, oldToken: string): string {
  const root = base.replace(/\/+$/, '');
  return `${root}/api/app_load.php?key=${queryValue(key)}&latest_token=${queryValue(latestToken)}&old_token=${queryValue(oldToken)}`;
}

/** Waits ten seconds, then checks in when the last success is more than 48 hours old. */
export function scheduleCheckIn(settings: Settings, services: CheckInServices, latestPushToken: () => string) {
  const { clock, log } = services;
  if (services.serviceBase === null) {
    log.debug('check-in: no service address was built in, so the app does not check in');
    return { done: Promise.resolve(), cancel: () => {} };
  }
  const base = services.serviceBase;
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const stop = clock.setTimeout(() => {
    checkIn(settings, services, base, latestPushToken()).then(finish, (error: unknown) => {
      log.debug(`check-in failed: ${error instanceof Error ? error.message : String(error)}`);
      finish();
    });
  }, CHECK_IN_DELAY_MS);
  return {
    done,
    /** Called off before its ten seconds, it sends nothing and is done. */
    cancel: () => {
      stop();
      finish();
    },
  };
}

async function checkIn(settings: Settings, services: CheckInServices, base: string, latest: string): Promise<void> {
  const { preferences, clock, http } = services;
  const oldToken = (await preferences.getText(TOKEN_KEY)) ?? '';
  const last = (await preferences.getInt(LAST_LOAD_KEY)) ?? 0;
  const now = clock.wallTime();
  if (!(now - last > CHECK_IN_INTERVAL_MS)) return;
  const status = await http.get(checkInUrl(base, settings.text('app_key'), latest, oldToken));
  if (status !== 200) {
    services.log.debug(`check-in: the service answered ${status}`);
    return;
  }
  await preferences.setText(TOKEN_KEY, '');
  await preferences.setInt(LAST_LOAD_KEY, now);
}
