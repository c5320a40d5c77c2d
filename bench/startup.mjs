// Startup time, memory and click-to-page of siteshell against other ways of showing one site in a
// window of its own: WebKitGTK's bare MiniBrowser, Chromium's --app mode, GNOME Web's application
// mode and, when asked, an older siteshell checkout. All show the same local page.
//
//   node bench/startup.mjs [--rounds N] [--page tiny|heavy|both] [--profile warm|fresh|both]
//                          [--only a,b] [--before DIR]
//
// Each run starts one browser process and times how long the page takes to fire `load` (the page
// reports it back to this script's own HTTP server). On the runs that are sampled, it then waits a
// few seconds, sums the PSS of the whole process tree, clicks the page's link and times the next
// page's `load`. Then it ends the tree. "Warm" runs keep one profile per contender for the whole
// bench, after one uncounted warm-up launch; "fresh" runs get empty dirs every time. Figures are
// printed, never judged.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { homedir, tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const SCRIPT = fileURLToPath(import.meta.url);
const ROOT = dirname(dirname(SCRIPT));
const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser';
const APP_ID = 'dev.siteshell.Bench';
const IS_ROOT = process.getuid?.() === 0;

const LOAD_TIMEOUT_MS = 30_000;
const SETTLE_MS = 3_000;
const WINDOW_WAIT_MS = 5_000;
const CLICK_TIMEOUT_MS = 10_000;
const TERM_GRACE_MS = 5_000;
const KILL_GRACE_MS = 2_000;

/** The contenders in table order: the key `--only` takes, and the column's name. */
const KEYS = [
  'siteshell',
  'siteshell-run',
  'before',
  'gjs-floor',
  'gjs-floor-bus',
  'chromium',
  'epiphany',
  'minibrowser',
  'minibrowser-nogl',
];
const LABELS = {
  siteshell: 'siteshell',
  'siteshell-run': 'siteshell run',
  before: 'siteshell before',
  'gjs-floor': 'GJS floor',
  'gjs-floor-bus': 'GJS floor + bus',
  chromium: 'Chromium --app',
  epiphany: 'GNOME Web app',
  minibrowser: 'MiniBrowser',
  'minibrowser-nogl': 'MiniBrowser without GL',
};
/**
 * Every ratio is given against each of these that ran: the engine's floor drawn as siteshell draws,
 * Chromium, and GJS's own floor (what of siteshell's time is its own, not its runtime's).
 */
const BASELINES = ['minibrowser-nogl', 'chromium', 'gjs-floor'];

// ---------------------------------------------------------------------------------------------
// Command line and display

const USAGE =
  'usage: node bench/startup.mjs [--rounds N] [--page tiny|heavy|both] [--profile warm|fresh|both]\n' +
  `                              [--only ${KEYS.join(',')}] [--before DIR]`;

function options() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        rounds: { type: 'string', default: '7' },
        page: { type: 'string', default: 'both' },
        profile: { type: 'string', default: 'both' },
        only: { type: 'string' },
        before: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    fail(error.message);
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const rounds = Number(values.rounds);
  if (!Number.isInteger(rounds) || rounds < 1) fail(`--rounds ${values.rounds}: expected a whole number of at least 1`);
  if (!['tiny', 'heavy', 'both'].includes(values.page)) fail(`--page ${values.page}: expected tiny, heavy or both`);
  if (!['warm', 'fresh', 'both'].includes(values.profile))
    fail(`--profile ${values.profile}: expected warm, fresh or both`);
  let only = null;
  if (values.only !== undefined) {
    only = values.only
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean);
    const unknown = only.filter((name) => !KEYS.includes(name));
    if (unknown.length || only.length === 0) fail(`--only ${values.only}: expected some of ${KEYS.join(', ')}`);
    if (only.includes('before') && values.before === undefined) fail('--only before needs --before DIR');
  }
  return {
    rounds,
    pages: values.page === 'both' ? ['tiny', 'heavy'] : [values.page],
    profiles: values.profile === 'both' ? ['warm', 'fresh'] : [values.profile],
    only,
    before: values.before === undefined ? null : resolve(values.before),
  };
}

