// Startup time, memory and click-to-page of siteshell against WebKitGTK's bare MiniBrowser on the
// same local page.
//
//   node bench/startup.mjs [--rounds N] [--page tiny|heavy]
//
// Each run starts one browser process with fresh, empty XDG data/cache/config dirs, times how long
// the page takes to fire `load` (the page reports it back to this script's own HTTP server), waits a
// few seconds, sums the PSS of the whole process tree, then ends the tree. Figures are printed, never
// judged.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const SCRIPT = fileURLToPath(import.meta.url);
const ROOT = dirname(dirname(SCRIPT));
const APP_JS = join(ROOT, 'build', 'app.js');
const DEMO_SETTINGS = join(ROOT, 'demo', 'settings.json');
const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser';
const APP_ID = 'dev.siteshell.Bench';

const LOAD_TIMEOUT_MS = 30_000;
const SETTLE_MS = 3_000;
const TERM_GRACE_MS = 5_000;
const KILL_GRACE_MS = 2_000;

// ---------------------------------------------------------------------------------------------
// Command line and display

function options() {
  const usage = 'usage: node bench/startup.mjs [--rounds N] [--page tiny|heavy]';
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        rounds: { type: 'string', default: '5' },
        page: { type: 'string', default: 'tiny' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    console.error(`${error.message}\n${usage}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const rounds = Number(values.rounds);
  if (!Number.isInteger(rounds) || rounds < 1) {
    console.error(`--rounds ${values.rounds}: expected a whole number of at least 1`);
    process.exit(2);
  }
  if (!['tiny', 'heavy'].includes(values.page)) {
    console.error(`--page ${values.page}: expected tiny or heavy\n${usage}`);
    process.exit(2);
  }
  return { rounds, page: values.page };
}

/** Without a display, run again inside a private X server and D-Bus session. */
function reexecWithoutDisplay() {
  if (process.env.SITESHELL_BENCH_REEXEC) {
    console.error('still no DISPLAY after starting xvfb-run; giving up');
    process.exit(1);
  }
  const args = [
    '-a',
    '-s',
    '-screen 0 1280x1024x24',
    'dbus-run-session',
    '--',
    process.execPath,
    SCRIPT,
    ...process.argv.slice(2),
  ];
  const child = spawn('xvfb-run', args, {
    stdio: ['inherit', 'pipe', 'pipe'],
    env: { ...process.env, SITESHELL_BENCH_REEXEC: '1' },
  });
  // The private D-Bus daemon and the accessibility services it starts chat on our stdout and
  // stderr; keep the table readable and pass everything else through.
  const flushers = [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ].map(([from, to]) => {
    let partial = '';
    from.setEncoding('utf8');
    from.on('data', (chunk) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop();
      for (const line of lines) if (!NOISE.test(line)) to.write(`${line}\n`);
    });
    return () => partial && !NOISE.test(partial) && to.write(`${partial}\n`);
  });
  // Ctrl-C reaches the re-run too; let it clean up and report before this one leaves.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.once('error', (error) => {
    console.error(`could not start xvfb-run: ${error.message}`);
    process.exit(1);
  });
  child.once('exit', async (code, signal) => {
    // Daemons left over from the private session may hold the pipes open a while; do not wait on them.
    await Promise.race([new Promise((resolve) => child.once('close', resolve)), sleep(1_000)]);
    for (const flush of flushers) flush();
    process.exit(code ?? (signal ? 128 : 1));
  });
  return new Promise(() => {}); // this process only waits for the re-run from here on
}

const NOISE = /^(dbus-daemon\[\d+\]|SpiRegistry daemon is running)/;

/**
 * In the D-Bus session made for this script, start the accessibility bus up front: GTK asks for it
 * at startup, and otherwise only whichever app runs first would pay for launching it.
 */
function startAccessibilityBus() {
  if (!process.env.SITESHELL_BENCH_REEXEC) return;
  spawnSync(
    'gdbus',
    [
      'call',
      '--session',
      '--dest',
      'org.a11y.Bus',
      '--object-path',
      '/org/a11y/bus',
      '--method',
      'org.a11y.Bus.GetAddress',
    ],
    { stdio: 'ignore', timeout: 10_000 },
  );
}

// ---------------------------------------------------------------------------------------------
// /proc

/** pid, parent pid, state and start time (clock ticks after boot) of one process, or null if gone. */
function readStat(pid) {
  let text;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name sits in parentheses and may itself hold spaces or parentheses.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { pid, state: fields[0], ppid: Number(fields[1]), start: fields[19] };
}

function allStats() {
  const stats = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat) stats.push(stat);
  }
  return stats;
}

/** The process and every descendant still attached to it. */
function processTree(rootPid) {
  const children = new Map();
  let root = null;
  for (const stat of allStats()) {
    if (stat.pid === rootPid) root = stat;
    if (!children.has(stat.ppid)) children.set(stat.ppid, []);
    children.get(stat.ppid).push(stat);
  }
  if (!root) return [];
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i].pid) ?? []));
  return tree;
}

function processName(pid) {
  try {
    const argv0 = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0];
    if (argv0) return basename(argv0);
  } catch {}
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '?';
  }
}

/** Proportional set size in KiB, or null if the process is gone or unreadable. */
function pssKiB(pid) {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/** Live WebKit processes outside the tree: they share library pages with it and so lower its PSS. */
function otherWebKitProcesses(tree) {
  const inTree = new Set(tree.map((m) => m.pid));
  return allStats().filter(
    (stat) => !inTree.has(stat.pid) && stat.state !== 'Z' && /^WebKit\w*Process$/.test(processName(stat.pid)),
  ).length;
}

/** True while that very process (not a later one given the same pid) runs and is not a zombie. */
function stillAlive(member) {
  const stat = readStat(member.pid);
  return stat !== null && stat.start === member.start && stat.state !== 'Z';
}

// ---------------------------------------------------------------------------------------------
// The page and the server that hears its load event

/** An uncompressed 24-bit BMP of the given size, its pixels different for each seed. */
function bmp(width, height, seed) {
  const row = Math.ceil((width * 3) / 4) * 4;
  const data = Buffer.alloc(54 + row * height);
  data.write('BM', 0);
  data.writeUInt32LE(data.length, 2);
  data.writeUInt32LE(54, 10);
  data.writeUInt32LE(40, 14);
  data.writeInt32LE(width, 18);
  data.writeInt32LE(height, 22);
  data.writeUInt16LE(1, 26);
  data.writeUInt16LE(24, 28);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = 54 + y * row + x * 3;
      data[at] = (x * seed) & 255;
      data[at + 1] = (y * 3 + seed * 17) & 255;
      data[at + 2] = ((x ^ y) + seed) & 255;
    }
  return data;
}

/** The heavy page's 20 images, about 1.9 MB together. */
const IMAGES = Array.from({ length: 20 }, (_, i) => bmp(180, 176, i + 1));

/** Where a click on the page goes: a block over the page's top, leading to the next page. */
const NEXT_LINK = '<a id="next" href="next/" style="display:block;height:400px;background:#e8e2fb">Next page</a>';

function pageFor(kind) {
  const heavy = kind === 'heavy';
  const images = heavy ? IMAGES.map((_, i) => `<img src="img/${i}.bmp" width="180" height="176" alt="">`).join('') : '';
  const text = heavy
    ? Array.from(
        { length: 400 },
        (_, i) => `<p>Paragraph ${i}: ${'a line of text to lay out and paint, '.repeat(8)}</p>`,
      ).join('')
    : '';
  return PAGE.replace('<h1>Startup bench</h1>', `${NEXT_LINK}<h1>Startup bench</h1>${images}${text}`);
}

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>siteshell startup bench</title>
<style>
  body { font: 16px/1.5 sans-serif; margin: 0; padding: 2rem; color: #222; background: #fafafa; }
  h1 { color: #633ae5; }
  .card { background: #fff; border-radius: 8px; padding: 1rem; margin: 1rem 0; box-shadow: 0 1px 3px #0002; }
</style>
<script>
  addEventListener('load', () => { new Image().src = location.pathname + 'loaded?' + Date.now(); });
</script>
</head>
<body>
<h1>Startup bench</h1>
${Array.from({ length: 8 }, (_, i) => `<div class="card"><h2>Card ${i + 1}</h2><p>A short paragraph of text so that the page has something to lay out and paint.</p></div>`).join('\n')}
</body>
</html>
`;

/** Serves /run/ID/ and records when /run/ID/loaded arrives, on 127.0.0.1 and a free port. */
async function startServer(kind) {
  const waiting = new Map();
  const body = pageFor(kind);
  const server = createServer((request, response) => {
    const at = performance.now();
    const match = /^\/run\/(\w+)\/(next\/)?(loaded|img\/(\d+)\.bmp)?/.exec(request.url ?? '');
    const headers = { 'Cache-Control': 'no-store' };
    if (match?.[3] === 'loaded') {
      const key = match[2] ? `${match[1]}/next` : match[1];
      waiting.get(key)?.(at);
      waiting.delete(key);
      response.writeHead(204, headers).end();
    } else if (match?.[4] !== undefined && IMAGES[Number(match[4])]) {
      response.writeHead(200, { ...headers, 'Content-Type': 'image/bmp' }).end(IMAGES[Number(match[4])]);
    } else if (match) {
      response.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' }).end(body);
    } else {
      response.writeHead(404, headers).end();
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const base = `http://127.0.0.1:${server.address().port}`;
  return {
    /** A page URL unique to one run and a promise of the moment its load event was reported. */
    page(runId) {
      const loaded = new Promise((resolve) => waiting.set(runId, resolve));
      const next = new Promise((resolve) => waiting.set(`${runId}/next`, resolve));
      return {
        url: `${base}/run/${runId}/`,
        loaded,
        next,
        forget: () => {
          waiting.delete(runId);
          waiting.delete(`${runId}/next`);
        },
      };
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// One run

const subjects = {
  siteshell: {
    prepare(dir, url) {
      const settings = JSON.parse(readFileSync(DEMO_SETTINGS, 'utf8'));
      settings.module_status_splash = '0';
      settings.app_url = url;
      for (const key of ['drawer_nav_item_actions', 'bottom_nav_item_actions']) {
        const count = String(settings[key] ?? '').split('<=>').length;
        settings[key] = Array(count).fill(url).join('<=>');
      }
      const file = join(dir, 'settings.json');
      writeFileSync(file, JSON.stringify(settings, null, 2));
      return ['gjs', ['-m', APP_JS, '--settings', file, '--app-id', APP_ID]];
    },
  },
  MiniBrowser: {
    prepare(_dir, url) {
      return [MINIBROWSER, [url]];
    },
  },
};

/** Last bytes a child wrote, kept to explain a failed run. */
function tail(stream, limit = 4000) {
  let text = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    text = (text + chunk).slice(-limit);
  });
  return () => text;
}

let current = null; // the run under way, so that an interrupt can still end it

async function measure(server, subjectName, runId) {
  const dir = mkdtempSync(join(tmpdir(), 'siteshell-bench-'));
  const env = {
    ...process.env,
    XDG_DATA_HOME: join(dir, 'data'),
    XDG_CACHE_HOME: join(dir, 'cache'),
    XDG_CONFIG_HOME: join(dir, 'config'),
  };
  delete env.SITESHELL_BENCH_REEXEC;
  if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';

  const page = server.page(runId);
  const [command, args] = subjects[subjectName].prepare(dir, page.url);
  const result = { ok: false, ms: null, pssKiB: null, clickMs: null, members: [], error: null, leftovers: [] };
  const started = performance.now();
  const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = { stdout: tail(child.stdout), stderr: tail(child.stderr) };
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', (error) => resolve({ error }));
  });
  const known = new Map(); // pid -> { pid, start }, every tree member seen, for the final sweep
  current = { child, known, dir };

  try {
    let timer;
    const timeout = new Promise((resolve) => {
      timer = setTimeout(() => resolve('timeout'), LOAD_TIMEOUT_MS);
    });
    const outcome = await Promise.race([
      page.loaded.then((at) => ({ at })),
      exited.then((how) => ({ exited: how })),
      timeout,
    ]);
    clearTimeout(timer);
    if (outcome === 'timeout') {
      result.error = `no load event within ${LOAD_TIMEOUT_MS / 1000} s`;
    } else if (outcome.exited) {
      const how = outcome.exited;
      result.error = how.error
        ? `could not start ${command}: ${how.error.message}`
        : `exited before load (${how.signal ?? `code ${how.code}`})`;
    } else {
      result.ms = outcome.at - started;
      remember(known, processTree(child.pid));
      await sleep(SETTLE_MS);
      const tree = processTree(child.pid);
      remember(known, tree);
      if (tree.length === 0) {
        result.error = 'process ended before memory was sampled';
      } else {
        result.members = tree.map((m) => ({ pid: m.pid, name: processName(m.pid), pssKiB: pssKiB(m.pid) }));
        result.pssKiB = result.members.reduce((sum, m) => sum + (m.pssKiB ?? 0), 0);
        result.strangers = otherWebKitProcesses(tree);
        result.ok = true;
        result.clickMs = await clickToPage(child.pid, page.next);
      }
    }
  } finally {
    page.forget();
    result.leftovers = await endTree(child, exited, known);
    current = null;
    rmSync(dir, { recursive: true, force: true });
  }
  if (!result.ok) {
    const lines = `${output.stderr()}\n${output.stdout()}`.trim().split('\n').slice(-6);
    result.detail = lines.filter(Boolean).join('\n');
  }
  return result;
}

/**
 * A real click (through the X server) on the page's link, and the time until the next page's
 * load event is reported; null when no window or no load came.
 */
async function clickToPage(pid, next) {
  const found = spawnSync('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], { encoding: 'utf8' });
  const window = found.stdout?.trim().split('\n').filter(Boolean).at(-1);
  if (!window) return null;
  spawnSync('xdotool', ['windowfocus', '--sync', window]);
  spawnSync('xdotool', ['mousemove', '--window', window, '200', '250']);
  await sleep(300);
  const clicked = performance.now();
  spawnSync('xdotool', ['click', '1']);
  const at = await Promise.race([next, sleep(10_000).then(() => null)]);
  return at === null ? null : at - clicked;
}

function remember(known, tree) {
  for (const member of tree)
    if (!known.has(member.pid)) known.set(member.pid, { pid: member.pid, start: member.start });
}

/**
 * SIGTERM the root, wait for the tree to go, then SIGKILL whatever is still alive. Descendants are
 * looked up again while waiting, since a child orphaned by its parent's exit is no longer found by
 * walking down from the root. Returns the pids that survived even SIGKILL.
 */
async function endTree(child, exited, known) {
  remember(known, processTree(child.pid));
  const rootRunning = () => child.exitCode === null && child.signalCode === null;
  if (rootRunning()) child.kill('SIGTERM');

  const waitForTree = async (limitMs) => {
    const until = performance.now() + limitMs;
    for (;;) {
      for (const member of [...known.values()]) if (stillAlive(member)) remember(known, processTree(member.pid));
      const alive = [...known.values()].filter(stillAlive);
      if (alive.length === 0 || performance.now() >= until) return alive;
      await sleep(50);
    }
  };

  let alive = await waitForTree(TERM_GRACE_MS);
  if (alive.length > 0) {
    for (const member of alive) {
      try {
        process.kill(member.pid, 'SIGKILL');
      } catch {}
    }
    alive = await waitForTree(KILL_GRACE_MS);
  }
  await Promise.race([exited, sleep(KILL_GRACE_MS)]);
  return alive.map((m) => m.pid);
}

/** On Ctrl-C, kill what the current run started and remove its directory before leaving. */
function cleanUpOnInterrupt(closeServer) {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      if (current) {
        for (const member of current.known.values()) {
          if (stillAlive(member)) {
            try {
              process.kill(member.pid, 'SIGKILL');
            } catch {}
          }
        }
        if (current.child.exitCode === null) current.child.kill('SIGKILL');
        rmSync(current.dir, { recursive: true, force: true });
      }
      closeServer();
      process.exit(130);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Report

function median(values) {
  const sorted = values.filter((v) => v !== null && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ratio = (a, b) => (a !== null && b !== null && b > 0 ? a / b : null);
const fmt = (value, digits) => (value === null ? 'failed' : value.toFixed(digits));
const mib = (kib) => (kib === null ? null : kib / 1024);

const COLUMNS = [
  ['round', 6],
  ['siteshell ms', 13],
  ['MiniBrowser ms', 15],
  ['ratio', 6],
  ['siteshell PSS MiB', 18],
  ['MiniBrowser PSS MiB', 20],
  ['ratio', 6],
  ['siteshell click ms', 19],
  ['MiniBrowser click ms', 21],
  ['ratio', 6],
];

function row(cells) {
  return cells
    .map((cell, i) => (i === 0 ? String(cell).padEnd(COLUMNS[i][1]) : String(cell).padStart(COLUMNS[i][1])))
    .join('  ');
}

function figures(label, s, m) {
  const na = (v, d) => (v === null ? '-' : v.toFixed(d));
  return row([
    label,
    fmt(s.ms, 0),
    fmt(m.ms, 0),
    na(ratio(s.ms, m.ms), 2),
    fmt(mib(s.pssKiB), 1),
    fmt(mib(m.pssKiB), 1),
    na(ratio(s.pssKiB, m.pssKiB), 2),
    fmt(s.clickMs, 0),
    fmt(m.clickMs, 0),
    na(ratio(s.clickMs, m.clickMs), 2),
  ]);
}

function describeTree(result) {
  return result.members.map((m) => `${m.name}[${m.pid}] ${fmt(mib(m.pssKiB), 1)}`).join(', ');
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const { rounds, page } = options();
  if (!existsSync(APP_JS)) {
    console.error(`${APP_JS} is missing: run \`npm run build\` (node scripts/build.mjs) first`);
    process.exit(1);
  }
  if (!existsSync(MINIBROWSER)) {
    console.error(`${MINIBROWSER} is missing: install Debian's libwebkitgtk-6.0-4`);
    process.exit(1);
  }
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return reexecWithoutDisplay();
  startAccessibilityBus();

  const server = await startServer(page);
  cleanUpOnInterrupt(() => server.close());
  const root = process.getuid?.() === 0;
  console.log(
    `${rounds} round(s); load timeout ${LOAD_TIMEOUT_MS / 1000} s; memory sampled ${SETTLE_MS / 1000} s after load` +
      `${root ? '; running as root, so the WebKit sandbox is off' : ''}; the ${page} page` +
      `${page === 'heavy' ? ' (about 1.9 MB: 20 images and 400 paragraphs)' : ''}\n`,
  );
  // Compared only where installed: Chromium's app mode and GNOME Web's need profiles and
  // windows of their own, which this script does not drive yet.
  for (const [name, command] of [
    ['Chromium --app', 'chromium'],
    ['GNOME Web app mode', 'epiphany-browser'],
  ]) {
    const found = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).stdout.trim();
    console.log(found ? `${name}: ${found} is installed, but not compared yet` : `${name}: not installed, skipped`);
  }
  console.log();
  console.log(row(COLUMNS.map(([name]) => name)));

  const all = { siteshell: [], MiniBrowser: [] };
  const notes = [];
  for (let round = 1; round <= rounds; round++) {
    // Alternate who goes first so that neither always starts right after the other has exited.
    const order = round % 2 ? ['siteshell', 'MiniBrowser'] : ['MiniBrowser', 'siteshell'];
    const results = {};
    for (const name of order) {
      results[name] = await measure(server, name, `${round}${name === 'siteshell' ? 's' : 'm'}`);
      const r = results[name];
      all[name].push(r);
      if (!r.ok)
        notes.push(
          `round ${round} ${name} failed: ${r.error}${r.detail ? `\n    ${r.detail.replaceAll('\n', '\n    ')}` : ''}`,
        );
      if (r.strangers)
        notes.push(
          `round ${round} ${name}: ${r.strangers} other WebKit process(es) were running during the memory sample, which lowers PSS`,
        );
      if (r.leftovers.length)
        notes.push(`round ${round} ${name}: still alive after SIGKILL: ${r.leftovers.join(', ')}`);
    }
    console.log(figures(String(round), results.siteshell, results.MiniBrowser));
  }

  // Ratios here are the median of the per-round ratios (rounds where both runs succeeded).
  const med = (name, key) => median(all[name].map((r) => r[key]));
  const perRound = (key) => median(all.siteshell.map((s, i) => ratio(s[key], all.MiniBrowser[i][key])));
  const na = (v, d) => (v === null ? '-' : v.toFixed(d));
  console.log(
    row([
      'median',
      na(med('siteshell', 'ms'), 0),
      na(med('MiniBrowser', 'ms'), 0),
      na(perRound('ms'), 2),
      na(mib(med('siteshell', 'pssKiB')), 1),
      na(mib(med('MiniBrowser', 'pssKiB')), 1),
      na(perRound('pssKiB'), 2),
      na(med('siteshell', 'clickMs'), 0),
      na(med('MiniBrowser', 'clickMs'), 0),
      na(perRound('clickMs'), 2),
    ]),
  );
  console.log('(median ratio = median of the per-round ratios; medians leave failed runs out)');

  console.log();
  for (const name of Object.keys(all)) {
    const last = all[name].findLast((r) => r.ok);
    if (last) console.log(`${name} process tree, last good run (PSS MiB): ${describeTree(last)}`);
  }
  if (notes.length) console.log(`\n${notes.join('\n')}`);
  await server.close();
}

await main();
