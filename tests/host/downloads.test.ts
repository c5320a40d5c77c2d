// A site's downloads on the real engine: whatever name it suggests and however a download
// ends, the visitor's files stay as they were and nothing is written outside the folder.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import Soup from 'gi://Soup?version=3.0';
import type WebKit from 'gi://WebKit?version=6.0';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { desktopOpener } from '../../src/gnome/services/opener';
import { nextAppId, type RecordingOpener, type RunningApp, withSite } from './app_runner';
import { buttonLabelled, chooser, chooserWindow } from './choosers';
import { buttonsOf, headings, questions, signIn, waitForQuestion } from './questions';
import { boundsIn } from './sight';
import {
  clickElement,
  descendants,
  evaluate as evaluateIn,
  html,
  realInput,
  sleep,
  startServer,
  type TestServer,
  tempDir,
  waitFor,
} from './support';

const encode = (text: string) => new TextEncoder().encode(text);
/** A body long enough to arrive in several pieces, different for each name. */
const bodyFor = (name: string) => `contents of ${name}\n`.repeat(4000);

/** The size and a hash of the bytes: short enough to read in a failure. */
const digest = (bytes: Uint8Array) =>
  `${bytes.length} bytes, sha256 ${GLib.compute_checksum_for_data(GLib.ChecksumType.SHA256, bytes)?.slice(0, 16)}`;

/** Every file and folder under `root`, by relative path, each file with the digest of its bytes. */
function snapshot(root: string, under = ''): Record<string, string> {
  const entries: Record<string, string> = {};
  const children = Gio.File.new_for_path(GLib.build_filenamev([root, under])).enumerate_children(
    'standard::name,standard::type',
    Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
    null,
  );
  for (let info = children.next_file(null); info; info = children.next_file(null)) {
    const path = under ? `${under}/${info.get_name()}` : info.get_name();
    if (info.get_file_type() === Gio.FileType.DIRECTORY) {
      entries[`${path}/`] = '';
      Object.assign(entries, snapshot(root, path));
    } else {
      entries[path] = digest(GLib.file_get_contents(GLib.build_filenamev([root, path]))[1]);
    }
  }
  return entries;
}

/**
 * A Downloads folder holding the visitor's files, one of them a leftover of an earlier download
 * that WebKit would move aside, beside a folder of theirs outside it.
 */
function visitorFiles() {
  const root = tempDir('downloads');
  const folder = GLib.build_filenamev([root, 'Downloads']);
  const outside = GLib.build_filenamev([root, 'outside']);
  const files: Record<string, string> = {
    'Downloads/report.pdf': "the visitor's report",
    'Downloads/report (1).pdf.wkdownload': 'a leftover the visitor kept',
    'Downloads/notes.txt': "the visitor's notes",
    'outside/keep.txt': 'outside the folder',
  };
  for (const [path, text] of Object.entries(files)) {
    const file = GLib.build_filenamev([root, path]);
    GLib.mkdir_with_parents(GLib.path_get_dirname(file), 0o755);
    GLib.file_set_contents(file, text);
  }
  return { root, folder, outside, before: snapshot(root) };
}

/** Runs `use` on a new set of the visitor's files, removed afterwards whatever happens. */
async function withVisitorFiles(use: (files: ReturnType<typeof visitorFiles>) => Promise<void>): Promise<void> {
  const files = visitorFiles();
  try {
    await use(files);
  } finally {
    removeTree(files.root);
  }
}

const attachment = (name: string) => `attachment; filename="${name}"`;

function removeTree(root: string): void {
  GLib.spawn_sync(null, ['rm', '-rf', '--', root], null, GLib.SpawnFlags.SEARCH_PATH, null);
}

/**
 * A real click of the visitor's on an empty part of the page (below its links, above the list
 * of downloads at the window's foot): each pays for one download, as the click on a link that
 * starts one would.
 */
async function pressed(view: WebKit.WebView): Promise<void> {
  await (await realInput(view.get_root() as Gtk.Window)).clickOn(view, { x: 4, y: 200 });
}

/** Runs the app on the site with in-app downloads going to `folder`. */
/** Cookies "yes" for `host`'s whole path, one for each name and SameSite policy, in the view's jar. */
async function addCookies(view: WebKit.WebView, host: string, cookies: [string, Soup.SameSitePolicy][]): Promise<void> {
  const jar = (view.get_network_session() as WebKit.NetworkSession).get_cookie_manager();
  for (const [name, policy] of cookies) {
    const cookie = new Soup.Cookie(name, 'yes', host, '/', -1);
    cookie.set_same_site_policy(policy);
    await new Promise<void>((resolve) => jar.add_cookie(cookie, null, () => resolve()));
  }
}

function withDownloads(
  site: TestServer,
  folder: string,
  drive: (view: WebKit.WebView, app: RunningApp, opener: RecordingOpener) => Promise<void>,
  changes: Record<string, string> = {},
): Promise<RecordingOpener> {
  return withSite(site, { allow_in_app_file_downloading: '1', ...changes }, drive, '/', {
    downloadsDir: folder,
  });
}

/** A file's permission bits, as text: "644". */
const modeOf = (path: string) =>
  (
    Gio.File.new_for_path(path)
      .query_info('unix::mode', Gio.FileQueryInfoFlags.NONE, null)
      .get_attribute_uint32('unix::mode') & 0o777
  ).toString(8);

/** The file in the folder has the visitor's usual mode, as a file the visitor makes there: never the app's private one. */
function assertUsualMode(folder: string, name: string): void {
  const usual = GLib.build_filenamev([folder, '.usual-mode']);
  Gio.File.new_for_path(usual).create(Gio.FileCreateFlags.NONE, null).close(null);
  const expected = modeOf(usual);
  Gio.File.new_for_path(usual).delete(null);
  assert.equal(modeOf(GLib.build_filenamev([folder, name])), expected, name);
}

/** The window's download rows on show. */
function panelRows(app: RunningApp): Gtk.Widget[] {
  const window = app.window;
  if (!window) return [];
  return [...descendants(window)].filter((w) => w.has_css_class('download') && w.get_mapped());
}

/** A row's name, its buttons, then its state in words, wherever each is drawn. */
const rowText = (row: Gtk.Widget) => {
  const labels = [...descendants(row)].filter((w): w is Gtk.Label => w instanceof Gtk.Label && w.get_mapped());
  const onButtons = labels.filter((label) => label.get_parent() instanceof Gtk.Button);
  const [name, ...rest] = labels.filter((label) => !onButtons.includes(label));
  return [name, ...onButtons, ...rest].map((label) => label.get_label()).join(' | ');
};

/** The texts of the window's download list, one line per download. */
const panelLines = (app: RunningApp) => panelRows(app).map(rowText);

/** Every row each app's list has shown as ended: a row leaves the list some seconds after its end. */
const endedRows = new WeakMap<RunningApp, Set<Gtk.Widget>>();

async function finished(app: RunningApp, count: number): Promise<void> {
  const ended = endedRows.get(app) ?? new Set<Gtk.Widget>();
  endedRows.set(app, ended);
  const done = () => {
    for (const row of panelRows(app)) if (/Saved in|Failed/.test(rowText(row))) ended.add(row);
    return ended.size >= count;
  };
  await waitFor(`${count} finished downloads`, done, 30_000).catch((error: Error) => {
    throw new Error(
      `${error.message}; the list: ${panelLines(app).join(' / ')}; the log: ${app.log.slice(-6).join(' / ')}`,
    );
  });
}

/**
 * A file of one version ("v1") that drops every whole answer after 50 000 bytes, and sends the
 * rest to a range request of the same version.
 */
