import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AnswerHeaders } from '../../src/download_resume';
import { type DownloadTask, downloadTask } from '../../src/download_task';
import { Downloader } from '../../src/downloader';
import type { FetchRequest } from '../../src/platform/fetcher';
import { FileError } from '../../src/platform/platform_error';
import type { EngineAnswer } from '../../src/platform/web_view';
import { FakeClock, FakeFetcher, type FakeReply, fakeAnswer, MemoryFileStore, settle } from '../fakes';

const SITE = 'https://shop.example.com';

/** What the list heard of each download, a line per report but progress. */
class Reports {
  lines: string[] = [];
  cancels = new Map<string, () => void>();
  queued(id: string, name: string, cancel: () => void) {
    this.cancels.set(id, cancel);
    this.lines.push(`queued ${name}`);
  }
  started(id: string, name: string, cancel: () => void) {
    this.cancels.set(id, cancel);
    this.lines.push(`started ${name}`);
  }
  progress() {}
  finished(_id: string, path: string) {
    this.lines.push(`finished ${path}`);
  }
  failed(_id: string, why: string) {
    this.lines.push(`failed ${why}`);
  }
}

type Handlers = Record<string, (request: FetchRequest, count: number) => FakeReply | Error>;

function downloader(handlers: Handlers) {
  const files = new MemoryFileStore();
  const fetcher = new FakeFetcher(files, handlers);
  const clock = new FakeClock();
  const reports = new Reports();
  const logged: string[] = [];
  const opened: string[] = [];
  const made = new Downloader({
    fetcher,
    files,
    clock,
    log: { debug: (m) => logged.push(m) },
    opener: { open: async (url) => Boolean(opened.push(url)), reveal: async () => true },
    watcher: reports,
  });
  /** Runs the task, letting every retry's wait pass at once. */
  const run = async (task: DownloadTask) => {
    const result = made.download(task);
    let ended = false;
    void result.finally(() => {
      ended = true;
    });
    for (let turn = 0; turn < 100 && !ended; turn++) {
      await settle();
      clock.advance(10_000);
    }
    return result;
  };
  return { made, files, fetcher, clock, reports, logged, opened, run };
}

/** The cookies the page's side holds for each host. */
const jar = (url: string) => Promise.resolve(url.startsWith(SITE) ? 'sid=secret' : '');
const task = (url: string, continues?: EngineAnswer) =>
  downloadTask('7', url, { Cookie: 'sid=secret', Referer: `${SITE}/orders` }, jar, continues);

const whole = (body: string, more: Partial<AnswerHeaders> = {}): FakeReply => ({
  body,
  headers: { etag: '"v1"', ...more },
});

