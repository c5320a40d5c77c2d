// The downloads list across restarts: its ended rows, kept as one text among the app's
// preferences. The text is read as hostile: it may have been damaged, or written by another.

/** The preference the list is kept under. */
export const KEPT_KEY = 'downloads_list';
/** Far over what the list's rows take: a longer text is damaged, and is not read at all. */
const KEPT_MOST_CHARS = 256 * 1024;
/** Far over a file's name, a path or a failure's words: a longer one is no row of the list's. */
const MOST_TEXT_CHARS = 4096;

/** An ended row as kept: saved at a path, failed and why, or saved and deleted since. */
export type KeptRow =
  | { state: 'saved'; name: string; path: string }
  | { state: 'failed'; name: string; why: string }
  | { state: 'deleted'; name: string };

export function keptText(rows: readonly KeptRow[]): string {
  return JSON.stringify({ rows });
}

const text = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= MOST_TEXT_CHARS;

/**
 * A path of the folder downloads go to: `isDownload` says so for the folder, and no part of the
 * path climbs out of it, however the platform reads it.
 */
function downloadPath(path: unknown, isDownload: (path: string) => boolean): path is string {
  if (!text(path) || path.split(/[/\\]/).some((part) => part === '.' || part === '..')) return false;
  return isDownload(path);
}

function keptRow(entry: unknown, isDownload: (path: string) => boolean): KeptRow | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { state, name, path, why } = entry as Record<string, unknown>;
  if (!text(name)) return null;
  if (state === 'saved') return downloadPath(path, isDownload) ? { state, name, path } : null;
  if (state === 'failed') return text(why) ? { state, name, why } : null;
  if (state === 'deleted') return { state, name };
  return null;
}

/**
 * The last `most` rows of a kept text; none from a text that is missing, too long or not the
 * list's, and a row of another form, or saved anywhere but where downloads go, is skipped.
 */
export function keptRows(kept: string | null, most: number, isDownload: (path: string) => boolean): KeptRow[] {
  if (kept === null || kept.length > KEPT_MOST_CHARS) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(kept);
  } catch {
    return [];
  }
  const rows = (parsed as { rows?: unknown } | null)?.rows;
  if (!Array.isArray(rows)) return [];
  const found: KeptRow[] = [];
  for (const entry of rows.slice(-most)) {
    const row = keptRow(entry, isDownload);
    if (row) found.push(row);
  }
  return found;
}
