// The dex's references to what came to the platform after the lowest level the app runs on,
// each checked for a guard: on every path to it, Build.VERSION.SDK_INT read and compared with a
// constant at or above the member's level, in the same method. A guard in another method, or
// kept in a field or a boolean, is not seen: the reference is reported, as one that may fail.
import { type ApiLevels, memberLevel } from './api_levels';
import { type ApiClass, javaName, parameterDescriptors, sameParameters } from './dex_check';
import { type DexClass, type DexMethod, readListing, successors } from './dex_listing';

/** A reference that may run below its level. */
export interface UnguardedReference {
  /** "android.app.NotificationChannel", "android.app.NotificationManager.createNotificationChannel(...)" */
  member: string;
  level: number;
  /** The method that makes it: "dev.siteshell.host.Notices.<init>(android.app.Activity)". */
  caller: string;
}

/** What a register is known to hold on every path to an instruction. */
type Known = { sdk: true } | { value: number };
interface State {
  /** The lowest API level the code can run at here. */
  level: number;
  registers: Map<number, Known>;
}

const SDK_INT = 'Landroid/os/Build$VERSION;.SDK_INT:I';

function meet(a: State | undefined, b: State): State {
  if (!a) return b;
  const registers = new Map<number, Known>();
  for (const [register, known] of a.registers) {
    const other = b.registers.get(register);
    if (other && JSON.stringify(other) === JSON.stringify(known)) registers.set(register, known);
  }
  return { level: Math.min(a.level, b.level), registers };
}

const same = (a: State, b: State) =>
  a.level === b.level &&
  a.registers.size === b.registers.size &&
  [...a.registers].every(([r, k]) => JSON.stringify(b.registers.get(r)) === JSON.stringify(k));

const NO_WRITE = /^(if-|goto|return|throw|invoke-|packed-switch|sparse-switch|fill-array-data|monitor-|[sia]put|nop)/;

/** The registers after the instruction: what it writes is no longer known, but a read of SDK_INT or a constant. */
function written(op: string, args: string, before: Map<number, Known>): Map<number, Known> {
  const target = /^v(\d+)/.exec(args);
  if (!target || NO_WRITE.test(op) || /-data$/.test(op)) return before;
  const registers = new Map(before);
  const at = Number(target[1]);
  registers.delete(at);
  // A wide value takes the next register too; a doubt costs only a guard unseen.
  if (/wide|long|double/.test(op)) registers.delete(at + 1);
  const constant = /^const(\/4|\/16|\/high16)? v\d+, #int (-?\d+)/.exec(`${op} ${args}`);
  const from = /^move(\/from16|\/16)? v\d+, v(\d+)$/.exec(`${op} ${args}`);
  if (op === 'sget' && args.includes(`, ${SDK_INT} //`)) registers.set(at, { sdk: true });
  else if (constant) registers.set(at, { value: Number(constant[2]) });
  else if (from && before.has(Number(from[2]))) registers.set(at, before.get(Number(from[2])) as Known);
  return registers;
}

/** How "SDK_INT op K" reads with the constant first: "K lt SDK_INT" is "SDK_INT gt K". */
const FLIPPED: Record<string, string> = { lt: 'gt', gt: 'lt', le: 'ge', ge: 'le', eq: 'eq', ne: 'ne' };
/** The level "SDK_INT op K" proves, by op; the branch not taken proves its negation's. */
const PROVES: Record<string, (k: number) => number> = { ge: (k) => k, gt: (k) => k + 1, eq: (k) => k };
const NEGATION: Record<string, string> = { lt: 'ge', le: 'gt', ne: 'eq', ge: 'lt', gt: 'le', eq: 'ne' };

/** The levels a comparison proves on its jump and on falling through, if it compares SDK_INT with a constant. */
function comparison(op: string, args: string, registers: Map<number, Known>): [number, number] | null {
  const compared = /^if-(lt|le|gt|ge|eq|ne) v(\d+), v(\d+),/.exec(`${op} ${args}`);
  if (!compared) return null;
  const [a, b] = [registers.get(Number(compared[2])), registers.get(Number(compared[3]))];
  let relation = compared[1];
  let constant: number;
  if (a && 'sdk' in a && b && 'value' in b) constant = b.value;
  else if (b && 'sdk' in b && a && 'value' in a) {
    constant = a.value;
    relation = FLIPPED[relation];
  } else return null;
  const proved = (r: string) => PROVES[r]?.(constant) ?? 0;
  return [proved(relation), proved(NEGATION[relation])];
}

