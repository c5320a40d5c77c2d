// The platform's services on Android, called through Rhino: the system's applications by
// intent, the log, the clock, the device, the assets, the visitor's dialogs, the window's
// screenshot flag and the app's links.
import { checkAssetName } from '../functions';
import type { AppLinks } from '../platform/app_links';
import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';
import type { ExternalOpener } from '../platform/external_opener';
import type { Log } from '../platform/log';
import type { DeviceInfo, ScreenCapture } from '../platform/permissions';
import type { AssetReader } from '../platform/platform';

/** A URL as an intent to view it, for the applications that open links. */
function viewIntent(url: string): android.content.Intent {
  const { Intent } = Packages.android.content;
  const intent = new Intent(Intent.ACTION_VIEW, Packages.android.net.Uri.parse(url));
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  return intent;
}

// android.content.Intent's flag, as API 29 defines it.
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

/**
 * A file as an intent to view it, in the app that takes its type: a content URI the app grants
 * the reading of (a file:// URI may not leave an app from API 24), never a link's BROWSABLE.
 * A file of the app's own folder goes through the app's own provider; null for any other path.
 */
function fileIntent(host: JavaHost, url: string): android.content.Intent | null {
  const { Intent } = Packages.android.content;
  const content = url.startsWith('file://') ? host.appFileUri(url.slice('file://'.length)) : url;
  if (content === null) return null;
  const uri = Packages.android.net.Uri.parse(String(content));
  const type = host.activity.getContentResolver().getType(uri);
  const intent = new Intent(Intent.ACTION_VIEW);
  intent.setDataAndType(uri, type === null ? 'application/octet-stream' : String(type));
  intent.addFlags(FLAG_GRANT_READ_URI_PERMISSION);
  return intent;
}

export function androidOpener(host: JavaHost, log: Log): ExternalOpener {
  const intentFor = (url: string) =>
    url.startsWith('content:') || url.startsWith('file:') ? fileIntent(host, url) : viewIntent(url);
  return {
    async canOpen(url) {
      try {
        return viewIntent(url).resolveActivity(host.activity.getPackageManager()) !== null;
      } catch (error) {
        // A URL the system cannot make an intent of: nothing takes it.
        log.debug(`no application for ${url}: ${String(error)}`);
        return false;
      }
    },
    async open(url) {
      try {
        const intent = intentFor(url);
        if (intent === null) return false;
        host.activity.startActivity(intent);
        return true;
      } catch (error) {
        // No application takes it, or it refuses: the page stays where it was.
        log.debug(`cannot open ${url}: ${String(error)}`);
        return false;
      }
    },
    /** The system's list of downloads: Android shows no file in a folder of its own. */
    async reveal(url) {
      try {
        host.activity.startActivity(new Packages.android.content.Intent('android.intent.action.VIEW_DOWNLOADS'));
        return true;
      } catch (error) {
        log.debug(`cannot show ${url} among the downloads: ${String(error)}`);
        return false;
      }
    },
  };
}

export const androidLog = (host: JavaHost): Log => ({ debug: (message) => host.log(message) });

export function androidClock(host: JavaHost): Clock {
  return {
    // The host's clock, which its timers keep to.
    now: () => Number(host.now()),
    wallTime: () => Date.now(),
    setTimeout(fn, ms) {
      const id = host.later(ms, fn);
      return () => host.cancel(id);
    },
  };
}

export const androidDevice = (): DeviceInfo => ({
  system: 'android',
  apiLevel: Number(Packages.android.os.Build.VERSION.SDK_INT),
  backLeavesApp: true,
  // The download service's notification (the Java host's DownloadService).
  showsRunningDownloads: true,
});

// android.view.WindowManager.LayoutParams' flag, as API 29 defines it.
const FLAG_SECURE = 0x2000;

/** The window's content stays out of screenshots, recordings and the recent-apps view. */
export const androidScreenCapture = (host: JavaHost): ScreenCapture => ({
  async disable() {
    host.activity.getWindow().addFlags(FLAG_SECURE);
  },
});

/** The APK's assets, by plain names only. */
export const androidAssets = (host: JavaHost): AssetReader => ({
  async readText(name) {
    checkAssetName(name);
    const text = host.asset(name);
    if (text === null) throw new Error(`the app has no asset ${name}`);
    return String(text);
  },
});

export const androidDialogs = (host: JavaHost): Dialogs => ({
  confirm: ({ title, message, cancelLabel, confirmLabel }) =>
    new Promise((resolve) =>
      host.confirm(title ?? null, message ?? null, cancelLabel, confirmLabel, (yes) => resolve(Boolean(yes))),
    ),
  // The phone's web view raises no sign-in to the core yet (its own default cancels them).
  signIn: () => Promise.resolve(null),
});

/**
 * The link the activity was started with, and those the system hands the running activity
 * later (`onNewIntent`), which the Java host forwards to `hear`.
 */
export class AndroidLinks implements AppLinks {
  private readonly listeners = new Set<(link: string) => void>();

  constructor(
    private readonly host: JavaHost,
    /** The activity was made again: its first link was followed then. */
    private readonly restored = false,
  ) {}

  async initialLink(): Promise<string | null> {
    if (this.restored) return null;
    const data = this.host.activity.getIntent()?.getData();
    return data ? String(data.toString()) : null;
  }

  onLink(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hear(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}
