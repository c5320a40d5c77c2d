// Free helpers shared by the screens.
import type { PermissionKind, PermissionService, ScreenCapture } from './platform/permissions';
import { PlatformError } from './platform/platform_error';
import { registrableDomain } from './site_boundary';
import { parseUrl } from './url_text';

/** "#RRGGBB" (every "#" removed) to an ARGB colour: "0xFF" + the rest, low 32 bits kept. */
export function getColorInt(text: string): number {
  const digits = text.replaceAll('#', '');
  if (!/^[0-9a-fA-F]{0,8}$/.test(digits)) {
    throw new Error(`"${text}" is not a colour: expected "#" and six hexadecimal digits`);
  }
  return Number(BigInt(`0xFF${digits}`) & 0xffffffffn);
}

/** Whether the text holds a C0 control character (a line break, a tab, NUL, ...) or DEL. */
export const hasControlCharacter = (text: string) =>
  [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/**
 * A plain name of a file among the app's assets, the only kind any platform's asset reader
 * opens: no folder, no climb out of the folder, no hidden file. Anything else is refused.
 */
export function checkAssetName(name: string): void {
  if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) throw new Error(`not an asset name: ${name}`);
}

export const ITEM_SEPARATOR = '<=>';

/** Cuts at every separator; trims nothing, keeps empty entries ("" is one empty entry). */
export function splitItemList(text: string): string[] {
  return text.split(ITEM_SEPARATOR);
}

/** A glyph code point of the icon font, written as bare hexadecimal digits ("e88a"). */
export function iconCodePoint(entry: string): number {
  const code = /^[0-9a-fA-F]+$/.test(entry) ? Number.parseInt(entry, 16) : Number.NaN;
  if (!(code <= 0x10ffff)) {
    throw new Error(`"${entry}" is not an icon code: expected a hexadecimal code point`);
  }
  return code;
}

/** Decimal digits only; anything else is a configuration error. */
export function parseStrictInt(text: string): number {
  if (!/^[0-9]+$/.test(text)) {
    throw new Error(`"${text}" is not an integer: expected decimal digits`);
  }
  return Number(text);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A width in logical pixels, parsed leniently: what does not parse gives the fallback. */
export function parseWidth(text: string | undefined, fallback = 120): number {
  const trimmed = text?.trim() ?? '';
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** The site's own domain: the registrable domain of the URL's host ("" without a host). */
export function extractDomain(url: string): string {
  return registrableDomain(parseUrl(url)?.host ?? '');
}

/** The services the permission helpers use. */
export interface PermissionServices {
  permissions: PermissionService;
}

/**
 * Whether files can be kept without the storage permission. A failure of the platform while
 * asking counts as "no"; any other error is the shell's own and propagates.
 */
export async function isScopedStorage({ permissions }: PermissionServices): Promise<boolean> {
  try {
    if ((await permissions.status('storage')) === 'permanentlyDenied') return true;
    return permissions.storageIsScoped();
  } catch (error) {
    if (error instanceof PlatformError) return false;
    throw error;
  }
}

/** Asks for the permission where it is needed; true only when it ends granted. */
export async function requestPermission(kind: PermissionKind, services: PermissionServices): Promise<boolean> {
  if (kind === 'storage' && (await isScopedStorage(services))) return true;
  return (await services.permissions.request(kind)) === 'granted';
}

/** Keeps the app's windows out of screenshots, where the system can. */
export function disableScreenshot({ screenCapture }: { screenCapture: ScreenCapture }): Promise<void> {
  return screenCapture.disable();
}