describe('the downloader: names, hops and where the file goes', () => {
  it("a redirect's hops each carry their own URL's cookies, the Referer only the first; the GET names the file", async () => {
    const d = downloader({
      [`${SITE}/go`]: () => ({ status: 302, location: 'https://cdn.example.net/f' }),
      'https://cdn.example.net/f': (request) =>
        request.method === 'HEAD'
          ? { status: 200 }
          : { ...whole('the menu'), disposition: 'attachment; filename="menu.txt"' },
    });
    const result = await d.run(task(`${SITE}/go`));
    assert.deepEqual(result, { status: 'complete', path: '/home/v/Downloads/menu.txt', name: 'menu.txt' });
    assert.deepEqual(
      d.fetcher.requests.map((r) => [r.method, r.url, r.headers.Cookie, r.headers.Referer ?? '-']),
      [
        ['HEAD', `${SITE}/go`, 'sid=secret', `${SITE}/orders`],
        ['HEAD', 'https://cdn.example.net/f', '', '-'],
        ['GET', `${SITE}/go`, 'sid=secret', `${SITE}/orders`],
        ['GET', 'https://cdn.example.net/f', '', '-'],
      ],
    );
    // Named by the URL until the answer with the bytes named it; nothing else stays.
    assert.deepEqual(d.reports.lines, [
      'queued go',
      'started f',
      'started menu.txt',
      'finished /home/v/Downloads/menu.txt',
    ]);
    assert.deepEqual(d.files.in('app'), {});
    assert.deepEqual(d.files.in('downloads'), { 'menu.txt': 'the menu' });
  });

  it("a visitor's file of the same name stays as it was: the download takes the next free name", async () => {
    const d = downloader({ [`${SITE}/report.pdf`]: () => whole('new report') });
    d.files.files.set('/home/v/Downloads/report.pdf', "the visitor's");
    const result = await d.run(task(`${SITE}/report.pdf`));
    assert.equal(result.path, '/home/v/Downloads/report (1).pdf');
    assert.deepEqual(d.files.in('downloads'), { 'report.pdf': "the visitor's", 'report (1).pdf': 'new report' });
  });

  const refused: [string, Handlers, string][] = [
    [
      'a redirect to a local file',
      { [`${SITE}/f`]: () => ({ status: 302, location: 'file:///etc/passwd' }) },
      'redirected to file:///etc/passwd',
    ],
    ['a redirect loop', { [`${SITE}/f`]: () => ({ status: 302, location: `${SITE}/f` }) }, 'too many redirects'],
    ['an error page', { [`${SITE}/f`]: () => ({ status: 404, body: 'not found' }) }, 'the server answered 404'],
  ];
  for (const [what, handlers, why] of refused) {
    it(`${what} fails at once, asked no more than once, and leaves nothing`, async () => {
      const d = downloader(handlers);
      const result = await d.run(task(`${SITE}/f`));
      assert.deepEqual(result, { status: 'failed', path: null });
      assert.match(d.reports.lines.at(-1) ?? '', new RegExp(`^failed ${why}`));
      assert.ok(d.fetcher.requests.filter((r) => r.method === 'GET').length <= 21);
      if (what === 'an error page') assert.equal(d.fetcher.requests.filter((r) => r.method === 'GET').length, 1);
      assert.deepEqual([d.files.in('app'), d.files.in('downloads')], [{}, {}]);
    });
  }

  it('a Downloads folder that takes nothing: the download fails saying where, and nothing stays', async () => {
    const d = downloader({ [`${SITE}/f.bin`]: () => whole('bytes') });
    d.files.failMovesInto = 'downloads';
    const result = await d.run(task(`${SITE}/f.bin`));
    assert.deepEqual(result, { status: 'failed', path: null });
    assert.equal(d.reports.lines.at(-1), 'failed Cannot save it in /home/v/Downloads');
    assert.deepEqual([d.files.in('app'), d.files.in('downloads')], [{}, {}]);
  });

  const faults: [string, 'app' | 'downloads', FileError, string][] = [
    [
      'a read-only Downloads',
      'downloads',
      new FileError('read-only', 'Read-only file system'),
      'Downloads is read-only',
    ],
    ['a full Downloads', 'downloads', new FileError('no-space', 'No space left on device'), 'No space left'],
    [
      'a full disk under the growing file',
      'app',
      new FileError('no-space', 'No space left on device'),
      'No space left',
    ],
  ];
  for (const [what, where, error, why] of faults) {
    it(`${what}: the download fails naming the cause, and nothing stays`, async () => {
      const d = downloader({
        [`${SITE}/f.bin`]: () => ({ ...whole('bytes'), ...(where === 'app' ? { writeError: error } : {}) }),
      });
      if (where === 'downloads') {
        d.files.failMovesInto = 'downloads';
        d.files.moveError = error;
      }
      const result = await d.run(task(`${SITE}/f.bin`));
      assert.deepEqual(result, { status: 'failed', path: null });
      assert.equal(d.reports.lines.at(-1), `failed ${why}`);
      assert.deepEqual([d.files.in('app'), d.files.in('downloads')], [{}, {}]);
    });
  }

  it('a finished file opens by its URI', async () => {
    const d = downloader({});
    await d.made.open('/home/v/Downloads/a b.pdf');
    assert.deepEqual(d.opened, ['file:///home/v/Downloads/a b.pdf']);
  });
});

