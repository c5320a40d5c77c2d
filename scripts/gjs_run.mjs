// Runs a GJS bundle, optionally on a private X display and D-Bus session, in a process group
// of its own: a run that hangs is ended by the timeout and leaves no process behind.
// An exception in a signal handler only logs "JS ERROR" (GJS exits 0), and GJS reports an
// unhandled rejection, a GLib critical or a warning the same way, so such lines count as
// failures, but for the few known platform messages below.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const FAULTS = [/JS ERROR/, /Unhandled promise rejection/, /CRITICAL \*\*/, /WARNING \*\*/];
/** Warnings of the platform, not of the app: each says what the machine lacks. */
const KNOWN = [
  // No GPU here, so GTK runs without GL and WebKit says it draws without acceleration.
  /Disabled hardware acceleration because GTK failed to initialize GL/,
  // A container's hard limit on open files, below what the web process asks for.
  /Failed to set fd limit/,
  // No notification server on a test's session bus.
  /unable to send notifications through org\.(freedesktop|gtk)\.Notifications/,
  // A test server's own: the app (or the engine) closed a connection before the server read its peer.
  /soup-server-connection\.c:\d+: could not get remote address/,
  // The desktop's portal services, which D-Bus starts on a test's session bus where a desktop
  // has them installed, say in their own name that the machine has no PipeWire or RealtimeKit.
  /^(\*\* )?\((\/usr\/libexec\/)?xdg-desktop-portal(-\w+)?:\d+\): /,
];
const SUMMARY = /^(\d+) passed, (\d+) failed(?:, (\d+) skipped)?$/;
const RESULT = /^(not )?ok \d+ - (.*?)(?: # SKIP)?$/;
const STARTED = /^# Subtest: (.*)$/;
/** A line of a JS stack, as GJS prints it under a JS ERROR. */
const FRAME = /^\S*@\S+:\d+(:\d+)?$/;
/** A failing test shows at most this much of its own output; the log has all of it. */
const HELD_LINES = 60;
const XDG = { XDG_DATA_HOME: 'data', XDG_CACHE_HOME: 'cache', XDG_CONFIG_HOME: 'config' };
/** How long a run may take to exit after its summary before it is ended. */
const EXIT_GRACE_MS = 30_000;

/** What each fault pattern is called in the closing report, in the order of FAULTS. */
const FAULT_NAMES = ['JS errors', 'unhandled rejections', 'GLib criticals', 'GLib warnings'];
/** A fault's line in the closing report is cut here; the log has the whole of it. */
const QUOTED_FAULT = 160;

export const isFault = (line) => FAULTS.some((f) => f.test(line)) && !KNOWN.some((k) => k.test(line));

/**
 * Reads a run's lines as they come: which tests failed, which lines were faults and during
 * which test, and what to show. Lines that are neither a result nor a fault are held until the
 * test's result: a passing test's noise is dropped from the echo (it stays in the log), a
 * failing test's is shown above its result.
 */
export function lineReader(echo) {
  const state = { failedNames: [], faultLines: [], summary: undefined, current: null, held: [], showing: false };
  const show = (line) => echo?.(`${line}\n`);
  const read = (line) => {
    const result = RESULT.exec(line);
    const summary = SUMMARY.exec(line.trim());
    const started = STARTED.exec(line);
    if (isFault(line)) {
      state.faultLines.push({ line, during: state.current ?? 'after the last test' });
      state.showing = true; // with its stack
      show(line);
    } else if (state.showing && (FRAME.test(line) || /^ {2}#/.test(line))) {
      show(line); // a fault's stack, a failure's message and stack
    } else if (started) {
      state.current = started[1];
      state.held = [];
    } else if (result) {
      if (result[1]) {
        state.failedNames.push(result[2]);
        const dropped = state.held.length - HELD_LINES;
        if (dropped > 0) show(`(${dropped} earlier lines of this test's output are in the log)`);
        for (const held of state.held.slice(-HELD_LINES)) show(held);
      }
      state.held = [];
      state.current = null;
      state.showing = Boolean(result[1]);
      show(line);
    } else if (summary) {
      state.summary = summary;
      show(line);
    } else if (line.startsWith('# ') || line.startsWith('1..') || line.startsWith('TAP ')) {
      show(line);
    } else {
      state.showing = false;
      if (line.trim()) state.held.push(line);
    }
  };
  return { state, read };
}

/**
 * Runs `gjs -m bundle`, or `program` in its place (another engine's command line that prints the
 * same results). Cookies, caches and settings the run writes go to temporary XDG
 * folders of its own, removed afterwards, unless `env` names a folder of the caller's.
 * `echo` shows the run as it goes, without the noise of passing tests; `log` names a file that
 * gets the whole output.
 */
export function runGjs({
  bundle,
  args = [],
  program = ['gjs', '-m', bundle, ...args],
  display = false,
  timeoutSeconds = 600,
  env = {},
  echo = true,
  log,
}) {
  const inner = display
    ? ['xvfb-run', '-a', '-s', '-screen 0 1280x1024x24 -nolisten tcp', 'dbus-run-session', '--', ...program]
    : program;
  // One pipe for both streams, so that a warning stands where it was written: among its test's lines.
  const command = ['sh', '-c', 'exec "$@" 2>&1', 'sh', ...inner];
  const home = mkdtempSync(join(tmpdir(), 'siteshell-gjs-home-'));
  const isolated = Object.fromEntries(Object.entries(XDG).map(([name, dir]) => [name, join(home, dir)]));
  // Made up front: not every library makes the folder before writing into it (Mesa's shader cache).
  for (const dir of Object.values(isolated)) mkdirSync(dir);
  // No accessibility bus: tests do not use it, and it outlives the session it serves.
  // The host tests draw with GL, the path of a machine with a GPU; the software path, which a
  // machine like this one chooses, is run by the tests that start an app as a process of its
  // own (the installed app's), since one GTK serves all the apps of a test process.
  const childEnv = {
    ...process.env,
    GTK_A11Y: 'none',
    NO_AT_BRIDGE: '1',
    SITESHELL_RENDERER: process.env.SITESHELL_RENDERER ?? 'gl',
    // The shell speaks the machine's language: the tests read its English words on any machine.
    LANGUAGE: '',
    LC_ALL: 'C.UTF-8',
    ...isolated,
    ...env,
  };
  if (process.getuid?.() === 0) childEnv.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
  const child = spawn(command[0], command.slice(1), {
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: childEnv,
  });
  const group = child.pid;
  const killGroup = (signal) => {
    try {
      process.kill(-group, signal);
    } catch {}
  };
  const reader = lineReader(echo === true ? (text) => process.stdout.write(text) : null);
  let output = '';
  let partial = '';
  let timedOut = false;
  let lingered = false;
  let exitTimer;
  child.stdout.on('data', (chunk) => {
    const text = chunk.toString();
    output += text;
    const lines = (partial + text).split('\n');
    partial = lines.pop();
    for (const line of lines) reader.read(line);
    if (reader.state.summary && !exitTimer) {
      exitTimer = setTimeout(() => {
        lingered = true;
        killGroup('SIGKILL');
      }, EXIT_GRACE_MS);
    }
  });
  const timer = setTimeout(() => {
    timedOut = true;
    killGroup('SIGTERM');
    setTimeout(() => killGroup('SIGKILL'), 5000).unref();
  }, timeoutSeconds * 1000);
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      clearTimeout(exitTimer);
      if (partial) reader.read(partial);
      killGroup('SIGKILL'); // whatever the run started and left behind
      rmSync(home, { recursive: true, force: true });
      let logFailure = null;
      try {
        if (log) {
          mkdirSync(dirname(log), { recursive: true });
          writeFileSync(log, output);
        }
      } catch (error) {
        logFailure = error.message; // the verdict still comes: a throw here would leave the run waiting for good
      }
      const { summary, failedNames, faultLines } = reader.state;
      const passed = summary ? Number(summary[1]) : 0;
      const failed = summary ? Number(summary[2]) : 0;
      const skipped = summary ? Number(summary[3] ?? 0) : 0;
      const faults = faultLines.length;
      const ok = !timedOut && !lingered && code === 0 && faults === 0 && summary !== undefined && failed === 0;
      resolve({
        ok,
        code,
        signal,
        passed,
        failed,
        skipped,
        faults,
        faultLines,
        failedNames,
        timedOut,
        lingered,
        logFailure,
        output,
        group,
        program: program[0],
      });
    });
  });
}

