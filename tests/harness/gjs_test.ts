// The subset of node:test that the tests use, for GJS: describe/it, hooks, timeout, skip.
// Prints TAP, each test's name before it runs (so the wrapper knows whose output a line is),
// the failed tests again, and closes with "N passed, N failed, N skipped"; the exit status is
// the verdict.
import GLib from 'gi://GLib';
import System from 'system';

type Fn = () => unknown;
interface Options {
  skip?: boolean | string;
  timeout?: number;
}
interface Case {
  name: string;
  fn: Fn;
  options: Options;
}
interface Suite {
  name: string;
  cases: (Case | Suite)[];
  before: Fn[];
  after: Fn[];
  beforeEach: Fn[];
  afterEach: Fn[];
  skip: boolean;
}

const DEFAULT_TIMEOUT = 60_000;
/** After the last test: what it left on the main loop (a late error, a rejection) still runs. */
const DRAIN_GRACE_MS = 250;
/** After the summary: an app a test left running in a nested main loop cannot keep the run. */
const HARD_EXIT_MS = 3000;
const newSuite = (name: string, skip = false): Suite => ({
  name,
  cases: [],
  before: [],
  after: [],
  beforeEach: [],
  afterEach: [],
  skip,
});
const root = newSuite('');
let current = root;

function split(a: unknown, b: unknown): [Options, Fn] {
  return typeof a === 'function' ? [{}, a as Fn] : [(a ?? {}) as Options, b as Fn];
}

export function describe(name: string, a: Options | Fn, b?: Fn): void {
  const [options, fn] = split(a, b);
  const suite = newSuite(name, Boolean(options.skip) || current.skip);
  current.cases.push(suite);
  const parent = current;
  current = suite;
  try {
    fn();
  } finally {
    current = parent;
  }
}

export function it(name: string, a: Options | Fn, b?: Fn): void {
  const [options, fn] = split(a, b);
  current.cases.push({ name, fn, options });
}
export const test = it;
it.skip = (name: string, fn: Fn) => it(name, { skip: true }, fn);
describe.skip = (name: string, fn: Fn) => describe(name, { skip: true }, fn);

export const before = (fn: Fn) => void current.before.push(fn);
export const after = (fn: Fn) => void current.after.push(fn);
export const beforeEach = (fn: Fn) => void current.beforeEach.push(fn);
export const afterEach = (fn: Fn) => void current.afterEach.push(fn);

/** Runs fn, failing it when it neither settles nor finishes within ms. */
function withTimeout(fn: Fn, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      reject(new Error(`timed out after ${ms} ms`));
      return GLib.SOURCE_REMOVE;
    });
    Promise.resolve()
      .then(fn)
      .then(
        () => resolve(),
        (error) => reject(error),
      )
      .finally(() => GLib.source_remove(id));
  });
}

const counts = { passed: 0, failed: 0, skipped: 0 };
const failedNames: string[] = [];
let number = 0;

function report(ok: boolean, name: string, extra = '', error?: unknown): void {
  number++;
  if (!ok) failedNames.push(name);
  print(`${ok ? 'ok' : 'not ok'} ${number} - ${name}${extra}`);
  if (error !== undefined) {
    const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
    print(text.replace(/^/gm, '  # '));
  }
}

async function runHooks(hooks: Fn[]): Promise<void> {
  for (const hook of hooks) await withTimeout(hook, DEFAULT_TIMEOUT);
}

async function runSuite(suite: Suite, path: string[], eachBefore: Fn[], eachAfter: Fn[]): Promise<void> {
  const befores = [...eachBefore, ...suite.beforeEach];
  const afters = [...suite.afterEach, ...eachAfter];
  try {
    if (!suite.skip) await runHooks(suite.before);
  } catch (error) {
    counts.failed++;
    report(false, [...path, 'before'].join(' > '), '', error);
    return;
  }
  for (const entry of suite.cases) {
    if ('cases' in entry) {
      await runSuite(entry, [...path, entry.name], befores, afters);
      continue;
    }
    const name = [...path, entry.name].join(' > ');
    if (suite.skip || entry.options.skip) {
      counts.skipped++;
      report(true, name, ' # SKIP');
      continue;
    }
    print(`# Subtest: ${name}`);
    try {
      await runHooks(befores);
      await withTimeout(entry.fn, entry.options.timeout ?? DEFAULT_TIMEOUT);
      await runHooks(afters);
      counts.passed++;
      report(true, name);
    } catch (error) {
      counts.failed++;
      report(false, name, '', error);
      await runHooks(afters).catch(() => {});
    }
  }
  try {
    if (!suite.skip) await runHooks(suite.after);
  } catch (error) {
    counts.failed++;
    report(false, [...path, 'after'].join(' > '), '', error);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) =>
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    }),
  );
}

/** Resolves once the main context has nothing of higher priority left to run. */
function idle(): Promise<void> {
  return new Promise((resolve) =>
    GLib.idle_add(GLib.PRIORITY_LOW, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    }),
  );
}

/** Lets what the last tests left on the main loop run, so that its errors are logged before the verdict. */
async function drain(): Promise<void> {
  await idle();
  await sleep(DRAIN_GRACE_MS);
  await idle();
}

function summarize(): number {
  print(`1..${number}`);
  for (const name of failedNames) print(`# failed: ${name}`);
  // On a line of its own even if another process's output left a line unfinished.
  print(`\n${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  return counts.failed === 0 && counts.passed > 0 ? 0 : 1;
}

/** Runs every registered test on a GLib main loop, then exits with the verdict. */
export function run(): void {
  const loop = new GLib.MainLoop(null, false);
  let status = 1;
  print('TAP version 13');
  runSuite(root, [], [], [])
    .then(drain)
    .then(() => {
      status = summarize();
    })
    .catch((error) => print(`Bail out! ${error}`))
    .finally(() => {
      // A test that timed out may have left its app's loop running inside this one: quitting
      // the outer loop then returns nothing, so the verdict also leaves from whatever loop runs.
      GLib.timeout_add(GLib.PRIORITY_HIGH, HARD_EXIT_MS, () => System.exit(status));
      loop.quit();
    });
  loop.run();
  System.exit(status);
}
