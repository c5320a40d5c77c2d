// Builds the pure tests on Node as one script, for the mutation run (scripts/stryker.config.mjs):
// one process a run, so that each mutant costs a start of Node, not one for each test file.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as esbuild from 'esbuild';
import { testsIn } from './build.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'build/mutate');
mkdirSync(out, { recursive: true });
const entry = join(out, 'pure-tests.entry.ts');
writeFileSync(
  entry,
  testsIn('tests/pure')
    .map((file) => `import '${relative(out, file)}';`)
    .join('\n'),
);
await esbuild.build({
  entryPoints: [entry],
  outfile: join(out, 'pure-tests.mjs'),
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
