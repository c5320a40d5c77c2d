// The phone's decision path, timed on this machine's JVM: the core bundled for Rhino as the APK
// carries it, run by the Java host's own bridge (android/src/.../Core.java) in Rhino's
// interpreter, on the tests' fake of the Java host. Prints the time to start the engine with the
// core, the time from the app's start to its page's first load request, and the time of a
// routing decision (shouldOverrideUrlLoading's answer) over many calls; each with the JVM's JIT
// and with its interpreter only (-Xint, a pessimistic stand-in for a phone's first launch).
// With --against REV, REV's bundle and bridge are built from a worktree and run side by side,
// and the engine's start to the first request is given as a ratio against REV's.
//   node bench/android_routing.mjs [--calls N] [--against REV]
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fakeHostSources, RHINO_JAR } from '../scripts/rhino.mjs';

const root = new URL('..', import.meta.url).pathname;
const option = (name) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const calls = Number(option('--calls') ?? 2000);
const against = option('--against');

const BENCH_JAVA = `import dev.siteshell.host.Core;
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
        MAKE_CORE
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
    }`;

// As the activity does: the core loads on its own threads, then the UI thread attaches it.
const FROM_IMAGE = 'Core core = Core.load(new java.io.FileInputStream(args[0])).get().attach(host, host);';
const FROM_SOURCE = 'Core core = new Core(new String(Files.readAllBytes(Paths.get(args[0])), "UTF-8"), host, host);';

/** The bundle and the classes of the checkout at `from`, each side with its own bridge and fakes. */
async function prepare(from, dir) {
  mkdirSync(dir);
  const bundler = await import(pathToFileURL(join(from, 'scripts/rhino.mjs')).href);
  const entry = join(from, 'src/android/main.ts');
  // A checkout whose app reads the core's compiled image is timed reading it, as its app does.
  const image = bundler.buildCoreImage !== undefined;
  const core = join(dir, image ? 'core.image' : 'core.js');
  if (!image) await bundler.buildForRhino({ entry, outfile: core, root: from });
  writeFileSync(join(dir, 'Bench.java'), BENCH_JAVA.replace('MAKE_CORE', image ? FROM_IMAGE : FROM_SOURCE));
  const classes = join(dir, 'classes');
  mkdirSync(classes);
  const plainJava = ['Core.java', 'HttpGet.java', 'Exchange.java'].map((name) =>
    join(from, 'android/src/dev/siteshell/host', name),
  );
  const fixtures = join(from, 'tests/harness/fixtures/android');
  const sources = fakeHostSources(fixtures);
  const javac = spawnSync(
    'javac',
    ['-nowarn', '-cp', RHINO_JAR, '-d', classes, ...plainJava, ...sources, join(dir, 'Bench.java')],
    { encoding: 'utf8' },
  );
  if (javac.status !== 0) throw new Error(javac.stderr);
  if (image) await bundler.buildCoreImage({ entry, image: core, hostClasses: classes, root: from });
  return { dir, from, core };
}

/** One run of a side's bench; `interpreted` runs the JVM with its interpreter only. */
function run(side, interpreted) {
  const env = { ...process.env };
  if (interpreted) env.JAVA_TOOL_OPTIONS = `${env.JAVA_TOOL_OPTIONS ?? ''} -Xint`.trim();
  const ran = spawnSync(
    'java',
    [
      '-cp',
      `${join(side.dir, 'classes')}:${RHINO_JAR}`,
      'Bench',
      side.core,
      join(root, 'demo/settings.json'),
      String(interpreted ? Math.min(calls, 50) : calls),
      join(side.from, 'assets'),
      side.dir,
    ],
    { encoding: 'utf8', env },
  );
  if (ran.status !== 0) throw new Error(ran.stderr);
  const [, start, page] = /started in (\d+) ms; .* request (\d+) ms/.exec(ran.stdout) ?? [];
  return { text: ran.stdout, toRequest: Number(start) + Number(page) };
}

const dir = mkdtempSync(join(tmpdir(), 'siteshell-android-bench-'));
const worktree = join(dir, 'against');
try {
  const sides = [await prepare(root, join(dir, 'this'))];
  if (against) {
    const added = spawnSync('git', ['-C', root, 'worktree', 'add', '--detach', worktree, against], {
      encoding: 'utf8',
    });
    if (added.status !== 0) throw new Error(added.stderr);
    symlinkSync(join(root, 'node_modules'), join(worktree, 'node_modules'));
    sides.push(await prepare(worktree, join(dir, 'that')));
  }
  for (const [mode, interpreted] of [
    ['JIT', false],
    ['-Xint', true],
  ]) {
    const [now, before] = sides.map((side) => run(side, interpreted));
    process.stdout.write(`${mode}, this checkout:\n${now.text}`);
    if (before) {
      process.stdout.write(`${mode}, ${against}:\n${before.text}`);
      const ratio = (now.toRequest / before.toRequest).toFixed(2);
      process.stdout.write(
        `${mode}: engine start to first request ${now.toRequest} ms against ${before.toRequest} ms at ${against}: ${ratio}x\n`,
      );
    } else {
      process.stdout.write(`${mode}: engine start to first request ${now.toRequest} ms\n`);
    }
  }
} finally {
  if (against) spawnSync('git', ['-C', root, 'worktree', 'remove', '--force', worktree]);
  rmSync(dir, { recursive: true, force: true });
}