function answerDroppingAtFirst(msg: Soup.ServerMessage, name: string, data: Uint8Array): void {
  const headers = msg.get_response_headers();
  headers.append('ETag', '"v1"');
  headers.append('Accept-Ranges', 'bytes');
  headers.append('Content-Disposition', attachment(name));
  const range = /^bytes=(\d+)-$/.exec(msg.get_request_headers().get_one('Range') ?? '');
  if (range && msg.get_request_headers().get_one('If-Range') === '"v1"') {
    const start = Number(range[1]);
    msg.set_status(206, null);
    headers.append('Content-Range', `bytes ${start}-${data.length - 1}/${data.length}`);
    msg.set_response('application/octet-stream', Soup.MemoryUse.COPY, data.slice(start));
    return;
  }
  msg.set_status(200, null);
  headers.set_content_type('application/octet-stream', null);
  headers.set_content_length(data.length);
  msg.get_response_body().append(data.slice(0, 50_000));
  dropWhenWritten(msg);
}

describe('downloads land in Downloads, and nothing else changes', () => {
  const site = startServer({
    '/': (msg) =>
      html(
        msg,
        `<title>Files</title>
        <a id="link" download="../../link.txt" href="/plain" style="display:block;height:100px">link</a>`,
      ),
    '/attachment': (msg, _path, query) => {
      const name = query?.name ?? '';
      msg.set_status(200, null);
      msg.get_response_headers().append('Content-Disposition', attachment(name));
      msg.set_response('application/octet-stream', Soup.MemoryUse.COPY, encode(bodyFor(name)));
    },
    '/plain': (msg) => {
      msg.set_status(200, null);
      msg.set_response('text/plain', Soup.MemoryUse.COPY, encode(bodyFor('link')));
    },
    '/file.bin': (msg) => {
      msg.set_status(200, null);
      msg.set_response('application/x-unknown-type', Soup.MemoryUse.COPY, encode(bodyFor('file.bin')));
    },
    // Promises 100 000 bytes, sends 5 000, then drops the connection, every time.
    '/short': (msg) => {
      msg.set_status(200, null);
      msg.get_response_headers().append('Content-Disposition', attachment('short.txt'));
      msg.get_response_headers().set_content_length(100_000);
      msg.get_response_body().append(new Uint8Array(5000).fill(65));
      dropWhenWritten(msg);
    },
  });
  after(() => site.close());

  it('hostile names from attachments and <a download> each land on a new file in the folder', async () => {
    await withVisitorFiles(async ({ root, folder, outside, before }) => {
      const cases: [string, (view: WebKit.WebView) => unknown, string, string][] = [
        ['an attachment named ..', (v) => v.load_uri(`${site.base}/attachment?name=..`), 'attachment', '..'],
        [
          'a climb out',
          (v) => v.load_uri(`${site.base}/attachment?name=../escape.txt`),
          'attachment (1)',
          '../escape.txt',
        ],
        [
          'an absolute path outside',
          (v) => v.load_uri(`${site.base}/attachment?name=${encodeURIComponent(`${outside}/abs.txt`)}`),
          'attachment (2)',
          `${outside}/abs.txt`,
        ],
        [
          "an existing file's name",
          (v) => v.load_uri(`${site.base}/attachment?name=report.pdf`),
          'report (1).pdf',
          'report.pdf',
        ],
        [
          'a 300-byte name',
          (v) => v.load_uri(`${site.base}/attachment?name=${'a'.repeat(296)}.pdf`),
          `${'a'.repeat(251)}.pdf`,
          `${'a'.repeat(296)}.pdf`,
        ],
        ['a file the engine cannot show', (v) => v.load_uri(`${site.base}/file.bin`), 'file.bin', 'file.bin'],
        // The link's own name, when the server names none; what climbs out of it is dropped.
        ['a download link climbing out', (v) => clickElement(v, '#link'), 'link.txt', 'link'],
      ];
      await withDownloads(site, folder, async (view, app) => {
        let count = 0;
        for (const [, start] of cases) {
          await pressed(view);
          await start(view);
          await finished(app, ++count);
        }
        // The page stayed as it was through all of them, and each was asked for once.
        assert.equal(view.get_uri(), `${site.base}/`);
        const asked = site.requests.filter((r) => r.path !== '/');
        assert.deepEqual(
          asked.map((r) => r.method),
          Array(cases.length).fill('GET'),
        );
        assert.deepEqual(
          panelLines(app).filter((l) => l.includes('Failed')),
          [],
        );
        // Each row shows the name its file was saved under.
        const shown = panelLines(app).map((line) => line.split(' | ')[0]);
        assert.ok(shown.includes('report (1).pdf') && shown.includes('attachment (2)'), shown.join(' / '));
      });
      const added = Object.fromEntries(
        cases.map(([, , name, bodyName]) => [`Downloads/${name}`, digest(encode(bodyFor(bodyName)))]),
      );
      assert.deepEqual(snapshot(root), { ...before, ...added });
      for (const [, , name] of cases) assertUsualMode(folder, name);
    });
  });

  it('a body shorter than promised ends failed, after its retries: nothing lands, the list says so', async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      await withDownloads(site, folder, async (view, app) => {
        view.load_uri(`${site.base}/short`);
        await finished(app, 1);
        // Soup's own words for a connection that ends before its Content-Length.
        assert.match(panelLines(app)[0], /^short\.txt \| Dismiss \| Failed: Connection terminated unexpectedly$/);
        const asked = site.requests.filter((r) => r.path === '/short').map((r) => r.method);
        // The page's own request, then the app's 5 tries to go on.
        assert.deepEqual(asked, Array(6).fill('GET'));
      });
      assert.deepEqual(snapshot(root), before);
    });
  });

  it('with the real permission service: neither the files nor the notifications of a download ask anything', async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      await withSite(
        site,
        { allow_in_app_file_downloading: '1' },
        async (view, app) => {
          // Any question made, shown or not, is seen as it joins the app's windows.
          const windows = Gtk.Window.get_toplevels() as unknown as Gio.ListStore;
          let asked = false;
          const watch = windows.connect('items-changed', () => {
            asked ||= Gtk.Window.list_toplevels().some((w) => w instanceof Adw.MessageDialog);
          });
          view.load_uri(`${site.base}/attachment?name=asked.txt`);
          await finished(app, 1);
          windows.disconnect(watch);
          assert.equal(asked, false, 'a question came up');
        },
        '/',
        { downloadsDir: folder },
      );
      assert.deepEqual(snapshot(root), { ...before, 'Downloads/asked.txt': digest(encode(bodyFor('asked.txt'))) });
    });
  });

  it('without in-app downloading the URL goes to the desktop, and nothing is fetched', async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      const opener = await withDownloads(
        site,
        folder,
        async (view, _app, opener) => {
          view.load_uri(`${site.base}/attachment?name=x.txt`);
          await waitFor('the URL handed out', () => opener.opened.length === 1);
        },
        { allow_in_app_file_downloading: '0' },
      );
      assert.deepEqual(opener.opened, [`${site.base}/attachment?name=x.txt`]);
      assert.deepEqual(snapshot(root), before);
    });
  });
});

/** Bytes that differ at every offset a resume could get wrong. */
const pattern = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) % 251);

