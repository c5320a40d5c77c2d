// Every check and test: types, lint, pure tests on Node, GJS and Rhino, host tests on real GTK and
// WebKit. Each run's whole output goes to a log under build/logs/; the console gets the results,
// the failures with what they printed, and at the end every failed test and fault again, the
// logs' names and one line of totals. Exits non-zero on any failure.
//   node scripts/test.mjs                      everything (npm test builds first)
//   node scripts/test.mjs --host [FILE...]     builds and runs only these host test files
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { build, buildGjsTests, testsIn } from './build.mjs';
import { problemsOf, runGjs } from './gjs_run.mjs';
import { RHINO_JAR } from './rhino.mjs';
import { closingLines, failedInTap } from './tap.mjs';

const root = new URL('..', import.meta.url).pathname;
const logs = 'build/logs';
const totals = { passed: 0, failed: 0, skipped: 0 };
const problems = [];
/** Every failed test and every fault, by the step that had it, for the closing report. */
const failures = [];
const logFiles = [];

function step(name, command, args) {
  console.log(`\n# ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) problems.push(`${name} failed`);
}

async function gjsStep(name, bundle, display, timeoutSeconds, program) {
  console.log(`\n# ${name}`);
  const log = join(logs, `${basename(bundle, '.js')}.log`);
  const result = await runGjs({ bundle, display, timeoutSeconds, log, ...(program ? { program } : {}) });
  logFiles.push(log);
  totals.passed += result.passed;
  totals.failed += result.failed;
  totals.skipped += result.skipped;
  for (const failed of result.failedNames) failures.push(`${name}: not ok - ${failed}`);
  for (const { line, during } of result.faultLines) failures.push(`${name}: during ${during}: ${line.trim()}`);
  for (const problem of problemsOf(result, timeoutSeconds)) problems.push(`${name}: ${problem}`);
  if (!result.ok) problems.push(`${name} failed`);
}

function nodeStep(files) {
  console.log('\n# tests on Node');
  const tapFile = join(logs, 'node.tap');
  mkdirSync(logs, { recursive: true });
  logFiles.push(tapFile);
  // Node's readable report on the console, TAP in a file for the counts: Node 23 and later print
  // another format by default.
  const node = spawnSync(
    process.execPath,
    [
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tapFile}`,
      '--test-timeout=300000',
      ...files,
    ],
    { stdio: 'inherit' },
  );
  const tap = existsSync(tapFile) ? readFileSync(tapFile, 'utf8') : '';
  const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  totals.passed += count('pass');
  totals.failed += count('fail') + count('cancelled');
  totals.skipped += count('skipped');
  for (const failed of failedInTap(tap)) failures.push(`tests on Node: not ok - ${failed}`);
  if (node.status !== 0 || count('pass') === 0) problems.push('tests on Node failed');
}

/** Host test files named on the command line, or all of them. */
function hostFiles(names) {
  if (names.length === 0) return testsIn('tests/host');
  return names.map((name) => {
    const file = resolve(name);
    if (!file.endsWith('.test.ts') || !existsSync(file)) throw new Error(`not a test file: ${name}`);
    return file;
  });
}

async function everything() {
  step('type check: shell', 'npx', ['tsc', '-p', 'tsconfig.json']);
  step('type check: GNOME and GJS tests', 'npx', ['tsc', '-p', 'tsconfig.gnome.json']);
  step('type check: command line and Node tests', 'npx', ['tsc', '-p', 'tsconfig.node.json']);
  step('type check: the core on Android', 'npx', ['tsc', '-p', 'tsconfig.android.json']);
  step('lint and format', 'npx', ['biome', 'ci', '.']);

  // The bundles of today's sources, by name: whatever else lies in build/ is not a test.
  nodeStep(
    [...testsIn('tests/pure'), ...testsIn('tests/tooling')].map((file) =>
      `build/tests/node/${relative(root, file)}`.replace(/\.ts$/, '.mjs'),
    ),
  );

  await gjsStep('pure tests on GJS', 'build/tests/gjs-pure.js', false, 300);
  // In the interpreter the phone runs the core in, lowered as the phone's bundle is.
  const rhino = 'build/tests/rhino-pure.js';
  await gjsStep('pure tests on Rhino', rhino, false, 300, ['java', '-cp', RHINO_JAR, 'scripts/rhino_run.java', rhino]);
  await gjsStep('host tests on GJS, GTK and WebKit', 'build/tests/gjs-host.js', true, 1200);
}

/** A few host files in seconds: the app (which some start as a process) and their own bundle. */
async function someHostFiles(files) {
  await build();
  await buildGjsTests('host-some', files);
  console.log(`# host test files: ${files.map((f) => relative(root, f)).join(' ')}`);
  await gjsStep('host tests on GJS, GTK and WebKit', 'build/tests/gjs-host-some.js', true, 1200);
}

const argv = process.argv.slice(2);
try {
  const chosen = argv[0] === '--host' ? hostFiles(argv.slice(1)) : null; // named from where it was called
  process.chdir(root);
  if (chosen) await someHostFiles(chosen);
  else if (argv.length === 0) await everything();
  else throw new Error(`unknown arguments: ${argv.join(' ')} (expected none, or --host [FILE...])`);
} catch (error) {
  console.error(`test: ${error.message}`);
  process.exit(2);
}
console.log('');
console.log(`# the whole output of each run: ${logFiles.join(', ')}`);
for (const failure of failures) console.log(`# ${failure}`);
for (const problem of new Set(problems)) console.log(`# ${problem}`);
for (const line of closingLines(totals, problems)) console.log(line);
process.exit(problems.length === 0 ? 0 : 1);
