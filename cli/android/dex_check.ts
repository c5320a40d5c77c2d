// Every class, method and field of the platform that an app's dex refers to, looked up in the
// API signature file of the level the app is built for: a reference that is not there would
// fail on the phone (NoClassDefFoundError, NoSuchMethodError) however it compiled here.
import { erased, parseSignatures, topLevelSplit } from './api_stubs';

/** A reference of the dex that the API does not have. */
export interface MissingReference {
  kind: 'class' | 'method' | 'field';
  /** "android.webkit.WebView.loadUrl(java.lang.String)", as a person reads it. */
  name: string;
}

const PRIMITIVES: Record<string, string> = {
  Z: 'boolean',
  B: 'byte',
  S: 'short',
  C: 'char',
  I: 'int',
  J: 'long',
  F: 'float',
  D: 'double',
  V: 'void',
};

/** "Landroid/os/Build$VERSION;" -> "android.os.Build.VERSION"; "[I" -> "int[]". */
export function javaName(descriptor: string): string {
  let dims = 0;
  while (descriptor[dims] === '[') dims++;
  const base = descriptor.slice(dims);
  const name = base.startsWith('L') ? base.slice(1, -1).replaceAll('/', '.').replaceAll('$', '.') : PRIMITIVES[base];
  return name + '[]'.repeat(dims);
}

/** The descriptors of a method's parameters, "(ILjava/lang/String;[B)" read one by one. */
export function parameterDescriptors(params: string): string[] {
  const found: string[] = [];
  for (let i = 0; i < params.length; ) {
    let end = i;
    while (params[end] === '[') end++;
    end = params[end] === 'L' ? params.indexOf(';', end) + 1 : end + 1;
    found.push(params.slice(i, end));
    i = end;
  }
  return found;
}

export interface ApiClass {
  supers: string[];
  /** By name: each overload's parameter types, erased. */
  methods: Map<string, string[][]>;
  fields: Set<string>;
  /** The names it declares type parameters under: a parameter of such a type takes any object. */
  typeParameters: Set<string>;
}

/** A type as methods are told apart by: no type arguments, varargs as an array. */
const erase = (type: string) =>
  erased(type)
    .replace(/\.\.\.$/, '[]')
    .trim();

/** The API's types by name, each with its supertypes, methods and fields. */
export function apiModel(signatures: string): Map<string, ApiClass> {
  const model = new Map<string, ApiClass>();
  const types = parseSignatures(signatures, { withTheJdk: true });
  const known = new Set(types.map((type) => `${type.pkg}.${type.name}`));
  const qualify = (type: string) => {
    const plain = erase(type);
    const base = plain.replace(/(\[\])+$/, '');
    const dims = plain.slice(base.length);
    if (Object.values(PRIMITIVES).includes(base) || base.includes('.')) return plain;
    return known.has(`java.lang.${base}`) ? `java.lang.${base}${dims}` : `?${dims}`;
  };
  for (const type of types) {
    const words = type.rest.split(/\s+/);
    const typeParameters = new Set((/^<(.*)>/.exec(type.rest)?.[1] ?? '').match(/\b[A-Z]\w*\b(?= extends|,|$)/g) ?? []);
    const supers = words.filter((w) => /^[a-z]\w*(\.\w+)+/.test(w)).map((w) => erase(w));
    if (type.kind === 'enum') supers.push('java.lang.Enum');
    if (type.kind === '@interface') supers.push('java.lang.annotation.Annotation');
    const entry: ApiClass = { supers, methods: new Map(), fields: new Set(), typeParameters };
    for (const member of type.members) {
      const [kind] = member.split(' ');
      if (kind === 'field' || kind === 'enum_constant') {
        entry.fields.add(
          member
            .replace(/ = .*$/, '')
            .replace(/;$/, '')
            .split(' ')
            .at(-1) as string,
        );
        continue;
      }
      const open = member.indexOf('(');
      const name = kind === 'ctor' ? '<init>' : (member.slice(0, open).split(' ').at(-1) as string);
      const inner = member.slice(open + 1, member.lastIndexOf(')'));
      const params = topLevelSplit(inner).map((param) =>
        typeParameters.has(erase(param).replace(/(\[\])+$/, '')) ? '?' : qualify(param),
      );
      entry.methods.set(name, [...(entry.methods.get(name) ?? []), params]);
    }
    model.set(`${type.pkg}.${type.name}`, entry);
  }
  return model;
}

