import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { ExternalOpener } from '../../platform/external_opener';

Gio._promisify(Gio, 'app_info_launch_default_for_uri_async', 'app_info_launch_default_for_uri_finish');
Gio._promisify(Gio.DBusConnection.prototype, 'call', 'call_finish');

/** The desktop's file managers (Files, Dolphin, Thunar, Nemo) answer this to show a file, selected. */
const FILE_MANAGER = {
  name: 'org.freedesktop.FileManager1',
  path: '/org/freedesktop/FileManager1',
  method: 'ShowItems',
};

/** The desktop's default application for each URL scheme. */
export const desktopOpener: ExternalOpener = {
  async open(url) {
    return await Gio.app_info_launch_default_for_uri_async(url, null, null);
  },
  canOpen(url) {
    const scheme = GLib.Uri.peek_scheme(url);
    return Promise.resolve(scheme !== null && Gio.AppInfo.get_default_for_uri_scheme(scheme) !== null);
  },
  /** The file selected in the file manager; without one on the bus, its folder opened. */
  async reveal(url) {
    try {
      const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
      const items = new GLib.Variant('(ass)', [[url], '']);
      const { name, path, method } = FILE_MANAGER;
      await bus.call(name, path, name, method, items, null, Gio.DBusCallFlags.NONE, 5000, null);
      return true;
    } catch {
      const folder = Gio.File.new_for_uri(url).get_parent();
      if (!folder) return false;
      return await Gio.app_info_launch_default_for_uri_async(folder.get_uri(), null, null).catch(() => false);
    }
  },
};