/** One line per kind of fault: how many, and the first of them as it was printed. */
function faultsByKind(faultLines) {
  const kinds = new Map();
  for (const { line } of faultLines) {
    const name = FAULT_NAMES[FAULTS.findIndex((f) => f.test(line))];
    const kind = kinds.get(name) ?? { count: 0, first: line.trim() };
    kind.count += 1;
    kinds.set(name, kind);
  }
  return [...kinds].map(([name, { count, first }]) => {
    const quoted = first.length > QUOTED_FAULT ? `${first.slice(0, QUOTED_FAULT)}...` : first;
    return `${count} unexpected ${count === 1 ? name.replace(/s$/, '') : name}, the first: ${quoted}`;
  });
}

/** The problems of a finished run, one line each, for the closing report. */
export function problemsOf(result, timeoutSeconds) {
  return [
    result.timedOut && `timed out after ${timeoutSeconds} s`,
    result.lingered && `still running ${EXIT_GRACE_MS / 1000} s after its summary`,
    result.logFailure && `its log could not be written: ${result.logFailure}`,
    ...faultsByKind(result.faultLines ?? []),
    result.code !== 0 &&
      !result.timedOut &&
      !result.lingered &&
      `${result.program} exited with ${result.code ?? result.signal}`,
    !result.ok && result.passed === 0 && 'no test passed',
  ].filter(Boolean);
}

// Run as a command, not when bundled into a test.
if (import.meta.url.endsWith('/scripts/gjs_run.mjs') && import.meta.url === `file://${process.argv[1]}`) {
  const argv = process.argv.slice(2);
  const display = argv.includes('--display');
  const at = argv.indexOf('--timeout');
  const timeoutSeconds = at >= 0 ? Number(argv[at + 1]) : 600;
  const rest = argv.filter((a, i) => a !== '--display' && (at < 0 || (i !== at && i !== at + 1)));
  const [bundle, ...args] = rest;
  const result = await runGjs({ bundle, args, display, timeoutSeconds });
  for (const problem of problemsOf(result, timeoutSeconds)) console.log(`# ${bundle}: ${problem}`);
  process.exit(result.ok ? 0 : 1);
}