describe('the download manager on real servers', () => {
  const other = startServer(
    {
      '/file': (msg) => {
        msg.set_status(200, null);
        msg.get_response_headers().append('Content-Disposition', attachment('menu.txt'));
        msg.set_response('text/plain', Soup.MemoryUse.COPY, encode('the menu'));
      },
    },
    { address: '127.0.0.2' },
  );
  const FULL = pattern(300_000);
  const NEW = pattern(120_000).reverse();
  const twinHeads: Soup.ServerMessage[] = [];
  // Larger than the size from which the app asks again for a file that names its version (16 MiB).
  const LARGE = pattern(17 * 1024 * 1024);
  const large = { '/large': [] as string[], '/once': [] as string[] };
  const changing = { gets: [] as { range: string | null; ifRange: string | null }[] };
  const site = startServer({
    '/': (msg) =>
      html(msg, '<title>Shop</title><a id="menu" download href="/go" style="display:block;height:100px">Menu</a>', {
        'Set-Cookie': 'sid=secret-session; Path=/; HttpOnly',
      }),
    '/go': (msg) => {
      msg.set_status(302, null);
      msg.get_response_headers().append('Location', `${other.base}/file`);
    },
    // Each whole answer drops after 50 000 bytes: the page's own (whose bytes the engine drops
    // with it) and the app's. By the app's resume the file has changed, so a range of the old
    // version gets the whole new one (200, not 206).
    '/changing': (msg) => {
      const headers = msg.get_response_headers();
      headers.append('Accept-Ranges', 'bytes');
      headers.append('Content-Disposition', attachment('changing.bin'));
      msg.set_status(200, null);
      const asked = msg.get_request_headers();
      changing.gets.push({ range: asked.get_one('Range'), ifRange: asked.get_one('If-Range') });
      if (changing.gets.length > 2) {
        // Soup's server cuts a whole body to the range asked for by itself: this is a server
        // that knows its file changed, and sends all of it.
        asked.remove('Range');
        headers.append('ETag', '"v2"');
        msg.set_response('application/octet-stream', Soup.MemoryUse.COPY, NEW);
        return;
      }
      headers.append('ETag', '"v1"');
      headers.set_content_type('application/octet-stream', null);
      headers.set_content_length(FULL.length);
      msg.get_response_body().append(FULL.slice(0, 50_000));
      dropWhenWritten(msg);
    },
    // Names the file only in the answer that carries it, as many servers do.
    '/named-on-get': (msg) => {
      msg.set_status(200, null);
      msg.get_response_headers().append('Content-Disposition', attachment('invoice.pdf'));
      msg.set_response('application/octet-stream', Soup.MemoryUse.COPY, encode(bodyFor('invoice')));
    },
    '/moved': (msg) => {
      msg.set_status(302, null);
      msg.get_response_headers().append('Location', '/files/final-name.bin');
    },
    '/files/final-name.bin': (msg) => {
      msg.set_status(200, null);
      msg.set_response('application/octet-stream', Soup.MemoryUse.COPY, encode(bodyFor('final')));
    },
    // Sends a little of a large file, then nothing: only a cancel ends it.
    '/stall': (msg) => {
      msg.set_status(200, null);
      const headers = msg.get_response_headers();
      headers.append('Content-Disposition', attachment('stalled.bin'));
      headers.set_content_type('application/octet-stream', null);
      headers.set_content_length(10_000_000);
      msg.get_response_body().append(FULL.slice(0, 5000));
    },
    // Each download waits for its answer until both have asked: neither has its name and its
    // bytes before the other is on its way.
    '/twin': (msg) => {
      msg.set_status(200, null);
      msg.get_response_headers().append('Content-Disposition', attachment('twin.txt'));
      msg.set_response('text/plain', Soup.MemoryUse.COPY, encode(bodyFor('twin')));
      msg.pause();
      twinHeads.push(msg);
      if (twinHeads.length === 2) for (const head of twinHeads) head.unpause();
    },
    // A large file naming its version; and a one-time link to one, refused when asked again.
    ...Object.fromEntries(
      (['/large', '/once'] as const).map((path) => [
        path,
        (msg: Soup.ServerMessage) => {
          const asked = large[path];
          asked.push(`${msg.get_method()} ${msg.get_request_headers().get_one('Range') ?? 'whole'}`);
          if (path === '/once' && asked.length > 1) {
            msg.set_status(403, null);
            return;
          }
          const headers = msg.get_response_headers();
          headers.append('ETag', `"${path.slice(1)}-1"`);
          headers.append('Content-Disposition', attachment(`${path.slice(1)}.bin`));
          msg.set_status(200, null);
          msg.set_response('application/octet-stream', Soup.MemoryUse.COPY, LARGE);
        },
      ]),
    ),
    // Drops every whole-file answer after 50 000 bytes; a range from the same version is sent.
    '/resumable': (msg) => {
      answerDroppingAtFirst(msg, 'data.bin', FULL);
    },
  });
  after(() => {
    site.close();
    other.close();
  });

  it("each hop carries its own host's cookies: the redirect to another host gets none", async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      await withDownloads(site, folder, async (view, app) => {
        await clickElement(view, '#menu');
        await finished(app, 1);
      });
      // The session cookie, HttpOnly as it is, to its host only. The engine drops a download
      // link that leads to another site, at the redirect or (on a busy machine) once the other
      // host has answered it, and the app then asks for it itself: one GET there or two.
      const toSite = site.requests.filter((r) => r.path === '/go');
      assert.ok(toSite.length > 0);
      for (const request of toSite) assert.deepEqual([request.method, request.cookie], ['GET', 'sid=secret-session']);
      assert.ok(other.requests.length > 0);
      for (const request of other.requests) {
        assert.deepEqual([request.method, request.cookie?.includes('secret') ?? false], ['GET', false]);
      }
      assert.deepEqual(snapshot(root), { ...before, 'Downloads/menu.txt': digest(encode('the menu')) });
    });
  });

  it('the answer that carries the bytes names the file, at the URL it came from after its redirects', async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      await withDownloads(site, folder, async (view, app) => {
        view.load_uri(`${site.base}/named-on-get`);
        await finished(app, 1);
        await pressed(view);
        view.load_uri(`${site.base}/moved`);
        await finished(app, 2);
      });
      assert.deepEqual(snapshot(root), {
        ...before,
        'Downloads/invoice.pdf': digest(encode(bodyFor('invoice'))),
        'Downloads/final-name.bin': digest(encode(bodyFor('final'))),
      });
    });
  });

  it("a download the engine names no view for (a frame's of a view gone meanwhile) is the app's last view's", async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      await withDownloads(site, folder, async (view, app) => {
        await pressed(view);
        view.get_network_session()?.download_uri(`${site.base}/named-on-get`);
        await finished(app, 1);
      });
      assert.deepEqual(snapshot(root), { ...before, 'Downloads/invoice.pdf': digest(encode(bodyFor('invoice'))) });
    });
  });

  it('a dropped connection resumes with Range and If-Range to the exact bytes', async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      await withDownloads(site, folder, async (view, app) => {
        view.load_uri(`${site.base}/resumable`);
        await finished(app, 1);
        assert.deepEqual(
          panelLines(app).filter((l) => l.includes('Failed')),
          [],
        );
      });
      assert.deepEqual(snapshot(root), { ...before, 'Downloads/data.bin': digest(FULL) });
      // Grown by the fetcher in the app's own folder, it is the visitor's once it is in Downloads.
      assertUsualMode(folder, 'data.bin');
    });
  });

  it("a large file is asked for once more and taken over, and a one-time link's refusal keeps the engine's", async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      // Each in a run of its own: a page's second download would ask the visitor first.
      for (const path of ['/large', '/once']) {
        await withDownloads(site, folder, async (view, app) => {
          view.load_uri(`${site.base}${path}`);
          await finished(app, 1);
          assert.deepEqual(
            panelLines(app).filter((l) => l.includes('Failed')),
            [],
          );
        });
      }
      // The page's request, then the app's own for the whole file.
      assert.deepEqual(large, { '/large': ['GET whole', 'GET whole'], '/once': ['GET whole', 'GET whole'] });
      assert.deepEqual(snapshot(root), {
        ...before,
        'Downloads/large.bin': digest(LARGE),
        'Downloads/once.bin': digest(LARGE),
      });
    });
  });

  it('a file changed since the drop is fetched whole again, not glued onto the old start', async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      await withDownloads(site, folder, async (view, app) => {
        view.load_uri(`${site.base}/changing`);
        await finished(app, 1);
      });
      // The app's resume after its own whole request asked for the rest of "v1".
      const resume = changing.gets[2];
      assert.equal(changing.gets.length, 3);
      assert.match(resume.range ?? '', /^bytes=[1-9]\d*-$/);
      assert.equal(resume.ifRange, '"v1"');
      assert.deepEqual(snapshot(root), { ...before, 'Downloads/changing.bin': digest(NEW) });
    });
  });

  it("Cancel in the window's list ends a download: nothing lands, nothing is left behind", async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      await withDownloads(site, folder, async (view, app) => {
        view.load_uri(`${site.base}/stall`);
        await waitFor('the download in the list', () => panelLines(app).some((l) => l.startsWith('stalled.bin')));
        const window = app.window as Gtk.Window;
        await (await realInput(window)).clickOn(buttonLabelled(window, 'Cancel'));
        await finished(app, 1);
        assert.match(panelLines(app)[0], /Failed: Cancelled$/);
        const documents = `${GLib.get_user_data_dir()}/${app.toolkit.appId}/documents`;
        assert.deepEqual(listNames(documents), []);
      });
      assert.deepEqual(snapshot(root), before);
    });
  });

  it("what a killed run left in the app's folder goes at the next start, and a quit leaves nothing", async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      const appId = nextAppId();
      const documents = `${GLib.get_user_data_dir()}/${appId}/documents`;
      GLib.mkdir_with_parents(`${documents}/a folder`, 0o700);
      // A killed run's reservation of the name, and its partial file.
      GLib.file_set_contents(`${documents}/data.bin`, '');
      GLib.file_set_contents(`${documents}/.1234.part`, 'half a file');
      await withSite(
        site,
        { allow_in_app_file_downloading: '1' },
        async (view, app) => {
          view.load_uri(`${site.base}/resumable`);
          await finished(app, 1);
          // The stalled one is on its way as the app quits.
          await pressed(view);
          view.load_uri(`${site.base}/stall`);
          await waitFor('the stalled download', () => panelLines(app).some((l) => l.startsWith('stalled.bin')));
        },
        '/',
        { downloadsDir: folder, appId },
      );
      // A download stopped as the app ends may still be putting its things away.
      await waitFor("the app's folder emptied", () => listNames(documents).join() === 'a folder');
      // The name was free again: no "data (1).bin" beside nothing.
      assert.deepEqual(snapshot(root), { ...before, 'Downloads/data.bin': digest(FULL) });
    });
  });

  it('twenty downloads at once keep to the foot of the window, under its title bar, and scroll', async () => {
    await withVisitorFiles(async ({ folder }) => {
      await withDownloads(
        site,
        folder,
        async (view, app) => {
          for (let i = 1; i <= 20; i++) {
            await pressed(view);
            // A link of the page's: in the list at once, before any answer comes.
            await evaluateIn(view, downloadLink(`/stall?n=${i}`));
            await waitFor(`download ${i} in the list`, () => panelRows(app).length === i).catch((error: Error) => {
              throw new Error(`${error.message}: ${panelLines(app).join(' / ')}; ${app.log.slice(-4).join(' / ')}`);
            });
          }
          const window = app.window as Gtk.Window;
          const list = [...descendants(window)].find((w) => w.has_css_class('downloads-panel')) as Gtk.Widget;
          const bar = [...descendants(window)].find((w) => w.has_css_class('app-bar') && w.get_mapped()) as Gtk.Widget;
          await waitFor('the list laid out', () => list.get_height() > 0);
          const top = boundsIn(list, window).y;
          assert.ok(top >= boundsIn(bar, window).y + bar.get_height(), `the list covers the title bar (top ${top})`);
          assert.ok(list.get_height() <= window.get_height() / 2, `the list takes ${list.get_height()} px`);
          // Those beyond what one host serves at once wait, and say so.
          assert.ok(
            panelLines(app).some((line) => line.endsWith('| Queued')),
            panelLines(app).join(' / '),
          );
          // The last one is there to reach by scrolling.
          const scrolled = (list as Gtk.ScrolledWindow).get_vadjustment();
          assert.ok(scrolled.get_upper() > scrolled.get_page_size(), 'nothing to scroll');
          for (const button of [...descendants(list)].filter(
            (w) => w instanceof Gtk.Button && w.get_label() === 'Cancel',
          ))
            (button as Gtk.Button).emit('clicked');
          await finished(app, 20);
        },
        { module_status_app_bar: '1' },
      );
    });
  });

  it("the rows keep above the bottom bar; the bar's button lists the run's downloads to open or show in their folder", async () => {
    await withVisitorFiles(async ({ folder }) => {
      const opener = await withDownloads(
        site,
        folder,
        async (view, app, recording) => {
          const window = app.window as Gtk.Window;
          const shown = (cssClass: string) =>
            [...descendants(window)].find((w) => w.has_css_class(cssClass) && w.get_mapped()) as Gtk.Widget | undefined;
          assert.equal(shown('downloads-button'), undefined, 'no button before the first download');
          await pressed(view);
          await evaluateIn(view, downloadLink('/named-on-get'));
          await finished(app, 1);
          const panel = shown('downloads-panel') as Gtk.Widget;
          const bottom = shown('bottom-nav') as Gtk.Widget;
          const panelFoot = boundsIn(panel, window).y + panel.get_height();
          assert.ok(panelFoot <= boundsIn(bottom, window).y, `the row ends at ${panelFoot}, over the bottom bar`);
          const input = await realInput();
          await input.clickOn(buttonLabelled(panel, 'Dismiss'));
          await waitFor('the row off the page', () => panelRows(app).length === 0);
          const button = shown('downloads-button') as Gtk.MenuButton;
          assert.ok(button, 'the button is there once the run has a download');
          await input.clickOn(button);
          const list = () => shown('downloads-list');
          await waitFor('the list of the run', () => list() !== undefined);
          assert.deepEqual(panelLines(app), ['invoice.pdf | Open | Show in Folder | Saved in Downloads']);
          await input.clickOn(buttonLabelled(list() as Gtk.Widget, 'Show in Folder'));
          await waitFor('the file shown in its folder', () => recording.revealed.length === 1);
          // The list closes with Escape, as a popover does, and gives the keys back to the page.
          await input.key('Escape');
          await waitFor('the list closed', () => list() === undefined);
        },
        { module_status_app_bar: '1', module_status_bottom_nav: '1' },
      );
      const saved = Gio.File.new_for_path(GLib.build_filenamev([folder, 'invoice.pdf'])).get_uri();
      assert.deepEqual(opener.revealed, [saved]);
    });
  });

  it('two downloads of one name at once give two files', async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      await withDownloads(site, folder, async (view, app) => {
        // The second link once the first download is on its way: clicks in one turn of the
        // engine's loop are merged into one.
        const click = downloadLink('/twin');
        await pressed(view);
        await evaluateIn(view, click);
        await waitFor('the first download on its way', () => twinHeads.length === 1);
        await pressed(view);
        await evaluateIn(view, click);
        await finished(app, 2);
        assert.equal(twinHeads.length, 2);
      });
      const body = digest(encode(bodyFor('twin')));
      assert.deepEqual(snapshot(root), { ...before, 'Downloads/twin.txt': body, 'Downloads/twin (1).txt': body });
    });
  });
});

