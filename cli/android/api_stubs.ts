// Java sources of the Android API to compile the app's host against, made from the framework's
// API signature file (api/current.txt, "Signature format: 2.0"), since no android.jar can be had
// here. Every body throws: the stubs are for javac only, never packed into an app. The java.*,
// javax.*, org.w3c.* and org.xml.* packages are left to the JDK.

/** One class, interface, enum or annotation type of the signature file. */
export interface StubType {
  pkg: string;
  /** Its name inside the package: "Build.VERSION" for a nested one. */
  name: string;
  kind: 'class' | 'interface' | 'enum' | '@interface';
  /** Its modifiers, as the file gives them ("public static abstract"). */
  modifiers: string[];
  /** The rest of its header: type parameters, extends and implements. */
  rest: string;
  members: string[];
}

/** The packages the JDK has already: their classes are not made again. */
const FROM_THE_JDK = /^java\.|^javax\.(?!microedition\.)|^org\.(w3c|xml)\./;

/**
 * The constructor call of a JDK superclass that has no constructor without arguments, for the
 * stubs' own constructors, each unambiguous.
 */
const JDK_SUPER_CALLS: Record<string, string> = {
  'java.io.FileInputStream': 'super(java.io.FileDescriptor.in)',
  'java.io.FileOutputStream': 'super(java.io.FileDescriptor.out)',
  'java.io.FilterInputStream': 'super(null)',
  'java.io.FilterOutputStream': 'super(null)',
  'java.lang.Character.Subset': 'super(null)',
  'java.text.AttributedCharacterIterator.Attribute': 'super(null)',
  'java.text.Format.Field': 'super(null)',
  'java.text.ParseException': 'super(null, 0)',
};

/** The text without its annotations: "@Name" and any balanced "(...)" after it. */
export function withoutAnnotations(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const at = /^@(?!interface\b)[A-Za-z_][\w.]*/.exec(text.slice(i));
    if (text[i] !== '@' || !at) {
      out += text[i];
      continue;
    }
    i += at[0].length;
    if (text[i] === '(') {
      let depth = 0;
      for (; i < text.length; i++) {
        if (text[i] === '(') depth++;
        else if (text[i] === ')' && --depth === 0) break;
      }
    } else i--;
    while (text[i + 1] === ' ') i++;
  }
  return out;
}

