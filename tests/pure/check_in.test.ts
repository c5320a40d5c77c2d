/*
 * The check-in made at launch runs here on a fake clock, fake HTTP and preferences kept in memory,
 * and is judged by the requests sent and the two entries stored. It waits ten seconds, sends if a
 * check-in is due, and stores the token and the time only after a 200. Tests that launch more than
 * once pass the same preferences on, so a later launch sees what an earlier one left. The clock
 * has to be advanced before a due run is awaited, since nothing else moves it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type CheckInServices, scheduleCheckIn } from '../../src/check_in';
import { FakeClock, FakeHttp, MemoryPreferences, settingsWith, settle } from '../fakes';

/**
 * This has to equal the key in the settings that `settingsWith` gives, because the expected
 * addresses are built from it.
 */
const KEY = 'k'.repeat(40);
const FORTY_EIGHT_HOURS = 172_800_000;
const BASE = 'https://apps.example.net';

function launch(
  preferences: MemoryPreferences,
  http: FakeHttp,
  wall: number,
  base: string | null = BASE,
  pushToken = '',
) {
  const clock = new FakeClock();
  // The wall time at launch. Advancing the clock moves it too, which is why the stored time is the
  // launch plus 10,000 ms.
  clock.epoch = wall;
  const logged: string[] = [];
  const services: CheckInServices = {
    clock,
    http,
    preferences,
    log: { debug: (m) => logged.push(m) },
    serviceBase: base,
  };
  const run = scheduleCheckIn(settingsWith(), services, () => pushToken);
  return { clock, run, logged };
}

/** Launches and lets the ten seconds pass; resolves once the check-in is over. */
async function launchAndWait(preferences: MemoryPreferences, http: FakeHttp, wall: number) {
  const s = launch(preferences, http, wall);
  s.clock.advance(10_000);
  await s.run.done;
  return s;
}

describe('the check-in timeline', () => {
  const t0 = 1_766_200_000_000;

  it('first launch: nothing for ten seconds, then one request with an empty old token', async () => {
    const preferences = new MemoryPreferences();
    const http = new FakeHttp([200]);
    const s = launch(preferences, http, t0);
    // One millisecond short of the wait. Settling lets pending promises run, so a request sent too
    // early would already be listed.
    s.clock.advance(9_999);
    await settle();
    assert.deepEqual(http.got, []);
    s.clock.advance(1);
    await s.run.done;
    assert.deepEqual(http.got, [`${BASE}/api/app_load.php?key=${KEY}&latest_token=&old_token=`]);
    assert.equal(await preferences.getText('firebase_token'), '');
    assert.equal(await preferences.getInt('api_last_load_time'), t0 + 10_000);
  });

  it('within 48 hours nothing is sent; 48 hours and 1 ms later it is', async () => {
    const preferences = new MemoryPreferences();
    const checkedAt = t0 + 10_000;
    await launchAndWait(preferences, new FakeHttp([200]), t0);
    const again = new FakeHttp([200]);
    // The launch's own ten seconds count: the request time is the launch plus 10 s.
    await launchAndWait(preferences, again, checkedAt + FORTY_EIGHT_HOURS - 10_000);
    assert.deepEqual(again.got, [], 'exactly 48 hours is not more than 48 hours');
    // One millisecond later the age is 172,800,001 ms, which is more than the limit. The launch
    // before sent nothing, so the single 200 is still there to answer this one.
    await launchAndWait(preferences, again, checkedAt + FORTY_EIGHT_HOURS + 1 - 10_000);
    assert.equal(again.got.length, 1);
  });

  it('a failure or a status other than 200 leaves the entries; the next launch sends whatever the time', async () => {
    for (const answer of [500, 404, new Error('unreachable')]) {
      const preferences = new MemoryPreferences();
      await preferences.setText('firebase_token', 'old-token');
      // A stored time of 1 ms is far more than 48 hours before `t0`, so the first request is due.
      // The failure leaves it in place, so the launch one second later is due as well.
      await preferences.setInt('api_last_load_time', 1);
      await launchAndWait(preferences, new FakeHttp([answer]), t0);
      assert.equal(await preferences.getText('firebase_token'), 'old-token');
      assert.equal(await preferences.getInt('api_last_load_time'), 1);
      const next = new FakeHttp([200]);
      await launchAndWait(preferences, next, t0 + 1000);
      assert.deepEqual(next.got, [`${BASE}/api/app_load.php?key=${KEY}&latest_token=&old_token=old-token`]);
    }
  });

  it('without a service base there is no check-in, and the log says so once', async () => {
    const http = new FakeHttp();
    const s = launch(new MemoryPreferences(), http, t0, null);
    // A full minute passes and no timer is left pending, so the check-in is dropped for good and
    // not merely put off.
    s.clock.advance(60_000);
    await s.run.done;
    assert.deepEqual(http.got, []);
    assert.equal(s.logged.filter((l) => l.includes('does not check in')).length, 1);
    assert.equal(s.clock.pending, 0);
  });

  it('called off before its ten seconds, it sends nothing', async () => {
    const http = new FakeHttp();
    const s = launch(new MemoryPreferences(), http, t0);
    s.run.cancel();
    // Calling off must also settle `done`, or this wait would never end. The clock moves only
    // afterwards, to show that the timer no longer fires.
    await s.run.done;
    s.clock.advance(60_000);
    await settle();
    assert.deepEqual(http.got, []);
  });
});

describe('the check-in query (mend: each value percent-encoded)', () => {
  /** The requests of a first launch whose push token is `token`. */
  const sent = async (token: string, base = BASE) => {
    const http = new FakeHttp([200]);
    const s = launch(new MemoryPreferences(), http, 1_766_200_000_000, base, token);
    s.clock.advance(10_000);
    await s.run.done;
    return http.got;
  };
  // An unencoded `&` or `=` would add a second `latest_token` to the query, and `#` would cut off
  // the rest. `encodeURIComponent` alone leaves `'()*!` as they are, so the fifth case needs more
  // than that. A space becomes `%20`, not `+`, and `ü` becomes its two UTF-8 bytes.
  const cases: [string, string][] = [
    ['abc-DEF_123.~', 'abc-DEF_123.~'],
    ['a&latest_token=x', 'a%26latest_token%3Dx'],
    ['tok#frag', 'tok%23frag'],
    ['a+b c', 'a%2Bb%20c'],
    ["it's (ok)*!", 'it%27s%20%28ok%29%2A%21'],
    ['ü', '%C3%BC'],
  ];
  for (const [value, encoded] of cases) {
    it(`${JSON.stringify(value)} is sent as ${encoded}`, async () => {
      assert.deepEqual(await sent(value), [`${BASE}/api/app_load.php?key=${KEY}&latest_token=${encoded}&old_token=`]);
    });
  }

  it('a base with a trailing slash gives one slash', async () => {
    assert.deepEqual(await sent('l', `${BASE}/`), [`${BASE}/api/app_load.php?key=${KEY}&latest_token=l&old_token=`]);
  });
});