/**
 * Drops the connection once the body so far is out, as a server that dies mid-file: once,
 * however many pieces the body goes out in, and never once the client has gone (the message
 * has no connection left to steal then, and stealing it crashes).
 */
function dropWhenWritten(msg: Soup.ServerMessage): void {
  let gone = false;
  msg.connect('disconnected', () => {
    gone = true;
  });
  msg.connect('finished', () => {
    gone = true;
  });
  const written = msg.connect('wrote-body-data', () => {
    msg.disconnect(written);
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 100, () => {
      if (!gone) msg.steal_connection().close(null);
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** A script that clicks a new download link of the page to `href`. */
const downloadLink = (href: string) => `(() => {
  const a = document.createElement('a');
  a.href = ${JSON.stringify(href)};
  a.download = '';
  document.body.append(a);
  a.click();
  return true;
})()`;

/** The bytes gzip-compressed, as a server sends them with Content-Encoding: gzip. */
function gzip(bytes: Uint8Array): Uint8Array {
  const out = Gio.MemoryOutputStream.new_resizable();
  const compressing = new Gio.ConverterOutputStream({
    base_stream: out,
    converter: new Gio.ZlibCompressor({ format: Gio.ZlibCompressorFormat.GZIP, level: 9 }),
  });
  compressing.write_all(bytes, null);
  compressing.close(null);
  return out.steal_as_bytes().toArray();
}

describe('hostile servers: the exact bytes, or a clean failure and nothing left', () => {
  const FULL = pattern(300_000);
  const NEW = pattern(300_000).reverse();
  const LONGER = pattern(300_001).reverse();
  // Bytes that do not compress: the compressed form is as long as the file, so an offset into
  // the one is an offset into the other.
  let seed = 7;
  const NOISE = Uint8Array.from({ length: 300_000 }, () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed >> 16;
  });
  const ZIPPED = gzip(NOISE);

  /** Headers and body of an answer; `dropAfter` sends that many bytes and drops the connection. */
  function answer(
    msg: Soup.ServerMessage,
    status: number,
    body: Uint8Array,
    headers: Record<string, string>,
    { dropAfter, length = body.length }: { dropAfter?: number; length?: number } = {},
  ): void {
    // Soup's server cuts a whole body to a Range by itself: these servers answer ranges themselves.
    msg.get_request_headers().remove('Range');
    msg.set_status(status, null);
    const out = msg.get_response_headers();
    out.set_content_type('application/octet-stream', null);
    for (const [name, value] of Object.entries(headers)) out.append(name, value);
    out.set_content_length(length);
    msg.get_response_body().append(dropAfter === undefined ? body : body.slice(0, dropAfter));
    if (dropAfter === undefined) return;
    if (dropAfter >= length) throw new Error(`a drop after ${dropAfter} of ${length} bytes drops nothing`);
    dropWhenWritten(msg);
  }
  const v1 = { ETag: '"v1"', 'Accept-Ranges': 'bytes' };
  const rangeStart = (msg: Soup.ServerMessage) =>
    Number(/^bytes=(\d+)-$/.exec(msg.get_request_headers().get_one('Range') ?? '')?.[1] ?? -1);

  interface Row {
    name: string;
    /** The server's answers to each request in turn: the page's own, then the app's to go on. */
    gets: ((msg: Soup.ServerMessage) => void)[];
    /** The file in Downloads, or null for a clean failure. */
    lands: Uint8Array | null;
    /** The Downloads folder cannot take the file. */
    blocked?: boolean;
  }
  const dropped = (msg: Soup.ServerMessage) => answer(msg, 200, FULL, v1, { dropAfter: 50_000 });
  const zippedDropped = (msg: Soup.ServerMessage) =>
    answer(msg, 200, ZIPPED, { ...v1, 'Content-Encoding': 'gzip' }, { dropAfter: Math.floor(ZIPPED.length / 2) });
  // Each row's first answer is the page's own; the engine drops what it had of an answer that
  // drops, so a resume comes only after the app's own whole request dropped in its turn.
  const rows: Row[] = [
    {
      name: 'compressed though asked not to, and dropped: the whole file again, decoded',
      gets: [
        zippedDropped,
        zippedDropped,
        // A range of the compressed bytes, at whatever offset was asked: never to be used.
        (msg) => {
          const start = Math.max(0, rangeStart(msg));
          const headers = { ...v1, 'Content-Encoding': 'gzip' };
          if (rangeStart(msg) < 0) answer(msg, 200, ZIPPED, headers);
          else
            answer(msg, 206, ZIPPED.slice(start), {
              ...headers,
              'Content-Range': `bytes ${start}-${ZIPPED.length - 1}/${ZIPPED.length}`,
            });
        },
      ],
      lands: NOISE,
    },
    {
      name: 'a resume answered from byte 0: started over',
      gets: [
        dropped,
        dropped,
        (msg) => answer(msg, 206, FULL, { ...v1, 'Content-Range': `bytes 0-${FULL.length - 1}/${FULL.length}` }),
        (msg) => answer(msg, 200, FULL, v1),
      ],
      lands: FULL,
    },
    {
      name: 'a resume of another version (its ETag changed): started over',
      gets: [
        dropped,
        dropped,
        (msg) => {
          const start = rangeStart(msg);
          answer(msg, 206, NEW.slice(start), {
            ETag: '"v2"',
            'Content-Range': `bytes ${start}-${NEW.length - 1}/${NEW.length}`,
          });
        },
        (msg) => answer(msg, 200, NEW, { ETag: '"v2"' }),
      ],
      lands: NEW,
    },
    {
      name: 'a resume with another total: started over',
      gets: [
        dropped,
        dropped,
        (msg) => {
          const start = rangeStart(msg);
          const range = `bytes ${start}-${LONGER.length - 1}/${LONGER.length}`;
          answer(msg, 206, LONGER.slice(start), { ...v1, 'Content-Range': range });
        },
        (msg) => answer(msg, 200, LONGER, v1),
      ],
      lands: LONGER,
    },
    {
      name: 'a one-time link, gone once answered: the one answer kept',
      gets: [(msg) => answer(msg, 200, FULL, v1), (msg) => msg.set_status(410, null)],
      lands: FULL,
    },
    {
      name: 'a Downloads folder that cannot take it: a failure, and nothing left anywhere',
      gets: [(msg) => answer(msg, 200, FULL, v1)],
      lands: null,
      blocked: true,
    },
  ];

  for (const row of rows) {
    it(row.name, async () => {
      let gets = 0;
      const site = startServer({
        '/file': (msg) => {
          msg.get_response_headers().append('Content-Disposition', attachment('file.bin'));
          const script = row.gets[Math.min(gets++, row.gets.length - 1)];
          script(msg);
        },
      });
      try {
        await withVisitorFiles(async ({ root, folder, before }) => {
          // A file where the folder's parent should be: nothing can be made under it.
          const downloads = row.blocked ? GLib.build_filenamev([root, 'outside', 'keep.txt', 'Downloads']) : folder;
          await withDownloads(site, downloads, async (view, app) => {
            view.load_uri(`${site.base}/file`);
            await finished(app, 1);
            const line = panelLines(app)[0];
            if (row.lands) assert.doesNotMatch(line, /Failed/);
            else assert.match(line, /^file\.bin.*Failed: Cannot save it in /);
            const documents = `${GLib.get_user_data_dir()}/${app.toolkit.appId}/documents`;
            assert.deepEqual(listNames(documents), [], "left in the app's folder");
          });
          const expected = row.lands ? { ...before, 'Downloads/file.bin': digest(row.lands) } : before;
          assert.deepEqual(snapshot(root), expected);
        });
      } finally {
        site.close();
      }
    });
  }
});

/** Runs a command of the system's: whether it ended well, and what it said when not. */
function command(argv: string[]): { ok: boolean; said: string } {
  const [, , stderr, status] = GLib.spawn_sync(null, argv, null, GLib.SpawnFlags.SEARCH_PATH, null);
  return { ok: status === 0, said: new TextDecoder().decode(stderr ?? new Uint8Array()) };
}

/** Whether this machine lets the tests mount a file system (root ignores a folder's mode bits: only a mount makes one refuse). */
const canMount = (() => {
  const dir = tempDir('mount-probe');
  const mounted = command(['mount', '-t', 'tmpfs', '-o', 'size=4k', 'tmpfs', dir]).ok;
  if (mounted) command(['umount', dir]);
  return mounted;
})();

describe('a Downloads folder that takes no file says why', { skip: !canMount }, () => {
  const FILE = pattern(300_000);
  const site = startServer({
    '/file': (msg) => {
      msg.set_status(200, null);
      msg.get_response_headers().append('Content-Disposition', attachment('file.bin'));
      msg.set_response('application/octet-stream', Soup.MemoryUse.COPY, FILE);
    },
  });
  after(() => site.close());

  const rows: { name: string; mount: (dir: string) => string[][]; why: string }[] = [
    {
      name: 'mounted read-only',
      mount: (dir) => [
        ['mount', '--bind', dir, dir],
        ['mount', '-o', 'remount,ro,bind', dir],
      ],
      why: 'Downloads is read-only',
    },
    {
      name: 'a disk too small for the file',
      mount: (dir) => [['mount', '-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir]],
      why: 'No space left',
    },
  ];
  for (const row of rows) {
    it(`${row.name}: "${row.why}", and nothing of the file left there or in the app's folder`, async () => {
      await withVisitorFiles(async ({ root, folder, before }) => {
        for (const argv of row.mount(folder)) {
          const done = command(argv);
          assert.ok(done.ok, `${argv.join(' ')}: ${done.said}`);
        }
        const inside = listNames(folder).sort();
        try {
          await withDownloads(site, folder, async (view, app) => {
            view.load_uri(`${site.base}/file`);
            await finished(app, 1);
            assert.match(panelLines(app)[0], new RegExp(`^file\\.bin.*Failed: ${row.why}$`));
            const documents = `${GLib.get_user_data_dir()}/${app.toolkit.appId}/documents`;
            assert.deepEqual(listNames(documents), [], "left in the app's folder");
          });
          assert.deepEqual(listNames(folder).sort(), inside, 'left in Downloads');
        } finally {
          // Lazily: the engine's processes may still hold the folder a moment after the app ends.
          const done = command(['umount', '--lazy', folder]);
          assert.ok(done.ok, `umount ${folder}: ${done.said}`);
        }
        assert.deepEqual(snapshot(root), before);
      });
    });
  }
});

describe('who may start a download', () => {
  const file = (name: string) => (msg: Soup.ServerMessage) => {
    msg.set_status(200, null);
    msg.get_response_headers().append('Content-Disposition', attachment(name));
    msg.set_response('text/plain', Soup.MemoryUse.COPY, encode(bodyFor(name)));
  };
  // An advert from another site: on load it clicks a download link of its own, and sends its
  // frame to a file.
  const advert = startServer(
    {
      '/ad': (msg) =>
        html(
          msg,
          `<a id="d" download href="/ad-link.exe">d</a>
          <script>document.getElementById('d').click(); setTimeout(() => { location = '/ad-file.exe'; }, 50);</script>`,
        ),
      '/ad-link.exe': file('ad-link.exe'),
      '/ad-file.exe': file('ad-file.exe'),
      // A form that sends itself on load: its answer, the engine's own, goes nowhere either.
      '/ad-form': (msg) =>
        html(msg, `<form method="post" action="/ad-post.exe"></form><script>document.forms[0].submit();</script>`),
      '/ad-post.exe': file('ad-post.exe'),
    },
    { address: '127.0.0.2' },
  );
  const site = startServer({
    '/': (msg) =>
      html(
        msg,
        `<title>Files</title><a id="next" href="/next" style="display:block;height:60px">next</a>
        <iframe src="${advert.base}/ad"></iframe><iframe src="${advert.base}/ad-form"></iframe>
        <script>
          // The page's own script, with no press of the visitor's, clicks a download link.
          window.fetchFile = (name) => {
            const a = document.createElement('a');
            a.href = '/files/' + name;
            a.download = '';
            document.body.append(a);
            a.click();
          };
        </script>`,
      ),
    '/next': (msg) => html(msg, '<title>Next</title>'),
    '/files/one.txt': file('one.txt'),
    '/files/two.txt': file('two.txt'),
    '/files/three.txt': file('three.txt'),
  });
  after(() => {
    site.close();
    advert.close();
  });

  it("an advert's frame starts none; the page's own script starts one, and asks once for more", async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      await withDownloads(site, folder, async (view, app) => {
        await waitFor("the advert's pages", () =>
          ['/ad-file.exe', '/ad-post.exe'].every((path) => advert.requests.some((r) => r.path === path)),
        );
        // Through the page's timer, not a script of the test's, which the engine counts as a press.
        const fetchFile = (name: string) => evaluateIn(view, `setTimeout(() => window.fetchFile('${name}'), 0); true`);
        await fetchFile('one.txt');
        await finished(app, 1);
        await fetchFile('two.txt');
        const question = await waitForQuestion();
        assert.deepEqual(headings(question), ['Allow Host Test to download several files?']);
        await (await realInput(question)).clickOn(buttonsOf(question)[0]);
        // The answer holds for the page: the third is refused without a question.
        const refusals = () => app.log.filter((line) => line.startsWith('download refused')).length;
        const refusedSoFar = refusals();
        await fetchFile('three.txt');
        await waitFor('the third refused', () => refusals() > refusedSoFar);
        // The advert's, had they gone, would be on the list by the time the visitor's next page is.
        await clickElement(view, '#next');
        await waitFor('the next page', () => view.get_title() === 'Next' && !view.is_loading);
        assert.deepEqual(
          panelLines(app).map((line) => line.split(' ')[0]),
          ['one.txt'],
        );
        assert.equal(questions().length, 0);
        // The form's answer the engine began to receive is gone from the app's folder.
        const documents = `${GLib.get_user_data_dir()}/${app.toolkit.appId}/documents`;
        await waitFor("the advert's answer dropped", () => listNames(documents).length === 0);
      });
      // Only the engine asked for the advert's files, once each at most; the app's manager never
      // did. The download link's request may or may not leave before the engine's download of it
      // is refused, which happens as it starts.
      const asked = advert.requests.filter((r) => r.path.endsWith('.exe')).map((r) => `${r.method} ${r.path}`);
      assert.deepEqual(asked.filter((request) => request !== 'GET /ad-link.exe').sort(), [
        'GET /ad-file.exe',
        'POST /ad-post.exe',
      ]);
      assert.ok(asked.filter((request) => request === 'GET /ad-link.exe').length <= 1, asked.join(', '));
      assert.deepEqual(snapshot(root), { ...before, 'Downloads/one.txt': digest(encode(bodyFor('one.txt'))) });
    });
  });
});

describe("a form's answer is the engine's to receive, once", () => {
  const site = startServer({
    '/': (msg) =>
      html(
        msg,
        `<title>Export</title>
        <form method="post" action="/export"><input name="month" value="12">
          <button id="export" style="display:block;width:300px;height:80px">Export</button></form>`,
      ),
    // Answers a POST only, and only once: a second request, of any method, gets nothing.
    '/export': (msg) => {
      msg.set_status(msg.get_method() === 'POST' ? 200 : 405, null);
      if (msg.get_method() !== 'POST') return;
      msg.get_response_headers().append('Content-Disposition', attachment('export.csv'));
      msg.set_response('text/csv', Soup.MemoryUse.COPY, encode(bodyFor('export')));
    },
  });
  after(() => site.close());

  it('the answer to the POST lands, and the server is asked once', async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      await withDownloads(site, folder, async (view, app) => {
        await clickElement(view, '#export');
        await finished(app, 1);
        assert.deepEqual(
          panelLines(app).filter((line) => line.includes('Failed')),
          [],
        );
        const documents = `${GLib.get_user_data_dir()}/${app.toolkit.appId}/documents`;
        assert.deepEqual(listNames(documents), []);
      });
      assert.deepEqual(
        site.requests.filter((r) => r.path === '/export').map((r) => r.method),
        ['POST'],
      );
      assert.deepEqual(snapshot(root), { ...before, 'Downloads/export.csv': digest(encode(bodyFor('export'))) });
    });
  });
});

