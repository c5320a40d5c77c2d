// The app's own icon for its windows, found by its id as the desktop looks icons up.
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

/** The image the app is known by; the splash logo is the site's own mark. */
export const APP_ICON_ASSET = 'logo_splash.png';

/**
 * GTK names window icons only through the icon theme, so the asset is linked as the app's
 * hicolor icon into a folder of the app's cache, which joins the theme's search path (GTK 4.8
 * does not find loose images there by name). An installed app's icon is found the same way.
 */
export function useAppIcon(appId: string, assetsDir: string): void {
  const display = Gdk.Display.get_default();
  if (!display) return;
  const root = GLib.build_filenamev([GLib.get_user_cache_dir(), appId, 'icons']);
  const dir = GLib.build_filenamev([root, 'hicolor', '512x512', 'apps']);
  GLib.mkdir_with_parents(dir, 0o700);
  linkIcon(GLib.build_filenamev([dir, `${appId}.png`]), GLib.build_filenamev([assetsDir, APP_ICON_ASSET]));
  Gtk.IconTheme.get_for_display(display).add_search_path(root);
}

/**
 * Points `path` at `target`: left as it is when it does already, else made beside it under a
 * name of its own and renamed over it, so that another process doing the same at the same time
 * (the app started twice at once) can neither fail on it nor find it missing.
 */
export function linkIcon(path: string, target: string): void {
  try {
    if (GLib.file_read_link(path) === target) return;
  } catch {
    // no link there yet, or something else: replaced below
  }
  const fresh = Gio.File.new_for_path(`${path}.${GLib.uuid_string_random()}`);
  fresh.make_symbolic_link(target, null);
  fresh.move(
    Gio.File.new_for_path(path),
    Gio.FileCopyFlags.OVERWRITE | Gio.FileCopyFlags.NOFOLLOW_SYMLINKS,
    null,
    null,
  );
}
