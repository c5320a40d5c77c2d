// Every bench, one after another, each one's output under a heading:
//
//   node bench/all.mjs [startup options] [--mib N]
//
// startup.mjs gets every option except --mib (see bench/README.md); downloads.mjs gets --mib.
// popups.mjs and downloads.mjs bundle their GJS side from the sources with esbuild (from
// node_modules), and startup.mjs runs build/app.js, so only that needs an earlier build; this
// runner makes it when it is missing. Figures are printed, never judged: the exit status only says
// whether a bench could not run to its end.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  console.log('usage: node bench/all.mjs [startup.mjs options] [--mib N]');
  console.log('startup.mjs options: [--rounds N] [--page tiny|heavy|both] [--profile warm|fresh|both]');
  console.log('                     [--only siteshell,before,chromium,epiphany,minibrowser] [--before DIR]');
  process.exit(0);
}
const at = argv.indexOf('--mib');
const downloadArgs = at >= 0 ? argv.slice(at, at + 2) : [];
const startupArgs = at >= 0 ? [...argv.slice(0, at), ...argv.slice(at + 2)] : argv;

let child = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // The bench under way cleans up after itself on the signal; leave once it has.
    if (!child) process.exit(130);
    child.kill(signal);
    child.once('exit', () => process.exit(130));
  });
}

/** Runs `node script args` in the checkout with this terminal, and resolves with its exit status. */
function run(script, args) {
  return new Promise((resolve) => {
    child = spawn(process.execPath, [join(ROOT, script), ...args], { cwd: ROOT, stdio: 'inherit' });
    child.once('error', (error) => {
      console.log(`could not start ${script}: ${error.message}`);
      child = null;
      resolve(1);
    });
    child.once('exit', (code, signal) => {
      child = null;
      resolve(code ?? (signal ? 128 : 1));
    });
  });
}

const clock = (ms) => {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

// Title, script, its arguments, and where to look when it stops with an error.
const benches = [
  ['Startup, memory and click against other browsers', 'bench/startup.mjs', startupArgs, ''],
  ['Pop-up memory (30 opened and closed)', 'bench/popups.mjs', [], ''],
  [
    'Downloads',
    'bench/downloads.mjs',
    downloadArgs,
    ' (it prints only its figures; `BENCH_ECHO=1 node bench/downloads.mjs` shows what its GJS side said)',
  ],
];

if (!existsSync(join(ROOT, 'node_modules', 'esbuild'))) {
  console.log('node_modules/esbuild is missing: run `npm ci` (or `bash scripts/setup.sh`) first');
  process.exit(1);
}
if (!existsSync(join(ROOT, 'build', 'app.js'))) {
  console.log('build/app.js is missing: building it with `node scripts/build.mjs`');
  if ((await run('scripts/build.mjs', [])) !== 0) {
    console.log('the build failed');
    process.exit(1);
  }
}

const began = performance.now();
const statuses = [];
let failed = false;
for (const [title, script, args, hint] of benches) {
  console.log(`\n## ${title}\n\n$ node ${[script, ...args].join(' ')}\n`);
  const started = performance.now();
  const status = await run(script, args);
  const took = clock(performance.now() - started);
  failed ||= status !== 0;
  statuses.push(`${script}: ${status === 0 ? `done in ${took}` : `exited with ${status} after ${took}${hint}`}`);
}
console.log(`\n## Summary\n\n${statuses.join('\n')}\nall: ${clock(performance.now() - began)} (m:ss)`);
process.exit(failed ? 1 : 0);
