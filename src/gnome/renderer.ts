// How the app draws. Where a GPU renders, GTK and WebKit draw with GL. Where GL would be
// software rendering (no render node: a virtual machine, a thin client, a remote or test
// display), GTK's cairo renderer and WebKit's unaccelerated path start faster and use less
// memory. SITESHELL_RENDERER=gl or =software forces either.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

export type Renderer = 'gl' | 'software';

let chosen: Renderer | null = null;

function hasRenderNode(): boolean {
  try {
    const entries = Gio.File.new_for_path('/dev/dri').enumerate_children(
      'standard::name',
      Gio.FileQueryInfoFlags.NONE,
      null,
    );
    for (let info = entries.next_file(null); info; info = entries.next_file(null)) {
      if (info.get_name().startsWith('renderD')) return true;
    }
  } catch {
    // no /dev/dri at all
  }
  return false;
}

/** Decided once, and before GTK opens the display, which reads GDK_DEBUG then. */
export function chooseRenderer(): Renderer {
  if (chosen) return chosen;
  const forced = GLib.getenv('SITESHELL_RENDERER');
  if (forced === 'gl' || forced === 'software') chosen = forced;
  else if (GLib.getenv('LIBGL_ALWAYS_SOFTWARE') === '1') chosen = 'software';
  else chosen = hasRenderNode() ? 'gl' : 'software';
  if (chosen === 'software') {
    const debug = GLib.getenv('GDK_DEBUG');
    GLib.setenv('GDK_DEBUG', debug ? `${debug},gl-disable` : 'gl-disable', true);
    // With no GPU there is no buffer to share, and a page that is never composited needs none:
    // WebKit then skips asking the GL driver for its buffer formats as the first view is made,
    // which loads the whole driver before the page's own process has started.
    GLib.setenv('WEBKIT_DISABLE_DMABUF_RENDERER', '1', false);
  }
  return chosen;
}
