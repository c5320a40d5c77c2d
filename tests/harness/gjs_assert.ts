// The subset of node:assert/strict that the tests use, for GJS and Rhino.

export class AssertionError extends Error {
  override name = 'AssertionError';
}

const show = (value: unknown): string => {
  try {
    return typeof value === 'string'
      ? JSON.stringify(value)
      : (JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? `${v}n` : v)) ?? String(value));
  } catch {
    return String(value);
  }
};

/**
 * Object.is, by hand: Rhino's Object.is tells a size of a Map or a Set (a Java number inside)
 * from the same number written in the script.
 */
const sameValue = (a: unknown, b: unknown) =>
  a === b ? a !== 0 || 1 / (a as number) === 1 / (b as number) : Number.isNaN(a) && Number.isNaN(b);

function fail(message: string | undefined, fallback: string): never {
  throw new AssertionError(message ?? fallback);
}

function isDeepEqual(a: unknown, b: unknown): boolean {
  if (sameValue(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Map && b instanceof Map) {
    return a.size === b.size && [...a].every(([k, v]) => b.has(k) && isDeepEqual(v, b.get(k)));
  }
  if (a instanceof Set && b instanceof Set) return a.size === b.size && [...a].every((v) => b.has(v));
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (k) => Object.hasOwn(b, k) && isDeepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

type Expected = RegExp | (new (...args: never[]) => unknown) | ((error: unknown) => boolean);

function matchesExpected(error: unknown, expected: Expected | undefined): boolean {
  if (expected === undefined) return true;
  if (expected instanceof RegExp) return expected.test(error instanceof Error ? error.message : String(error));
  if (expected.prototype !== undefined && error instanceof (expected as new () => unknown)) return true;
  if (expected.prototype === undefined || !(expected.prototype instanceof Error || expected === Error)) {
    return (expected as (error: unknown) => boolean)(error) === true;
  }
  return false;
}

function ok(value: unknown, message?: string): asserts value {
  if (!value) fail(message, `expected a truthy value, got ${show(value)}`);
}

const methods = {
  ok,
  equal(actual: unknown, expected: unknown, message?: string) {
    if (!sameValue(actual, expected)) fail(message, `expected ${show(expected)}, got ${show(actual)}`);
  },
  notEqual(actual: unknown, expected: unknown, message?: string) {
    if (sameValue(actual, expected)) fail(message, `expected something other than ${show(expected)}`);
  },
  deepEqual(actual: unknown, expected: unknown, message?: string) {
    if (!isDeepEqual(actual, expected)) fail(message, `expected ${show(expected)}, got ${show(actual)}`);
  },
  match(actual: string, pattern: RegExp, message?: string) {
    if (!pattern.test(actual)) fail(message, `expected ${show(actual)} to match ${pattern}`);
  },
  doesNotMatch(actual: string, pattern: RegExp, message?: string) {
    if (pattern.test(actual)) fail(message, `expected ${show(actual)} not to match ${pattern}`);
  },
  throws(fn: () => unknown, expected?: Expected, message?: string) {
    try {
      fn();
    } catch (error) {
      if (!matchesExpected(error, expected)) fail(message, `unexpected error: ${error}`);
      return;
    }
    fail(message, 'expected the function to throw');
  },
  async rejects(promise: Promise<unknown> | (() => Promise<unknown>), expected?: Expected, message?: string) {
    try {
      await (typeof promise === 'function' ? promise() : promise);
    } catch (error) {
      if (!matchesExpected(error, expected)) fail(message, `unexpected rejection: ${error}`);
      return;
    }
    fail(message, 'expected a rejection');
  },
  fail(message?: string): never {
    fail(message, 'failed');
  },
};

type Methods = typeof methods;
interface Assert extends Omit<Methods, 'ok'> {
  (value: unknown, message?: string): asserts value;
  ok(value: unknown, message?: string): asserts value;
  strictEqual: Methods['equal'];
  deepStrictEqual: Methods['deepEqual'];
  notStrictEqual: Methods['notEqual'];
}

const assert: Assert = Object.assign(ok, methods, {
  strictEqual: methods.equal,
  deepStrictEqual: methods.deepEqual,
  notStrictEqual: methods.notEqual,
});
export default assert;
