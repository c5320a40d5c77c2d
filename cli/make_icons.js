// Run by `siteshell build` under GJS: checks that each image is a PNG GdkPixbuf can read and of
// a size it can hold, writes a smaller copy of one larger than the app ever draws it, and draws
// the app's icon at the hicolor sizes from the logo, centred on a square.
//   gjs -m make_icons.js LOGO OUT_ICONS_DIR OUT_IMAGES_DIR APP_ID IMAGE...
import GdkPixbuf from 'gi://GdkPixbuf';
import GLib from 'gi://GLib';
import System from 'system';

// The hicolor sizes, or the ones a build asks for (Android's densities).
const SIZES = GLib.getenv('SITESHELL_ICON_SIZES')?.split(',').map(Number) ?? [16, 24, 32, 48, 64, 128, 256, 512];
const [logo, out, imagesOut, appId, ...images] = System.programArgs;

/** What an image may be: its decoded pixels must fit in memory at once. */
const MAX_SIDE = 16384;
const MAX_PIXELS = 100_000_000;
/** The longest side the app ever needs of each image: a full screen's background, a logo. */
const DRAWN_SIDE = { 'bg_splash.png': 4096 };
const LOGO_SIDE = 1024;

/** The size a PNG's header gives, read before anything is decoded. */
function headerSize(path, bytes) {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const ihdr = [0x49, 0x48, 0x44, 0x52];
  if (bytes.length < 24 || png.some((b, i) => bytes[i] !== b) || ihdr.some((b, i) => bytes[12 + i] !== b)) {
    throw new Error(`${path}: not a PNG image`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function load(path) {
  const [, bytes] = GLib.file_get_contents(path);
  const { width, height } = headerSize(path, bytes);
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) {
    throw new Error(
      `${path}: ${width}x${height} is too large: at most ${MAX_SIDE} pixels a side and ${MAX_PIXELS / 1e6} megapixels`,
    );
  }
  try {
    return GdkPixbuf.Pixbuf.new_from_file(path);
  } catch (error) {
    throw new Error(`${path}: not a readable PNG image (${error.message})`);
  }
}

/** Writes a copy no larger than the app draws it, under the image's own name, when it is larger. */
function fitted(path, pixbuf) {
  const name = GLib.path_get_basename(path);
  const side = DRAWN_SIDE[name] ?? LOGO_SIDE;
  const longest = Math.max(pixbuf.get_width(), pixbuf.get_height());
  if (longest <= side) return;
  const scale = side / longest;
  const smaller = pixbuf.scale_simple(
    Math.max(1, Math.round(pixbuf.get_width() * scale)),
    Math.max(1, Math.round(pixbuf.get_height() * scale)),
    GdkPixbuf.InterpType.HYPER,
  );
  GLib.mkdir_with_parents(imagesOut, 0o755);
  smaller.savev(GLib.build_filenamev([imagesOut, name]), 'png', [], []);
}

try {
  for (const image of images) fitted(image, load(image));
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
