// The download path and the blob save, timed and weighed in GJS: a large file from the loopback
// server the Node side runs, then a 200 MB blob made in a real page.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import { downloadTask } from '../src/download_task';
import { Downloader } from '../src/downloader';
import { BLOB_PLACEHOLDER, scriptStringText } from '../src/downloads';
import { DownloadsList } from '../src/downloads_list';
import { glibClock } from '../src/gnome/services/clock';
import { GnomeDirectorySaver } from '../src/gnome/services/directory_saver';
import { EngineAnswerStore } from '../src/gnome/services/engine_answers';
import { GioFileStore } from '../src/gnome/services/file_store';
import { SoupFetcher } from '../src/gnome/services/soup_fetcher';
import { readBlobs } from '../src/gnome/web_view/downloads';
import { SHELL_WORLD } from '../src/gnome/web_view/navigation';
import { promisifyWebKit } from '../src/gnome/web_view/promises';
import type { EngineAnswer } from '../src/platform/web_view';
import { ASSETS } from '../tests/host/app_runner';
import { html, sleep, startServer, waitFor } from '../tests/host/support';

const text = (path: string) => new TextDecoder().decode(GLib.file_get_contents(path)[1]);
const rssMiB = (pid = 'self') => Number(/^VmRSS:\s+(\d+) kB/m.exec(text(`/proc/${pid}/status`))?.[1] ?? 0) / 1024;

