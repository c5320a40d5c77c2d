// The test runner on Rhino: the runner's loop is the timer queue of the Java host that runs the
// bundle (scripts/rhino_run.java); the verdict is its exit status.
import { runAll } from './test_runner';

export { after, afterEach, before, beforeEach, describe, it, test } from './test_runner';

/** The Java host's object, as the bundle's prelude and this runner use it. */
declare const host: {
  later(ms: number, fn: () => void): number;
  cancel(id: number): void;
  print(line: string): void;
  exit(status: number): void;
};

export function run(): void {
  void runAll({
    later(ms, fn) {
      const id = host.later(ms, fn);
      return () => host.cancel(id);
    },
    idle: (fn) => void host.later(0, fn),
    print: (line) => host.print(line),
    // Reading the stack of an Error subclass throws a Java exception no script can catch.
    readsStacks: false,
  }).then((status) => host.exit(status));
}
