// Translation catalogues as gettext makes them: the visitor's language picked from the names
// the platform gives, a compiled .mo file read, and the Plural-Forms rule of its header run.
// Each platform hands the core its catalogue as this plain record.

/** One language's translations. */
export interface Catalogue {
  /** The header's rule, as gettext writes it: "nplurals=2; plural=(n != 1);". */
  pluralForms: string;
  /** Each message's forms by msgctxt and msgid joined with "\u0004", as gettext keys them. */
  messages: Record<string, string[]>;
}

/** The key gettext gives a message with a context. */
export const messageKey = (context: string, id: string) => `${context}\u0004${id}`;

/**
 * The catalogue names to try for each of the visitor's languages, most wanted first:
 * "de_AT.UTF-8@euro" gives "de_AT", then "de"; Android's "pt-BR" gives "pt_BR", then "pt".
 * English, or the C locale ahead of any other, means the shell's own English words: null.
 */
export function catalogueNames(preferred: readonly string[]): string[] | null {
  const names: string[] = [];
  for (const name of preferred) {
    const match = /^([a-z]{2,3})(?:[_-]([A-Za-z]{2}))?(?:[.@].*)?$/.exec(name);
    if (name === 'C' || name === 'POSIX' || match?.[1] === 'en') return names.length > 0 ? names : null;
    if (!match) continue; // a name no catalogue could have, such as a path
    const [, language, country] = match;
    if (country !== undefined) names.push(`${language}_${country.toUpperCase()}`);
    names.push(language);
  }
  return names.length > 0 ? names : null;
}

/** The first catalogue the app has of the visitor's languages; null for English. */
export function chooseCatalogue(
  preferred: readonly string[],
  catalogue: (name: string) => Catalogue | null,
): { name: string; catalogue: Catalogue } | null {
  for (const name of new Set(catalogueNames(preferred) ?? [])) {
    const found = catalogue(name);
    if (found) return { name, catalogue: found };
  }
  return null;
}

/** Text of UTF-8 bytes; a JavaScript engine of the phone's has no TextDecoder. */
function utf8(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; ) {
    const lead = bytes[at];
    const extra = lead >= 0xf0 ? 3 : lead >= 0xe0 ? 2 : lead >= 0xc0 ? 1 : 0;
    let point = extra === 0 ? lead : lead & (0x3f >> extra);
    for (let i = 1; i <= extra; i++) point = (point << 6) | (bytes[at + i] & 0x3f);
    text += String.fromCodePoint(point);
    at += extra + 1;
  }
  return text;
}

/** Reads a catalogue msgfmt compiled. Throws on bytes that are not one. */
export function parseMo(bytes: Uint8Array): Catalogue {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const magic = bytes.length >= 28 ? view.getUint32(0, true) : 0;
  const little = magic === 0x950412de;
  if (!little && magic !== 0xde120495) throw new Error('not a compiled gettext catalogue');
  const word = (at: number) => view.getUint32(at, little);
  const count = word(8);
  const string = (table: number, index: number) => {
    const length = word(table + index * 8);
    const at = word(table + index * 8 + 4);
    if (at + length > bytes.length) throw new Error('a compiled gettext catalogue cut short');
    return utf8(bytes.subarray(at, at + length));
  };
  const messages: Record<string, string[]> = {};
  let header = '';
  for (let index = 0; index < count; index++) {
    const id = string(word(12), index).split('\u0000')[0];
    const forms = string(word(16), index).split('\u0000');
    if (id === '') header = forms[0];
    else messages[id] = forms;
  }
  const pluralForms = /^Plural-Forms:\s*(.*)$/m.exec(header)?.[1] ?? 'nplurals=2; plural=(n != 1);';
  return { pluralForms, messages };
}

type Rule = (n: number) => number;

/** The rule of a Plural-Forms header: the index of the form for a count. Throws on a bad one. */
export function pluralRule(pluralForms: string): { count: number; rule: Rule } {
  const match = /nplurals\s*=\s*(\d+)\s*;\s*plural\s*=\s*([^;]+);?/.exec(pluralForms);
  if (!match) throw new Error(`no plural rule in "${pluralForms}"`);
  const count = Number(match[1]);
  const expression = parseExpression(match[2]);
  return { count, rule: (n) => Math.min(count - 1, Math.max(0, expression(n))) };
}

const BINARY: Record<string, (a: number, b: number) => number> = {
  '||': (a, b) => Number(a !== 0 || b !== 0),
  '&&': (a, b) => Number(a !== 0 && b !== 0),
  '==': (a, b) => Number(a === b),
  '!=': (a, b) => Number(a !== b),
  '<': (a, b) => Number(a < b),
  '>': (a, b) => Number(a > b),
  '<=': (a, b) => Number(a <= b),
  '>=': (a, b) => Number(a >= b),
  '+': (a, b) => a + b,
  '-': (a, b) => a - b,
  '*': (a, b) => a * b,
  '/': (a, b) => (b === 0 ? 0 : Math.trunc(a / b)),
  '%': (a, b) => (b === 0 ? 0 : a % b),
};
/** The binary operators from the loosest to the tightest, as in C. */
const LEVELS = [['||'], ['&&'], ['==', '!='], ['<', '>', '<=', '>='], ['+', '-'], ['*', '/', '%']];

/** The C expression of a plural rule, of n, numbers and C's operators, as a function. */
function parseExpression(source: string): Rule {
  const tokens = source.match(/\d+|n|\|\||&&|[=!<>]=|[-+*/%<>!?:()]|\S/g) ?? [];
  let at = 0;
  const take = (token: string) => tokens[at] === token && ++at > 0;
  const ternary = (): Rule => {
    const test = binary(0);
    if (!take('?')) return test;
    const yes = ternary();
    if (!take(':')) throw new Error(`a plural rule's ? without its : in "${source}"`);
    const no = ternary();
    return (n) => (test(n) !== 0 ? yes(n) : no(n));
  };
  const binary = (level: number): Rule => {
    if (level === LEVELS.length) return unary();
    let left = binary(level + 1);
    for (let op = tokens[at]; LEVELS[level].includes(op); op = tokens[at]) {
      at++;
      const [a, b, apply] = [left, binary(level + 1), BINARY[op]];
      left = (n) => apply(a(n), b(n));
    }
    return left;
  };
  const unary = (): Rule => {
    const token = tokens[at++];
    if (token === '!') {
      const operand = unary();
      return (n) => Number(operand(n) === 0);
    }
    if (token === 'n') return (n) => n;
    if (token !== undefined && /^\d+$/.test(token)) return () => Number(token);
    if (token === '(') {
      const inner = ternary();
      if (take(')')) return inner;
    }
    throw new Error(`a plural rule gettext would not read: "${source}"`);
  };
  const rule = ternary();
  if (at !== tokens.length) throw new Error(`a plural rule gettext would not read: "${source}"`);
  return rule;
}
