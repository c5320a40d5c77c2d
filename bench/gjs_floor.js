// The least any GJS app does to show one page, for the startup bench's "GJS floor" column:
// GTK, the web view in a network session laid out as siteshell lays out its own (the app's id
// under the user's data and cache dirs, cookies in SQLite), `load_uri`, and a window showing it.
// No libadwaita: siteshell sets it up only after the page's answer. With `--bus` it first claims
// the app's id on the session bus through a Gtk.Application, as siteshell does before its page.
//
//   gjs -m bench/gjs_floor.js [--bus] APP_ID URL
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

const args = System.programArgs;
const bus = args.includes('--bus');
const [appId, url] = args.filter((arg) => !arg.startsWith('--'));

let app = null;
if (bus) {
  app = new Gtk.Application({ application_id: appId, flags: Gio.ApplicationFlags.HANDLES_COMMAND_LINE });
  app.register(null); // takes the name and starts GTK
} else {
  Gtk.init();
}

const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), appId]);
const session = WebKit.NetworkSession.new(dataDir, GLib.build_filenamev([GLib.get_user_cache_dir(), appId]));
session
  .get_cookie_manager()
  .set_persistent_storage(GLib.build_filenamev([dataDir, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
const view = new WebKit.WebView({ network_session: session, hexpand: true, vexpand: true });
view.load_uri(url);
// Shown at once, as MiniBrowser does; waiting for the page's answer first was no faster here.
new Gtk.Window({ application: app, default_width: 1024, default_height: 768, child: view }).present();

if (app) {
  app.connect('command-line', () => 0);
  app.run([System.programInvocationName, ...args]);
} else {
  new GLib.MainLoop(null, false).run();
}
