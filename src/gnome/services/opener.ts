import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { ExternalOpener } from '../../platform/external_opener';

Gio._promisify(Gio, 'app_info_launch_default_for_uri_async', 'app_info_launch_default_for_uri_finish');

/** The desktop's default application for each URL scheme. */
export const desktopOpener: ExternalOpener = {
  async open(url) {
    return await Gio.app_info_launch_default_for_uri_async(url, null, null);
  },
  canOpen(url) {
    const scheme = GLib.Uri.peek_scheme(url);
    return Promise.resolve(scheme !== null && Gio.AppInfo.get_default_for_uri_scheme(scheme) !== null);
  },
};