describe("the page's own request: the login and the cookies it goes with", () => {
  const FILE = pattern(120_000);
  const login = `Basic ${GLib.base64_encode(encode('visitor:secret'))}`;
  const authorizations: (string | null)[] = [];
  let otherBase = '';
  const site = startServer({
    '/': (msg) => html(msg, '<title>Shop</title>'),
    '/to-other': (msg) => {
      msg.set_status(302, null);
      msg.get_response_headers().append('Location', `${otherBase}/file.bin`);
    },
    // Behind HTTP authentication, as an intranet's files are.
    '*': (msg, path) => {
      if (!path.startsWith('/private/')) return msg.set_status(404, null);
      const given = msg.get_request_headers().get_one('Authorization');
      if (path.endsWith('.pdf')) authorizations.push(given);
      if (given !== login) {
        msg.get_response_headers().append('WWW-Authenticate', 'Basic realm="Intranet"');
        return msg.set_status(401, null);
      }
      if (path === '/private/') {
        return html(msg, '<title>Files</title><a id="report" download href="/private/report.pdf">Report</a>');
      }
      msg.set_status(200, null);
      msg.get_response_headers().append('Content-Disposition', attachment('intranet.pdf'));
      msg.set_response('application/pdf', Soup.MemoryUse.COPY, FILE);
    },
  });
  // Another site's file, behind a download link of the site's: the engine drops such a link at
  // its redirect to another site, and the app asks for it itself, with the cookies a browser
  // sends on a request another site starts.
  const appCookies: (string | null)[] = [];
  const other = startServer(
    {
      '/file.bin': (msg) => {
        const asked = msg.get_request_headers();
        // The app asks for the bytes as stored; the engine takes them compressed.
        const byApp = asked.get_one('Accept-Encoding') === 'identity';
        if (byApp) appCookies.push(asked.get_one('Cookie'));
        msg.set_status(200, null);
        const headers = msg.get_response_headers();
        headers.append('Content-Disposition', attachment('file.bin'));
        headers.set_content_type('application/octet-stream', null);
        headers.set_content_length(FILE.length);
        msg.get_response_body().append(FILE);
      },
    },
    { address: '127.0.0.2' },
  );
  otherBase = other.base;
  after(() => {
    site.close();
    other.close();
  });

  it("a file behind the site's login lands with the credentials the visitor gave the page", async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      await withDownloads(site, folder, async (view, app) => {
        view.load_uri(`${site.base}/private/`);
        // The visitor types the login into the app's question.
        signIn(await waitForQuestion(), 'visitor', 'secret');
        await waitFor('the private page', () => view.get_title() === 'Files' && !view.is_loading);
        await pressed(view);
        await clickElement(view, '#report');
        await finished(app, 1);
      });
      // The engine's request is the one that brought the file: it had the login.
      assert.equal(authorizations.at(-1), login);
      assert.deepEqual(snapshot(root), { ...before, 'Downloads/intranet.pdf': digest(FILE) });
    });
  });

  it("asked for by the app for the site's page, another site's file goes without its SameSite=Strict cookies", async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      await withDownloads(site, folder, async (view, app) => {
        await addCookies(view, '127.0.0.2', [
          ['strict', Soup.SameSitePolicy.STRICT],
          ['lax', Soup.SameSitePolicy.LAX],
        ]);
        await pressed(view);
        await evaluateIn(view, downloadLink('/to-other'));
        await finished(app, 1);
      });
      // The app's one request: the Lax cookie, never the Strict.
      assert.deepEqual(appCookies, ['lax=yes']);
      assert.deepEqual(snapshot(root), { ...before, 'Downloads/file.bin': digest(FILE) });
    });
  });
});