describe('the downloader: drops, resumes and stops', () => {
  const FULL = 'abcdefghij'.repeat(10);

  const drops: [string, FakeReply][] = [
    ['a drop', { ...whole(FULL), cut: 30 }],
    // No error from the way: only the length tells the file is not whole.
    [
      'a body that ends short of its Content-Length',
      { body: FULL.slice(0, 30), headers: { etag: '"v1"', contentLength: 100 } },
    ],
  ];
  for (const [what, first] of drops) {
    it(`${what} resumes with Range and If-Range to the exact bytes`, async () => {
      const d = downloader({
        [`${SITE}/data.bin`]: (request) => {
          if (request.method === 'HEAD') return { status: 200 };
          const range = /^bytes=(\d+)-$/.exec(request.headers.Range ?? '');
          if (range && request.headers['If-Range'] === '"v1"') {
            const start = Number(range[1]);
            return {
              status: 206,
              body: FULL.slice(start),
              headers: { etag: '"v1"', contentRange: `bytes ${start}-${FULL.length - 1}/${FULL.length}` },
            };
          }
          return first;
        },
      });
      const result = await d.run(task(`${SITE}/data.bin`));
      assert.equal(result.status, 'complete');
      assert.equal(d.files.in('downloads')['data.bin'], FULL);
      const gets = d.fetcher.requests.filter((r) => r.method === 'GET');
      assert.deepEqual(
        gets.map((r) => [r.headers.Range ?? '-', r.headers['If-Range'] ?? '-', r.headers['Accept-Encoding']]),
        [
          ['-', '-', 'identity'],
          ['bytes=30-', '"v1"', 'identity'],
        ],
      );
    });
  }

  it('a body that ends cleanly one byte short of its length is asked again for that byte', async () => {
    const d = downloader({
      [`${SITE}/data.bin`]: (request) => {
        if (request.headers.Range === 'bytes=99-') {
          return { status: 206, body: 'j', headers: { etag: '"v1"', contentRange: 'bytes 99-99/100' } };
        }
        return whole(FULL.slice(0, 99), { contentLength: 100 });
      },
    });
    const result = await d.run(task(`${SITE}/data.bin`));
    assert.equal(result.status, 'complete');
    assert.equal(d.files.in('downloads')['data.bin'], FULL);
    const gets = d.fetcher.requests.filter((r) => r.method === 'GET');
    assert.deepEqual(
      gets.map((r) => r.headers.Range ?? '-'),
      ['-', 'bytes=99-'],
    );
  });

  const restarts: [string, (start: number) => FakeReply][] = [
    ['a 200 to the range', () => whole(FULL)],
    [
      'a 206 of another version',
      (start) => ({
        status: 206,
        body: FULL.slice(start),
        headers: { etag: '"v2"', contentRange: `bytes ${start}-99/100` },
      }),
    ],
  ];
  for (const [what, answer] of restarts) {
    it(`${what} gives the whole file from the start, never two versions glued`, async () => {
      const d = downloader({
        [`${SITE}/data.bin`]: (request, count) => {
          if (request.method === 'HEAD') return { status: 200 };
          if (count === 2) return { ...whole(FULL), cut: 30 };
          const range = /^bytes=(\d+)-$/.exec(request.headers.Range ?? '');
          return range ? answer(Number(range[1])) : whole(FULL);
        },
      });
      const result = await d.run(task(`${SITE}/data.bin`));
      assert.equal(result.status, 'complete');
      assert.equal(d.files.in('downloads')['data.bin'], FULL);
    });
  }

  it('a body that keeps dropping fails after its retries, and nothing stays', async () => {
    const d = downloader({ [`${SITE}/data.bin`]: () => ({ ...whole(FULL), headers: {}, cut: 30 }) });
    const result = await d.run(task(`${SITE}/data.bin`));
    assert.deepEqual(result, { status: 'failed', path: null });
    assert.equal(d.fetcher.requests.filter((r) => r.method === 'GET').length, 6);
    assert.deepEqual([d.files.in('app'), d.files.in('downloads')], [{}, {}]);
  });

  it('Cancel ends a stalled download and one waiting to try again: nothing stays', async () => {
    for (const reply of [{ ...whole(FULL), stalls: true }, new Error('connection refused')]) {
      const d = downloader({ [`${SITE}/f.bin`]: (request) => (request.method === 'HEAD' ? { status: 200 } : reply) });
      const result = d.made.download(task(`${SITE}/f.bin`));
      for (let turn = 0; turn < 10; turn++) await settle();
      d.reports.cancels.get('7')?.();
      assert.deepEqual(await result, { status: 'canceled', path: null });
      assert.equal(d.reports.lines.at(-1), 'failed Cancelled');
      assert.deepEqual([d.files.in('app'), d.files.in('downloads')], [{}, {}]);
    }
  });

  it("clearing leftovers stops what is on its way and empties the app's folder, leaving Downloads", async () => {
    const d = downloader({ [`${SITE}/f.bin`]: () => ({ ...whole(FULL), stalls: true }) });
    d.files.files.set('/app/.99.part', 'left by a killed run');
    d.files.files.set('/home/v/Downloads/mine.txt', "the visitor's");
    const result = d.made.download(task(`${SITE}/f.bin`));
    for (let turn = 0; turn < 10; turn++) await settle();
    d.made.clearLeftovers();
    assert.equal((await result).status, 'canceled');
    assert.deepEqual([d.files.in('app'), d.files.in('downloads')], [{}, { 'mine.txt': "the visitor's" }]);
  });
});

