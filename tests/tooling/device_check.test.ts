// `siteshell device-check` against a double of adb put first on PATH (it records the commands
// and plays a device's answers: one that passes, one that crashes at launch, none attached),
// with a real APK and the check's real download server on loopback.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chooseDevice, shellWord } from '../../cli/android/adb';
import { generatedTable } from '../../src/settings_keys';

/**
 * Created while the module loads, because the double and its folder must exist before a hook or
 * test runs. The APK and each run's state folder land under it too, so the one removal in `after`
 * clears them all.
 */
const dir = mkdtempSync(join(tmpdir(), 'siteshell-device-check-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const bin = join(dir, 'bin');
mkdirSync(bin);
// The double is started by Node's absolute path, so it doesn't depend on the PATH a test hands
// over. Quoted "$@" keeps arguments with spaces whole, and `exec` makes the double's exit status
// that of `adb`. `resolve` works from the current directory, so the tests must be started at the
// repository root.
writeFileSync(
  join(bin, 'adb'),
  `#!/bin/sh\nexec "${process.execPath}" "${resolve('tests/harness/fixtures/adb_double.mjs')}" "$@"\n`,
);
// `writeFileSync` creates the file without an execute bit, and a PATH lookup passes over a file
// that can't be executed.
chmodSync(join(bin, 'adb'), 0o755);

/** The command's run, asynchronous: the double reaches the check's own server meanwhile. */
function siteshell(args: string[], env: Record<string, string>): Promise<{ status: number | null; out: string }> {
  // A failing exit status resolves like any other, so tests can assert on it; `status` is null
  // when a signal ended the child. `env` is spread last, so a PATH given by a test replaces the
  // inherited one.
  return new Promise((done) => {
    const child = spawn(process.execPath, [resolve('bin/siteshell.mjs'), ...args], { env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      out += chunk;
    });
    // Waits for `close`, not `exit`: only then have both output streams ended, so `out` holds
    // everything printed.
    child.on('close', (status) => done({ status, out }));
  });
}

const SITE = 'https://shop.example.com/';
const apk = join(dir, 'shop.apk');

before(async () => {
  const settings = join(dir, 'shop.json');
  const table = generatedTable({ site: SITE, name: 'Shop', key: 'k'.repeat(40) });
  // Links, downloads, and a routing that keeps every page inside, so the check's page opens in the app.
  const changes = { module_status_deeplink: '1', allow_in_app_file_downloading: '1', open_external_url_only: '0' };
  // `changes` is spread last so that its values win over the generated ones.
  writeFileSync(settings, JSON.stringify({ ...table, ...changes }));
  const args = ['build', '--target', 'android', '--settings', settings, '--app-id', 'com.example.shop', '--scheme'];
  // Built once, as each check installs the same APK. `shopapp` completes the trailing `--scheme`
  // in `args`, and the deep link test expects links with that scheme.
  const built = await siteshell([...args, 'shopapp', '--out', apk], {});
  assert.equal(built.status, 0, built.out);
});

/** Runs the check on a device the double plays; the output and the commands it got. */
async function check(device: Record<string, unknown>, args: string[] = []) {
  // A fresh folder per run keeps one run's state and recorded commands out of the next.
  const state = join(mkdtempSync(join(dir, 'device-')), 'state.json');
  const initial = {
    devices: ['emulator-5554\tdevice'],
    package: 'com.example.shop',
    startPage: SITE,
    log: ['D/siteshell( 99): page loaded: https://old.example.com/'],
    settings: { accelerometer_rotation: '1', user_rotation: '0' },
    reversed: [],
    downloads: {},
  };
  // The merge is shallow: a key in `device` replaces the whole default, so `{ devices: [] }`
  // leaves no device at all.
  writeFileSync(state, JSON.stringify({ ...initial, ...device }));
  const ran = await siteshell(['device-check', apk, ...args], {
    PATH: `${bin}:${process.env.PATH}`,
    ADB_DOUBLE_STATE: state,
  });
  // The record is one JSON array per line, such as `["devices"]`. Reading throws if no record was
  // written, so a run that never reaches the double must call `siteshell` directly.
  const calls: string[][] = readFileSync(`${state}.calls`, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  const lines = ran.out.trim().split('\n');
  return { ...ran, lines, calls, state: JSON.parse(readFileSync(state, 'utf8')) };
}

/**
 * In the order the check reports them; the passing test compares its output lines against this
 * sequence.
 */
const steps = ['install', 'launch', 'page', 'deep link', 'back', 'rotate', 'download', 'log', 'uninstall'];

describe('device-check on a device that passes', () => {
  it('runs every step on the one device, one line each, and exits 0', async () => {
    const ran = await check({});
    assert.equal(ran.status, 0, ran.out);
    // Keeps the verdict and the step name, up to the first colon: `ok    deep link: ...` becomes
    // `ok deep link`. The closing line goes through the same pattern and yields `device-check on
    // emulator-5554`.
    assert.deepEqual(
      ran.lines.map((line) => /^(\S+)\s+([^:]+):/.exec(line)?.slice(1, 3).join(' ')),
      [...steps.map((step) => `ok ${step}`), 'device-check on emulator-5554'],
      ran.out,
    );
    assert.equal(ran.lines.at(-1), 'device-check on emulator-5554: all 9 steps held');
    // The page an earlier run logged is not taken for this one's: the log is cleared first.
    assert.match(ran.out, /^ok {4}page: page loaded: https:\/\/shop\.example\.com\/$/m);
    // The first call is left out because it lists the devices, before a serial has been chosen.
    assert.ok(
      ran.calls.slice(1).every((call) => call[0] === '-s' && call[1] === 'emulator-5554'),
      'a command without the serial',
    );
    const link = ran.calls.find((call) => call.includes('android.intent.action.VIEW'));
    assert.deepEqual(link?.slice(-4), ['-d', 'shopapp://shop.example.com/', '-p', 'com.example.shop']);
    assert.deepEqual(ran.calls.at(-1), ['-s', 'emulator-5554', 'uninstall', 'com.example.shop']);
  });

  it('downloads the served file through the reversed port, finds it in Downloads, then leaves the device as it was', async () => {
    const ran = await check({});
    // The `\1` demands that the file found in Downloads has the very name that was served; the
    // port differs between runs, so any number will do.
    assert.match(
      ran.out,
      /^ok {4}download: http:\/\/127\.0\.0\.1:\d+\/(siteshell-device-check-\w+\.txt) landed in Downloads as \1$/m,
    );
    assert.deepEqual(ran.state.downloads, {}, 'the file is left on the device');
    assert.deepEqual(ran.state.reversed, [], 'a port is left reversed');
    assert.deepEqual(ran.state.settings, { accelerometer_rotation: '1', user_rotation: '0' });
    // The settings compared above would also match if nothing had been rotated, so this proves
    // that the change was made and then undone.
    assert.ok(
      ran.calls.some((call) => call.join(' ').endsWith('settings put system user_rotation 1')),
      'never rotated',
    );
  });
});

describe('device-check on a device where the app crashes at launch', () => {
  it('names the crash, runs no step that needs the page, still uninstalls, and exits 1', async () => {
    const ran = await check({ crashOnLaunch: true });
    assert.equal(ran.status, 1, ran.out);
    assert.match(ran.out, /^FAIL {2}page: the app crashed: java\.lang\.IllegalStateException: no core$/m);
    for (const step of ['deep link', 'back', 'rotate', 'download']) {
      assert.match(ran.out, new RegExp(`^FAIL  ${step}: not run: no page loaded$`, 'm'));
    }
    assert.match(ran.out, /^FAIL {2}log: the app crashed/m);
    assert.match(ran.out, /^ok {4}uninstall: Success$/m);
    // Install, launch and uninstall are the three that held, leaving 6 of 9.
    assert.equal(
      ran.lines.at(-1),
      'device-check on emulator-5554: 6 of 9 steps failed: page, deep link, back, rotate, download, log',
    );
  });
});

describe('device-check on a device where the app ends at the back key', () => {
  it('fails the step and those after it that need the app, and exits 1', async () => {
    const ran = await check({ endsOnBack: true });
    assert.equal(ran.status, 1, ran.out);
    assert.match(ran.out, /^FAIL {2}back: the app is no longer running$/m);
    assert.match(ran.out, /^FAIL {2}rotate: the app is no longer running$/m);
    // The pattern covers the whole list of failures, so download, log and uninstall must have held
    // although the app was gone.
    assert.match(ran.lines.at(-1) ?? '', /steps failed: back, rotate$/);
  });
});

describe('device-check without a device to check', () => {
  const cases: [string, Record<string, unknown>, string[], RegExp][] = [
    ['none attached', { devices: [] }, [], /no device attached: connect a phone with USB debugging on/],
    [
      'one not yet allowed',
      { devices: ['R58M\tunauthorized'] },
      [],
      /device R58M waits for you to allow USB debugging/,
    ],
    ['a serial not attached', {}, ['--serial', 'R58M'], /no device R58M attached/],
  ];
  for (const [what, device, args, said] of cases) {
    it(`${what}: one line saying so, nothing sent, exit 2`, async () => {
      const ran = await check(device, args);
      assert.equal(ran.status, 2, ran.out);
      assert.equal(ran.lines.length, 1, ran.out);
      assert.match(ran.lines[0], said);
      // Listing the devices is the sole command recorded: the check stopped before touching one.
      assert.deepEqual(ran.calls, [['devices']]);
    });
  }

  it('no adb on PATH: one line saying so, exit 2', async () => {
    // PATH names a folder that doesn't exist. The command itself still starts, since `siteshell`
    // spawns Node by its absolute path.
    const ran = await siteshell(['device-check', apk], { PATH: join(dir, 'nothing') });
    assert.equal(ran.status, 2, ran.out);
    assert.match(ran.out.trim(), /^device-check: no adb here: install it/);
  });

  it('picks the device: the one ready, the serial given, or none of several', () => {
    // Two devices are ready and one is offline. With null, meaning no serial given, A1 and C3 are
    // ambiguous; in the last case B2 is offline and doesn't count, so A1 is chosen.
    const listing = 'List of devices attached\nA1\tdevice\nB2\toffline\nC3\tdevice\n';
    assert.deepEqual(chooseDevice(listing, 'C3'), { serial: 'C3' });
    assert.deepEqual(chooseDevice(listing, 'B2'), { problem: 'device B2 is offline' });
    assert.deepEqual(chooseDevice(listing, null), { problem: '2 devices attached: pick one with --serial' });
    assert.deepEqual(chooseDevice('List of devices attached\nA1\tdevice\nB2\toffline\n', null), { serial: 'A1' });
  });

  it("a link's words reach the device's shell as one word, whatever they hold", () => {
    for (const word of ['shopapp://shop.example.com/a;reboot', "it's", '$(id)', 'a&b c', 'https://x.example/p']) {
      // A real `sh` parses the quoted word as a device's shell would. `printf '%s'` adds no
      // newline, so the output must equal the word exactly.
      const said = spawnSync('sh', ['-c', `printf '%s' ${shellWord(word)}`], { encoding: 'utf8' });
      assert.equal(said.stdout, word);
    }
  });
});
