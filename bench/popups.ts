// Opens and closes a pop-up 30 times in the real app and prints the web process's memory
// before and after: a closed pop-up's page must not stay behind.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';
import { runApp } from '../tests/host/app_runner';
import { descendants, evaluate, html, sleep, startServer, waitFor, webViewIn } from '../tests/host/support';

const CYCLES = Number(GLib.getenv('CYCLES') ?? 30);
const heavy = Array.from({ length: 4000 }, (_, i) => `<div class="row">row ${i} <b>text</b></div>`).join('');
const site = startServer({
  '/': (msg) => html(msg, '<title>Opener</title>'),
  '/popup': (msg) => html(msg, `<title>Popup</title>${heavy}<canvas width="1500" height="1500"></canvas>`),
});

const text = (path: string) => new TextDecoder().decode(GLib.file_get_contents(path)[1]);

/** PSS in MiB of this process's WebKit web processes, found through the parent ids. */
function webProcessMiB(): number {
  const parents = new Map<string, string>();
  const names = new Map<string, string>();
  for (const pid of listProc()) {
    try {
      const stat = text(`/proc/${pid}/stat`);
      const close = stat.lastIndexOf(')');
      names.set(pid, stat.slice(stat.indexOf('(') + 1, close));
      parents.set(pid, stat.slice(close + 2).split(' ')[1]);
    } catch {
      // gone meanwhile
    }
  }
  const me = text('/proc/self/stat').split(' ')[0];
  const below = (pid: string): boolean => {
    for (let p = parents.get(pid); p && p !== '0'; p = parents.get(p)) if (p === me) return true;
    return false;
  };
  let kib = 0;
  for (const [pid, name] of names) {
    if (!name.startsWith('WebKitWebProces') || !below(pid)) continue;
    kib += Number(/^Pss:\s+(\d+) kB/m.exec(text(`/proc/${pid}/smaps_rollup`))?.[1] ?? 0);
  }
  return kib / 1024;
}

function listProc(): string[] {
  const children = Gio.File.new_for_path('/proc').enumerate_children('standard::name', 0, null);
  const pids: string[] = [];
  for (let info = children.next_file(null); info; info = children.next_file(null)) {
    if (/^\d+$/.test(info.get_name())) pids.push(info.get_name());
  }
  return pids;
}

const settle = async () => {
  System.gc();
  await sleep(3000);
};

await runApp(`${site.base}/`, { module_status_splash: '0', allow_opening_popup_window: '1' }, async (app) => {
  const view = webViewIn(await app.waitForHome());
  await waitFor('the page', () => view.get_title() === 'Opener' && !view.is_loading);
  const sheets = () => [...descendants(app.content)].filter((w) => w.has_css_class('popup-scrim')).length;
  // One cycle first, so that what any pop-up loads once (code, fonts) is counted before.
  const cycle = async () => {
    await evaluate(view, "window.open('/popup'); true");
    await waitFor('the pop-up', () => sheets() === 1);
    await sleep(300);
    app.toolkit.backPressed();
    await waitFor('the pop-up to close', () => sheets() === 0);
  };
  await cycle();
  await settle();
  const before = webProcessMiB();
  for (let i = 0; i < CYCLES; i++) await cycle();
  await settle();
  const after = webProcessMiB();
  print(`web process PSS before: ${before.toFixed(1)} MiB`);
  print(`web process PSS after ${CYCLES} pop-ups opened and closed: ${after.toFixed(1)} MiB`);
  print(`growth: ${(((after - before) / before) * 100).toFixed(1)} %`);
  app.window?.close();
});
site.close();
