// Bundles for Rhino, the engine the phone runs the core in: esbuild bundles the TypeScript, Babel
// lowers it to ES5 with core-js for the built-ins Rhino lacks, and esbuild bundles that again,
// core-js included, behind the prelude of what neither gives.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { transformAsync } from '@babel/core';
import * as esbuild from 'esbuild';

/** The checkout, when this file is run where it lies; a bundle that holds it names its own. */
const ownRoot = new URL('..', import.meta.url).pathname;

/** The Rhino jar Debian installs (librhino-java). */
export const RHINO_JAR = '/usr/share/java/rhino.jar';

/**
 * core-js modules left out:
 * - its Error with a cause wraps Rhino's Error, whose captureStackTrace makes an Error again:
 *   the stack overflows;
 * - its typed arrays, buffers and data views, which Rhino has: core-js's own keep each element
 *   behind an accessor, and filling the public suffix table through them took a second at every
 *   start. Their missing methods (fill, at, ...) are still added to Rhino's;
 * - its JSON.parse, a parser written in JavaScript for the reviver's source text, which the core
 *   never reads: in the interpreter it took 100 ms to read the settings at every start, where
 *   Rhino's own is Java;
 * - its Array sort, whose check runs at every start: the prelude has a stable sort of its own.
 */
const RHINO_HAS = [
  'es.error.cause',
  /^(es|esnext)\.json\.parse$/,
  'es.array.sort',
  /^es\.typed-array\.(u?int|float)\d+(-clamped)?-array$/,
  /^es\.array-buffer\.constructor$/,
  /^es\.data-view/,
];

/** The public suffix table's lookup, whose derived tables tldts computes at load. */
const SUFFIX_TRIE = /[\\/]tldts[\\/]dist[\\/]es6[\\/]src[\\/]suffix-trie\.js$/;
const DATA_IMPORT = /^import \{[^}]*\} from '\.\/data\/trie';$/m;
const DERIVED_FROM = 'const edgeOffset = new Uint32Array(numberOfEdges);';
const DERIVED_UNTIL = '// Result of the last `walk`';
const LOOKUP = 'export default function suffixLookup(hostname, options, out) {';
/** The typed arrays of the table, with their kinds, as the lookup reads them. */
const TABLES = {
  nodeFlags: 'Uint8Array',
  edgeStart: 'Uint16Array',
  edgeLength: 'Uint8Array',
  edgeChild: 'Uint16Array',
  edgeOffset: 'Uint32Array',
  edgeHash: 'Uint32Array',
  wildcardEdge: 'Int32Array',
};

/**
 * The public suffix lookup with its table, and the tables tldts derives from it at load (computed
 * here by tldts's own code), as one JSON text the bundle parses at the first lookup. Rhino's
 * interpreter took most of a second at every start to hash the table's labels, and the table
 * as array literals (a third of the bundle) cost more to compile and run than the first page
 * needs; a string literal is one token, and JSON.parse is Rhino's own Java. A tldts whose file
 * no longer has the marked parts fails the build.
 */
export function precomputedSuffixTrie(source, data) {
  const from = source.indexOf(DERIVED_FROM);
  const until = source.indexOf(DERIVED_UNTIL, from);
  const lookup = source.indexOf(LOOKUP);
  if (from < 0 || until < 0 || lookup < until || !DATA_IMPORT.test(source)) {
    throw new Error('tldts changed the shape of its suffix lookup: update precomputedSuffixTrie in scripts/rhino.mjs');
  }
  const block = source.slice(from, until);
  const derive = new Function(
    'nodeFlags',
    'edgeLength',
    'edgeStart',
    'labelText',
    `const numberOfNodes = nodeFlags.length; const numberOfEdges = edgeLength.length;\n${block}\nreturn { edgeOffset, edgeHash, wildcardEdge };`,
  );
  const derived = derive(data.nodeFlags, data.edgeLength, data.edgeStart, data.labelText);
  const all = { ...data, ...derived };
  const json = { labelText: data.labelText };
  for (const name of Object.keys(TABLES)) json[name] = Array.from(all[name]);
  const names = Object.keys(TABLES);
  const load = [
    `let ${names.join(', ')}, labelText;`,
    `const rulesRoot = ${Number(data.rulesRoot)}, exceptionsRoot = ${Number(data.exceptionsRoot)};`,
    `const suffixTableJson = ${JSON.stringify(JSON.stringify(json))};`,
    'function loadSuffixTable() {',
    '  if (labelText !== undefined) return;',
    '  const table = JSON.parse(suffixTableJson);',
    ...names.map((name) => `  ${name} = new ${TABLES[name]}(table.${name});`),
    '  labelText = table.labelText;',
    '}',
  ].join('\n');
  // The counts read the table, which is not there until the first lookup; only the block used them.
  const head = source
    .slice(0, from)
    .replace(DATA_IMPORT, '')
    .replace(/^const numberOf(Nodes|Edges) = .*$/gm, '');
  const tail = source.slice(until).replace(LOOKUP, `${LOOKUP}\n    loadSuffixTable();`);
  return `${head}${load}\n${tail}`;
}

