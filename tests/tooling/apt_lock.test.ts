// Installing while another install holds the package manager's lock: the setup and the Android
// toolchain wait for it, saying so once, instead of failing at once. A stand-in apt-get plays
// the lock; apt's other failures still end the step with apt's own words.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { runTool, waitingForAptLock } from '../../cli/android/toolchain';

const dir = mkdtempSync(join(tmpdir(), 'siteshell-apt-lock-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Echoed between single quotes in the script below, so it may not hold one itself.
 */
const LOCKED = 'E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 8015 (apt-get)';

/** An apt-get that says the lock is held `locked` times, then says `last` and exits with `status`. */
function fakeApt(name: string, locked: number, last: string, status: number): string {
  const path = join(dir, name);
  const count = join(dir, `${name}.count`);
  // The script reads and raises the count before it answers, so the file holds the number of runs
  // so far. With `locked` at 2, the runs that read 0 and 1 say the lock is held and exit with 100,
  // the one that reads 2 says `last`, and the count ends at 3.
  writeFileSync(count, '0');
  writeFileSync(
    path,
    `#!/bin/sh
n=$(cat ${count}); echo $((n + 1)) > ${count}
if [ "$n" -lt ${locked} ]; then echo '${LOCKED}' >&2; exit 100; fi
echo '${last}' >&2; exit ${status}
`,
  );
  chmodSync(path, 0o755);
  return path;
}

const tries = (name: string) => Number(spawnSync('cat', [join(dir, `${name}.count`)], { encoding: 'utf8' }).stdout);

describe("the package manager's lock", () => {
  it('the setup waits while another install holds it, saying so once, then goes on', () => {
    const apt = fakeApt('setup-apt', 2, 'installed', 0);
    const run = spawnSync('bash', ['scripts/apt_get.sh', apt, 'install', 'x'], { encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    assert.equal(tries('setup-apt'), 3);
    assert.equal(run.stderr.match(/waiting for it/g)?.length, 1, run.stderr);
    // What apt said of the lock during the wait is kept back, leaving the one notice.
    assert.doesNotMatch(run.stderr, /Could not get lock/);
  });

  it("the setup ends on apt's other failures at once, and on a lock still held when the wait is over", () => {
    // The exit status is 100 here just as for a held lock, so what apt says has to tell the two
    // apart. A single try shows that nothing was waited for.
    const broken = fakeApt('broken-apt', 0, 'E: Unable to locate package nosuch', 100);
    const failed = spawnSync('bash', ['scripts/apt_get.sh', broken, 'install', 'nosuch'], { encoding: 'utf8' });
    assert.deepEqual([failed.status, tries('broken-apt')], [100, 1]);
    assert.match(failed.stderr, /Unable to locate package nosuch/);
    // Held for 1000 runs, more than the test gets to: with a wait of 0 the script gives up and
    // passes on apt's status and its message.
    const held = fakeApt('held-apt', 1000, '', 0);
    const gaveUp = spawnSync('bash', ['scripts/apt_get.sh', held, 'update'], {
      encoding: 'utf8',
      env: { ...process.env, SITESHELL_APT_LOCK_WAIT: '0' },
    });
    assert.equal(gaveUp.status, 100);
    assert.match(gaveUp.stderr, /Could not get lock/);
  });

  it('the Android toolchain waits for it the same way, and fails at once on anything else', () => {
    const logged: string[] = [];
    const apt = fakeApt('toolchain-apt', 1, 'done', 0);
    // One run with the lock held and one that succeeds make two tries, and the callback gets the
    // notice once.
    waitingForAptLock(
      () => runTool('the Debian packages', apt, ['update']),
      (line) => logged.push(line),
    );
    assert.equal(tries('toolchain-apt'), 2);
    assert.deepEqual(logged, ["another install holds the package manager's lock; waiting for it (up to 5 minutes)"]);
    const broken = fakeApt('toolchain-broken', 0, 'E: Unable to locate package nosuch', 100);
    assert.throws(
      () =>
        waitingForAptLock(
          () => runTool('the Debian packages', broken, ['install']),
          () => {},
        ),
      /the Debian packages: .*toolchain-broken failed: E: Unable to locate package nosuch/,
    );
    assert.equal(tries('toolchain-broken'), 1);
    // The last argument below is the wait: at 0 the lock's own error comes out instead of minutes
    // of waiting.
    const held = fakeApt('toolchain-held', 1000, '', 0);
    assert.throws(
      () =>
        waitingForAptLock(
          () => runTool('the Debian packages', held, ['update']),
          () => {},
          0,
        ),
      /Could not get lock/,
    );
  });
});