describe("the frame that starts a download: the cookies and the Referer of the app's own requests", () => {
  /** Every request for a file: who sent it (the engine, or the app, which asks for the bytes as stored) and with what. */
  const asked: { path: string; byApp: boolean; cookie: string | null; referer: string | null }[] = [];
  // Past the 16 MiB from which the app asks for a file the engine is receiving again.
  const LARGE = pattern(17 * 1024 * 1024);
  const SHORT = pattern(300_000);
  const record = (msg: Soup.ServerMessage, path: string) => {
    const headers = msg.get_request_headers();
    asked.push({
      path,
      byApp: headers.get_one('Accept-Encoding') === 'identity',
      cookie: headers.get_one('Cookie'),
      referer: headers.get_one('Referer'),
    });
  };
  // A large file naming its version: the app asks for it again and takes the download over.
  const large = (msg: Soup.ServerMessage, path: string) => {
    record(msg, path);
    const headers = msg.get_response_headers();
    headers.append('ETag', '"v1"');
    headers.append('Content-Disposition', attachment(`${path.slice(1)}.bin`));
    msg.set_status(200, null);
    msg.set_response('application/octet-stream', Soup.MemoryUse.COPY, LARGE);
  };
  let siteBase = '';
  // Another site's advert in the site's page: its links send the frame, or the whole page, to the site's files.
  const advert = startServer(
    {
      '/ad': (msg) =>
        html(
          msg,
          `<style>body { margin: 0 } a { display: block; height: 60px }</style>
          <a href="${siteBase}/frame-large">large</a>
          <a href="${siteBase}/frame-drop">drop</a>
          <a target="_top" href="${siteBase}/top-large">top</a>`,
        ),
    },
    { address: '127.0.0.2' },
  );
  const site = startServer({
    '/': (msg) =>
      html(
        msg,
        `<title>Loading</title><style>body { margin: 0 }</style>
        <iframe id="ad" src="${advert.base}/ad" onload="document.title = 'Shop'"
          style="display:block;border:0;width:300px;height:180px"></iframe>
        <a id="own" href="/own-large" style="display:block;height:60px">own</a>`,
      ),
    '/frame-large': large,
    '/top-large': large,
    '/own-large': large,
    // Each whole answer drops after 50 000 bytes; the rest of the same version comes on a range.
    '/frame-drop': (msg, path) => {
      record(msg, path);
      answerDroppingAtFirst(msg, 'drop.bin', SHORT);
    },
  });
  siteBase = site.base;
  after(() => {
    site.close();
    advert.close();
  });

  it("a foreign frame's download goes on without the site's Strict and Lax cookies, with the Referer the engine sent", async () => {
    await withVisitorFiles(async ({ root, folder, before }) => {
      await withDownloads(site, folder, async (view, app) => {
        await addCookies(view, '127.0.0.1', [
          ['strict', Soup.SameSitePolicy.STRICT],
          ['lax', Soup.SameSitePolicy.LAX],
          ['none', Soup.SameSitePolicy.NONE],
        ]);
        await waitFor("the site's page and its advert", () => view.get_title() === 'Shop' && !view.is_loading);
        const input = await realInput(view.get_root() as Gtk.Window);
        // The visitor's clicks on the advert's links, each in a page of the site's again.
        for (const [at, count] of [
          [30, 1],
          [90, 2],
          [150, 3],
        ] as const) {
          await input.clickOn(view, { x: 20, y: at });
          await finished(app, count);
        }
        await clickElement(view, '#own');
        await finished(app, 4);
        assert.deepEqual(
          panelLines(app).filter((line) => line.includes('Failed')),
          [],
        );
      });
      // What each side sent for the path, each different pair once.
      const sent = (path: string, byApp: boolean) =>
        [
          ...new Set(
            asked
              .filter((r) => r.path === path && r.byApp === byApp)
              .map((r) => JSON.stringify([(r.cookie ?? '').split('; ').sort().join('; '), r.referer])),
          ),
        ].map((pair) => JSON.parse(pair));
      const ad = `${advert.base}/`;
      // The app's own request, asked again for the take-over or to resume, carries what a
      // browser sends for the frame that asked: the engine's own Referer, never the top page's.
      assert.deepEqual(sent('/frame-large', true), [['none=yes', ad]]);
      assert.deepEqual(sent('/frame-drop', true), [['none=yes', ad]]);
      // The advert sending the whole page there: a top-level load, so Lax goes, Strict never.
      assert.deepEqual(sent('/top-large', true), [['lax=yes; none=yes', ad]]);
      // The site's own link: every cookie, and its page as the engine named it.
      assert.deepEqual(sent('/own-large', true), [['lax=yes; none=yes; strict=yes', `${site.base}/`]]);
      for (const path of ['/frame-large', '/frame-drop', '/top-large', '/own-large']) {
        assert.deepEqual(
          sent(path, false).map(([, referer]) => referer),
          [sent(path, true)[0][1]],
          `the engine's Referer for ${path}`,
        );
      }
      assert.deepEqual(snapshot(root), {
        ...before,
        'Downloads/frame-large.bin': digest(LARGE),
        'Downloads/drop.bin': digest(SHORT),
        'Downloads/top-large.bin': digest(LARGE),
        'Downloads/own-large.bin': digest(LARGE),
      });
    });
  });
});