describe("the downloader: the engine's own answer carried on", () => {
  const headers = (more: Partial<AnswerHeaders> = {}): AnswerHeaders => ({
    status: 200,
    etag: '"v1"',
    lastModified: null,
    contentLength: 10,
    contentRange: null,
    contentEncoding: null,
    ...more,
  });

  it('a whole answer becomes the file under its name, with no request of its own', async () => {
    const d = downloader({});
    const answer = fakeAnswer(
      'a',
      { url: `${SITE}/invoice`, contentDisposition: 'attachment; filename="invoice.pdf"' },
      [],
      { headers: headers(), written: '0123456789', end: { ok: true, error: '' }, files: d.files },
    );
    const result = await d.run(task(`${SITE}/invoice`, answer));
    assert.deepEqual(result, { status: 'complete', path: '/home/v/Downloads/invoice.pdf', name: 'invoice.pdf' });
    assert.deepEqual(d.fetcher.requests, []);
    assert.deepEqual(d.files.in('downloads'), { 'invoice.pdf': '0123456789' });
  });

  it("a short GET goes on from its bytes, with the final URL's cookies; a short POST fails", async () => {
    for (const method of ['GET', 'POST']) {
      const d = downloader({
        'https://cdn.example.net/f': (request) => ({
          status: 206,
          body: '56789',
          headers: { etag: '"v1"', contentRange: `bytes ${request.headers.Range?.slice(6, 7)}-9/10` },
        }),
      });
      const answer = fakeAnswer('a', { url: 'https://cdn.example.net/f' }, [], {
        method,
        headers: headers(),
        written: '01234',
        end: { ok: true, error: '' },
        files: d.files,
      });
      const result = await d.run(task(`${SITE}/go`, answer));
      if (method === 'GET') {
        assert.equal(result.status, 'complete');
        assert.equal(d.files.in('downloads').f, '0123456789');
        assert.deepEqual(
          d.fetcher.requests.map((r) => [r.url, r.headers.Cookie, r.headers.Range]),
          [['https://cdn.example.net/f', '', 'bytes=5-']],
        );
      } else {
        assert.deepEqual(result, { status: 'failed', path: null });
        assert.deepEqual(d.fetcher.requests, []);
        assert.deepEqual(d.files.in('app'), {});
      }
    }
  });

  describe('a large answer to a GET, asked for again', () => {
    // As from TAKE_OVER_FROM_BYTES, 16 MiB, in the app: the same rule on a few bytes.
    const size = 64;
    const server = 's'.repeat(size);
    const engine = 'e'.repeat(size);
    const url = 'https://cdn.example.net/big.iso';
    /**
     * The engine's answer, on its way as the downloader decides and whole by its end unless
     * `written` says otherwise; and whose bytes became the file.
     */
    const attempt = async (
      reply: FakeReply | Error,
      more: { method?: string; written?: string; etag?: string | null; received?: number } = {},
    ) => {
      const d = downloader({ [url]: () => reply });
      const dropped: string[] = [];
      const written = more.written ?? engine;
      const answer = fakeAnswer('big', { url }, dropped, {
        method: more.method,
        headers: headers({ contentLength: size, etag: more.etag === undefined ? '"v1"' : more.etag }),
        written,
        received: more.received ?? 0,
        end: written ? { ok: true, error: '' } : undefined,
        files: d.files,
      });
      const result = await d.run({ ...task(`${SITE}/get/big`, answer), takeOverFrom: size });
      const file = d.files.in('downloads')['big.iso'] ?? '';
      return { d, result, dropped, from: file.length === size ? file[0] : `${file.length} bytes` };
    };

    it("goes on by the fetcher's own request when the server gives the same version; the engine's ends", async () => {
      const { d, result, dropped, from } = await attempt({ body: server, headers: { etag: '"v1"' } }, { written: '' });
      assert.equal(result.status, 'complete');
      assert.equal(from, 's');
      assert.deepEqual(dropped, ['big']);
      assert.deepEqual(
        d.fetcher.requests.map((r) => [
          r.method,
          r.url,
          r.headers.Cookie,
          r.headers['Accept-Encoding'],
          r.headers.Range,
        ]),
        [['GET', url, '', 'identity', undefined]],
      );
    });

    it("keeps the engine's answer whenever the second one is not the same file", async () => {
      const cases: [string, FakeReply | Error][] = [
        ['refused (a one-time link, a login the engine holds)', { status: 403, body: 'no' }],
        ['another version', { body: server, headers: { etag: '"v2"' } }],
        ['no validator', { body: server, headers: { etag: null } }],
        ['another length', { body: `${server}s`, headers: { etag: '"v1"' } }],
        ['compressed on the way', { body: server, headers: { etag: '"v1"', contentEncoding: 'gzip' } }],
        ['a failed request', new Error('Could not connect')],
      ];
      for (const [name, reply] of cases) {
        const { result, dropped, from } = await attempt(reply);
        assert.deepEqual([name, result.status, from, dropped], [name, 'complete', 'e', []]);
      }
    });

    it("never asks again for a POST's answer, one with no validator, or one the engine already holds whole", async () => {
      const reply = { body: server, headers: { etag: '"v1"' } };
      for (const [name, more] of [
        ['POST', { method: 'POST' }],
        ['no validator', { etag: null }],
      ] as const) {
        const { d, result, from } = await attempt(reply, more);
        assert.deepEqual([name, result.status, from, d.fetcher.requests.length], [name, 'complete', 'e', 0]);
      }
      const whole = await attempt(reply, { received: size });
      assert.deepEqual(
        [whole.result.status, whole.from, whole.dropped, whole.d.fetcher.requests.length],
        ['complete', 'e', [], 0],
      );
    });
  });

  it('an error answer is dropped, not saved; a cancel drops the answer on its way', async () => {
    const d = downloader({});
    const dropped: string[] = [];
    const error = fakeAnswer('err', {}, dropped, {
      headers: headers({ status: 500 }),
      written: 'oops',
      end: { ok: true, error: '' },
      files: d.files,
    });
    assert.deepEqual(await d.run(task(`${SITE}/f`, error)), { status: 'failed', path: null });
    const running = fakeAnswer('run', {}, dropped, { headers: headers(), files: d.files });
    const result = d.made.download(task(`${SITE}/f`, running));
    for (let turn = 0; turn < 10; turn++) await settle();
    d.reports.cancels.get('7')?.();
    assert.equal((await result).status, 'canceled');
    assert.deepEqual(dropped, ['err', 'run']);
    assert.deepEqual([d.files.in('app'), d.files.in('downloads')], [{}, {}]);
  });
});
