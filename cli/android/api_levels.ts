// The API level at which each class, method and field of the platform came, read from the
// `@since N` tags of a TypeScript declaration of the whole API from level 21 on
// (@nativescript/types-android's merged file). An untagged member was there at 21, below the
// lowest level an app runs on: it is kept at level 0, since where a member is declared decides
// where the phone finds it.

/** One tagged overload: its parameters as the declaration types them, and its level. */
export interface LeveledOverload {
  params: string[];
  level: number;
}

export interface LeveledClass {
  /** The class's own level; 0 when it was there at 21. */
  level: number;
  methods: Record<string, LeveledOverload[]>;
  fields: Record<string, number>;
}

/** By the class's Java name, nested classes with dots: "android.app.Notification.Builder". */
export type ApiLevels = Record<string, LeveledClass>;

const MODULE_LINE = /^\s*(?:declare|export) module (\w+) \{/;
const CLASS_LINE = /^\s*export (?:abstract )?(?:class|interface) (\w+)/;
const NAME_LINE = /^\s*public static class: /;
const METHOD_LINE = /^\s*(?:public|protected) (?:(?:static|abstract) )*(constructor|[\w$]+)\s*(?:<.*?>)?\((.*)\)/;
const FIELD_LINE = /^\s*(?:public|protected) (?:(?:static|readonly) )*([\w$]+)\s*:/;

/** Splits at the commas outside any <...>, (...) or {...}. */
function parameters(text: string): string[] {
  const found: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    const c = text[i];
    if (c === '<' || c === '(' || c === '{') depth++;
    else if (c === '>' || c === ')' || c === '}') depth--;
    else if ((c === ',' || i === text.length) && depth === 0) {
      const param = text.slice(start, i).trim();
      if (param) found.push(param.slice(param.indexOf(':') + 1).trim());
      start = i + 1;
    }
  }
  return found;
}

/** One `{` open: a module or class by its own name, or an object type (null). */
interface Scope {
  name: string | null;
  entry: LeveledClass | null;
}

/** Reads the declaration file's classes and members, each with the level it came at. */
export function parseApiLevels(text: string): ApiLevels {
  const levels: ApiLevels = {};
  const scopes: Scope[] = [];
  let since = 0;
  let inComment = false;
  for (const line of text.split('\n')) {
    if (inComment || /^\s*\/\*/.test(line)) {
      const tag = /@since (\d+)/.exec(line);
      if (tag) since = Number(tag[1]);
      inComment = !line.includes('*/');
      continue;
    }
    const inside = scopes.at(-1)?.entry;
    if (inside) member(inside, line, since);
    // The class's name is its modules' and outer classes' path: the file's own name line
    // gives some as "any".
    const opened = MODULE_LINE.exec(line) ?? CLASS_LINE.exec(line);
    let first: Scope | null = null;
    if (opened) {
      const path = [...scopes.map((scope) => scope.name), opened[1]];
      const name = path.every((part) => part !== null) ? path.join('.') : null;
      const entry = CLASS_LINE.test(line) && name ? { level: since, methods: {}, fields: {} } : null;
      if (entry && name) {
        // A nested class is no older than the class it is in.
        entry.level = Math.max(since, levels[path.slice(0, -1).join('.')]?.level ?? 0);
        levels[name] = entry;
      }
      first = { name: opened[1], entry };
    }
    for (const c of line.replace(/"(?:[^"\\]|\\.)*"/g, '')) {
      if (c === '{') {
        scopes.push(first ?? { name: null, entry: null });
        first = null;
      } else if (c === '}') scopes.pop();
    }
    since = 0;
  }
  return levels;
}

/** A member's line inside a class, kept with its level. */
function member(entry: LeveledClass, line: string, since: number): void {
  if (NAME_LINE.test(line)) return;
  const method = METHOD_LINE.exec(line);
  if (method) {
    const key = method[1] === 'constructor' ? '<init>' : method[1];
    if (!Object.hasOwn(entry.methods, key)) entry.methods[key] = [];
    entry.methods[key].push({ params: parameters(method[2]), level: since });
    return;
  }
  const field = FIELD_LINE.exec(line);
  if (field) entry.fields[field[1]] = since;
}

const NUMERIC = new Set(['byte', 'short', 'char', 'int', 'long', 'float', 'double']);

/**
 * Whether a declared parameter may be the Java type: only what plainly differs is told apart
 * (a number for an object, another named class), so that a doubt keeps the higher level.
 */
export function mayBe(declared: string, java: string): boolean {
  const type = declared.replace(/\s*\|\s*null$/, '').replace(/<.*>$/, '');
  if (type === 'number') return NUMERIC.has(java);
  if (type === 'boolean') return java === 'boolean';
  if (NUMERIC.has(java) || java === 'boolean') return false;
  if (type === 'androidNative.Array') return java.endsWith('[]');
  // A named class is that class (a Java array is declared as one), a name of no package a type variable.
  if (/^[a-z]\w*(\.\w+)+$/.test(type)) return type === java || (type === 'java.lang.Object' && !java.endsWith('[]'));
  return true;
}

/**
 * The level of a class's own member with these Java parameters (null for a field): the highest
 * of the declarations it may be, none above `ceiling`, the level of the API it is known in; null
 * when the class declares no such member.
 */
export function memberLevel(
  entry: LeveledClass | undefined,
  name: string,
  params: string[] | null,
  ceiling: number,
): number | null {
  if (!entry) return null;
  // Own keys only: a member named "toString" is no property of every object.
  if (params === null) return Object.hasOwn(entry.fields, name) ? Math.max(entry.level, entry.fields[name]) : null;
  const overloads = Object.hasOwn(entry.methods, name) ? entry.methods[name] : [];
  const matching = overloads.filter(
    (o) => o.level <= ceiling && o.params.length === params.length && o.params.every((p, i) => mayBe(p, params[i])),
  );
  return matching.length === 0 ? null : Math.max(entry.level, ...matching.map((o) => o.level));
}