describe("a row's name and its file", () => {
  const LONG = 'quarterly-report-of-the-regional-sales-team-for-the-whole-of-the-year-2026-final.pdf';
  const site = startServer({
    '/': (msg) => html(msg, '<title>Shop</title>'),
    '/long': (msg) => {
      msg.set_status(200, null);
      msg.get_response_headers().append('Content-Disposition', attachment(LONG));
      msg.set_response('application/pdf', Soup.MemoryUse.COPY, encode(bodyFor('long')));
    },
    '/minutes': (msg) => {
      msg.set_status(200, null);
      msg.get_response_headers().append('Content-Disposition', attachment('minutes.txt'));
      msg.set_response('text/plain', Soup.MemoryUse.COPY, encode(bodyFor('minutes')));
    },
  });
  after(() => site.close());

  it('a long name keeps its start and its end at 400 px, whole in its tooltip; a deleted file says so, at Open and in the list', async () => {
    await withVisitorFiles(async ({ folder }) => {
      const opener = await withDownloads(
        site,
        folder,
        async (view, app) => {
          const window = app.window as Gtk.Window;
          await waitFor('the window 400 px wide', () => window.get_surface()?.get_width() === 400);
          view.load_uri(`${site.base}/long`);
          await finished(app, 1);
          const [row] = panelRows(app);
          const name = [...descendants(row)].find((w) => w instanceof Gtk.Label && w.get_label() === LONG) as Gtk.Label;
          assert.ok(name, `no label of the whole name in: ${rowText(row)}`);
          assert.equal(name.get_ellipsize(), Pango.EllipsizeMode.MIDDLE);
          assert.equal(name.get_tooltip_text(), LONG);
          await waitFor('the row laid out', () => name.get_width() > 0);
          assert.ok(name.get_layout().is_ellipsized(), 'shortened to the row');
          assert.ok(boundsIn(row, window).x + row.get_width() <= window.get_width(), 'the row within the window');
          // The visitor deletes the file, then presses Open: nothing opens, the row says why.
          GLib.unlink(GLib.build_filenamev([folder, LONG]));
          const input = await realInput();
          await input.clickOn(buttonLabelled(row, 'Open'));
          await waitFor('the row says the file went', () => rowText(row).includes('Deleted'));
          assert.equal(rowText(row), `${LONG} | Dismiss | Deleted`);
          // Another, deleted while its row is off the page: the run's list says so as it opens.
          await pressed(view);
          view.load_uri(`${site.base}/minutes`);
          await finished(app, 2);
          for (const shown of panelRows(app)) await input.clickOn(buttonLabelled(shown, 'Dismiss'));
          await waitFor('the rows off the page', () => panelRows(app).length === 0);
          GLib.unlink(GLib.build_filenamev([folder, 'minutes.txt']));
          const button = [...descendants(window)].find(
            (w) => w.has_css_class('downloads-button') && w.get_mapped(),
          ) as Gtk.MenuButton;
          try {
            await input.clickOn(button);
            await waitFor('the list of the run', () => panelRows(app).length === 2);
            assert.deepEqual(panelLines(app), [`${LONG} | Deleted`, 'minutes.txt | Deleted']);
          } finally {
            // An open list would keep the pointer from the next test's window.
            button.popdown();
            await waitFor('the list closed', () => panelRows(app).length === 0);
          }
        },
        { module_status_app_bar: '1' },
      );
      assert.deepEqual(opener.opened, []);
    });
  });
});

