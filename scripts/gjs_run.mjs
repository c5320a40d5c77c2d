// Runs a GJS bundle, optionally on a private X display and D-Bus session, in a process group
// of its own: a run that hangs is ended by the timeout and leaves no process behind.
// An exception in a signal handler only logs "JS ERROR" (GJS exits 0), and GJS reports an
// unhandled rejection or a GLib critical the same way, so such lines count as failures.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FAULTS = [/JS ERROR/, /Unhandled promise rejection/, /-CRITICAL \*\*/];
const SUMMARY = /^(\d+) passed, (\d+) failed(?:, (\d+) skipped)?$/;
const XDG = { XDG_DATA_HOME: 'data', XDG_CACHE_HOME: 'cache', XDG_CONFIG_HOME: 'config' };

const FAULT_KINDS = 'JS error(s), unhandled rejection(s) or GLib critical(s)';

/**
 * Runs `gjs -m bundle`. Cookies, caches and settings the run writes go to temporary XDG
 * folders of its own, removed afterwards, unless `env` names a folder of the caller's.
 */
export function runGjs({ bundle, args = [], display = false, timeoutSeconds = 600, env = {}, echo = true }) {
  const gjs = ['gjs', '-m', bundle, ...args];
  const command = display
    ? ['xvfb-run', '-a', '-s', '-screen 0 1280x1024x24 -nolisten tcp', 'dbus-run-session', '--', ...gjs]
    : gjs;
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
    ...isolated,
    ...env,
  };
  if (process.getuid?.() === 0) childEnv.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
  const child = spawn(command[0], command.slice(1), {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: childEnv,
  });
  const group = child.pid;
  const killGroup = (signal) => {
    try {
      process.kill(-group, signal);
    } catch {}
  };
  let output = '';
  // Each stream is read on its own: a chunk of one may land inside a line of the other.
  const streams = { stdout: '', stderr: '' };
  let timedOut = false;
  for (const name of Object.keys(streams)) {
    child[name].on('data', (chunk) => {
      const text = chunk.toString();
      output += text;
      streams[name] += text;
      if (echo) process.stdout.write(text);
    });
  }
  const timer = setTimeout(() => {
    timedOut = true;
    killGroup('SIGTERM');
    setTimeout(() => killGroup('SIGKILL'), 5000).unref();
  }, timeoutSeconds * 1000);
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      killGroup('SIGKILL'); // whatever the run started and left behind
      rmSync(home, { recursive: true, force: true });
      const lines = Object.values(streams).flatMap((text) => text.split('\n'));
      const faults = lines.filter((line) => FAULTS.some((f) => f.test(line))).length;
      const summary = streams.stdout
        .split('\n')
        .map((l) => SUMMARY.exec(l.trim()))
        .filter(Boolean)
        .pop();
      const passed = summary ? Number(summary[1]) : 0;
      const failed = summary ? Number(summary[2]) : 0;
      const skipped = summary ? Number(summary[3] ?? 0) : 0;
      const ok = !timedOut && code === 0 && faults === 0 && summary !== undefined && failed === 0;
      resolve({ ok, code, signal, passed, failed, skipped, faults, timedOut, output, group });
    });
  });
}

/** The problems of a finished run, one line each, for the closing report. */
export function problemsOf(result, timeoutSeconds) {
  return [
    result.timedOut && `timed out after ${timeoutSeconds} s`,
    result.faults > 0 && `${result.faults} ${FAULT_KINDS} in the output`,
    result.code !== 0 && !result.timedOut && `gjs exited with ${result.code ?? result.signal}`,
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
