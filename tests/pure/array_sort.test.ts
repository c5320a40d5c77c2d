// The language's sort, as the core gets it on every engine it runs in: on Rhino the bundle's own
// stable sort stands in for the engine's. Orders the core relies on: ties kept in their order,
// text order by default, missing and undefined entries last.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

describe('Array sort', () => {
  it('keeps ties in the order they came, over more items than a small-array path takes', () => {
    const items = Array.from({ length: 600 }, (_, i) => ({ key: (i * 7) % 5, at: i }));
    const sorted = [...items].sort((a, b) => a.key - b.key);
    for (let i = 1; i < sorted.length; i++) {
      const [before, next] = [sorted[i - 1], sorted[i]];
      assert.ok(before.key < next.key || (before.key === next.key && before.at < next.at), `at ${i}`);
    }
    assert.equal(sorted.length, 600);
  });

  it('orders by text without a comparison, and puts undefined then holes last, in place', () => {
    // biome-ignore lint/suspicious/noSparseArray: a hole is the case
    const list = [10, undefined, 9, , 'b', 1, 'a'];
    const same = list.sort();
    assert.equal(same, list);
    assert.deepEqual(list.slice(0, 6), [1, 10, 9, 'a', 'b', undefined]);
    assert.equal(list.length, 7);
    assert.ok(!(6 in list), 'the hole is last');
  });

  it('reads a comparison that answers NaN or text as a tie, and refuses one that is not a function', () => {
    assert.deepEqual(
      [3, 1, 2].sort(() => Number.NaN),
      [3, 1, 2],
    );
    assert.deepEqual([2, 1].sort(((a: number, b: number) => String(a - b)) as never), [1, 2]);
    assert.throws(() => [2, 1].sort(null as never), TypeError);
  });
});