describe('blob downloads', () => {
  const BLOB = pattern(200_000);
  const site = startServer({
    '/': (msg) =>
      html(
        msg,
        `<title>Blob</title>
        <button id="save" style="display:block;width:300px;height:100px;margin-top:100px">Save</button>
        <script>
          const bytes = new Uint8Array(${JSON.stringify([...BLOB])});
          document.getElementById('save').onclick = () => {
            const a = document.createElement('a');
            a.href = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
            a.download = '../../evil.pdf';
            document.body.append(a);
            a.click();
          };
          // The handler is the shell's: from the page's own world there is none to call.
          window.callHandler = () => {
            try {
              window.webkit.messageHandlers.blobToBase64Handler.postMessage(['aGk=', 'text/plain']);
              return 'posted';
            } catch (error) {
              return error.name;
            }
          };
        </script>`,
      ),
  });
  after(() => site.close());

  it("the engine's bytes, whole, saved under its link's name to the folder picked in the real chooser", async () => {
    const dir = tempDir('blob-folder');
    GLib.file_set_contents(`${dir}/kept.pdf`, 'the visitor’s own');
    try {
      await withDownloads(site, tempDir('blob-downloads'), async (view) => {
        await clickElement(view, '#save');
        const dialog = await chooser('^Save to Folder$');
        await dialog.location(`${dir}/`);
        const window = await chooserWindow();
        await (await realInput(window)).clickOn(buttonLabelled(window, 'Save'));
        await waitFor('the saved blob', () => listNames(dir).length === 2);
      });
      // The link's name, without the part that climbs out of the folder.
      assert.deepEqual(listNames(dir).sort(), ['evil.pdf', 'kept.pdf']);
      assert.equal(digest(GLib.file_get_contents(`${dir}/evil.pdf`)[1]), digest(BLOB));
      assert.equal(new TextDecoder().decode(GLib.file_get_contents(`${dir}/kept.pdf`)[1]), 'the visitor’s own');
    } finally {
      removeTree(dir);
    }
  });

  it('a page script calling the handler itself reaches nothing: no chooser, nothing saved', async () => {
    await withDownloads(site, tempDir('blob-downloads'), async (view) => {
      assert.equal(await evaluateIn(view, 'window.callHandler()'), 'TypeError');
      // A chooser would come a moment later: a bounded wait, since nothing shows that none comes.
      await sleep(500);
      assert.equal(
        Gtk.Window.list_toplevels().filter((w) => w instanceof Gtk.FileChooserDialog && w.get_visible()).length,
        0,
      );
    });
  });
});

function listNames(dir: string): string[] {
  const names: string[] = [];
  const entries = Gio.File.new_for_path(dir).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
  for (let info = entries.next_file(null); info; info = entries.next_file(null)) names.push(info.get_name());
  return names;
}

describe('showing a saved file in its folder', () => {
  it("asks the desktop's file manager on the session bus to show the file, selected", async () => {
    const shown: string[][] = [];
    const exported = Gio.DBusExportedObject.wrapJSObject(
      `<node><interface name="org.freedesktop.FileManager1">
        <method name="ShowItems"><arg type="as" direction="in"/><arg type="s" direction="in"/></method>
      </interface></node>`,
      { ShowItems: (uris: string[]) => void shown.push(uris) },
    );
    const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
    exported.export(bus, '/org/freedesktop/FileManager1');
    let owned = false;
    const owner = Gio.bus_own_name_on_connection(
      bus,
      'org.freedesktop.FileManager1',
      Gio.BusNameOwnerFlags.NONE,
      () => {
        owned = true;
      },
      null,
    );
    try {
      await waitFor('the file manager on the bus', () => owned);
      const file = 'file:///home/visitor/Downloads/price%20list%20(1).pdf';
      assert.equal(await desktopOpener.reveal(file), true);
      assert.deepEqual(shown, [[file]]);
    } finally {
      Gio.bus_unown_name(owner);
      exported.unexport();
    }
  });
});
