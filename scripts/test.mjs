// Every check and test: types, lint, pure tests on Node and on GJS, host tests on real GTK and
// WebKit. Closes with one line of totals; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runGjs } from './gjs_run.mjs';

const totals = { passed: 0, failed: 0, skipped: 0 };
const problems = [];

function step(name, command, args) {
  console.log(`\n# ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) problems.push(`${name} failed`);
}

step('type check: shell', 'npx', ['tsc', '-p', 'tsconfig.json']);
step('type check: GNOME and GJS tests', 'npx', ['tsc', '-p', 'tsconfig.gnome.json']);
step('type check: command line and Node tests', 'npx', ['tsc', '-p', 'tsconfig.node.json']);
step('lint and format', 'npx', ['biome', 'ci', '.']);

console.log('\n# tests on Node');
const nodeFiles = ['pure', 'tooling'].flatMap((dir) =>
  readdirSync(`build/tests/node/tests/${dir}`).map((f) => `build/tests/node/tests/${dir}/${f}`),
);
const node = spawnSync(process.execPath, ['--test', '--test-timeout=300000', ...nodeFiles], { encoding: 'utf8' });
process.stdout.write(node.stdout);
process.stderr.write(node.stderr);
const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(node.stdout)?.[1] ?? 0);
totals.passed += count('pass');
totals.failed += count('fail') + count('cancelled');
totals.skipped += count('skipped');
if (node.status !== 0 || count('pass') === 0) problems.push('tests on Node failed');

// Host tests keep their site data in a directory of their own, removed afterwards.
const home = mkdtempSync(join(tmpdir(), 'siteshell-test-home-'));
const isolated = {
  XDG_DATA_HOME: join(home, 'data'),
  XDG_CACHE_HOME: join(home, 'cache'),
  XDG_CONFIG_HOME: join(home, 'config'),
};
try {
  for (const [name, bundle, display, timeoutSeconds] of [
    ['pure tests on GJS', 'build/tests/gjs-pure.js', false, 300],
    ['host tests on GJS, GTK and WebKit', 'build/tests/gjs-host.js', true, 1200],
  ]) {
    console.log(`\n# ${name}`);
    const result = await runGjs({ bundle, display, timeoutSeconds, env: isolated });
    totals.passed += result.passed;
    totals.failed += result.failed;
    totals.skipped += result.skipped;
    if (result.timedOut) problems.push(`${name}: timed out after ${timeoutSeconds} s`);
    if (result.faults) problems.push(`${name}: ${result.faults} JS error(s) or unhandled rejection(s)`);
    if (!result.ok) problems.push(`${name} failed`);
  }
} finally {
  rmSync(home, { recursive: true, force: true });
}

console.log('');
for (const problem of new Set(problems)) console.log(`# ${problem}`);
console.log(`total: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(problems.length === 0 ? 0 : 1);