const TYPE_HEADER = /^((?:[a-z]+ )*?)(class|interface|enum|@interface) ([\w.]+)(.*?)\s*\{$/;

/** Reads the signature file's text into its types, the packages of the JDK left out unless asked for. */
export function parseSignatures(text: string, options: { withTheJdk?: boolean } = {}): StubType[] {
  const types: StubType[] = [];
  let pkg = '';
  let current: StubType | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const opened = /^package ([\w.]+) \{$/.exec(line);
    if (opened) {
      pkg = opened[1];
      continue;
    }
    if (raw.startsWith('  ') && !raw.startsWith('    ') && line.endsWith('{')) {
      const header = TYPE_HEADER.exec(withoutAnnotations(line));
      if (!header) throw new Error(`cannot read the type header: ${line.slice(0, 120)}`);
      current = {
        pkg,
        name: header[3],
        kind: header[2] as StubType['kind'],
        modifiers: header[1].trim().split(' ').filter(Boolean),
        rest: header[4].trim(),
        members: [],
      };
      if (options.withTheJdk || !FROM_THE_JDK.test(pkg)) types.push(current);
    } else if (raw.startsWith('    ') && current) current.members.push(withoutAnnotations(line));
    else if (line === '}' && raw.startsWith('  ') && !raw.startsWith('    ')) current = null;
  }
  return types;
}

/** Splits at the commas outside any <...>. */
export function topLevelSplit(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '<') depth++;
    else if (text[i] === '>') depth--;
    else if (text[i] === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = text.slice(start).trim();
  if (last) parts.push(last);
  return parts;
}

/** Splits at the spaces outside any <...>. */
function wordsOf(text: string): string[] {
  const words: string[] = [];
  let depth = 0;
  let word = '';
  for (const c of text) {
    if (c === '<') depth++;
    else if (c === '>') depth--;
    if (c === ' ' && depth === 0) {
      if (word) words.push(word);
      word = '';
    } else word += c;
  }
  if (word) words.push(word);
  return words;
}

/** "<T> extends A implements B C", as the file lists supertypes, in Java: "<T> extends A implements B, C". */
export function supertypesSource(rest: string): string {
  const out: string[] = [];
  let list: string[] | null = null;
  for (const word of wordsOf(rest)) {
    if (word === 'extends' || word === 'implements') {
      if (list) out.push(list.join(', '));
      out.push(word);
      list = [];
    } else if (list) list.push(word);
    else out.push(word);
  }
  if (list) out.push(list.join(', '));
  return out.join(' ');
}

/** A value of the type that is no compile-time constant, so that javac folds no branch on it. */
function unknownValue(type: string): string {
  const values: Record<string, string> = {
    boolean: 'Boolean.parseBoolean("false")',
    byte: '(byte) Integer.parseInt("0")',
    short: '(short) Integer.parseInt("0")',
    char: '(char) Integer.parseInt("0")',
    int: 'Integer.parseInt("0")',
    long: 'Long.parseLong("0")',
    float: 'Float.parseFloat("0")',
    double: 'Double.parseDouble("0")',
  };
  return values[type] ?? 'null';
}

const STUB_BODY = '{ throw new RuntimeException("Stub!"); }';

/** The superclass the type's header names, without its type arguments; null for none. */
export function superclassOf(type: StubType): string | null {
  if (type.kind !== 'class') return null;
  const words = wordsOf(type.rest);
  const at = words.indexOf('extends', words[0]?.startsWith('<') ? 1 : 0);
  return at < 0 ? null : (words[at + 1]?.replace(/<.*$/, '') ?? null);
}

/** A constructor's body: the JDK superclass's constructor call where it needs one. */
function constructorBody(owner: StubType): string {
  const call = JDK_SUPER_CALLS[superclassOf(owner) ?? ''];
  return call ? `{ ${call}; throw new RuntimeException("Stub!"); }` : STUB_BODY;
}

/** A member's Java text inside a type of that kind; null for one the compiler makes itself. */
export function memberSource(member: string, owner: StubType): string | null {
  const [kind, ...words] = member.replace(/;$/, '').split(' ');
  const text = words.join(' ');
  const simple = owner.name.split('.').at(-1) as string;
  if (kind === 'enum_constant') return null; // listed first by `typeSource`
  if (kind === 'field') {
    const [declaration, value] = text.split(' = ');
    const parts = declaration.split(' ');
    const type = parts.at(-2) as string;
    const isStatic = parts.includes('static') || owner.kind === 'interface';
    if (!isStatic) return `${parts.filter((p) => p !== 'final').join(' ')};`;
    return `${declaration} = ${value ?? unknownValue(type)};`;
  }
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  const head = kind === 'ctor' ? text.slice(0, open).replace(/[\w.]+$/, simple) : text.slice(0, open);
  // The file leaves the type parameter off one generic constructor (OutputConfiguration's):
  // a type variable nobody declares stands for any type.
  const declared = /<([^>]*)>/.exec(`${owner.rest.split(' ')[0]} ${head}`)?.[1] ?? '';
  const params = topLevelSplit(text.slice(open + 1, close)).map((type, i) => {
    const open = type.replace(/<([A-Z])>/g, (whole, name) => (declared.includes(name) ? whole : '<?>'));
    return `${open} p${i}`;
  });
  const tail = text.slice(close + 1).replace(/ default .*$/, '');
  if (
    owner.kind === 'enum' &&
    /\b(values\(\)|valueOf\(String\))/.test(`${head.split(' ').at(-1)}(${text.slice(open + 1, close)})`)
  ) {
    return null;
  }
  const modifiers = head.split(' ');
  const bodiless =
    owner.kind === '@interface' ||
    modifiers.includes('abstract') ||
    (owner.kind === 'interface' && !modifiers.includes('default') && !modifiers.includes('static'));
  if (kind === 'ctor' && owner.kind === 'enum') return null;
  const body = kind === 'ctor' ? constructorBody(owner) : STUB_BODY;
  return `${head}(${params.join(', ')})${tail}${bodiless ? ';' : ` ${body}`}`;
}

/** The type's Java text with its nested types inside, by their names. */
export function typeSource(type: StubType, nested: Map<string, StubType[]>, indent = ''): string {
  const simple = type.name.split('.').at(-1) as string;
  const topLevel = !type.name.includes('.');
  const modifiers = type.modifiers.filter((m) => !(topLevel && m === 'static'));
  const lines = [
    `${indent}${[...modifiers, type.kind, simple].join(' ')} ${supertypesSource(type.rest)} {`.replace(/ +\{$/, ' {'),
  ];
  if (type.kind === 'enum') {
    const constants = type.members
      .filter((m) => m.startsWith('enum_constant '))
      .map((m) => m.replace(/;$/, '').split(' ').at(-1));
    lines.push(`${indent}  ${constants.join(', ')};`);
  }
  const hasNoArgConstructor = type.members.some((m) => /^ctor [^(]*\(\)/.test(m));
  // A subclass's constructor calls super() unseen: every class offers one, whatever the file lists.
  if (type.kind === 'class' && !hasNoArgConstructor) {
    lines.push(`${indent}  protected ${simple}() ${constructorBody(type)}`);
  }
  for (const member of type.members) {
    const source = memberSource(member, type);
    if (source) lines.push(`${indent}  ${source}`);
  }
  for (const inner of nested.get(`${type.pkg}.${type.name}`) ?? [])
    lines.push(typeSource(inner, nested, `${indent}  `));
  lines.push(`${indent}}`);
  return lines.join('\n');
}

/** The text without its type arguments: what Java compares methods by. */
export function erased(text: string): string {
  let out = '';
  let depth = 0;
  for (const c of text) {
    if (c === '<') depth++;
    else if (c === '>') depth--;
    else if (depth === 0) out += c;
  }
  return out;
}

/** "onLayout(boolean, int, int, int, int)": a method by its name and erased parameter types. */
const methodKey = (member: string) => erased(/([\w$]+\([^)]*\))/.exec(member)?.[1] ?? member);
const isMethod = (member: string) => member.startsWith('method ');
const hasTypeVariable = (key: string) => /[(,\s][A-Z](\[\])*[,)]/.test(key);
/** A method by its name and how many parameters it has. */
const shapeKey = (key: string) =>
  `${key.slice(0, key.indexOf('('))}/${topLevelSplit(key.slice(key.indexOf('(') + 1, -1)).length}`;
const modifiersOf = (member: string) => member.slice(0, member.indexOf('(')).split(' ');

/**
 * Adds what the file leaves out because a hidden class or the platform's own source has it:
 * - a concrete class's implementation of an abstract method of a superclass it inherits from
 *   a hidden one (ViewGroup.onLayout for FrameLayout), without which javac refuses the class;
 * - an interface's own declaration of a method one parent gives a default and another leaves
 *   abstract (XmlResourceParser's getAttributeNamespace).
 */
export function completeInheritance(types: StubType[]): void {
  const byName = new Map(types.map((type) => [`${type.pkg}.${type.name}`, type]));
  const parentsOf = (type: StubType) => {
    const names = wordsOf(type.rest)
      .filter((word) => !word.startsWith('<'))
      .map((word) => word.replace(/<.*$/, ''));
    return names.map((name) => byName.get(name)).filter((found): found is StubType => found !== undefined);
  };
  for (const type of types) {
    if (type.kind === 'class' && !type.modifiers.includes('abstract')) {
      const implemented = new Set<string>();
      const missing = new Map<string, string>();
      for (let at: StubType | undefined = type; at; at = byName.get(superclassOf(at) ?? '')) {
        for (const member of at.members.filter(isMethod)) {
          const key = methodKey(member);
          if (!modifiersOf(member).includes('abstract')) implemented.add(key).add(shapeKey(key));
          // A parameter of a type variable (AdapterView<T>'s setAdapter(T)) is taken for the
          // subclass's own type: any method of that name and arity implements it.
          else if (
            !implemented.has(key) &&
            !missing.has(key) &&
            !(hasTypeVariable(key) && implemented.has(shapeKey(key)))
          )
            missing.set(key, member);
        }
      }
      // And the interfaces' methods the chain leaves unimplemented; one of a type variable the
      // class does not resolve cannot be written, and javac says so.
      const interfaces = new Set<StubType>();
      const addInterfaces = (of: StubType) => {
        for (const parent of parentsOf(of)) {
          if (parent.kind !== 'interface' || interfaces.has(parent)) continue;
          interfaces.add(parent);
          addInterfaces(parent);
        }
      };
      for (let at: StubType | undefined = type; at; at = byName.get(superclassOf(at) ?? '')) addInterfaces(at);
      for (const face of interfaces) {
        for (const member of face.members.filter(isMethod)) {
          const key = methodKey(member);
          const modifiers = modifiersOf(member);
          if (modifiers.includes('default') || modifiers.includes('static') || implemented.has(key)) continue;
          if (hasTypeVariable(key) ? implemented.has(shapeKey(key)) : missing.has(key)) continue;
          if (!hasTypeVariable(member)) missing.set(key, member);
        }
      }
      for (const member of missing.values()) type.members.push(member.replace(' abstract ', ' '));
    }
    if (type.kind === 'interface') {
      const own = new Set(type.members.filter(isMethod).map(methodKey));
      const seen = new Map<string, { member: string; isDefault: boolean }[]>();
      for (const parent of parentsOf(type)) {
        for (const member of parent.members.filter(isMethod)) {
          const key = methodKey(member);
          const isDefault = modifiersOf(member).includes('default');
          seen.set(key, [...(seen.get(key) ?? []), { member, isDefault }]);
        }
      }
      for (const [key, found] of seen) {
        const abstract = found.find((f) => !f.isDefault);
        if (own.has(key) || !abstract || !found.some((f) => f.isDefault)) continue;
        type.members.push(abstract.member);
      }
    }
  }
}

/** Every top-level type's source file, by its path under the source folder. */
export function stubSources(types: StubType[]): Map<string, string> {
  completeInheritance(types);
  const nested = new Map<string, StubType[]>();
  for (const type of types) {
    if (!type.name.includes('.')) continue;
    const outer = `${type.pkg}.${type.name.slice(0, type.name.lastIndexOf('.'))}`;
    nested.set(outer, [...(nested.get(outer) ?? []), type]);
  }
  const files = new Map<string, string>();
  for (const type of types) {
    if (type.name.includes('.')) continue;
    const path = `${type.pkg.replaceAll('.', '/')}/${type.name}.java`;
    files.set(path, `package ${type.pkg};\n\n${typeSource(type, nested)}\n`);
  }
  return files;
}
