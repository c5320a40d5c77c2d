import type { DeviceInfo, PermissionService } from '../../platform/permissions';

/** Not Android: there is no API level. */
export const gnomeDevice: DeviceInfo = {
  system: 'linux',
  apiLevel: null,
  backLeavesApp: false,
  showsRunningDownloads: false,
};

/**
 * The desktop asks an app nothing: its devices and files are the app's to use, and its
 * notifications are allowed or not per app in the desktop's settings. Inside Flatpak the engine
 * reaches the camera through the desktop's portal, which asks on its own. The shell asks the
 * visitor itself for each origin's pages.
 */
export const gnomePermissions: PermissionService = {
  status: async () => 'granted',
  request: async () => 'granted',
  asksVisitor: () => false,
  // Files go where the desktop's own apps keep theirs, with no permission to ask for.
  storageIsScoped: () => false,
};
