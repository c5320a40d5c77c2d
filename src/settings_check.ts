// Reads a table the way the generator wrote it and reports what the shell cannot use
// (errors) and what it handles but the author probably did not mean (warnings).
import { iconCodePoint, parseStrictInt, parseWidth, splitItemList } from './functions';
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
const COLOUR = /^#[0-9a-fA-F]{6}$/;

/** Parses the file's text as a JSON object of texts, then checks every key. */
export function checkSettingsText(text: string): CheckResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return fileError(`a JSON object of texts (${reason})`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return fileError('a JSON object of texts');
  }
  const findings: Finding[] = [];
  const table: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') table[key] = value;
    else findings.push({ ...error(key, null, 'a text value'), json: JSON.stringify(value) });
  }
  findings.push(...checkTable(table));
  return { table, findings };
}

export function checkTable(table: Record<string, string>): Finding[] {
  const findings: Finding[] = [];
  for (const entry of SETTINGS_KEYS) {
    const value = table[entry.key];
    if (value === undefined) findings.push(warning(entry.key, null, `present (${describe(entry)})`));
    else findings.push(...checkValue(entry, value, table));
  }
  for (const key of Object.keys(table)) {
    if (!KNOWN.has(key)) findings.push(warning(key, table[key], 'one of the known keys'));
  }
  return findings;
}

function checkValue(entry: KeyEntry, value: string, table: Record<string, string>): Finding[] {
  const { key, form } = entry;
  switch (form.kind) {
    case 'colour':
      return COLOUR.test(value) ? [] : [error(key, value, describe(entry))];
    case 'integer':
      return parses(() => parseStrictInt(value)) ? [] : [error(key, value, describe(entry))];
    case 'iconList': {
      const bad = splitItemList(value).some((item) => !parses(() => iconCodePoint(item)));
      return [...(bad ? [error(key, value, describe(entry))] : []), ...checkParallel(entry, value, table)];
    }
    case 'itemList':
      return checkParallel(entry, value, table);
    case 'urlList': {
      // The app loads such an entry unchanged; one that is no web address fails or goes astray at the tap.
      const bad = splitItemList(value).some((item) => !isWebAddress(item));
      return [...(bad ? [warning(key, value, describe(entry))] : []), ...checkParallel(entry, value, table)];
    }
    case 'width':
      return parseWidth(value, Number.NaN) >= 0 ? [] : [warning(key, value, describe(entry))];
    case 'flag': {
      const known = [...form.tested, ...(form.otherwise === null ? [] : [form.otherwise])];
      return form.tested.length === 0 || known.includes(value) ? [] : [warning(key, value, describe(entry))];
    }
    case 'url':
      return isWebAddress(value) ? [] : [warning(key, value, describe(entry))];
    case 'text':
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
      return 'an integer: decimal digits only';
    case 'iconList':
      return 'icon codes of hexadecimal digits joined by "<=>"';
    case 'itemList':
      return 'entries joined by "<=>"';
    case 'urlList':
      return 'absolute http(s) URLs with a host joined by "<=>"';
    case 'width':
      return 'a width: a decimal number of pixels (otherwise 120 is used)';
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

export function formatFinding(f: Finding): string {
  if (f.key === '') return `${f.level}: the file: expected ${f.expected}`;
  const value = f.json ?? (f.value === null ? 'absent' : JSON.stringify(f.value));
  return `${f.level}: ${f.key} = ${value}: expected ${f.expected}`;
}

export const hasErrors = (findings: Finding[]) => findings.some((f) => f.level === 'error');

function parses(parse: () => unknown): boolean {
  try {
    parse();
    return true;
  } catch {
    return false;
  }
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
