// The phone's decision path, timed on this machine's JVM: the core bundled for Rhino as the APK
// carries it, run by the Java host's own bridge (android/src/.../Core.java) in Rhino's
// interpreter, on the tests' fake of the Java host. Prints the time to start the engine with the
// core, the time from the app's start to its page's first load request, and the time of a
// routing decision (shouldOverrideUrlLoading's answer) over many calls.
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
        host.assets = Paths.get(args[3]);
        host.activity.external = Files.createDirectories(Paths.get(args[4], "app")).toFile();
        host.downloads = Files.createDirectories(Paths.get(args[4], "downloads")).toFile();
        Core core = new Core(new String(Files.readAllBytes(Paths.get(args[0])), "UTF-8"), host, host);
        host.core = core;
        double start = (System.nanoTime() - t0) / 1e6;
        long t1 = System.nanoTime();
        core.call("start", new String(Files.readAllBytes(Paths.get(args[1])), "UTF-8"));
        // The looper's next turn: the page, made under the splash, sends its first request.
        host.advance(0);
        double page = (System.nanoTime() - t1) / 1e6;
        if (!FakeHost.calls.contains("0 loadUrl http://127.0.0.1:8470/")) throw new IllegalStateException("no page load: " + FakeHost.calls);
        String[] urls = { "http://127.0.0.1:8470/about", "mailto:hello@example.com" };
        double[] times = new double[calls];
        for (int i = 0; i < calls; i++) {
          long t = System.nanoTime();
          Object answer = core.decide("navigation", 0, urls[i % 2], i % 2 == 0, i % 2 == 0, false);
          times[i] = (System.nanoTime() - t) / 1e6;
          if (!"allow".equals(answer)) throw new IllegalStateException(urls[i % 2] + ": " + answer);
        }
        double[] sorted = times.clone();
        Arrays.sort(sorted);
        double first = times[0];
        double sum = 0;
        for (double t : times) sum += t;
        System.out.printf("android routing: engine and core started in %.0f ms; app start to the page's load request %.0f ms%n", start, page);
        System.out.printf("android routing: first decision %.2f ms; over %d: median %.3f ms, mean %.3f ms, 99th percentile %.3f ms, max %.2f ms%n",
          first, calls, sorted[calls / 2], sum / calls, sorted[(int) (calls * 0.99)], sorted[calls - 1]);
      }
    }`,
  );
  const classes = join(dir, 'classes');
  mkdirSync(classes);
  const plainJava = ['Core.java', 'HttpGet.java', 'Exchange.java'].map((name) =>
    join(root, 'android/src/dev/siteshell/host', name),
  );
  const fakes = spawnSync('find', [join(root, 'tests/harness/fixtures/android'), '-name', '*.java'], {
    encoding: 'utf8',
  })
    .stdout.trim()
    .split('\n');
  const javac = spawnSync(
    'javac',
    ['-nowarn', '-cp', RHINO_JAR, '-d', classes, ...plainJava, ...fakes, join(dir, 'Bench.java')],
    {
      encoding: 'utf8',
    },
  );
  if (javac.status !== 0) throw new Error(javac.stderr);
  const ran = spawnSync(
    'java',
    [
      '-cp',
      `${classes}:${RHINO_JAR}`,
      'Bench',
      core,
      join(dir, 'settings.json'),
      String(calls),
      join(root, 'assets'),
      dir,
    ],
    {
      encoding: 'utf8',
    },
  );
  process.stdout.write(ran.stdout);
  if (ran.status !== 0) throw new Error(ran.stderr);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