const suffixTriePlugin = {
  name: 'precomputed-suffix-trie',
  setup(build) {
    build.onLoad({ filter: SUFFIX_TRIE }, async (args) => {
      const data = await import(pathToFileURL(join(dirname(args.path), 'data', 'trie.js')).href);
      return { contents: precomputedSuffixTrie(readFileSync(args.path, 'utf8'), data), loader: 'js' };
    });
  },
};

/** `entry` and all it imports as one script of ES2022, lowered by Babel to ES5 calling core-js. */
async function lowered({ entry, alias, root }) {
  const first = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2022',
    mainFields: ['module', 'main'],
    alias,
    plugins: [suffixTriePlugin],
    logLevel: 'warning',
  });
  const done = await transformAsync(first.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    // Babel finds its presets from the folder it runs in: the checkout's, wherever the command runs.
    cwd: root,
    compact: false,
    sourceType: 'script',
    presets: [
      [
        '@babel/preset-env',
        { targets: { ie: '11' }, useBuiltIns: 'usage', corejs: '3.52', modules: false, exclude: RHINO_HAS },
      ],
    ],
  });
  return done.code;
}

/** `contents` and what it requires as one ES5 script at `outfile`, behind `banner`. */
function es5Script({ contents, outfile, root, banner = '' }) {
  return esbuild.build({
    stdin: { contents, resolveDir: root, sourcefile: 'lowered.js' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es5',
    // Rhino 1.7.14 has BigInt literals.
    supported: { bigint: true },
    banner: { js: banner },
    outfile,
    logLevel: 'warning',
  });
}

const prelude = (root) => readFileSync(join(root, 'scripts/rhino_prelude.js'), 'utf8');

/** One ES5 script of `entry` and all it imports at `outfile`; `root` is the checkout. */
export async function buildForRhino({ entry, outfile, alias = {}, root = ownRoot }) {
  const contents = await lowered({ entry, alias, root });
  await es5Script({ contents, outfile, root, banner: prelude(root) });
}

/** Babel's requires of core-js, at the top of the code it lowered. */
const BUILT_IN = /^require\("core-js\/modules\/[\w.-]+\.js"\);$/gm;

/**
 * `entry` as two scripts to run in their order: `builtins`, the prelude and the built-ins
 * core-js adds, and `core`, the rest. The app reads the second while it runs the first.
 */
async function buildForRhinoInParts({ entry, builtins, core, root }) {
  const code = await lowered({ entry, alias: {}, root });
  const required = code.match(BUILT_IN) ?? [];
  const rest = code.replace(BUILT_IN, '');
  if (required.length === 0 || rest.includes('require("core-js')) {
    throw new Error(
      "Babel's requires of core-js changed their shape: update buildForRhinoInParts in scripts/rhino.mjs",
    );
  }
  await es5Script({ contents: required.join('\n'), outfile: builtins, root, banner: prelude(root) });
  await es5Script({ contents: rest, outfile: core, root });
}

/**
 * The Java files of the fake host (the core's own sessions) under `fixtures`: the framework
 * double and the phone's probe are the phone sessions' own, and the fake host needs neither.
 */
export function fakeHostSources(fixtures) {
  const args = [fixtures, '(', '-path', `${fixtures}/framework`, '-o', '-path', `${fixtures}/phone`, ')'];
  const found = spawnSync('find', [...args, '-prune', '-o', '-name', '*.java', '-print'], { encoding: 'utf8' });
  return found.stdout.trim().split('\n');
}

/**
 * The core's image the app reads at start: `entry` bundled in its two parts, each compiled by the
 * host's own `Core` (compiled at `hostClasses`) on this machine's JVM with `rhinoJar`, the Rhino
 * the app carries.
 */
export async function buildCoreImage({ entry, image, hostClasses, rhinoJar = RHINO_JAR, root = ownRoot }) {
  const work = mkdtempSync(join(tmpdir(), 'siteshell-core-image-'));
  try {
    const bundles = [join(work, 'builtins.js'), join(work, 'core.js')];
    await buildForRhinoInParts({ entry, builtins: bundles[0], core: bundles[1], root });
    const classpath = `${hostClasses}:${rhinoJar}`;
    const source = join(root, 'android/tools/dev/siteshell/tools/CoreImage.java');
    const steps = [
      ['javac', ['-nowarn', '-encoding', 'UTF-8', '-cp', classpath, '-d', work, source]],
      ['java', ['-cp', `${work}:${classpath}`, 'dev.siteshell.tools.CoreImage', image, ...bundles]],
    ];
    for (const [command, args] of steps) {
      const done = spawnSync(command, args, { encoding: 'utf8' });
      if (done.status !== 0) throw new Error(`the core's image: ${command} failed: ${done.stderr || done.error}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
