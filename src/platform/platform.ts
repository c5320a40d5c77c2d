import type { AppLinks } from './app_links';
import type { Clock } from './clock';
import type { Dialogs } from './dialogs';
import type { DirectorySaver } from './directory_saver';
import type { ExternalOpener } from './external_opener';
import type { Fetcher } from './fetcher';
import type { FileStore } from './file_store';
import type { HttpClient } from './http_client';
import type { Languages } from './languages';
import type { Log } from './log';
import type { NetworkMonitor } from './network';
import type { Notifier } from './notifications';
import type { DeviceInfo, PermissionService, ScreenCapture } from './permissions';
import type { PreferenceStore } from './preferences';
import type { PushMessaging } from './push_messaging';
import type { SystemUi } from './system_ui';
import type { Toolkit } from './toolkit';

/** Every platform service the shell uses, built once by the host and handed to `main`. */
export interface Platform {
  toolkit: Toolkit;
  systemUi: SystemUi;
  clock: Clock;
  log: Log;
  opener: ExternalOpener;
  dialogs: Dialogs;
  /** The app's push-messaging part; null on a platform that has none. */
  push: PushMessaging | null;
  permissions: PermissionService;
  device: DeviceInfo;
  screenCapture: ScreenCapture;
  preferences: PreferenceStore;
  notifier: Notifier;
  fetcher: Fetcher;
  files: FileStore;
  saver: DirectorySaver;
  assets: AssetReader;
  appLinks: AppLinks;
  http: HttpClient;
  network: NetworkMonitor;
  languages: Languages;
  /** The generator service's origin the app checks in with; null when it was built without. */
  serviceBase: string | null;
}

/** The app's own asset files, as texts. */
export interface AssetReader {
  readText(name: string): Promise<string>;
}