/** The lowest level each instruction can run at, by index; one no path reaches runs at the lowest. */
export function levelsOnPaths(method: DexMethod, dex: Buffer, minSdk: number): number[] {
  const next = successors(method, dex);
  const index = new Map(method.instructions.map((instruction, i) => [instruction.address, i]));
  const states: (State | undefined)[] = [];
  const work = [0];
  states[0] = { level: minSdk, registers: new Map() };
  const reach = (to: number, state: State) => {
    const merged = meet(states[to], state);
    if (states[to] && same(states[to] as State, merged)) return;
    states[to] = merged;
    work.push(to);
  };
  while (work.length > 0) {
    const i = work.pop() as number;
    const state = states[i] as State;
    const { op, args, address } = method.instructions[i];
    const registers = written(op, args, state.registers);
    const proved = comparison(op, args, state.registers);
    next[i].forEach((to, n) => {
      // An if's first edge is its jump, its second falls through.
      const level = proved ? Math.max(state.level, proved[n]) : state.level;
      reach(to, { level, registers });
    });
    // A handler runs with what held before the instruction that threw.
    for (const range of method.tries) {
      if (address < range.start || address >= range.end) continue;
      for (const handler of range.handlers) {
        const to = index.get(handler);
        if (to === undefined) throw new Error(`${method.descriptor}: no handler at ${handler.toString(16)}`);
        reach(to, { level: state.level, registers: new Map() });
      }
    }
  }
  return method.instructions.map((_, i) => states[i]?.level ?? minSdk);
}

/** The API's types by name, each with its supertypes, and the levels. */
export interface Platform {
  model: Map<string, ApiClass>;
  levels: ApiLevels;
  /** The level of the API the model lists: no member it has came later. */
  ceiling: number;
}

/**
 * The packages the declarations leave out whose every class and member up to API 29 came at one
 * level, by the platform's reference: Java 8's functional interfaces, all at 24.
 */
const LEFT_OUT: Record<string, number> = { 'java.util.function': 24 };

/**
 * A class's level. One the levels lack (the declarations leave out a few packages whole, such as
 * android.app.job and android.print) is taken to have come as late as the API the model lists.
 */
function classLevel(platform: Platform, name: string): number {
  if (Object.hasOwn(platform.levels, name)) return platform.levels[name].level;
  const pkg = name
    .split('.')
    .filter((part) => /^[a-z]/.test(part))
    .join('.');
  return Object.hasOwn(LEFT_OUT, pkg) ? LEFT_OUT[pkg] : platform.ceiling;
}

/** The type and every type above it by name, java.lang.Object last. */
function ancestry(model: Map<string, ApiClass>, name: string): string[] {
  const found: string[] = [];
  const visit = (at: string) => {
    if (found.includes(at) || !model.has(at)) return;
    found.push(at);
    for (const parent of model.get(at)?.supers ?? []) visit(parent);
  };
  visit(name);
  visit('java.lang.Object');
  return found;
}

/**
 * The level a reference to the platform's member needs: its owner's own, and the lowest of the
 * levels of the types above it that declare the member (the phone finds the first it has).
 * `params` is null for a field; null when the API has no such member (the other check says so).
 */
function platformLevel(platform: Platform, owner: string, member: string, params: string[] | null): number | null {
  const { model, levels, ceiling } = platform;
  if (!model.has(owner)) return null;
  const types = member === '<init>' ? [owner] : ancestry(model, owner);
  const found = types.flatMap((name) => {
    const declared = memberLevel(levels[name], member, params, ceiling);
    if (declared !== null) return [declared];
    // The API's own list may name a member the declarations leave to a supertype.
    const entry = model.get(name) as ApiClass;
    const listed =
      params === null
        ? entry.fields.has(member)
        : (entry.methods.get(member) ?? []).some((api) => sameParameters(api, params));
    return listed ? [classLevel(platform, name)] : [];
  });
  return found.length === 0 ? null : Math.max(classLevel(platform, owner), Math.min(...found));
}

const TYPE_OPS = /^(new-instance|const-class|check-cast|instance-of|new-array|filled-new-array)/;

