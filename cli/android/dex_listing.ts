// dexdump -d's listing of a dex, read into its classes, their methods and each method's
// instructions with the edges between them, for the checks that follow the code's paths.

export interface Instruction {
  /** In 16-bit code units from the method's start, as the listing numbers it. */
  address: number;
  /** Where it lies in the dex file, in bytes: a switch's table is read from there. */
  offset: number;
  op: string;
  args: string;
}

export interface TryRange {
  start: number;
  /** The first address after it. */
  end: number;
  handlers: number[];
}

export interface DexMethod {
  /** "Ldev/siteshell/host/Notices;.<init>:(Landroid/app/Activity;)V" */
  descriptor: string;
  instructions: Instruction[];
  tries: TryRange[];
}

export interface DexClass {
  /** "Ldev/siteshell/host/Notices;" */
  descriptor: string;
  superclass: string | null;
  interfaces: string[];
  /** Every method it declares, with or without code: "name:(params)result". */
  declares: Set<string>;
  /** Those of them that may override a supertype's. */
  virtuals: Set<string>;
  fields: Set<string>;
  code: DexMethod[];
}

const INSTRUCTION = /^([0-9a-f]{6,}): [0-9a-f. ]*\|([0-9a-f]{4,}): (\S+)(?: (.*))?$/;
const CODE_HEADER = /^[0-9a-f]{6,}:\s+\|\[[0-9a-f]{6,}\] (\S+)$/;

/** The listing's classes, in its order. */
export function readListing(dump: string): DexClass[] {
  const classes: DexClass[] = [];
  let current: DexClass | null = null;
  let method: DexMethod | null = null;
  let section = '';
  let name = '';
  let range: TryRange | null = null;
  for (const line of dump.split('\n')) {
    const descriptor = /^\s+Class descriptor\s+: '([^']+)'/.exec(line);
    if (descriptor) {
      current = {
        descriptor: descriptor[1],
        superclass: null,
        interfaces: [],
        declares: new Set(),
        virtuals: new Set(),
        fields: new Set(),
        code: [],
      };
      classes.push(current);
      method = null;
      continue;
    }
    if (!current) continue;
    const heading = /^ {2}(\w[\w ]*\w)\s+[-:]/.exec(line);
    if (heading) section = heading[1];
    const superclass = /^\s+Superclass\s+: '([^']+)'/.exec(line);
    if (superclass) current.superclass = superclass[1];
    if (section === 'Interfaces') {
      const face = /^\s+#\d+\s+: '([^']+)'/.exec(line);
      if (face) current.interfaces.push(face[1]);
    }
    const named = /^\s+name\s+: '([^']+)'/.exec(line);
    if (named) name = named[1];
    const typed = /^\s+type\s+: '([^']+)'/.exec(line);
    if (typed && /fields/.test(section)) current.fields.add(name);
    else if (typed && /methods/.test(section)) {
      current.declares.add(`${name}:${typed[1]}`);
      if (section === 'Virtual methods') current.virtuals.add(`${name}:${typed[1]}`);
    }
    const header = CODE_HEADER.exec(line);
    if (header) {
      method = { descriptor: header[1], instructions: [], tries: [] };
      current.code.push(method);
      continue;
    }
    if (!method) continue;
    const instruction = INSTRUCTION.exec(line);
    if (instruction) {
      method.instructions.push({
        address: Number.parseInt(instruction[2], 16),
        offset: Number.parseInt(instruction[1], 16),
        op: instruction[3],
        args: instruction[4] ?? '',
      });
      continue;
    }
    const tried = /^\s+0x([0-9a-f]+) - 0x([0-9a-f]+)$/.exec(line);
    if (tried) {
      range = { start: Number.parseInt(tried[1], 16), end: Number.parseInt(tried[2], 16), handlers: [] };
      method.tries.push(range);
      continue;
    }
    const handler = /^\s+\S+ -> 0x([0-9a-f]+)$/.exec(line);
    if (handler && range) range.handlers.push(Number.parseInt(handler[1], 16));
    else if (/^\s+positions\s+:/.test(line)) method = null;
  }
  return classes;
}

/** The addresses a switch goes to, from its table in the dex's bytes. */
function switchTargets(at: Instruction, table: Instruction | undefined, dex: Buffer): number[] {
  if (!table) throw new Error(`${at.op} at ${at.address}: no table in the listing`);
  const kind = dex.readUInt16LE(table.offset);
  const size = dex.readUInt16LE(table.offset + 2);
  // A packed table has its first key, a sparse one all its keys, before the targets.
  const first = table.offset + (kind === 0x0100 ? 8 : kind === 0x0200 ? 4 + 4 * size : Number.NaN);
  if (Number.isNaN(first)) throw new Error(`${at.op} at ${at.address}: no switch table at byte ${table.offset}`);
  return Array.from({ length: size }, (_, i) => at.address + dex.readInt32LE(first + 4 * i));
}

/** Where control goes from each instruction, by index: its own jumps and falling through. */
export function successors(method: DexMethod, dex: Buffer): number[][] {
  const index = new Map(method.instructions.map((instruction, i) => [instruction.address, i]));
  const at = (address: number) => {
    const found = index.get(address);
    if (found === undefined) throw new Error(`${method.descriptor}: no instruction at ${address.toString(16)}`);
    return found;
  };
  return method.instructions.map((instruction, i) => {
    const { op, args } = instruction;
    if (/^(return|throw)/.test(op) || /-data$/.test(op)) return [];
    const target = /(?:^|, )([0-9a-f]{4,8}) \/\/ [+-]/.exec(args)?.[1];
    if (op.startsWith('goto')) return [at(Number.parseInt(target ?? '', 16))];
    if (op.startsWith('if-')) return [at(Number.parseInt(target ?? '', 16)), i + 1];
    if (/^(packed|sparse)-switch$/.test(op)) {
      const table = method.instructions[index.get(Number.parseInt(target ?? '', 16)) ?? -1];
      return [...switchTargets(instruction, table, dex).map(at), i + 1];
    }
    return i + 1 < method.instructions.length ? [i + 1] : [];
  });
}
