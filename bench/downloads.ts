// The download manager and the blob save, timed and weighed in GJS: a large file from the
// loopback server the Node side runs, then a 50 MB blob made in a real page.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import { BLOB_PLACEHOLDER, scriptStringText } from '../src/downloads';
import type { DownloadTask } from '../src/platform/download_manager';
import { GnomeDirectorySaver } from '../src/platform/gnome/services/directory_saver';
import { GnomeDownloadManager } from '../src/platform/gnome/services/download_manager';
import { EngineAnswerStore } from '../src/platform/gnome/services/engine_answers';
import { promisifyWebKit } from '../src/platform/gnome/web_view/controller';
import { routeDownloads } from '../src/platform/gnome/web_view/downloads';
import { SHELL_WORLD, TopFrameLinks } from '../src/platform/gnome/web_view/navigation';
import { ASSETS } from '../tests/host/app_runner';
import { html, sleep, startServer, waitFor } from '../tests/host/support';

const text = (path: string) => new TextDecoder().decode(GLib.file_get_contents(path)[1]);
const rssMiB = (pid = 'self') => Number(/^VmRSS:\s+(\d+) kB/m.exec(text(`/proc/${pid}/status`))?.[1] ?? 0) / 1024;

/** This process's WebKit web processes, found through the parent ids. */
function webProcesses(): string[] {
  const me = text('/proc/self/stat').split(' ')[0];
  const found: string[] = [];
  const entries = Gio.File.new_for_path('/proc').enumerate_children(
    'standard::name',
    Gio.FileQueryInfoFlags.NONE,
    null,
  );
  for (let info = entries.next_file(null); info; info = entries.next_file(null)) {
    const pid = info.get_name();
    if (!/^\d+$/.test(pid)) continue;
    try {
      const stat = text(`/proc/${pid}/stat`);
      const close = stat.lastIndexOf(')');
      const name = stat.slice(stat.indexOf('(') + 1, close);
      if (name.startsWith('WebKitWebProces') && stat.slice(close + 2).split(' ')[1] === me) found.push(pid);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Samples the peak of `measure` every 50 ms until stopped. */
function peak(measure: () => number) {
  let highest = measure();
  const id = GLib.timeout_add(GLib.PRIORITY_HIGH, 50, () => {
    highest = Math.max(highest, measure());
    return GLib.SOURCE_CONTINUE;
  });
  return {
    stop: () => {
      GLib.source_remove(id);
      return Math.max(highest, measure());
    },
  };
}

async function bigFile(url: string, dir: string): Promise<void> {
  const silent = { debug() {} };
  const manager = new GnomeDownloadManager({
    documentsDir: `${dir}/documents`,
    answers: new EngineAnswerStore(`${dir}/documents`),
    downloadsDir: `${dir}/Downloads`,
    cookies: async () => '',
    notifier: { show() {}, withdraw() {} },
    opener: { open: async () => true, canOpen: async () => true },
    notificationsAllowed: async () => false,
    log: silent,
  });
  const task: DownloadTask = {
    taskId: '1',
    url,
    headers: { Cookie: '' },
    baseDirectory: 'applicationDocuments',
    filename: '1',
    updates: 'statusAndProgress',
    retries: 5,
    allowPause: true,
    group: 'default',
  };
  const named = await manager.withSuggestedFilename(task);
  const before = rssMiB();
  const sampling = peak(() => rssMiB());
  const start = GLib.get_monotonic_time();
  const status = await manager.download(named, { onProgress() {}, onStatus() {} });
  const seconds = (GLib.get_monotonic_time() - start) / 1e6;
  const highest = sampling.stop();
  const size = Gio.File.new_for_path(`${dir}/documents/${named.filename}`)
    .query_info('standard::size', Gio.FileQueryInfoFlags.NONE, null)
    .get_size();
  print(`file: ${status}, ${size} bytes in ${seconds.toFixed(2)} s`);
  print(
    `file rss: ${before.toFixed(0)} MiB before, peak ${highest.toFixed(0)} MiB, growth ${(highest - before).toFixed(0)} MiB`,
  );
}

async function blob(dir: string, megabytes: number): Promise<void> {
  const site = startServer({
    '/': (msg) =>
      html(
        msg,
        `<script>
          const bytes = new Uint8Array(${megabytes} * 1024 * 1024);
          for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) & 255;
          window.blobUrl = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
          document.title = 'ready';
        </script>`,
      ),
  });
  promisifyWebKit();
  const view = new WebKit.WebView({ network_session: WebKit.NetworkSession.get_default() });
  let saved = '';
  // The app's own route of the handler's message, into the app's own saver.
  routeDownloads(
    view,
    WebKit.NetworkSession.get_default(),
    {
      onDownloadRequest() {},
      onBlobMessage: (args) => {
        const [data, mime] = args as string[];
        void saver
          .save(dir, `${Date.now()}.bin`, data.includes('\n') ? data.replaceAll('\n', '') : data, mime)
          .then((path) => {
            saved = path;
          });
      },
    },
    new TopFrameLinks(view),
  );
  const window = new Gtk.Window({ child: view, default_width: 400, default_height: 400 });
  const saver = new GnomeDirectorySaver(() => window, new EngineAnswerStore(GLib.get_tmp_dir()));
  window.present();
  view.load_uri(`${site.base}/`);
  await waitFor('the page', () => view.get_title() === 'ready', 60_000);
  const url = (await view.evaluate_javascript('window.blobUrl', -1, null, null, null)).to_string();
  const script = text(`${ASSETS}/base64.js`).replaceAll(BLOB_PLACEHOLDER, scriptStringText(url));
  const webPid = () => webProcesses().reduce((sum, pid) => sum + rssMiB(pid), 0);
  const before = rssMiB() + webPid();
  const appBefore = rssMiB();
  const webBefore = webPid();
  const appPeak = peak(() => rssMiB());
  const webPeak = peak(() => webPid());
  const sampling = peak(() => rssMiB() + webPid());
  const start = GLib.get_monotonic_time();
  await view.evaluate_javascript(script, -1, SHELL_WORLD, null, null);
  await waitFor('the saved blob', () => saved !== '', 120_000);
  const seconds = (GLib.get_monotonic_time() - start) / 1e6;
  const highest = sampling.stop();
  print(
    `blob growth by process: app ${(appPeak.stop() - appBefore).toFixed(0)} MiB, web process ${(webPeak.stop() - webBefore).toFixed(0)} MiB`,
  );
  const size = Gio.File.new_for_path(saved).query_info('standard::size', Gio.FileQueryInfoFlags.NONE, null).get_size();
  print(`blob: ${size} bytes saved in ${seconds.toFixed(2)} s`);
  print(
    `blob memory (app + web process): ${before.toFixed(0)} MiB before, peak ${highest.toFixed(0)} MiB, growth ${(highest - before).toFixed(0)} MiB = ${((highest - before) / megabytes).toFixed(1)}x the blob`,
  );
  window.destroy();
  site.close();
}

const dir = GLib.getenv('BENCH_DIR') ?? GLib.get_tmp_dir();
const url = GLib.getenv('BENCH_URL');
Gtk.init();
const loop = new GLib.MainLoop(null, false);
let status = 0;
void (async () => {
  try {
    if (url) await bigFile(url, dir);
    await blob(dir, Number(GLib.getenv('BLOB_MB') ?? 50));
    await sleep(10);
  } catch (error) {
    printerr(`bench failed: ${error}`);
    status = 1;
  }
  loop.quit();
})();
loop.run();
System.exit(status);
