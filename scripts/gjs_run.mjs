// Runs a GJS bundle, optionally on a private X display and D-Bus session, in a process group
// of its own: a run that hangs is ended by the timeout and leaves no process behind.
// An exception in a signal handler only logs "JS ERROR" (GJS exits 0), so such lines, and
// unhandled rejections, count as failures.
import { spawn } from 'node:child_process';

const FAULTS = [/JS ERROR/, /Unhandled promise rejection/];
const SUMMARY = /^(\d+) passed, (\d+) failed(?:, (\d+) skipped)?$/;

export function runGjs({ bundle, args = [], display = false, timeoutSeconds = 600, env = {}, echo = true }) {
  const gjs = ['gjs', '-m', bundle, ...args];
  const command = display
    ? ['xvfb-run', '-a', '-s', '-screen 0 1280x1024x24 -nolisten tcp', 'dbus-run-session', '--', ...gjs]
    : gjs;
  // No accessibility bus: tests do not use it, and it outlives the session it serves.
  const childEnv = { ...process.env, GTK_A11Y: 'none', NO_AT_BRIDGE: '1', ...env };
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
  let faults = 0;
  let timedOut = false;
  const take = (chunk) => {
    const text = chunk.toString();
    output += text;
    if (echo) process.stdout.write(text);
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const timer = setTimeout(() => {
    timedOut = true;
    killGroup('SIGTERM');
    setTimeout(() => killGroup('SIGKILL'), 5000).unref();
  }, timeoutSeconds * 1000);
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      killGroup('SIGKILL'); // whatever the run started and left behind
      const lines = output.split('\n');
      for (const line of lines) if (FAULTS.some((f) => f.test(line))) faults++;
      const summary = lines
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

// Run as a command, not when bundled into a test.
if (import.meta.url.endsWith('/scripts/gjs_run.mjs') && import.meta.url === `file://${process.argv[1]}`) {
  const argv = process.argv.slice(2);
  const display = argv.includes('--display');
  const at = argv.indexOf('--timeout');
  const timeoutSeconds = at >= 0 ? Number(argv[at + 1]) : 600;
  const rest = argv.filter((a, i) => a !== '--display' && (at < 0 || (i !== at && i !== at + 1)));
  const [bundle, ...args] = rest;
  const result = await runGjs({ bundle, args, display, timeoutSeconds });
  const problems = [
    result.timedOut && `timed out after ${timeoutSeconds} s`,
    result.faults && `${result.faults} JS error(s) or unhandled rejection(s) in the output`,
    result.code !== 0 && !result.timedOut && `gjs exited with ${result.code ?? result.signal}`,
  ].filter(Boolean);
  for (const problem of problems) console.log(`# ${bundle}: ${problem}`);
  process.exit(result.ok ? 0 : 1);
}
