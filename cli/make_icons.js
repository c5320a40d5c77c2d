// Run by `siteshell build` under GJS: checks that each image is a PNG GdkPixbuf can read, and
// draws the app's icon at the hicolor sizes from the logo, centred on a square.
//   gjs -m make_icons.js LOGO OUT_ICONS_DIR APP_ID IMAGE...
import GdkPixbuf from 'gi://GdkPixbuf';
import GLib from 'gi://GLib';
import System from 'system';

const SIZES = [16, 24, 32, 48, 64, 128, 256, 512];
const [logo, out, appId, ...images] = System.programArgs;

function load(path) {
  const [, bytes] = GLib.file_get_contents(path);
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 8 || png.some((b, i) => bytes[i] !== b)) throw new Error(`${path}: not a PNG image`);
  try {
    return GdkPixbuf.Pixbuf.new_from_file(path);
  } catch (error) {
    throw new Error(`${path}: not a readable PNG image (${error.message})`);
  }
}

try {
  for (const image of images) load(image);
  const source = load(logo);
  for (const size of SIZES) {
    const scale = Math.min(size / source.get_width(), size / source.get_height());
    const width = Math.max(1, Math.round(source.get_width() * scale));
    const height = Math.max(1, Math.round(source.get_height() * scale));
    const square = GdkPixbuf.Pixbuf.new(GdkPixbuf.Colorspace.RGB, true, 8, size, size);
    square.fill(0x00000000);
    const x = Math.floor((size - width) / 2);
    const y = Math.floor((size - height) / 2);
    source.composite(square, x, y, width, height, x, y, scale, scale, GdkPixbuf.InterpType.BILINEAR, 255);
    const dir = GLib.build_filenamev([out, `${size}x${size}`, 'apps']);
    GLib.mkdir_with_parents(dir, 0o755);
    square.savev(GLib.build_filenamev([dir, `${appId}.png`]), 'png', [], []);
  }
} catch (error) {
  printerr(error.message);
  System.exit(1);
}
