import { Downloader } from './downloader';
import { DownloadsList } from './downloads_list';
import { siteMemory } from './home_screen/device_access';
import { HomeScreen } from './home_screen/home_screen';
import { LinkPolicy } from './home_screen/link_routing';
import { permissionsView } from './permission_memory';
import type { Platform } from './platform/platform';
import { getSettings, type Settings } from './settings';
import { SplashScreen } from './splash_screen';
import { speakVisitorsLanguage } from './strings';
import { applySystemLook } from './system_look';

/**
 * The entry routine: system look, the two routes, and the app started on the right one; a
 * window made again starts on the route it showed (`savedRoute`, when it is one of them).
 */
export function main(platform: Platform, readSettings: () => Settings = getSettings, savedRoute?: string): number {
  const { toolkit, systemUi } = platform;
  toolkit.ensureInitialized();
  // The shell's own words in the visitor's language, before any screen shows one.
  speakVisitorsLanguage(platform.languages, platform.log);
  const settings = readSettings();
  // The home screen loads it as it is: one it cannot load fails here, at start, naming the key.
  settings.url('app_url');
  const splashOff = settings.is('module_status_splash', '0');
  const initialRoute = savedRoute === '/home' || splashOff ? '/home' : '/splash';

  applySystemLook(settings, systemUi);
  // One policy of links and one memory for the app: its screens ask with the memory, its
  // Permissions window lists it.
  const linkPolicy = LinkPolicy.of(settings);
  const memory = siteMemory(settings, platform, linkPolicy);
  // One list of downloads for the app, whichever screen or pop-up asked for them.
  const list = new DownloadsList(
    platform.clock,
    (path) => void downloads.open(path),
    (path) => void downloads.reveal(path),
    (path) => platform.files.exists(path),
  );
  const downloads = new Downloader({ ...platform, watcher: list });
  // The earlier runs' downloads come back once the app is under way: reading them delays no page.
  platform.clock.setTimeout(() => {
    void list.keepIn({
      preferences: platform.preferences,
      isDownload: (path) => platform.files.holds('downloads', path),
    });
  }, 0);

  return toolkit.runApp({
    routes: {
      '/splash': () => new SplashScreen(settings, platform.clock, platform.log),
      '/home': () => new HomeScreen(settings, { ...platform, downloads }, memory, linkPolicy),
    },
    initialRoute,
    displayName: settings.text('app_bar_default_title'),
    site: settings.text('app_url'),
    permissions: () => permissionsView(memory),
    downloads: list,
    clearLeftovers: () => downloads.clearLeftovers(),
  });
}
