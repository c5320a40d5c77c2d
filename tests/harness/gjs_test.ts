// The test runner on GJS: the runner's loop is GLib's main loop; the verdict is the exit status.
import GLib from 'gi://GLib';
import System from 'system';
import { glibClock } from '../../src/gnome/services/clock';
import { runAll } from './test_runner';

export { after, afterEach, before, beforeEach, describe, it, test } from './test_runner';

/** After the summary: an app a test left running in a nested main loop cannot keep the run. */
const HARD_EXIT_MS = 3000;

/** Runs every registered test on a GLib main loop, then exits with the verdict. */
export function run(): void {
  const loop = new GLib.MainLoop(null, false);
  let status = 1;
  void runAll({
    later: (ms, fn) => glibClock.setTimeout(fn, ms),
    idle(fn) {
      GLib.idle_add(GLib.PRIORITY_LOW, () => {
        fn();
        return GLib.SOURCE_REMOVE;
      });
    },
    print: (line) => print(line),
    readsStacks: true,
  })
    .then((verdict) => {
      status = verdict;
    })
    .finally(() => {
      // A test that timed out may have left its app's loop running inside this one: quitting
      // the outer loop then returns nothing, so the verdict also leaves from whatever loop runs.
      GLib.timeout_add(GLib.PRIORITY_HIGH, HARD_EXIT_MS, () => System.exit(status));
      loop.quit();
    });
  loop.run();
  System.exit(status);
}