/** What the instruction refers to, with the level it needs; null for none the platform has. */
function referenceOf(
  platform: Platform,
  own: Map<string, DexClass>,
  op: string,
  args: string,
): { member: string; level: number } | null {
  const method = /(L[^;\s]+;)\.([\w$<>]+):\(([^)]*)\)(\S+) \/\/ method@/.exec(args);
  const field = /(L[^;\s]+;)\.([\w$]+):(\S+) \/\/ field@/.exec(args);
  if (method || field) {
    const [, descriptor, name] = (method ?? field) as RegExpExecArray;
    const params = method ? parameterDescriptors(method[3]).map(javaName) : null;
    const level = levelIn(platform, platformOwners(own, descriptor, method ? null : name), name, params);
    if (level === null) return null;
    const shown = `${javaName(descriptor)}.${name}${params ? `(${params.join(', ')})` : ''}`;
    return { member: shown, level };
  }
  const type = TYPE_OPS.test(op) ? /(L[^;\s]+;) \/\/ type@/.exec(args) : null;
  if (!type || own.has(type[1])) return null;
  const name = javaName(type[1]);
  return platform.model.has(name) ? { member: name, level: classLevel(platform, name) } : null;
}

/**
 * The platform's types a member reference resolves in: the owner itself when it is the
 * platform's; for one of the dex's own classes, the platform's types it and the dex's classes
 * above it extend or implement. A method of the dex's own that overrides the platform's stands
 * for it: code that calls it where the platform lacks it runs as the platform's would not.
 */
function platformOwners(own: Map<string, DexClass>, descriptor: string, field: string | null): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const visit = (at: string) => {
    if (seen.has(at)) return;
    seen.add(at);
    const dexClass = own.get(at);
    if (!dexClass) found.push(javaName(at));
    else if (field === null || !dexClass.fields.has(field)) {
      for (const parent of [dexClass.superclass, ...dexClass.interfaces]) if (parent) visit(parent);
    }
  };
  visit(descriptor);
  return found;
}

/** The level a member of the platform's types needs, the lowest where several declare it. */
function levelIn(platform: Platform, owners: string[], name: string, params: string[] | null): number | null {
  let level: number | null = null;
  for (const owner of owners) {
    const found = platformLevel(platform, owner, name, params);
    if (found !== null) level = Math.min(level ?? found, found);
  }
  return level;
}

/** "com.x.A.run:(ILjava/lang/String;)V" as a person reads it: "com.x.A.run(int, java.lang.String)". */
export function methodName(descriptor: string): string {
  const [, name, params] = /^([^:]+):\(([^)]*)\)/.exec(descriptor) ?? [];
  if (!name) return descriptor;
  return `${name.replaceAll('$', '.')}(${parameterDescriptors(params).map(javaName).join(', ')})`;
}

/** The level a method starts at: the platform calls an override of its own only where it has it. */
function entryLevel(
  platform: Platform,
  own: Map<string, DexClass>,
  dexClass: DexClass,
  method: DexMethod,
  minSdk: number,
) {
  const [, name, params] = /\.([^.:]+):\(([^)]*)\)/.exec(method.descriptor) ?? [];
  if (!name || !dexClass.virtuals.has(method.descriptor.slice(method.descriptor.lastIndexOf('.') + 1))) return minSdk;
  const parents = [dexClass.superclass, ...dexClass.interfaces].filter((p): p is string => p !== null);
  const owners = parents.flatMap((parent) => platformOwners(own, parent, null));
  const level = levelIn(platform, owners, name, parameterDescriptors(params).map(javaName));
  return Math.max(minSdk, level ?? 0);
}

/**
 * The references of the listing (dexdump -d of `dex`) to what the API had only from a level
 * above `minSdk`, on a path no check of SDK_INT guards; each member once for each method.
 */
export function unguardedReferences(
  dump: string,
  dex: Buffer,
  platform: Platform,
  minSdk: number,
): UnguardedReference[] {
  const classes = readListing(dump);
  const own = new Map(classes.map((dexClass) => [dexClass.descriptor, dexClass]));
  const found = new Map<string, UnguardedReference>();
  const report = (member: string, level: number, caller: string) => {
    if (level > minSdk) found.set(`${member} ${caller}`, { member, level, caller });
  };
  for (const dexClass of classes) {
    // A class that extends or implements a later type fails as it loads, wherever it is used.
    for (const parent of [dexClass.superclass, ...dexClass.interfaces]) {
      const name = parent && !own.has(parent) ? javaName(parent) : null;
      if (name) report(name, classLevel(platform, name), `class ${javaName(dexClass.descriptor)}`);
    }
    for (const method of dexClass.code) {
      const levels = levelsOnPaths(method, dex, entryLevel(platform, own, dexClass, method, minSdk));
      method.instructions.forEach(({ op, args }, i) => {
        const reference = referenceOf(platform, own, op, args);
        if (reference && reference.level > levels[i])
          report(reference.member, reference.level, methodName(method.descriptor));
      });
    }
  }
  return [...found.values()].sort((a, b) => a.caller.localeCompare(b.caller) || a.member.localeCompare(b.member));
}
