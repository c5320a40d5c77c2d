// Bundles the app for GJS, the command line for Node, and the tests for both; compiles the
// shell's translations (po/) for the app.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as esbuild from 'esbuild';

const root = new URL('..', import.meta.url).pathname;
const defaultOut = join(root, 'build');
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

export const gjs = {
  bundle: true,
  format: 'esm',
  target: 'firefox102',
  platform: 'neutral',
  mainFields: ['module', 'main'],
  external: ['gi://*', 'resource://*', 'system', 'gettext', 'cairo'],
  // The shell's own version, which the About window names.
  define: { SITESHELL_VERSION: JSON.stringify(version) },
  logLevel: 'warning',
  sourcemap: 'inline',
};
const node = {
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  logLevel: 'warning',
  sourcemap: 'inline',
  packages: 'external',
};

/** The test files under a folder of the checkout (or of `base`), its subfolders included. */
export const testsIn = (dir, base = root) =>
  readdirSync(join(base, dir), { recursive: true })
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => join(base, dir, name));

/** Where test files go, and so which runs take them: a test file anywhere else would never run. */
export const TEST_FOLDERS = ['tests/pure', 'tests/host', 'tests/tooling'];

/** Fails when a test file under tests/ lies outside the folders the runs take. */
export function checkTestPlaces(base = root) {
  const placed = new Set(TEST_FOLDERS.flatMap((dir) => testsIn(dir, base)));
  const stray = testsIn('tests', base).filter((file) => !placed.has(file));
  if (stray.length > 0) {
    const names = stray.map((file) => relative(base, file)).join(', ');
    throw new Error(`test files no run takes: ${names} (test files belong under ${TEST_FOLDERS.join(', ')})`);
  }
}

const gjsTestOptions = {
  ...gjs,
  alias: {
    'node:test': join(root, 'tests/harness/gjs_test.ts'),
    'node:assert/strict': join(root, 'tests/harness/gjs_assert.ts'),
  },
};

/** An entry in OUT that imports the test files, then starts the runner `runner` (under tests/harness/). */
function testEntry(out, name, files, runner) {
  mkdirSync(out, { recursive: true });
  const entry = join(out, `${name}.entry.ts`);
  const imports = files.map((f) => `import '${relative(out, f)}';`).join('\n');
  const start = relative(out, join(root, 'tests/harness', runner));
  writeFileSync(entry, `${imports}\nimport { run } from '${start}';\nrun();\n`);
  return entry;
}

/**
 * One GJS bundle of the given test files, then the runner's start. Host tests find the
 * checkout from their bundle's place, so a bundle belongs in OUT/tests/.
 */
export function buildGjsTests(name, files, out = defaultOut) {
  const entry = testEntry(out, name, files, 'gjs_test');
  return esbuild.build({ ...gjsTestOptions, entryPoints: [entry], outfile: join(out, `tests/gjs-${name}.js`) });
}

const rhinoTestAlias = { ...gjsTestOptions.alias, 'node:test': join(root, 'tests/harness/rhino_test.ts') };

/** Rhino's bundler, loaded only for the tests: the app's own build needs no Babel. */
const buildForRhino = async (options) => (await import('./rhino.mjs')).buildForRhino(options);

/** The pure test files in one ES5 script for Rhino, then the runner's start. */
export function buildRhinoTests(name, files, out = defaultOut) {
  const entry = testEntry(out, `rhino-${name}`, files, 'rhino_test');
  return buildForRhino({ entry, outfile: join(out, `tests/rhino-${name}.js`), alias: rhinoTestAlias });
}

/** Each po/LANG.po as OUT/locale/LANG/LC_MESSAGES/siteshell.mo, where the app reads it. */
export function compileCatalogues(out = defaultOut) {
  rmSync(join(out, 'locale'), { recursive: true, force: true });
  for (const name of readdirSync(join(root, 'po')).filter((file) => file.endsWith('.po'))) {
    const dir = join(out, 'locale', name.slice(0, -3), 'LC_MESSAGES');
    mkdirSync(dir, { recursive: true });
    const made = spawnSync('msgfmt', ['--check', '-o', join(dir, 'siteshell.mo'), join(root, 'po', name)], {
      encoding: 'utf8',
    });
    if (made.error) throw new Error(`msgfmt cannot run (${made.error.message}): install gettext`);
    if (made.status !== 0) throw new Error(`msgfmt refused po/${name}:\n${made.stderr.trim()}`);
  }
}

/** The app and the command line; with `tests`, every test bundle too, in an emptied OUT. */
export async function build({ tests = false, out = defaultOut } = {}) {
  // A test file that is gone must not run from an old bundle: a test build starts from nothing.
  if (tests) rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  compileCatalogues(out);
  const jobs = [
    esbuild.build({
      ...gjs,
      entryPoints: [join(root, 'src/gnome/application/app.ts')],
      outfile: join(out, 'app.js'),
      // GJS parses an inline map with the code at every start, and GJS 1.74 never reads it.
      sourcemap: 'linked',
    }),
    esbuild.build({ ...node, entryPoints: [join(root, 'cli/main.ts')], outfile: join(out, 'cli.mjs') }),
  ];
  if (tests) {
    checkTestPlaces();
    const pure = testsIn('tests/pure');
    jobs.push(
      esbuild.build({
        ...node,
        entryPoints: [...pure, ...testsIn('tests/tooling')],
        outdir: join(out, 'tests/node'),
        outExtension: { '.js': '.mjs' },
        outbase: root,
      }),
      buildGjsTests('pure', pure, out),
      buildRhinoTests('pure', pure, out),
      buildGjsTests('host', testsIn('tests/host'), out),
      esbuild.build({
        ...gjsTestOptions,
        entryPoints: [join(root, 'tests/harness/fixtures/runner_fixture.ts')],
        outfile: join(out, 'tests/runner-fixture.js'),
      }),
      buildForRhino({
        entry: join(root, 'tests/harness/fixtures/rhino_fixture.ts'),
        outfile: join(out, 'tests/rhino-runner-fixture.js'),
        alias: rhinoTestAlias,
      }),
    );
  }
  await Promise.all(jobs);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await build({ tests: process.argv.includes('--tests') });
}
