/*
 * Checks how requestPermission and isScopedStorage turn the platform's permission service into a
 * yes or no. Storage goes through isScopedStorage first and is granted without a prompt when that
 * says true; the device kinds go straight to a request. The fakes record each request, which tells
 * a granted answer from a skipped question.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { disableScreenshot, isScopedStorage, requestPermission } from '../../src/functions';
import type { PermissionKind, PermissionStatus } from '../../src/platform/permissions';
import { PlatformError } from '../../src/platform/platform_error';
import { FakePermissions, FakeScreenCapture } from '../fakes';

/** The permission service of a system that keeps the app's files without a permission, or not. */
const scoped = (storage: PermissionStatus, answer: PermissionStatus = 'denied') =>
  Object.assign(new FakePermissions({ storage }, { storage: answer }), { scoped: true });

describe('requestPermission("storage") asks only where storage is not scoped', () => {
  // Storage is requested unless the system is scoped or the status is permanentlyDenied. An
  // earlier grant does not skip the request: status "granted" on an unscoped system still asks.
  const cases: [string, boolean, PermissionStatus, boolean][] = [
    // what, whether the system keeps files without the permission, current storage status, whether it asks
    ['a system that asks for it (Android before 10)', false, 'denied', true],
    ['a system that asks for it, granted before', false, 'granted', true],
    ['a system that keeps files without it (Android 10 on)', true, 'denied', false],
    ['a system that keeps files without it, granted before', true, 'granted', false],
    ['a system that asks for it, permanently denied', false, 'permanentlyDenied', false],
    ['iOS', false, 'denied', true],
    ['iOS, permanently denied', false, 'permanentlyDenied', false],
    ['Linux', false, 'restricted', true],
    ['Linux, permanently denied', false, 'permanentlyDenied', false],
  ];
  for (const [what, isScoped, storage, asks] of cases) {
    it(`${what}: ${asks ? 'requests storage' : 'granted without a prompt'}`, async () => {
      // The answer, when asked, is "denied": a true result then comes only from not asking.
      const permissions = isScoped ? scoped(storage) : new FakePermissions({ storage }, { storage: 'denied' });
      const granted = await requestPermission('storage', { permissions });
      assert.deepEqual(permissions.requested, asks ? ['storage'] : []);
      assert.equal(granted, !asks);
      // Permanently denied storage also reads as scoped, although the fake's `scoped` is not set
      // in those rows.
      assert.equal(await isScopedStorage({ permissions }), !asks);
    });
  }
});

describe('requestPermission for the device kinds', () => {
  const kinds: PermissionKind[] = ['camera', 'microphone', 'location', 'notification'];
  for (const kind of kinds) {
    it(`${kind} requests exactly ${kind}, even where storage is scoped`, async () => {
      // Either of these two values would let storage pass without a request, so a request here
      // shows that they do not affect the device kinds.
      const permissions = Object.assign(new FakePermissions({ storage: 'permanentlyDenied' }), { scoped: true });
      assert.equal(await requestPermission(kind, { permissions }), true);
      assert.deepEqual(permissions.requested, [kind]);
    });
  }

  // Only "granted" counts as yes.
  const answers: [PermissionStatus, boolean][] = [
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
  ];
  for (const [answer, expected] of answers) {
    it(`an answer of ${answer} gives ${expected}, for storage as for the camera`, async () => {
      for (const kind of ['camera', 'storage'] as const) {
        // No status is set, so storage is not taken for scoped and its request really happens.
        const permissions = new FakePermissions({}, { [kind]: answer });
        assert.equal(await requestPermission(kind, { permissions }), expected);
      }
    });
  }
});

describe('isScopedStorage when the status query fails', () => {
  const failing = (error: Error) =>
    Object.assign(new FakePermissions(), {
      // The promise is made when status() is called, so no rejection exists before someone awaits
      // it.
      status: () => Promise.reject(error),
    });

  it('a platform failure answers false, so storage is then requested', async () => {
    // The result is false for both values: once the query fails, `scoped` no longer counts.
    for (const isScoped of [true, false]) {
      const permissions = Object.assign(failing(new PlatformError('no permission service')), { scoped: isScoped });
      assert.equal(await isScopedStorage({ permissions }), false);
      // True comes from the fake's answer to a real request, as the next check confirms.
      assert.equal(await requestPermission('storage', { permissions }), true);
      assert.deepEqual(permissions.requested, ['storage']);
    }
  });

  it("any other failure is the shell's own and propagates", async () => {
    // Even a scoped system does not hide this error; PlatformError alone is turned into false.
    const permissions = Object.assign(failing(new TypeError('a bug')), { scoped: true });
    await assert.rejects(isScopedStorage({ permissions }), TypeError);
    await assert.rejects(requestPermission('storage', { permissions }), TypeError);
  });
});

describe('disableScreenshot', () => {
  it('asks the screen-capture facility once', async () => {
    const screenCapture = new FakeScreenCapture();
    await disableScreenshot({ screenCapture });
    // A counter and not a flag, so a second call would show.
    assert.equal(screenCapture.disabled, 1);
  });
});
