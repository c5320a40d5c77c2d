import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

/**
 * Where one app keeps its cookies, local storage and cache, apart from every other app.
 */
export function createNetworkSession(appId: string): WebKit.NetworkSession {
  const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), appId]);
  const cacheDir = GLib.build_filenamev([GLib.get_user_cache_dir(), appId]);
  const session = WebKit.NetworkSession.new(dataDir, cacheDir);
  // Without this, cookies live in memory only and every restart logs the visitor out.
  session
    .get_cookie_manager()
    .set_persistent_storage(GLib.build_filenamev([dataDir, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
  session.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
  return session;
}