/** The class and every type above it, java.lang.Object last. */
function lineage(model: Map<string, ApiClass>, name: string): ApiClass[] {
  const seen = new Set<string>();
  const found: ApiClass[] = [];
  const visit = (at: string) => {
    if (seen.has(at)) return;
    seen.add(at);
    const entry = model.get(at);
    if (!entry) return;
    found.push(entry);
    for (const parent of entry.supers) visit(parent);
  };
  visit(name);
  visit('java.lang.Object');
  return found;
}

/** A parameter of a type variable ("?") takes any object, arrays of the same depth for "?[]". */
const takes = (api: string, dex: string) =>
  api === dex ||
  (api.startsWith('?') &&
    dex.endsWith(api.slice(1)) &&
    !Object.values(PRIMITIVES).includes(dex.slice(0, dex.length - (api.length - 1))));

export const sameParameters = (api: string[], dex: string[]) =>
  api.length === dex.length && api.every((type, i) => takes(type, dex[i]));

/**
 * The references of `dump` (dexdump -d) to classes the dex does not define, that the API lacks,
 * but for the `allowed` ones: a class's or a member's name as reported, or a prefix ending in ".".
 */
export function missingReferences(
  dump: string,
  model: Map<string, ApiClass>,
  allowed: string[] = [],
): MissingReference[] {
  const own = new Set([...dump.matchAll(/Class descriptor\s+: '([^']+)'/g)].map((m) => javaName(m[1])));
  const isAllowed = (name: string) =>
    allowed.some((entry) => (entry.endsWith('.') ? name.startsWith(entry) : name === entry));
  const outside = (name: string) => !own.has(name) && !Object.values(PRIMITIVES).includes(name);
  const missing = new Map<string, MissingReference>();
  const report = (kind: MissingReference['kind'], name: string) => {
    if (!isAllowed(name)) missing.set(`${kind} ${name}`, { kind, name });
  };
  const classOf = (descriptor: string) => javaName(descriptor).replace(/(\[\])+$/, '');

  for (const [, descriptor] of dump.matchAll(
    /(?:new-instance|const-class|check-cast|instance-of|Superclass\s+:|#\d+\s+:)[^L\n]*'?(L[^;\s']+;)/g,
  )) {
    const name = classOf(descriptor);
    if (outside(name) && !model.has(name)) report('class', name);
  }
  for (const [, owner, member, params] of dump.matchAll(/(L[^;\s]+;)\.([\w$<>]+):\(([^)]*)\)\S+ \/\/ method@/g)) {
    const name = classOf(owner);
    if (!outside(name) || member === '<clinit>') continue;
    if (!model.has(name)) {
      report('class', name);
      continue;
    }
    const dexParams = parameterDescriptors(params).map(javaName);
    const classes = member === '<init>' ? [model.get(name) as ApiClass] : lineage(model, name);
    const found = classes.some((entry) =>
      (entry.methods.get(member) ?? []).some((api) => sameParameters(api, dexParams)),
    );
    if (!found) report('method', `${name}.${member}(${dexParams.join(', ')})`);
  }
  for (const [, owner, field] of dump.matchAll(/(L[^;\s]+;)\.([\w$]+):\S+ \/\/ field@/g)) {
    const name = classOf(owner);
    if (!outside(name)) continue;
    if (!model.has(name)) {
      report('class', name);
      continue;
    }
    if (!lineage(model, name).some((entry) => entry.fields.has(field))) report('field', `${name}.${field}`);
  }
  return [...missing.values()].sort((a, b) => a.name.localeCompare(b.name));
}
