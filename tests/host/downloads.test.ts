// A site's downloads on the real engine: whatever name it suggests and however a download
// ends, the visitor's files stay as they were and nothing is written outside the folder.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { RecordingOpener, runApp } from './app_runner';
import { html, startServer, tempDir, waitFor, webViewIn } from './support';

Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');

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

interface Seen {
  download: WebKit.Download;
  error: string | null;
  ended: boolean;
}

/** Runs the app on the site with downloads going to `folder`; `drive` sees each download begin and end. */
async function withDownloads(
  site: string,
  folder: string,
  drive: (view: WebKit.WebView, seen: Seen[]) => Promise<void>,
): Promise<void> {
  await runApp(
    site,
    { module_status_splash: '0' },
    async (app) => {
      const view = webViewIn(await app.waitForHome());
      await waitFor('the first page', () => !view.is_loading && view.get_uri() !== null);
      const seen: Seen[] = [];
      view.get_network_session().connect('download-started', (_session, download) => {
        const entry: Seen = { download, error: null, ended: false };
        seen.push(entry);
        download.connect('failed', (_d, error) => {
          entry.error = error.message;
        });
        // Also after a failure: the download is over once this comes.
        download.connect('finished', () => {
          entry.ended = true;
        });
      });
      await drive(view, seen);
      app.window?.close();
    },
    new RecordingOpener(),
    folder,
  );
}

const attachment = (name: string) => `attachment; filename="${name}"`;

function removeTree(root: string): void {
  GLib.spawn_sync(null, ['rm', '-rf', '--', root], null, GLib.SpawnFlags.SEARCH_PATH, null);
}

describe('downloads never touch the visitor’s files', () => {
  const site = startServer({
    '/': (msg) =>
      html(
        msg,
        `<title>Files</title>
        <a id="link" download="../../link.txt" href="/plain">link</a>`,
      ),
    // The page's own script starts it, as a site does once it has made a file.
    '/blob': (msg) =>
      html(
        msg,
        `<title>Blob</title>
        <script>
          const a = document.createElement('a');
          a.href = URL.createObjectURL(new Blob([${JSON.stringify(bodyFor('blob'))}]));
          a.download = '..';
          document.documentElement.append(a);
          a.click();
        </script>`,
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
    // Promises 100 000 bytes, sends 5 000, then drops the connection or stalls.
    '/partial': (msg, _path, query) => {
      msg.set_status(200, null);
      const headers = msg.get_response_headers();
      headers.append('Content-Disposition', attachment(query?.name ?? ''));
      headers.set_content_length(100_000);
      msg.get_response_body().append(new Uint8Array(5000).fill(65));
      if (query?.drop !== '1') return;
      let dropped = false;
      msg.connect('wrote-body-data', () => {
        if (dropped) return;
        dropped = true;
        GLib.timeout_add(GLib.PRIORITY_DEFAULT, 200, () => {
          msg.steal_connection().close(null);
          return GLib.SOURCE_REMOVE;
        });
      });
    },
  });

  const evaluate = (view: WebKit.WebView, script: string) => view.evaluate_javascript(script, -1, null, null, null);

  it('hostile names from attachments, <a download> and blob links each land on a new file in the folder', async () => {
    const { root, folder, outside, before } = visitorFiles();
    const cases: [string, (view: WebKit.WebView) => unknown, string, string][] = [
      ['an attachment named ..', (v) => v.load_uri(`${site.base}/attachment?name=..`), 'download', '..'],
      ['a climb out', (v) => v.load_uri(`${site.base}/attachment?name=../escape.txt`), 'escape.txt', '../escape.txt'],
      [
        'an absolute path outside',
        (v) => v.load_uri(`${site.base}/attachment?name=${encodeURIComponent(`${outside}/abs.txt`)}`),
        'abs.txt',
        `${outside}/abs.txt`,
      ],
      // "report (1).pdf" is free, but WebKit would move the visitor's "report (1).pdf.wkdownload".
      [
        'an existing file’s name',
        (v) => v.load_uri(`${site.base}/attachment?name=report.pdf`),
        'report (2).pdf',
        'report.pdf',
      ],
      // WebKit adds ".wkdownload" while it writes: a name at the file system's limit would fail.
      [
        'a 300-byte name',
        (v) => v.load_uri(`${site.base}/attachment?name=${'a'.repeat(296)}.pdf`),
        `${'a'.repeat(239)}.pdf`,
        `${'a'.repeat(296)}.pdf`,
      ],
      [
        'a download link climbing out',
        (v) => evaluate(v, "document.getElementById('link').click()"),
        'link.txt',
        'link',
      ],
      ['a blob link named ..', (v) => v.load_uri(`${site.base}/blob`), 'download (1)', 'blob'],
    ];
    try {
      await withDownloads(`${site.base}/`, folder, async (view, seen) => {
        for (const [what, start] of cases) {
          const count = seen.length;
          await start(view);
          await waitFor(what, () => seen.length > count && seen[count].ended);
          assert.equal(seen[count].error, null, `${what}: ${seen[count].error}`);
        }
      });
      const added = Object.fromEntries(
        cases.map(([, , name, bodyName]) => [`Downloads/${name}`, digest(encode(bodyFor(bodyName)))]),
      );
      assert.deepEqual(snapshot(root), { ...before, ...added });
    } finally {
      removeTree(root);
    }
  });

  it('a dropped or cancelled download leaves nothing behind and keeps the file of its name', async () => {
    const { root, folder, before } = visitorFiles();
    try {
      await withDownloads(`${site.base}/`, folder, async (view, seen) => {
        view.load_uri(`${site.base}/partial?name=report.pdf&drop=1`);
        await waitFor('the dropped download to end', () => seen[0]?.ended === true);
        assert.ok(seen[0].error, 'the dropped download failed');
        view.load_uri(`${site.base}/partial?name=notes.txt`);
        await waitFor('the stalled download to write', () => {
          const stalled = seen[1];
          return stalled !== undefined && (stalled.ended || stalled.download.get_received_data_length() > 0);
        });
        // Cancelling a download that has ended crashes WebKit.
        if (!seen[1].ended && seen[1].error === null) seen[1].download.cancel();
        await waitFor('the cancelled download to end', () => seen[1].ended);
        assert.ok(seen[1].error, 'the cancelled download failed');
      });
      assert.deepEqual(snapshot(root), before);
    } finally {
      removeTree(root);
    }
  });

  after(() => site.close());
});
