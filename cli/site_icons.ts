// The site's icon for `siteshell init`: the best of the icons it declares that downloads as a
// PNG `build` can draw.
import { answer, type Fetched, fetchCapped, isWebUrl, LIMITS, ok } from './site_fetch';
import type { IconRef } from './site_page';

/** The images `build` takes from --assets that show the app's icon: in the app list and splash, in the drawer. */
export const ICON_FILES = { splash: 'logo_splash.png', drawer: 'logo_drawer_nav.png' } as const;

/** The images the table shows the icon as: the splash's always, the drawer's when its header shows a logo. */
export function iconFilesFor(table: Record<string, string>): string[] {
  const drawerLogo = table.module_status_drawer_nav === '1' && table.drawer_nav_header_show_logo === '1';
  return drawerLogo ? [ICON_FILES.splash, ICON_FILES.drawer] : [ICON_FILES.splash];
}

/**
 * The icons to try, best first: a group's (the manifest's) before the next's (the page's), and
 * in each, plain before maskable-only, then the largest. Icons declared as no PNG are left out.
 */
export function iconOrder(...groups: IconRef[][]): IconRef[] {
  const seen = new Set<string>();
  return groups
    .flatMap((icons) =>
      icons
        .filter((icon) => icon.maybePng && isWebUrl(icon.url))
        .sort((a, b) => Number(b.plain) - Number(a.plain) || b.size - a.size),
    )
    .filter((icon) => !seen.has(icon.url) && Boolean(seen.add(icon.url)));
}

/** The width and height in a PNG's header; null when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const ihdr = [0x49, 0x48, 0x44, 0x52];
  if (bytes.length < 33 || signature.some((b, i) => bytes[i] !== b) || ihdr.some((b, i) => bytes[12 + i] !== b)) {
    return null;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** What `build` draws icons from (see make_icons.js): larger PNGs it refuses. */
const MAX_SIDE = 16384;
const MAX_PIXELS = 100_000_000;

/** The first icon of the list (best first) that downloads as a PNG `build` can draw; each one passed over is warned about. */
export async function downloadIcon(
  icons: IconRef[],
  userAgent: string,
  log: (line: string) => void,
  warn: (line: string) => void,
): Promise<Uint8Array | null> {
  for (const icon of icons.slice(0, LIMITS.iconTries)) {
    let fetched: Fetched;
    try {
      fetched = await fetchCapped(icon.url, { accept: 'image/png,image/*;q=0.8', limit: LIMITS.iconBytes, userAgent });
    } catch (error) {
      warn(`icon ${error instanceof Error ? error.message : error}: passed over`);
      continue;
    }
    const size = pngSize(fetched.bytes);
    if (!ok(fetched)) warn(`icon ${icon.url} answered ${answer(fetched)}: passed over`);
    else if (fetched.cut) warn(`icon ${icon.url} is larger than ${LIMITS.iconBytes / 1024 / 1024} MB: passed over`);
    else if (size === null) warn(`icon ${icon.url} is not a PNG image: passed over`);
    else if (size.width > MAX_SIDE || size.height > MAX_SIDE || size.width * size.height > MAX_PIXELS) {
      warn(`icon ${icon.url} is ${size.width}x${size.height}, larger than build takes: passed over`);
    } else {
      log(`icon: ${icon.url} (${size.width}x${size.height} PNG)`);
      return fetched.bytes;
    }
  }
  return null;
}