/** This process's WebKit helper processes whose name starts so, found through the parent ids. */
function children(prefix: string): string[] {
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
      if (name.startsWith(prefix) && stat.slice(close + 2).split(' ')[1] === me) found.push(pid);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** The resident memory of the processes, in MiB, those gone meanwhile counting nothing. */
const rssOf = (pids: string[]) =>
  pids.reduce((sum, pid) => {
    try {
      return sum + rssMiB(pid);
    } catch {
      return sum;
    }
  }, 0);

/**
 * Samples the app's, its web processes' and its network process's memory every 200 ms while
 * `run` runs, and prints how much each and their sum grew at their peaks. Cheap on purpose:
 * the helper processes are looked up every two seconds only, since the sampler's own garbage
 * would start GJS's collector, which drops the callbacks of what is measured (see the Soup fetcher).
 */
async function weighed(label: string, megabytes: number | null, run: () => Promise<void>): Promise<void> {
  let web: string[] = [];
  let network: string[] = [];
  let samples = 0;
  const measure = () => {
    if (samples++ % 10 === 0) {
      web = children('WebKitWebProces');
      network = children('WebKitNetworkP');
    }
    const parts = [rssMiB(), rssOf(web), rssOf(network)];
    return [...parts, parts[0] + parts[1] + parts[2]];
  };
  const before = measure();
  const highest = [...before];
  const note = () => {
    for (const [i, value] of measure().entries()) highest[i] = Math.max(highest[i], value);
  };
  const source = GLib.timeout_source_new(200);
  source.set_callback(() => {
    note();
    return GLib.SOURCE_CONTINUE;
  });
  source.attach(null);
  await run();
  if (!source.is_destroyed()) source.destroy();
  note();
  const grew = (i: number) => (highest[i] - before[i]).toFixed(0);
  const ratio = megabytes ? ` = ${((highest[3] - before[3]) / megabytes).toFixed(1)}x its size` : '';
  print(
    `${label} memory: ${before[3].toFixed(0)} MiB before, peak ${highest[3].toFixed(0)} MiB, growth ${grew(3)} MiB${ratio} (app ${grew(0)}, web process ${grew(1)}, network process ${grew(2)})`,
  );
}

function downloaderFor(dir: string): Downloader {
  return new Downloader({
    fetcher: new SoupFetcher(),
    files: new GioFileStore({ app: `${dir}/documents`, downloads: `${dir}/Downloads` }),
    clock: glibClock,
    log: { debug() {} },
    opener: { open: async () => true, reveal: async () => true },
    watcher: new DownloadsList(
      glibClock,
      () => {},
      () => {},
      () => true,
    ),
  });
}

const taskFor = (url: string, id: string, continues?: EngineAnswer) =>
  downloadTask(id, url, { Cookie: '' }, async () => '', continues);

/**
 * The large file the app's ways: the engine receives the page's own request into the app's
 * folder and the downloader carries it on, which for a file that names its version means the
 * fetcher asking again and taking over ("engine"), and for one that does not, the engine's own
 * writing to the end ("engine alone"); then the fetcher's own requests, the way a download goes
 * on after a drop ("fetcher"). Times, and the memory of every process of the app.
 */
async function bigFile(url: string, dir: string): Promise<void> {
  const session = WebKit.NetworkSession.new_ephemeral();
  const answers = new EngineAnswerStore(`${dir}/documents`);
  const downloader = downloaderFor(dir);
  const plain = url.replace('/big.bin', '/plain.bin');
  for (const way of ['engine', 'engine alone', 'fetcher'] as const) {
    await weighed(`file ${way}`, null, async () => {
      let continues: EngineAnswer | undefined;
      const start = GLib.get_monotonic_time();
      const from = way === 'engine alone' ? plain : url;
      if (way !== 'fetcher') {
        const answer = await new Promise<EngineAnswer>((resolve) => {
          const id = session.connect('download-started', (_session, download) => {
            session.disconnect(id);
            resolve(answers.adopt(download));
          });
          session.download_uri(from);
        });
        continues = answer;
      }
      const { status, path } = await downloader.download(taskFor(from, way.replace(' ', '-'), continues));
      const seconds = (GLib.get_monotonic_time() - start) / 1e6;
      const file = Gio.File.new_for_path(path ?? `${dir}/Downloads/none`);
      const size = file.query_info('standard::size', Gio.FileQueryInfoFlags.NONE, null).get_size();
      file.delete(null);
      print(`file ${way}: ${status}, ${size} bytes in ${seconds.toFixed(2)} s`);
    });
  }
}

/**
 * A blob made in a real page and saved the app's way: a click on its download link, the
 * engine's answer into the app's folder, the folder saver's move into the folder (none picked:
 * the bench names it). Then the way a platform without the engine's answer saves it: the blob
 * script in the shell's world, its base64 message and the saver's decoding.
 */
async function blob(dir: string, megabytes: number): Promise<void> {
  const site = startServer({
    '/': (msg) =>
      html(
        msg,
        `<script>
          const bytes = new Uint8Array(${megabytes} * 1024 * 1024);
          for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) & 255;
          window.blobUrl = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
          window.save = () => {
            const a = document.createElement('a');
            a.href = window.blobUrl;
            a.download = 'blob.bin';
            document.body.append(a);
            a.click();
          };
          document.title = 'ready';
        </script>`,
      ),
  });
  promisifyWebKit();
  const session = WebKit.NetworkSession.new_ephemeral();
  const answers = new EngineAnswerStore(`${dir}/documents`);
  const view = new WebKit.WebView({ network_session: session });
  const window = new Gtk.Window({ child: view, default_width: 400, default_height: 400 });
  const saver = new GnomeDirectorySaver(() => window);
  let saved = '';
  session.connect('download-started', (_session, download) => {
    void saver.saveAnswer(dir, 'blob.bin', answers.adopt(download)).then((path) => {
      saved = path;
    });
  });
  // The app's own route of the blob script's message, into the app's own saver.
  readBlobs(view, {
    onDownloadRequest() {},
    onBlobMessage: (args) => {
      const [data, mime] = args as string[];
      void saver
        .save(dir, `${Date.now()}.bin`, data.includes('\n') ? data.replaceAll('\n', '') : data, mime)
        .then((path) => {
          saved = path;
        });
    },
  });
  window.present();
  view.load_uri(`${site.base}/`);
  await waitFor('the page', () => view.get_title() === 'ready', 60_000);
  const url = (await view.evaluate_javascript('window.blobUrl', -1, null, null, null)).to_string();
  const script = text(`${ASSETS}/base64.js`).replaceAll(BLOB_PLACEHOLDER, scriptStringText(url));
  for (const way of ['engine', 'script'] as const) {
    await weighed(`blob ${way}`, megabytes, async () => {
      saved = '';
      const start = GLib.get_monotonic_time();
      if (way === 'engine') await view.evaluate_javascript('window.save()', -1, null, null, null);
      else await view.evaluate_javascript(script, -1, SHELL_WORLD, null, null);
      await waitFor('the saved blob', () => saved !== '', 120_000);
      const seconds = (GLib.get_monotonic_time() - start) / 1e6;
      const file = Gio.File.new_for_path(saved);
      const size = file.query_info('standard::size', Gio.FileQueryInfoFlags.NONE, null).get_size();
      file.delete(null);
      print(`blob ${way}: ${size} bytes saved in ${seconds.toFixed(2)} s`);
    });
    System.gc();
  }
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
    await blob(dir, Number(GLib.getenv('BLOB_MB') ?? 200));
    await sleep(10);
  } catch (error) {
    printerr(`bench failed: ${error}`);
    status = 1;
  }
  loop.quit();
})();
loop.run();
System.exit(status);
