// A page's <input type=file> where the system's picker takes MIME types (Android's): what it
// offers, and what the input's `capture` asks the camera or the recorder for.

export type CaptureKind = 'image' | 'video' | 'audio';

export interface FileChoice {
  /** MIME types, wildcards such as "image/*" among them; ["*\/*"] for any file. */
  types: string[];
  multiple: boolean;
  /** The camera or the recorder in place of the picker; null for the picker. */
  capture: CaptureKind | null;
}

const ANY = '*/*';
const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/(\*|[a-z0-9][a-z0-9!#$&^_.+-]*)$/;

/**
 * The picker's types for the input's `accept` entries (each may hold several, comma-separated):
 * its MIME types, and the platform's type for each extension. An extension the platform knows
 * no type for would hide files the page takes: then any file is offered, and the page may
 * still refuse one. The capture goes to the camera or the recorder only when every type is of
 * its one kind.
 */
export function fileChoice(
  accept: readonly string[],
  multiple: boolean,
  capture: boolean,
  typeOfExtension: (extension: string) => string | null,
): FileChoice {
  const entries = accept
    .flatMap((entry) => entry.split(','))
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  const types = new Set<string>();
  let unknown = false;
  for (const entry of entries) {
    const type = entry.startsWith('.') ? (typeOfExtension(entry.slice(1))?.toLowerCase() ?? null) : entry;
    if (type !== null && MIME.test(type)) types.add(type);
    else unknown = true;
  }
  const offered = unknown || types.size === 0 || types.has(ANY) ? [ANY] : [...types];
  const kinds = new Set(offered.map((type) => type.split('/')[0]));
  const [kind] = [...kinds];
  const captured = capture && kinds.size === 1 && ['image', 'video', 'audio'].includes(kind) ? kind : null;
  return { types: offered, multiple, capture: captured as CaptureKind | null };
}
