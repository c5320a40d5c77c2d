// The ports the core's routing uses, on Android, called through Rhino: the system's
// applications by intent, the log, the clock.
import type { Clock } from '../platform/clock';
import type { ExternalOpener } from '../platform/external_opener';
import type { Log } from '../platform/log';

/** A URL as an intent to view it, for the applications that open links. */
function viewIntent(url: string): android.content.Intent {
  const { Intent } = Packages.android.content;
  const intent = new Intent(Intent.ACTION_VIEW, Packages.android.net.Uri.parse(url));
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  return intent;
}

export function androidOpener(host: JavaHost, log: Log): ExternalOpener {
  return {
    async canOpen(url) {
      return viewIntent(url).resolveActivity(host.activity.getPackageManager()) !== null;
    },
    async open(url) {
      try {
        host.activity.startActivity(viewIntent(url));
        return true;
      } catch (error) {
        // No application takes it, or it refuses: the page stays where it was.
        log.debug(`cannot open ${url}: ${String(error)}`);
        return false;
      }
    },
  };
}

export const androidLog = (host: JavaHost): Log => ({ debug: (message) => host.log(message) });

export function androidClock(host: JavaHost): Clock {
  return {
    // Monotonic on the phone (CLOCK_MONOTONIC) as on any JVM.
    now: () => Number(Packages.java.lang.System.nanoTime()) / 1e6,
    wallTime: () => Date.now(),
    setTimeout(fn, ms) {
      const id = host.later(ms, fn);
      return () => host.cancel(id);
    },
  };
}
