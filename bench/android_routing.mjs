// The phone's decision path, timed on this machine's JVM: the core bundled for Rhino as the APK
// carries it, run by the Java host's own bridge (android/src/.../Core.java) in Rhino's
// interpreter. Prints the time to start the engine with the core, and the time of a routing
// decision (shouldOverrideUrlLoading's answer) over many calls.
//   node bench/android_routing.mjs [--calls N]
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildForRhino, RHINO_JAR } from '../scripts/rhino.mjs';

const root = new URL('..', import.meta.url).pathname;
const at = process.argv.indexOf('--calls');
const calls = at > 0 ? Number(process.argv[at + 1]) : 2000;
const dir = mkdtempSync(join(tmpdir(), 'siteshell-android-bench-'));
try {
  const core = join(dir, 'core.js');
  await buildForRhino({ entry: join(root, 'src/android/main.ts'), outfile: core, root });
  writeFileSync(join(dir, 'settings.json'), readFileSync(join(root, 'demo/settings.json')));
  writeFileSync(
    join(dir, 'Bench.java'),
    `import dev.siteshell.host.Core;
    import java.nio.file.*;
    import java.util.Arrays;
    public class Bench {
      public static void main(String[] args) throws Exception {
        int calls = Integer.parseInt(args[2]);
        long t0 = System.nanoTime();
        FakeHost host = new FakeHost();
        Core core = new Core(new String(Files.readAllBytes(Paths.get(args[0])), "UTF-8"), host, host);
        core.call("start", new String(Files.readAllBytes(Paths.get(args[1])), "UTF-8"));
        double start = (System.nanoTime() - t0) / 1e6;
        String[] urls = { "http://127.0.0.1:8470/about", "mailto:hello@example.com" };
        double[] times = new double[calls];
        for (int i = 0; i < calls; i++) {
          long t = System.nanoTime();
          Object answer = core.decide("navigation", urls[i % 2], i % 2 == 0, i % 2 == 0, false);
          times[i] = (System.nanoTime() - t) / 1e6;
          if (!"allow".equals(answer)) throw new IllegalStateException(urls[i % 2] + ": " + answer);
        }
        double[] sorted = times.clone();
        Arrays.sort(sorted);
        double first = times[0];
        double sum = 0;
        for (double t : times) sum += t;
        System.out.printf("android routing: engine and core started in %.0f ms%n", start);
        System.out.printf("android routing: first decision %.2f ms; over %d: median %.3f ms, mean %.3f ms, 99th percentile %.3f ms, max %.2f ms%n",
          first, calls, sorted[calls / 2], sum / calls, sorted[(int) (calls * 0.99)], sorted[calls - 1]);
      }
    }`,
  );
  const classes = join(dir, 'classes');
  mkdirSync(classes);
  const core_java = join(root, 'android/src/dev/siteshell/host/Core.java');
  const fake = join(root, 'tests/harness/fixtures/android/FakeHost.java');
  const javac = spawnSync(
    'javac',
    ['-nowarn', '-cp', RHINO_JAR, '-d', classes, core_java, fake, join(dir, 'Bench.java')],
    {
      encoding: 'utf8',
    },
  );
  if (javac.status !== 0) throw new Error(javac.stderr);
  const ran = spawnSync(
    'java',
    ['-cp', `${classes}:${RHINO_JAR}`, 'Bench', core, join(dir, 'settings.json'), String(calls)],
    {
      encoding: 'utf8',
    },
  );
  process.stdout.write(ran.stdout);
  if (ran.status !== 0) throw new Error(ran.stderr);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
