import { Downloader } from './downloader';
import { DownloadsList } from './downloads_list';
import { siteMemory } from './home_screen/device_access';
import { HomeScreen } from './home_screen/home_screen';
import { permissionsView } from './permission_memory';
import type { Platform } from './platform/platform';
import { getSettings, type Settings, statusBarColor } from './settings';
import { SplashScreen } from './splash_screen';

/** The entry routine: system look, the two routes, and the app started on the right one. */
export function main(platform: Platform, readSettings: () => Settings = getSettings): number {
  const { toolkit, systemUi } = platform;
  toolkit.ensureInitialized();
  const settings = readSettings();
  // The home screen loads it as it is: one it cannot load fails here, at start, naming the key.
  settings.url('app_url');
  const initialRoute = settings.is('module_status_splash', '0') ? '/home' : '/splash';

  systemUi.setOverlayStyle({
    statusBarColor: statusBarColor(settings),
    statusBarIconBrightness: settings.is('status_bar_icon_color_dark', '2') ? 'light' : 'dark',
  });
  if (settings.is('fullscreen_mode', '1')) systemUi.enterImmersiveMode();
  if (settings.is('app_orientation', '2')) systemUi.setPreferredOrientations(['portraitUp']);
  // One memory for the app: its screens ask with it, its Permissions window lists it.
  const memory = siteMemory(settings, platform);
  // One list of downloads for the app, whichever screen or pop-up asked for them.
  const list = new DownloadsList(platform.clock, (path) => void downloads.open(path));
  const downloads = new Downloader({ ...platform, watcher: list });

  return toolkit.runApp({
    routes: {
      '/splash': () => new SplashScreen(settings, platform.clock, platform.log),
      '/home': () => new HomeScreen(settings, { ...platform, downloads }, memory),
    },
    initialRoute,
    displayName: settings.text('app_bar_default_title'),
    permissions: () => permissionsView(memory),
    downloads: list,
    clearLeftovers: () => downloads.clearLeftovers(),
  });
}
