// Bundles the app for GJS, the command line for Node, and the tests for both.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as esbuild from 'esbuild';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'build');

const gjs = {
  bundle: true,
  format: 'esm',
  target: 'firefox102',
  platform: 'neutral',
  mainFields: ['module', 'main'],
  external: ['gi://*', 'resource://*', 'system', 'gettext', 'cairo'],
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

const testsIn = (dir) =>
  readdirSync(join(root, dir))
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => join(root, dir, name));

// One GJS bundle per group: the test files, then the runner's start.
function gjsTestEntry(name, files) {
  const entry = join(out, `${name}.entry.ts`);
  const imports = files.map((f) => `import '${relative(out, f)}';`).join('\n');
  writeFileSync(entry, `${imports}\nimport { run } from '../tests/harness/gjs_test';\nrun();\n`);
  return entry;
}
const gjsTestOptions = {
  ...gjs,
  alias: {
    'node:test': join(root, 'tests/harness/gjs_test.ts'),
    'node:assert/strict': join(root, 'tests/harness/gjs_assert.ts'),
  },
};

export async function build({ tests = false } = {}) {
  mkdirSync(out, { recursive: true });
  const jobs = [
    esbuild.build({
      ...gjs,
      entryPoints: [join(root, 'src/platform/gnome/application/app.ts')],
      outfile: join(out, 'app.js'),
    }),
    esbuild.build({ ...node, entryPoints: [join(root, 'cli/main.ts')], outfile: join(out, 'cli.mjs') }),
  ];
  if (tests) {
    const pure = testsIn('tests/pure');
    const nodeOnly = testsIn('tests/tooling');
    jobs.push(
      esbuild.build({
        ...node,
        entryPoints: [...pure, ...nodeOnly],
        outdir: join(out, 'tests/node'),
        outExtension: { '.js': '.mjs' },
        outbase: root,
      }),
      esbuild.build({
        ...gjsTestOptions,
        entryPoints: [gjsTestEntry('pure', pure)],
        outfile: join(out, 'tests/gjs-pure.js'),
      }),
      esbuild.build({
        ...gjsTestOptions,
        entryPoints: [gjsTestEntry('host', testsIn('tests/host'))],
        outfile: join(out, 'tests/gjs-host.js'),
      }),
      esbuild.build({
        ...gjsTestOptions,
        entryPoints: [join(root, 'tests/harness/fixtures/runner_fixture.ts')],
        outfile: join(out, 'tests/runner-fixture.js'),
      }),
    );
  }
  await Promise.all(jobs);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await build({ tests: process.argv.includes('--tests') });
}
