// The subset of node:test that the tests use, for the engines that have none (GJS, Rhino):
// describe/it, hooks, timeout, skip. Prints TAP, each test's name before it runs (so the wrapper
// knows whose output a line is), the failed tests again, and closes with "N passed, N failed,
// N skipped"; the engine's wiring makes the verdict its exit status.

/** What the runner needs of an engine's event loop. */
export interface RunnerLoop {
  /** Calls fn once after ms; the function returned cancels it. */
  later(ms: number, fn: () => void): () => void;
  /** Calls fn once nothing of higher priority is left to run. */
  idle(fn: () => void): void;
  print(line: string): void;
  /** Whether an error's stack may be read: Rhino ends the whole run on the stack of some errors. */
  readsStacks: boolean;
}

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
/**
 * After the last test: what it left on the main loop (a late error, a rejection, a timer of a
 * few seconds) still runs, and fails the run, before the verdict.
 */
const DRAIN_GRACE_MS = 3000;
let loop: RunnerLoop;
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
    const cancel = loop.later(ms, () => reject(new Error(`timed out after ${ms} ms`)));
    Promise.resolve()
      .then(fn)
      .then(
        () => resolve(),
        (error) => reject(error),
      )
      .finally(cancel);
  });
}

const counts = { passed: 0, failed: 0, skipped: 0 };
const failedNames: string[] = [];
let number = 0;

function report(ok: boolean, name: string, extra = '', error?: unknown): void {
  number++;
  if (!ok) failedNames.push(name);
  loop.print(`${ok ? 'ok' : 'not ok'} ${number} - ${name}${extra}`);
  if (error !== undefined) loop.print(errorText(error).replace(/^/gm, '  # '));
}

/** The error's message and, where the engine can give it, its stack. */
function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return loop.readsStacks ? `${error.message}\n${error.stack ?? ''}` : error.message;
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
    loop.print(`# Subtest: ${name}`);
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

const sleep = (ms: number) => new Promise<void>((resolve) => void loop.later(ms, resolve));
const idle = () => new Promise<void>((resolve) => loop.idle(resolve));

/** Lets what the last tests left on the main loop run, so that its errors are logged before the verdict. */
async function drain(): Promise<void> {
  await idle();
  await sleep(DRAIN_GRACE_MS);
  await idle();
}

function summarize(): number {
  loop.print(`1..${number}`);
  for (const name of failedNames) loop.print(`# failed: ${name}`);
  // On a line of its own even if another process's output left a line unfinished.
  loop.print(`\n${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  return counts.failed === 0 && counts.passed > 0 ? 0 : 1;
}

/** Runs every registered test on the engine's loop; resolves with the verdict, 0 when all passed. */
export function runAll(engine: RunnerLoop): Promise<number> {
  loop = engine;
  loop.print('TAP version 13');
  return runSuite(root, [], [], [])
    .then(drain)
    .then(summarize)
    .catch((error) => {
      loop.print(`Bail out! ${error}`);
      return 1;
    });
}
