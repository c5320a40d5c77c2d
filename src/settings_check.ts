// Reads a table with the shell's own readers and reports what the shell cannot use (errors)
// and what it handles but the author probably did not mean (warnings).
import { hasControlCharacter, splitItemList } from './functions';
import { Settings, SettingsError, type Warn } from './settings';
import { type KeyEntry, SETTINGS_KEYS } from './settings_keys';
import { isWebAddress } from './url_text';

export interface Finding {
  level: 'error' | 'warning';
  /** The key the finding is about; "" for the file as a whole. */
  key: string;
  value: string | null;
  expected: string;
  /** How to show a value that is not a text, as JSON. */
  json?: string;
}

export interface CheckResult {
  table: Record<string, string> | null;
  findings: Finding[];
}

const KNOWN = new Map(SETTINGS_KEYS.map((entry) => [entry.key, entry]));

/** Parses the file's text as a JSON object of texts, then checks every key. */
export function checkSettingsText(text: string): CheckResult {
  // Editors on some systems start a UTF-8 file with a byte-order mark; JSON.parse refuses it.
  const json = text.startsWith('\uFEFF') ? text.slice(1) : text;
  // Read first by the checker's own reader, which says where, the same on every engine, and
  // stops a nesting deep enough to overflow a stack before any engine's parser recurses into it.
  const found = syntaxError(json);
  if (found) return fileError(`a JSON object of texts (${lineColumn(json, found.at)}: ${found.reason})`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch (error) {
    return fileError(`a JSON object of texts (${error instanceof Error ? error.message : String(error)})`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return fileError('a JSON object of texts');
  }
  const findings: Finding[] = [];
  const table: Record<string, string> = {};
  const notText = new Set<string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') table[key] = value;
    else {
      notText.add(key);
      findings.push({ ...error(key, null, 'a text value'), json: JSON.stringify(value) });
    }
  }
  // A key whose value is not a text has its error already; it is not missing on top of that.
  findings.push(...checkTable(table).filter((f) => !(f.value === null && notText.has(f.key))));
  return { table, findings };
}

function checkTable(table: Record<string, string>): Finding[] {
  const settings = new Settings(new Map(Object.entries(table)));
  const findings: Finding[] = [];
  for (const entry of SETTINGS_KEYS) {
    const { key } = entry;
    const notes: Finding[] = [];
    const refusal = readsThrough(settings, entry, (k, v, note) =>
      notes.push(warning(k, v, `${describe(entry)}; ${note}`)),
    );
    const refused = refusal !== null;
    const value = table[key];
    // A missing key is an error only where its reader has no value to use instead.
    if (value === undefined) findings.push((refused ? error : warning)(key, null, `present (${describe(entry)})`));
    else
      findings.push(
        ...(refused
          ? [error(key, value, refusal.detail ? `${describe(entry)}; ${refusal.detail}` : describe(entry))]
          : []),
        ...notes,
        ...checkForm(entry, value, table),
      );
  }
  for (const key of Object.keys(table)) {
    if (KNOWN.has(key)) continue;
    const near = nearestKey(key);
    const hint = near === null ? '' : `; did you mean "${near}"?`;
    findings.push(warning(key, table[key], `one of the known keys${hint}`));
  }
  return findings;
}

/** Reads the key with the reader the shell reads it with; that reader's refusal, or null. */
function readsThrough(settings: Settings, entry: KeyEntry, warn: Warn): SettingsError | null {
  const { key, form } = entry;
  try {
    if (form.kind === 'colour') settings.colour(key, warn);
    else if (form.kind === 'integer') settings.integer(key);
    else if (form.kind === 'width') settings.width(key, warn);
    else if (form.kind === 'url') settings.url(key);
    else if (form.kind === 'iconList') settings.icons(key);
    else if (form.kind === 'itemList') settings.shownItems(key, warn);
    return null;
  } catch (failure) {
    if (failure instanceof SettingsError) return failure;
    throw failure;
  }
}

/** Keys whose text is code for the page, where a line break is only a line break. */
const CODE_KEYS = ['custom_css', 'custom_js'];

/** What the readers accept but the author probably did not mean: flags, lists, links. */
function checkForm(entry: KeyEntry, value: string, table: Record<string, string>): Finding[] {
  const { key, form } = entry;
  // A line break in the user agent would split its header; in a text on screen it shows as a box.
  if ((form.kind === 'text' || form.kind === 'itemList') && !CODE_KEYS.includes(key) && hasControlCharacter(value)) {
    return [error(key, value, `${describe(entry)} without control characters (line breaks, tabs, NUL)`)];
  }
  switch (form.kind) {
    case 'iconList':
    case 'itemList':
      return checkParallel(entry, value, table);
    case 'urlList': {
      // The app loads such an entry unchanged; one that is no web address fails or goes astray at the tap.
      const bad = splitItemList(value).some((item) => !isWebAddress(item));
      return [...(bad ? [warning(key, value, describe(entry))] : []), ...checkParallel(entry, value, table)];
    }
    case 'flag': {
      const known = [...form.tested, ...(form.otherwise === null ? [] : [form.otherwise])];
      return form.tested.length === 0 || known.includes(value) ? [] : [warning(key, value, describe(entry))];
    }
    default:
      return [];
  }
}

function checkParallel(entry: KeyEntry, value: string, table: Record<string, string>): Finding[] {
  const other = entry.parallelTo === undefined ? undefined : table[entry.parallelTo];
  if (other === undefined) return [];
  const count = splitItemList(value).length;
  const expected = splitItemList(other).length;
  return count === expected
    ? []
    : [warning(entry.key, value, `${expected} entries, as many as ${entry.parallelTo} has (found ${count})`)];
}

/** The expected form of a key's value, in the words of a report line. */
export function describe(entry: KeyEntry): string {
  const form = entry.form;
  switch (form.kind) {
    case 'colour':
      return 'a colour: "#" and six hexadecimal digits';
    case 'integer':
      return `an integer: decimal digits only, at most ${form.max}`;
    case 'iconList':
      return 'icon codes of hexadecimal digits joined by "<=>"';
    case 'itemList':
      return form.shownAtMost === undefined
        ? 'entries joined by "<=>"'
        : `at most ${form.shownAtMost} entries joined by "<=>"`;
    case 'urlList':
      return 'absolute http(s) URLs with a host joined by "<=>"';
    case 'width':
      return `a width: a decimal number of pixels, at most ${form.cap}`;
    case 'flag': {
      const values = [...form.tested, ...(form.otherwise === null ? [] : [form.otherwise])];
      return `one of ${values.map((v) => `"${v}"`).join(', ')}`;
    }
    case 'url':
      return 'an absolute http(s) URL with a host';
    case 'text':
      return 'a text';
  }
}

/** The most characters of a value or a key a report line quotes: a table may hold megabytes. */
const QUOTED = 40;

/** The text, or its first characters when it is longer, saying how long it was. */
function cut(text: string, show: (part: string) => string): string {
  if (text.length <= QUOTED) return show(text);
  // A cut inside a surrogate pair would leave half a character.
  const end = /[\uD800-\uDBFF]/.test(text[QUOTED - 1]) ? QUOTED - 1 : QUOTED;
  return `${show(text.slice(0, end))}... (${text.length} characters)`;
}

export function formatFinding(f: Finding): string {
  if (f.key === '') return `${f.level}: the file: expected ${f.expected}`;
  const value =
    f.json !== undefined
      ? cut(f.json, (part) => part)
      : f.value === null
        ? 'absent'
        : cut(f.value, (part) => JSON.stringify(part));
  // A key the table made up is quoted like a value: a line break in it would forge a line of the report.
  const key = /^[\w.-]{1,40}$/.test(f.key) ? f.key : cut(f.key, (part) => JSON.stringify(part));
  return `${f.level}: ${key} = ${value}: expected ${f.expected}`;
}

export const hasErrors = (findings: Finding[]) => findings.some((f) => f.level === 'error');

/** The report `check` prints, and `run` and the app before refusing a table: one line per finding, then totals. */
export function reportLines(findings: Finding[]): string[] {
  const errors = findings.filter((f) => f.level === 'error').length;
  return [...findings.map(formatFinding), `${errors} error(s), ${findings.length - errors} warning(s)`];
}

const error = (key: string, value: string | null, expected: string): Finding => ({
  level: 'error',
  key,
  value,
  expected,
});
const warning = (key: string, value: string | null, expected: string): Finding => ({
  level: 'warning',
  key,
  value,
  expected,
});
const fileError = (expected: string): CheckResult => ({ table: null, findings: [error('', null, expected)] });

/** "line L, column C" of a character offset, both counted from 1. */
function lineColumn(text: string, at: number): string {
  const before = text.slice(0, at);
  const line = before.split('\n').length;
  return `line ${line}, column ${at - before.lastIndexOf('\n')}`;
}

class Stop {
  constructor(
    readonly at: number,
    readonly reason: string,
  ) {}
}

/**
 * The table is one object of texts: a value nested deeper than this is wrong whatever it holds,
 * and no engine's stack overflows on it.
 */
const DEEPEST = 20;

/** Where a text goes wrong as JSON first, and why, or where it nests too deep; null when it is sound. */
function syntaxError(text: string): { at: number; reason: string } | null {
  let i = 0;
  const stop = (reason: string): never => {
    throw new Stop(i, i >= text.length ? 'the file ends too early' : reason);
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  /** `pattern` (global: no engine the shell runs on is sure to have sticky ones) matched right at `i`. */
  const expect = (pattern: RegExp, reason: string) => {
    pattern.lastIndex = i;
    const found = pattern.exec(text);
    if (!found || found.index !== i) stop(reason);
    i = pattern.lastIndex;
  };
  const string = () => {
    i++;
    for (;;) {
      const c = text[i];
      if (c === '"') return void i++;
      if (c === undefined || c < ' ')
        stop('a line break or control character inside a text: is its closing " missing?');
      if (c === '\\') expect(/\\(["\\/bfnrt]|u[0-9a-fA-F]{4})/g, 'unknown escape after "\\"');
      else i++;
    }
  };
  const items = (close: string, item: () => void) => {
    i++;
    space();
    if (text[i] === close) return void i++;
    for (;;) {
      item();
      space();
      if (text[i] === close) return void i++;
      if (text[i] !== ',') stop(`expected "," or "${close}"`);
      i++;
      space();
    }
  };
  const value = (depth: number): void => {
    space();
    const c = text[i];
    if ((c === '{' || c === '[') && depth >= DEEPEST) stop(`nested more than ${DEEPEST} deep`);
    if (c === '"') string();
    else if (c === '{')
      items('}', () => {
        if (text[i] !== '"') stop('expected a key in double quotes');
        string();
        space();
        if (text[i] !== ':') stop('expected ":" after the key');
        i++;
        value(depth + 1);
      });
    else if (c === '[') items(']', () => value(depth + 1));
    else expect(/-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?|true|false|null/g, 'expected a value');
  };
  try {
    value(0);
    space();
    if (i < text.length) stop('more text after the end of the JSON');
    return null;
  } catch (failure) {
    if (failure instanceof Stop) return failure;
    throw failure;
  }
}

/** The known key a mistyped one is most likely meant to be: a letter or two off, or in capitals. */
function nearestKey(key: string): string | null {
  const typed = key.toLowerCase();
  let best: string | null = null;
  let bestDistance = Math.min(2, Math.floor(typed.length / 4));
  for (const known of KNOWN.keys()) {
    // Each insertion or deletion costs one: a key much longer than any known one is never near.
    if (Math.abs(typed.length - known.length) > bestDistance) continue;
    const distance = editDistance(typed, known);
    if (distance <= bestDistance && (best === null || distance < bestDistance)) {
      best = known;
      bestDistance = distance;
    }
  }
  return best;
}

/** Insertions, deletions, substitutions and swaps of neighbours that turn one text into the other. */
function editDistance(a: string, b: string): number {
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        row[j] = Math.min(row[j], before[j - 2] + 1);
    }
    before = previous;
    previous = row;
  }
  return previous[b.length];
}