function fail(message) {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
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
  // In a process group of its own, so that a Ctrl-C reaches only this process: xvfb-run is a shell
  // script that passes no signal on and, interrupted, leaves its X server behind. The signal goes to
  // the re-run itself, which ends its run and leaves; xvfb-run then ends the session as usual.
  // The desktop portal the session starts reads web apps' desktop files from its own data dir:
  // one of the bench's, not the user's (see `epiphany`).
  const portalData = mkdtempSync(join(tmpdir(), 'siteshell-bench-portal-'));
  const child = spawn('xvfb-run', args, {
    detached: true,
    stdio: ['inherit', 'pipe', 'pipe'],
    env: {
      ...process.env,
      SITESHELL_BENCH_REEXEC: '1',
      XDG_DATA_HOME: portalData,
      SITESHELL_BENCH_PORTAL_DATA: portalData,
    },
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
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.on(signal, () => {
      const reruns = processTree(child.pid).filter((m) => m.pid !== child.pid && isThisScript(m.pid));
      for (const target of reruns.length ? reruns.map((m) => m.pid) : [-child.pid]) {
        try {
          process.kill(target, signal);
        } catch {}
      }
    });
  child.once('error', (error) => {
    console.error(`could not start xvfb-run: ${error.message}`);
    process.exit(1);
  });
  child.once('exit', async (code, signal) => {
    // Daemons left over from the private session may hold the pipes open a while; do not wait on them.
    await Promise.race([new Promise((resolve) => child.once('close', resolve)), sleep(1_000)]);
    for (const flush of flushers) flush();
    rmSync(portalData, { recursive: true, force: true });
    process.exit(code ?? (signal ? 128 : 1));
  });
  return new Promise(() => {}); // this process only waits for the re-run from here on
}

/** True for a Node process running this script (the re-run below xvfb-run). */
function isThisScript(pid) {
  try {
    const [command, script] = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return command === process.execPath && script === SCRIPT;
  } catch {
    return false;
  }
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

/** The full path of the first of these commands found on PATH, or null. */
function which(...commands) {
  for (const command of commands) {
    const found = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { encoding: 'utf8' }).stdout?.trim();
    if (found) return found;
  }
  return null;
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

/**
 * Live processes whose environment carries this run's marker: what the run started, also the
 * helpers that left the tree on purpose (Chromium's crash handlers are re-parented to init).
 */
function markedProcesses(marker) {
  const needle = `\0${marker}\0`;
  const found = [];
  for (const stat of allStats()) {
    if (stat.state === 'Z') continue;
    try {
      if (`\0${readFileSync(`/proc/${stat.pid}/environ`, 'latin1')}`.includes(needle)) found.push(stat);
    } catch {}
  }
  return found;
}

/** The run's processes: the root's tree and every marked process, each once. */
function runProcesses(rootPid, marker) {
  const members = new Map();
  for (const stat of [...processTree(rootPid), ...markedProcesses(marker)])
    if (stat.state !== 'Z') members.set(stat.pid, stat);
  return [...members.values()];
}

function processName(pid) {
  try {
    const argv0 = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0];
    if (argv0) return basename(argv0.split(' ')[0]);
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

/**
 * Live WebKit processes outside the run: they share library pages with it and so lower its PSS.
 * `earlier` counts those started by an earlier run of this bench (they carry its marker), which
 * should have been ended; `others` the rest (another program, a test run).
 */
function otherWebKitProcesses(members) {
  const ours = new Set(members.map((m) => m.pid));
  let earlier = 0;
  let others = 0;
  for (const stat of allStats()) {
    if (ours.has(stat.pid) || stat.state === 'Z' || !/^WebKit\w*Process$/.test(processName(stat.pid))) continue;
    let environ = '';
    try {
      environ = readFileSync(`/proc/${stat.pid}/environ`, 'latin1');
    } catch {}
    if (environ.includes('SITESHELL_BENCH_HOME=')) earlier++;
    else others++;
  }
  return { earlier, others };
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

/**
 * Serves /run/ID/ (the tiny or the heavy page, as that run asked) and records when
 * /run/ID/loaded arrives, on 127.0.0.1 and a free port.
 */
async function startServer() {
  const waiting = new Map();
  const kinds = new Map();
  const bodies = { tiny: pageFor('tiny'), heavy: pageFor('heavy') };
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
      const body = bodies[kinds.get(match[1]) ?? 'tiny'];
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
    base,
    /** A page URL unique to one run and a promise of the moment its load event was reported. */
    page(runId, kind) {
      kinds.set(runId, kind);
      const loaded = new Promise((resolve) => waiting.set(runId, resolve));
      const next = new Promise((resolve) => waiting.set(`${runId}/next`, resolve));
      return {
        url: `${base}/run/${runId}/`,
        loaded,
        next,
        forget: () => {
          kinds.delete(runId);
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
// Contenders and their profiles

/** Directories made by this script, removed at the end or on an interrupt. */
const made = new Set();

function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.add(dir);
  return dir;
}

function removeDir(dir) {
  rmSync(dir, { recursive: true, force: true });
  made.delete(dir);
}

/**
 * siteshell from a checkout: its build/app.js and assets are copied once at the start, so that a
 * rebuild of that checkout during the bench neither breaks nor changes the contender.
 */
function siteshell(key, checkout, viaCli = false) {
  const appJs = join(checkout, 'build', 'app.js');
  const cliJs = join(checkout, 'build', 'cli.mjs');
  if (viaCli && !existsSync(cliJs))
    return { key, skip: `${cliJs} is missing (build it with \`node scripts/build.mjs\`)` };
  if (!existsSync(appJs)) return { key, skip: `${appJs} is missing (build it with \`node scripts/build.mjs\`)` };
  if (!which('gjs')) return { key, skip: 'gjs is not installed' };
  const settingsFile = [join(checkout, 'demo', 'settings.json'), join(ROOT, 'demo', 'settings.json')].find(existsSync);
  const demo = JSON.parse(readFileSync(settingsFile, 'utf8'));
  const copy = tempDir(`siteshell-bench-${key}-build-`);
  // The assets first, the bundles after: the command's script runs the app at once only while
  // its bundles are newer than every source it sees.
  cpSync(join(checkout, 'assets'), join(copy, 'assets'), { recursive: true });
  mkdirSync(join(copy, 'build'));
  cpSync(appJs, join(copy, 'build', 'app.js'));
  if (viaCli) {
    cpSync(join(checkout, 'bin', 'siteshell.mjs'), join(copy, 'bin', 'siteshell.mjs'));
    cpSync(cliJs, join(copy, 'build', 'cli.mjs'));
    // The command line imports a few packages of its own.
    symlinkSync(join(checkout, 'node_modules'), join(copy, 'node_modules'));
  }
  return {
    key,
    describe: viaCli
      ? `siteshell run --settings FILE --app-id ${APP_ID}: bin/siteshell.mjs, copied at start with build/`
      : `gjs -m ${appJs} (copied at start) --settings FILE --app-id ${APP_ID}`,
    cwd: checkout,
    launch(home, url) {
      const settings = structuredClone(demo);
      settings.module_status_splash = '0';
      settings.app_url = url;
      for (const name of ['drawer_nav_item_actions', 'bottom_nav_item_actions']) {
        const count = String(settings[name] ?? '').split('<=>').length;
        settings[name] = Array(count).fill(url).join('<=>');
      }
      const file = join(home.dir, 'settings.json');
      writeFileSync(file, JSON.stringify(settings, null, 2));
      if (viaCli) return [join(copy, 'bin', 'siteshell.mjs'), ['run', '--settings', file, '--app-id', APP_ID]];
      return ['gjs', ['-m', join(copy, 'build', 'app.js'), '--settings', file, '--app-id', APP_ID]];
    },
  };
}

function chromium() {
  const command = which('chromium', 'chromium-browser');
  if (!command) return { key: 'chromium', skip: 'chromium is not installed' };
  const flags = (home) => [
    `--user-data-dir=${join(home.dir, 'chromium')}`,
    '--no-first-run',
    '--no-default-browser-check',
    ...(IS_ROOT ? ['--no-sandbox'] : []),
    '--password-store=basic',
  ];
  return {
    key: 'chromium',
    describe: `${command} --app=URL ${flags({ dir: 'PROFILE' }).join(' ')}`,
    launch: (home, url) => [command, [`--app=${url}`, ...flags(home)]],
  };
}

/**
 * GNOME Web's application mode, with a web app set up the way GNOME Web's "Install as Web App"
 * leaves it: a profile dir named after the app's GApplication id in XDG_DATA_HOME, holding the
 * `.app` marker, the desktop file and `.migrated` (so no profile migration runs on first launch),
 * and a link to the desktop file in XDG_DATA_HOME/applications.
 */
function epiphany() {
  const command = which('epiphany', 'epiphany-browser');
  if (!command) return { key: 'epiphany', skip: 'epiphany (GNOME Web) is not installed' };
  const version = /(\d+)\.\d+/.exec(spawnSync(command, ['--version'], { encoding: 'utf8' }).stdout ?? '')?.[1];
  // The profile version GNOME Web 43 writes into a new web app; other versions learn theirs from
  // the first profile Epiphany migrates itself (see `learn` below).
  let migrated = version === '43' ? '37' : null;
  const name = 'Siteshell Bench';
  const id = `${name.toLowerCase().replaceAll(' ', '-')}-${createHash('sha1').update(name).digest('hex')}`;
  const appId = `org.gnome.Epiphany.WebApp_${id}`;
  const profileOf = (home) => join(home.data, appId);
  return {
    key: 'epiphany',
    describe: `${command} --application-mode --profile=XDG_DATA_HOME/${appId} URL (GNOME Web ${version ?? '?'})`,
    setup(home, base) {
      const profile = profileOf(home);
      mkdirSync(profile, { recursive: true });
      writeFileSync(join(profile, '.app'), '');
      if (migrated) writeFileSync(join(profile, '.migrated'), migrated);
      const desktop = join(profile, `${appId}.desktop`);
      const entry = [
        '[Desktop Entry]',
        `Name=${name}`,
        `Exec=epiphany --application-mode "--profile=${profile}" ${base}/`,
        'StartupNotify=true',
        'Terminal=false',
        'Type=Application',
        'Categories=GNOME;GTK;',
        `StartupWMClass=${appId}`,
        '',
      ].join('\n');
      writeFileSync(desktop, entry);
      mkdirSync(join(home.data, 'applications'), { recursive: true });
      symlinkSync(desktop, join(home.data, 'applications', `${appId}.desktop`));
      // Where a desktop portal is installed, GNOME Web reads the entry back through it, from the
      // portal's own data dir, where its installer puts it; without it there, a click on a link
      // aborts GNOME Web 43 (ephy_web_application_is_uri_allowed: assertion failed: (webapp)).
      const portal = process.env.SITESHELL_BENCH_PORTAL_DATA;
      if (portal) {
        mkdirSync(join(portal, 'xdg-desktop-portal', 'applications'), { recursive: true });
        writeFileSync(join(portal, 'xdg-desktop-portal', 'applications', `${appId}.desktop`), entry);
      }
    },
    launch: (home, url) => [command, ['--application-mode', `--profile=${profileOf(home)}`, url]],
    learn(home) {
      if (migrated) return null;
      try {
        migrated = readFileSync(join(profileOf(home), '.migrated'), 'utf8').trim() || null;
      } catch {}
      return migrated
        ? `GNOME Web migrated its first profile to version ${migrated}; later profiles start there`
        : null;
    },
  };
}

function minibrowser() {
  if (!existsSync(MINIBROWSER))
    return { key: 'minibrowser', skip: `${MINIBROWSER} is missing (Debian's libwebkitgtk-6.0-4)` };
  return { key: 'minibrowser', describe: `${MINIBROWSER} URL`, launch: (_home, url) => [MINIBROWSER, [url]] };
}

/** MiniBrowser drawing the way siteshell draws where there is no GPU: no GL, no shared buffers. */
function minibrowserWithoutGl() {
  const env = { GDK_DEBUG: 'gl-disable', WEBKIT_DISABLE_DMABUF_RENDERER: '1' };
  return {
    ...minibrowser(),
    key: 'minibrowser-nogl',
    env,
    describe: `${Object.entries(env)
      .map(([name, value]) => `${name}=${value}`)
      .join(' ')} ${MINIBROWSER} URL`,
  };
}

/**
 * The least a GJS program does to show the page, started and drawing as siteshell does: what of
 * siteshell's start is GJS's own. With `bus`, it also claims the app's id on the session bus.
 */
function gjsFloor(key, bus) {
  if (!which('gjs')) return { key, skip: 'gjs is not installed' };
  const env = { GDK_DEBUG: 'gl-disable', WEBKIT_DISABLE_DMABUF_RENDERER: '1' };
  const program = join(ROOT, 'bench', 'gjs_floor.js');
  const flags = bus ? ['--bus', APP_ID] : [APP_ID];
  return {
    key,
    env,
    describe: `${Object.entries(env)
      .map(([name, value]) => `${name}=${value}`)
      .join(' ')} gjs -m ${program} ${flags.join(' ')} URL`,
    launch: (_home, url) => ['gjs', ['-m', program, ...flags, url]],
  };
}

function contenders({ only, before }) {
  const wanted = (key) => (only ? only.includes(key) : key !== 'before' || before !== null);
  const build = {
    siteshell: () => siteshell('siteshell', ROOT),
    'siteshell-run': () => siteshell('siteshell-run', ROOT, true),
    before: () => siteshell('before', before),
    'gjs-floor': () => gjsFloor('gjs-floor', false),
    'gjs-floor-bus': () => gjsFloor('gjs-floor-bus', true),
    chromium,
    epiphany,
    minibrowser,
    'minibrowser-nogl': minibrowserWithoutGl,
  };
  return KEYS.filter(wanted).map((key) => ({ ...build[key](), label: LABELS[key] }));
}

/**
 * A profile: empty XDG data, cache and config dirs and a HOME of its own (made up front: not every
 * library makes its folder before writing into it, Mesa's shader cache for one).
 */
function makeHome(contender, base) {
  const dir = tempDir(`siteshell-bench-${contender.key}-`);
  const home = { dir, data: join(dir, 'data'), cache: join(dir, 'cache'), config: join(dir, 'config') };
  for (const sub of [home.data, home.cache, home.config]) mkdirSync(sub);
  contender.setup?.(home, base);
  return home;
}

function environment(home) {
  const env = {
    ...process.env,
    HOME: home.dir,
    XDG_DATA_HOME: home.data,
    XDG_CACHE_HOME: home.cache,
    XDG_CONFIG_HOME: home.config,
    // GSettings in a file of the profile, not in the user's dconf database (which the session's
    // dconf service would write, shared by every run).
    GSETTINGS_BACKEND: 'keyfile',
    SITESHELL_BENCH_HOME: home.dir, // the marker that finds the run's processes
  };
  delete env.SITESHELL_BENCH_REEXEC;
  // On a real desktop the X cookie may only be found through the real HOME.
  if (!env.XAUTHORITY && existsSync(join(homedir(), '.Xauthority'))) env.XAUTHORITY = join(homedir(), '.Xauthority');
  if (IS_ROOT) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
  return env;
}

// ---------------------------------------------------------------------------------------------
// One run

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

/**
 * One launch of one contender in the given profile. With `sample`, the memory is taken
 * SETTLE_MS after load and the link is clicked.
 */
async function measure(server, contender, home, { kind, runId, sample }) {
  const marker = `SITESHELL_BENCH_HOME=${home.dir}`;
  const page = server.page(runId, kind);
  const [command, args] = contender.launch(home, page.url);
  const result = { ok: false, ms: null, pssKiB: null, clickMs: null, clickNote: null, members: [], leftovers: [] };
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: contender.cwd ?? ROOT,
    env: { ...environment(home), ...contender.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: tail(child.stdout), stderr: tail(child.stderr) };
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', (error) => resolve({ error }));
  });
  const known = new Map(); // pid -> { pid, start }, every process of the run seen, for the final sweep
  current = { child, known, marker };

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
      result.ok = true;
      remember(known, runProcesses(child.pid, marker));
      if (sample) {
        await sleep(SETTLE_MS);
        const members = runProcesses(child.pid, marker);
        remember(known, members);
        if (processTree(child.pid).length === 0) {
          result.ok = false;
          result.error = 'process ended before memory was sampled';
        } else {
          result.members = members.map((m) => ({ pid: m.pid, name: processName(m.pid), pssKiB: pssKiB(m.pid) }));
          result.pssKiB = result.members.reduce((sum, m) => sum + (m.pssKiB ?? 0), 0);
          result.strangers = otherWebKitProcesses(members);
          const click = await clickToPage(child.pid, marker, page.next);
          result.clickMs = click.ms;
          result.clickNote = click.note;
        }
      }
    }
  } finally {
    page.forget();
    result.leftovers = await endTree(child, exited, known, marker);
    current = null;
  }
  if (!result.ok) {
    const lines = `${output.stderr()}\n${output.stdout()}`.trim().split('\n').slice(-6);
    result.detail = lines.filter(Boolean).join('\n');
  }
  return result;
}

function xdotool(args) {
  const run = spawnSync('xdotool', args, { encoding: 'utf8', timeout: 5_000 });
  return run.status === 0 ? run.stdout : null;
}

/**
 * The run's main window: the largest visible window owned (by _NET_WM_PID) by one of the run's
 * processes. Searching by the root's pid first is enough for all contenders here; the scan of
 * every visible window covers a browser whose window belongs to another of its processes.
 */
async function findWindow(rootPid, marker) {
  const until = performance.now() + WINDOW_WAIT_MS;
  for (;;) {
    let ids = (xdotool(['search', '--onlyvisible', '--pid', String(rootPid)]) ?? '').split('\n').filter(Boolean);
    if (ids.length === 0) {
      const ours = new Set(runProcesses(rootPid, marker).map((m) => String(m.pid)));
      ids = (xdotool(['search', '--onlyvisible', '--name', '']) ?? '')
        .split('\n')
        .filter(Boolean)
        .filter((id) => ours.has((xdotool(['getwindowpid', id]) ?? '').trim()));
    }
    let best = null;
    for (const id of ids) {
      const shell = xdotool(['getwindowgeometry', '--shell', id]) ?? '';
      const width = Number(/WIDTH=(\d+)/.exec(shell)?.[1] ?? 0);
      const height = Number(/HEIGHT=(\d+)/.exec(shell)?.[1] ?? 0);
      if (width >= 300 && height >= 300 && (!best || width * height >= best.area)) best = { id, area: width * height };
    }
    if (best) return best.id;
    if (performance.now() >= until) return null;
    await sleep(200);
  }
}

/**
 * A real click (through the X server) on the page's link, and the time until the next page's
 * load event is reported. The link covers the top 400 px of the page, below any title or header bar.
 */
async function clickToPage(rootPid, marker, next) {
  if (!hasXdotool) return { ms: null, note: 'xdotool is not installed' };
  const window = await findWindow(rootPid, marker);
  if (!window) return { ms: null, note: `no window of at least 300 x 300 found within ${WINDOW_WAIT_MS / 1000} s` };
  xdotool(['windowraise', window]);
  xdotool(['windowfocus', '--sync', window]);
  if (xdotool(['mousemove', '--window', window, '200', '250']) === null)
    return { ms: null, note: `could not move the pointer into window ${window}` };
  await sleep(300);
  const clicked = performance.now();
  if (xdotool(['click', '1']) === null) return { ms: null, note: 'xdotool click failed' };
  const at = await Promise.race([next, sleep(CLICK_TIMEOUT_MS).then(() => null)]);
  return at === null
    ? { ms: null, note: `no load of the next page within ${CLICK_TIMEOUT_MS / 1000} s of the click` }
    : { ms: at - clicked, note: null };
}

let hasXdotool = false;

function remember(known, members) {
  for (const member of members)
    if (!known.has(member.pid)) known.set(member.pid, { pid: member.pid, start: member.start });
}

/**
 * SIGTERM the root, wait for the run's processes to go, then SIGKILL whatever is still alive.
 * They are looked up again while waiting, since a child orphaned by its parent's exit is no longer
 * found by walking down from the root (the marker still finds it). Returns the pids that survived
 * even SIGKILL.
 */
async function endTree(child, exited, known, marker) {
  remember(known, runProcesses(child.pid, marker));
  const rootRunning = () => child.exitCode === null && child.signalCode === null;
  if (rootRunning()) child.kill('SIGTERM');

  const waitForTree = async (limitMs) => {
    const until = performance.now() + limitMs;
    for (let pass = 0; ; pass++) {
      for (const member of [...known.values()]) if (stillAlive(member)) remember(known, processTree(member.pid));
      if (pass % 10 === 0) remember(known, markedProcesses(marker));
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

/** On Ctrl-C, kill what the current run started and remove every dir made here before leaving. */
function cleanUpOnInterrupt(closeServer) {
  let ending = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    // `on`, not `once`: a second signal (Ctrl-C also forwarded by a runner) must not cut this short.
    process.on(signal, () => {
      if (ending) return;
      ending = true;
      console.log(`\n${signal}: ending the run under way and removing the bench's dirs`);
      if (current) {
        remember(current.known, markedProcesses(current.marker));
        for (const member of current.known.values()) {
          if (stillAlive(member)) {
            try {
              process.kill(member.pid, 'SIGKILL');
            } catch {}
          }
        }
        if (current.child.exitCode === null) current.child.kill('SIGKILL');
      }
      for (const dir of [...made]) removeDir(dir);
      closeServer();
      process.exit(130);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Report

function median(values) {
  const sorted = values.filter((v) => v !== null && v !== undefined && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A key as the page's path takes it: letters and digits only. */
const word = (key) => key.replace(/\W/g, '');
const ratio = (a, b) => (a !== null && b !== null && b > 0 ? a / b : null);
const mib = (kib) => (kib === null ? null : kib / 1024);
const clock = (ms) => {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

/** The run's figures on one line. */
function runLine(r) {
  if (!r.ok) return `failed: ${r.error}`;
  const parts = [`load ${r.ms.toFixed(0).padStart(5)} ms`];
  if (r.pssKiB !== null) parts.push(`PSS ${mib(r.pssKiB).toFixed(1).padStart(6)} MiB`);
  if (r.pssKiB !== null)
    parts.push(r.clickMs !== null ? `click ${r.clickMs.toFixed(0).padStart(4)} ms` : `no click: ${r.clickNote}`);
  return parts.join('   ');
}

/** Members grouped by name: "WebKitWebProcess 80.1, chromium x7 210.4" (PSS MiB). */
function describeTree(result) {
  const groups = new Map();
  for (const m of result.members) {
    const g = groups.get(m.name) ?? { count: 0, kib: 0 };
    g.count++;
    g.kib += m.pssKiB ?? 0;
    groups.set(m.name, g);
  }
  return [...groups]
    .map(([name, g]) => `${name}${g.count > 1 ? ` x${g.count}` : ''} ${mib(g.kib).toFixed(1)}`)
    .join(', ');
}

/**
 * The Markdown table of medians. Each cell is the contender's median and, in brackets, the median
 * over rounds of its ratio to each baseline's run of the same round, page and profile.
 */
function table(all, columns, { rounds, pages, profiles, sampled }) {
  const runsOf = (key, page, profile) => all.get(`${page}/${profile}/${key}`) ?? [];
  const baselines = BASELINES.filter((key) => columns.some((c) => c.key === key));
  const figure = (key, page, profile, pick) => {
    const runs = runsOf(key, page, profile);
    const value = median(runs.map(pick));
    const ratios = baselines.map((baseline) => {
      if (key === baseline) return null;
      const base = runsOf(baseline, page, profile);
      return median(runs.map((r, i) => (base[i] ? ratio(pick(r), pick(base[i])) : null)));
    });
    return { value, ratios, runs };
  };
  const failures = (runs, pick) => {
    const missing = runs.filter((r) => pick(r) === null).length;
    return missing ? `, ${missing}/${runs.length} failed` : '';
  };
  const x = (value) => (value === null ? '-' : `${value.toFixed(2)}x`);
  const xs = (ratios) => (ratios.every((r) => r === null) ? '' : ` (${ratios.map(x).join(' / ')})`);

  const timeCell = (key, page, profile) => {
    const pick = (r) => (r.ok ? r.ms : null);
    const f = figure(key, page, profile, pick);
    if (f.runs.length === 0) return '-';
    if (f.value === null) return `failed (${f.runs.length}/${f.runs.length})`;
    return `${f.value.toFixed(0)} ms${xs(f.ratios)}${failures(f.runs, pick)}`;
  };
  const memoryCell = (key) => {
    const pick = (r) => r.pssKiB;
    const figures = pages.map((page) => figure(key, page, sampled, pick));
    if (figures.every((f) => f.runs.length === 0)) return '-';
    const values = figures.map((f) => (f.value === null ? 'failed' : mib(f.value).toFixed(0))).join(' / ');
    return `${values} MiB${figures.map((f) => xs(f.ratios)).join('')}`;
  };
  const clickCell = (key, page) => {
    const pick = (r) => r.clickMs;
    const f = figure(key, page, sampled, pick);
    if (f.runs.length === 0) return '-';
    if (f.value === null) return `no click (${f.runs.length}/${f.runs.length})`;
    return `${f.value.toFixed(0)} ms${xs(f.ratios)}${failures(f.runs, pick)}`;
  };

  const rows = [];
  const warmLabel = {
    tiny: 'start to page `load`, tiny page, warm profile',
    heavy: 'start to `load`, heavy page (1.9 MB, 20 images), warm',
  };
  const freshLabel = profiles.includes('warm')
    ? { tiny: 'the same, first launch (fresh profile)', heavy: 'the same, heavy, first launch' }
    : {
        tiny: 'start to page `load`, tiny page, first launch (fresh profile)',
        heavy: 'start to `load`, heavy page (1.9 MB, 20 images), first launch (fresh profile)',
      };
  for (const page of pages)
    for (const profile of profiles)
      rows.push([
        (profile === 'warm' ? warmLabel : freshLabel)[page],
        ...columns.map((c) => timeCell(c.key, page, profile)),
      ]);
  rows.push([`memory (PSS of the process tree), ${pages.join(' / ')}`, ...columns.map((c) => memoryCell(c.key))]);
  for (const page of pages)
    rows.push([`link click to next \`load\`, ${page} page`, ...columns.map((c) => clickCell(c.key, page))]);

  const header = ['', ...columns.map((c) => c.label)];
  const lines = [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((cells) => `| ${cells.join(' | ')} |`),
  ];
  const against = baselines.map((key) => LABELS[key]).join(' / ');
  const note =
    (baselines.length
      ? `Medians of ${rounds} round(s); in brackets the medians of the per-round ratios to ${against}`
      : `Medians of ${rounds} round(s); no baseline ran, so no ratios`) +
    ` (same round, page and profile; memory: ${pages.join(', then ')}). Memory and clicks are taken on the ${sampled} runs, ${SETTLE_MS / 1000} s after load.`;
  return `${lines.join('\n')}\n\n${note}`;
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const opts = options();
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return reexecWithoutDisplay();
  startAccessibilityBus();
  const began = performance.now();

  const server = await startServer();
  cleanUpOnInterrupt(() => server.close());
  hasXdotool = which('xdotool') !== null;

  const listed = contenders(opts);
  const columns = listed.filter((c) => !c.skip);
  console.log(
    `${opts.rounds} round(s); pages: ${opts.pages.join(', ')}; profiles: ${opts.profiles.join(', ')};` +
      ` load timeout ${LOAD_TIMEOUT_MS / 1000} s${IS_ROOT ? '; running as root, so the WebKit and Chromium sandboxes are off' : ''}`,
  );
  if (opts.pages.includes('heavy')) console.log('the heavy page: about 1.9 MB, 20 images and 400 paragraphs');
  for (const c of listed) console.log(c.skip ? `${c.label}: skipped, ${c.skip}` : `${c.label}: ${c.describe}`);
  if (!hasXdotool) console.log('xdotool is not installed: no clicks');
  if (!columns.some((c) => BASELINES.includes(c.key)))
    console.log(`no ${BASELINES.map((key) => LABELS[key]).join(' or ')} runs: the table has no ratios`);
  if (columns.length === 0) {
    await server.close();
    for (const dir of [...made]) removeDir(dir);
    return;
  }

  const sampled = opts.profiles.includes('warm') ? 'warm' : 'fresh';
  const total = opts.rounds * opts.pages.length * opts.profiles.length * columns.length;
  const notes = [];
  const noteRun = (what, r) => {
    if (!r.ok)
      notes.push(`${what} failed: ${r.error}${r.detail ? `\n    ${r.detail.replaceAll('\n', '\n    ')}` : ''}`);
    if (r.strangers?.others)
      notes.push(
        `${what}: ${r.strangers.others} other WebKit process(es) ran during the memory sample, which lowers PSS`,
      );
    if (r.strangers?.earlier)
      notes.push(`${what}: ${r.strangers.earlier} WebKit process(es) of earlier runs of this bench were still alive`);
    if (r.leftovers.length) notes.push(`${what}: still alive after SIGKILL: ${r.leftovers.join(', ')}`);
  };
  const learnFrom = (c, home) => {
    const learnt = c.learn?.(home);
    if (learnt) console.log(`  (${learnt})`);
  };

  // Warm profiles: one per contender for the whole bench, first used by a launch that is not counted.
  const warm = new Map();
  if (opts.profiles.includes('warm')) {
    console.log('\nwarm-up launches (not counted):');
    for (const c of columns) {
      const home = makeHome(c, server.base);
      warm.set(c.key, home);
      const r = await measure(server, c, home, { kind: opts.pages[0], runId: `warmup${word(c.key)}`, sample: false });
      console.log(`  ${c.label.padEnd(17)} ${runLine(r)}`);
      noteRun(`warm-up ${c.label}`, r);
      learnFrom(c, home);
    }
  }

  console.log(`\nruns (${total}):`);
  const all = new Map();
  let done = 0;
  let block = 0;
  for (let round = 1; round <= opts.rounds; round++) {
    for (const page of opts.pages) {
      for (const profile of opts.profiles) {
        // Rotate who goes first, so that no contender always starts right after the same other one.
        const shift = (round - 1 + block++) % columns.length;
        const order = [...columns.slice(shift), ...columns.slice(0, shift)];
        for (const c of order) {
          const home = profile === 'warm' ? warm.get(c.key) : makeHome(c, server.base);
          const runId = `r${round}${page[0]}${profile[0]}${word(c.key)}`;
          const r = await measure(server, c, home, { kind: page, runId, sample: profile === sampled });
          if (profile === 'fresh') {
            learnFrom(c, home);
            removeDir(home.dir);
          }
          const key = `${page}/${profile}/${c.key}`;
          if (!all.has(key)) all.set(key, []);
          all.get(key)[round - 1] = r;
          done++;
          const where = `round ${round} ${page.padEnd(5)} ${profile.padEnd(5)} ${c.label.padEnd(17)}`;
          console.log(
            `[${String(done).padStart(String(total).length)}/${total} ${clock(performance.now() - began).padStart(5)}] ${where} ${runLine(r)}`,
          );
          noteRun(`round ${round} ${page} ${profile} ${c.label}`, r);
        }
      }
    }
  }
  for (const home of warm.values()) removeDir(home.dir);

  console.log(`\n${table(all, columns, { ...opts, sampled })}`);

  console.log(`\nprocess trees, last good ${sampled} run on the ${opts.pages.at(-1)} page (PSS MiB):`);
  for (const c of columns) {
    const last = (all.get(`${opts.pages.at(-1)}/${sampled}/${c.key}`) ?? []).findLast((r) => r?.pssKiB !== null);
    if (last) console.log(`  ${c.label}: ${describeTree(last)}`);
  }
  if (notes.length) console.log(`\n${notes.join('\n')}`);
  console.log(`\ntook ${clock(performance.now() - began)} (m:ss)`);
  await server.close();
  for (const dir of [...made]) removeDir(dir);
}

await main();
