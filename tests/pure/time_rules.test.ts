// The shell's time rules, each pinned by its number as the visitor and the service meet it: the
// numbers are written out here, not read from the code, so that changing one fails a test.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { scheduleCheckIn } from '../../src/check_in';
import {
  FakeClock,
  FakeDialogs,
  FakeHttp,
  fakeServices,
  MemoryPreferences,
  SITE,
  settingsWith,
  settle,
} from '../fakes';
import { start } from '../home_harness';

/** Launches with the last check-in `since` ms before the request would go; was it sent? */
async function checkInSent(elapsed: number, since: number | null): Promise<boolean> {
  const clock = new FakeClock();
  const preferences = new MemoryPreferences();
  if (since !== null) await preferences.setInt('api_last_load_time', clock.wallTime() + 10_000 - since);
  const http = new FakeHttp([200]);
  const services = { clock, http, preferences, log: { debug() {} }, serviceBase: 'https://apps.example.net' };
  const run = scheduleCheckIn(settingsWith(), services, () => '');
  clock.advance(elapsed);
  await settle();
  run.cancel();
  await run.done;
  return http.got.length === 1;
}

/** A press, `elapsed` ms, then the page's tel: link: does it go out? */
async function pressStillCounts(elapsed: number): Promise<boolean> {
  const services = fakeServices();
  const s = start(settingsWith(), services);
  s.events.onUserInput();
  services.clock.advance(elapsed);
  await s.events.onNavigation({ url: 'tel:+15550100', isUserGesture: true, isTopFrameLink: false });
  await settle();
  return services.opener.opened.length === 1;
}

/** Is a message still on show `elapsed` ms after it came? */
function snackBarShown(elapsed: number): boolean {
  const services = fakeServices();
  const s = start(settingsWith(), services);
  s.state.snackBar.show('Saved');
  services.clock.advance(elapsed);
  return s.view().snackBar !== null;
}

/** Two back presses `elapsed` ms apart, with the exit question on: does the second ask? */
async function secondPressAsks(elapsed: number): Promise<boolean> {
  const dialogs = new FakeDialogs([false]);
  const services = { ...fakeServices(), dialogs };
  const s = start(settingsWith({ exit_on_double_click: '1' }), services);
  s.controller.history.push(`${SITE}two`, `${SITE}three`);
  await s.view().onBackPressed();
  services.clock.advance(elapsed);
  await s.view().onBackPressed();
  return dialogs.asked.length === 1;
}

describe('time rules', () => {
  // The rule, the first moment (ms) at which it turns, and what holds just before and from then on.
  const rules: [string, number, (elapsed: number) => Promise<boolean> | boolean, boolean][] = [
    ['the first check-in goes ten seconds after the launch', 10_000, (ms) => checkInSent(ms, null), false],
    [
      'another check-in goes only more than 48 hours after the last',
      172_800_001,
      (since) => checkInSent(10_000, since),
      false,
    ],
    ["a visitor's press lets a page send one link out for five seconds", 5_000, pressStillCounts, true],
    ['a snack bar message shows for four seconds', 4_000, snackBarShown, true],
    ['a second back press within one second asks before closing', 1_000, secondPressAsks, true],
  ];
  for (const [rule, turnsAt, probe, before] of rules) {
    it(rule, async () => {
      assert.equal(await probe(turnsAt - 1), before, `${turnsAt - 1} ms`);
      assert.equal(await probe(turnsAt), !before, `${turnsAt} ms`);
    });
  }
});
