import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { disableScreenshot, isScopedStorage, requestPermission } from '../../src/functions';
import type { DeviceInfo, PermissionKind, PermissionStatus } from '../../src/platform/permissions';
import { PlatformError } from '../../src/platform/platform_error';
import { FakePermissions, FakeScreenCapture } from '../fakes';

const android = (apiLevel: number): DeviceInfo => ({ system: 'android', apiLevel, backLeavesApp: true });
const ios: DeviceInfo = { system: 'ios', apiLevel: null, backLeavesApp: false };
const linux: DeviceInfo = { system: 'linux', apiLevel: null, backLeavesApp: false };

describe('requestPermission("storage") asks only where storage is not scoped', () => {
  const cases: [string, DeviceInfo, PermissionStatus, boolean][] = [
    // what, device, current storage status, whether it asks
    ['Android API 28', android(28), 'denied', true],
    ['Android API 28, granted before', android(28), 'granted', true],
    ['Android API 29', android(29), 'denied', false],
    ['Android API 33', android(33), 'denied', false],
    ['Android API 28, permanently denied', android(28), 'permanentlyDenied', false],
    ['iOS', ios, 'denied', true],
    ['iOS, permanently denied', ios, 'permanentlyDenied', false],
    ['Linux', linux, 'restricted', true],
    ['Linux, permanently denied', linux, 'permanentlyDenied', false],
  ];
  for (const [what, device, storage, asks] of cases) {
    it(`${what}: ${asks ? 'requests storage' : 'granted without a prompt'}`, async () => {
      // The answer, when asked, is "denied": a true result then comes only from not asking.
      const permissions = new FakePermissions({ storage }, { storage: 'denied' });
      const granted = await requestPermission('storage', { permissions, device });
      assert.deepEqual(permissions.requested, asks ? ['storage'] : []);
      assert.equal(granted, !asks);
      assert.equal(await isScopedStorage({ permissions, device }), !asks);
    });
  }
});

describe('requestPermission for the device kinds', () => {
  const kinds: PermissionKind[] = ['camera', 'microphone', 'location', 'notification'];
  for (const kind of kinds) {
    it(`${kind} requests exactly ${kind}, even where storage is scoped`, async () => {
      const permissions = new FakePermissions({ storage: 'permanentlyDenied' });
      assert.equal(await requestPermission(kind, { permissions, device: android(33) }), true);
      assert.deepEqual(permissions.requested, [kind]);
    });
  }

  const answers: [PermissionStatus, boolean][] = [
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
  ];
  for (const [answer, expected] of answers) {
    it(`an answer of ${answer} gives ${expected}, for storage as for the camera`, async () => {
      for (const kind of ['camera', 'storage'] as const) {
        const permissions = new FakePermissions({}, { [kind]: answer });
        assert.equal(await requestPermission(kind, { permissions, device: android(28) }), expected);
      }
    });
  }
});

describe('isScopedStorage when the status query fails', () => {
  const failing = (error: Error) =>
    Object.assign(new FakePermissions(), {
      status: () => Promise.reject(error),
    });

  it('a platform failure answers false, so storage is then requested', async () => {
    for (const device of [android(29), android(28), linux]) {
      const permissions = failing(new PlatformError('no permission service'));
      assert.equal(await isScopedStorage({ permissions, device }), false);
      assert.equal(await requestPermission('storage', { permissions, device }), true);
      assert.deepEqual(permissions.requested, ['storage']);
    }
  });

  it("any other failure is the shell's own and propagates", async () => {
    const permissions = failing(new TypeError('a bug'));
    await assert.rejects(isScopedStorage({ permissions, device: android(29) }), TypeError);
    await assert.rejects(requestPermission('storage', { permissions, device: android(29) }), TypeError);
  });
});

describe('disableScreenshot', () => {
  it('asks the screen-capture facility once', async () => {
    const screenCapture = new FakeScreenCapture();
    await disableScreenshot({ screenCapture });
    assert.equal(screenCapture.disabled, 1);
  });
});
