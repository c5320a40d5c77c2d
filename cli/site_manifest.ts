// Reading a site's Web App Manifest for `siteshell init`: each member checked for its type.
import { answer, errorText, type Fetched, fetchCapped, isWebUrl, LIMITS, ok, oneLine, resolveUrl } from './site_fetch';
import { type IconRef, largestSide, maybePng } from './site_page';
import { manifestShortcuts, type SitePage } from './site_pages';

/**
 * Null stands for a member that is absent, null or of the wrong type, and makes `siteFacts` fall
 * back to the page's value. Texts are kept as the site wrote them, even empty ones: names are
 * cleaned and colours converted only later, in `siteFacts`.
 */
export interface ManifestFacts {
  name: string | null;
  shortName: string | null;
  themeColour: string | null;
  backgroundColour: string | null;
  /** Resolved against the manifest's address; null when it names none. */
  startUrl: string | null;
  display: string | null;
  orientation: string | null;
  icons: IconRef[];
  /** Its `shortcuts`: the pages an installed site offers from its icon. */
  shortcuts: SitePage[];
}

/** The manifest's members `init` uses, each checked for its type; null when the text is no JSON object. */
export function readManifest(text: string, manifestUrl: string, warn: (line: string) => void): ManifestFacts | null {
  let parsed: unknown;
  try {
    // JSON.parse refuses a leading byte order mark, so one is cut off first.
    parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    warn(`the manifest at ${manifestUrl} is not JSON (${oneLine(errorText(error))})`);
    return null;
  }
  // `typeof` gives "object" for null and for lists too, so both need their own test before members
  // are looked up.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    warn(`the manifest at ${manifestUrl} is not a JSON object`);
    return null;
  }
  const manifest = parsed as Record<string, unknown>;
  // An absent or null member is silently null, while a wrong type is warned about: `"name": 5`
  // gives "the manifest's name is a number, not a text: left out".
  const textOf = (member: string): string | null => {
    const value = manifest[member];
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    warn(`the manifest's ${member} is ${kindOf(value)}, not a text: left out`);
    return null;
  };
  const start = textOf('start_url');
  return {
    name: textOf('name'),
    shortName: textOf('short_name'),
    themeColour: textOf('theme_color'),
    backgroundColour: textOf('background_color'),
    // An empty start_url is none, as browsers read it, not the manifest's own address.
    startUrl: start === null || start.trim() === '' ? null : resolveUrl(start, manifestUrl),
    display: textOf('display'),
    orientation: textOf('orientation'),
    icons: manifestIcons(manifest.icons, manifestUrl, warn),
    shortcuts: manifestShortcuts(manifest.shortcuts, manifestUrl),
  };
}

function manifestIcons(icons: unknown, manifestUrl: string, warn: (line: string) => void): IconRef[] {
  if (icons === undefined || icons === null) return [];
  if (!Array.isArray(icons)) {
    warn(`the manifest's icons is ${kindOf(icons)}, not a list: left out`);
    return [];
  }
  const found: IconRef[] = [];
  let unusable = 0;
  for (const icon of icons) {
    // An entry that is no object becomes an empty one, so it counts as unusable below instead of
    // throwing on null.
    const entry = typeof icon === 'object' && icon !== null ? (icon as Record<string, unknown>) : {};
    const url = typeof entry.src === 'string' ? resolveUrl(entry.src, manifestUrl) : null;
    if (url === null) {
      unusable++;
      continue;
    }
    // No purpose means "any". "maskable monochrome" is kept with `plain` false, which `iconOrder`
    // ranks after the manifest's plain icons.
    const purposes = typeof entry.purpose === 'string' ? entry.purpose.toLowerCase().split(/\s+/) : ['any'];
    // A monochrome icon is a silhouette for the system to tint: no app icon.
    if (!purposes.includes('any') && !purposes.includes('maskable')) continue;
    found.push({
      url,
      size: typeof entry.sizes === 'string' ? largestSide(entry.sizes) : 0,
      plain: purposes.includes('any'),
      maybePng: maybePng(typeof entry.type === 'string' ? entry.type : undefined, url),
    });
  }
  if (unusable > 0) warn(`${unusable} of the manifest's icons have no address (src) that can be read: left out`);
  return found;
}

/**
 * Lists and null are tested before `typeof`, which would call both an object.
 */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Each failure handled here warns and gives null instead of throwing, so `initSite` carries on
 * with the page's own values.
 */
export async function fetchManifest(
  url: string,
  userAgent: string,
  log: (line: string) => void,
  warn: (line: string) => void,
): Promise<ManifestFacts | null> {
  if (!isWebUrl(url)) {
    warn(`the manifest's address ${oneLine(url)} is not http(s)`);
    return null;
  }
  let fetched: Fetched;
  try {
    fetched = await fetchCapped(url, {
      accept: 'application/manifest+json,application/json;q=0.9,*/*;q=0.5',
      limit: LIMITS.manifestBytes,
      userAgent,
    });
  } catch (error) {
    warn(`the manifest cannot be read: ${errorText(error)}`);
    return null;
  }
  if (!ok(fetched)) {
    warn(`the manifest at ${fetched.url} answered ${answer(fetched)}`);
    return null;
  }
  // Half a JSON text does not parse, so a cut manifest is dropped whole, unlike a cut page, whose
  // first part `initSite` still reads.
  if (fetched.cut) {
    warn(`the manifest at ${fetched.url} is larger than ${LIMITS.manifestBytes / 1024 / 1024} MB: left out`);
    return null;
  }
  log(`manifest found at ${fetched.url}`);
  // Relative icon and start addresses resolve against the address that answered, not the one asked
  // for. Bytes that are not valid UTF-8 become replacement characters and do not throw.
  return readManifest(new TextDecoder('utf-8').decode(fetched.bytes), fetched.url, warn);
}
