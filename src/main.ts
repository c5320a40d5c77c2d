import { Downloader } from './downloader';
import { DownloadsList } from './downloads_list';
import { siteMemory } from './home_screen/device_access';
import { HomeScreen } from './home_screen/home_screen';
import { permissionsView } from './permission_memory';
import type { Platform } from './platform/platform';
import { getSettings, type Settings } from './settings';
import { SplashScreen } from './splash_screen';
import { applySystemLook } from './system_look';

/**
 * The entry routine: system look, the two routes, and the app started on the right one; a
 * window made again starts on the route it showed (`savedRoute`, when it is one of them).
 */
export function main(platform: Platform, readSettings: () => Settings = getSettings, savedRoute?: string): number {
  const { toolkit, systemUi } = platform;
  toolkit.ensureInitialized();
  const settings = readSettings();
  // The home screen loads it as it is: one it cannot load fails here, at start, naming the key.
  settings.url('app_url');
  const splashOff = settings.is('module_status_splash', '0');
  const initialRoute = savedRoute === '/home' || splashOff ? '/home' : '/splash';

  applySystemLook(settings, systemUi);
  // One memory for the app: its screens ask with it, its Permissions window lists it.
  const memory = siteMemory(settings, platform);
  // One list of downloads for the app, whichever screen or pop-up asked for them.
  const list = new DownloadsList(
    platform.clock,
    (path) => void downloads.open(path),
    (path) => void downloads.reveal(path),
    (path) => platform.files.exists(path),
  );
  const downloads = new Downloader({ ...platform, watcher: list });

  return toolkit.runApp({
    routes: {
      '/splash': () => new SplashScreen(settings, platform.clock, platform.log),
      '/home': () => new HomeScreen(settings, { ...platform, downloads }, memory),
    },
    initialRoute,
    displayName: settings.text('app_bar_default_title'),
    site: settings.text('app_url'),
    permissions: () => permissionsView(memory),
    downloads: list,
    clearLeftovers: () => downloads.clearLeftovers(),
  });
}
