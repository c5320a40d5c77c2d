/** The runtime permissions the shell asks for, as the texts its callers pass. */
export type PermissionKind = 'storage' | 'camera' | 'microphone' | 'location' | 'notification';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The system's runtime permissions: their status, and asking the visitor for one. */
export interface PermissionService {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Whether the system itself asks the visitor for the kind (a phone's permission dialog): its
   * answer is then the site's, and the shell asks only for other origins.
   */
  asksVisitor(kind: PermissionKind): boolean;
  /** Whether the app keeps files without the storage permission, in a storage area of its own. */
  storageIsScoped(): boolean;
}

/** Which system the app runs on; the API level only where the system has one (Android). */
export interface DeviceInfo {
  system: 'android' | 'ios' | 'linux';
  apiLevel: number | null;
  /**
   * Whether back at the start of the history leaves the app, as a phone's back key does (after
   * the exit question, where the build asks it). On a desktop back only walks the history: its
   * windows close with their own button and keys.
   */
  backLeavesApp: boolean;
  /**
   * Whether the system shows the running downloads itself, as Android's foreground service must
   * in its notification (with their progress and a Cancel): a notification of the shell's own
   * would show each one twice.
   */
  showsRunningDownloads: boolean;
}

/** Keeps the app's windows out of screenshots, where the system can. */
export interface ScreenCapture {
  disable(): Promise<void>;
}
