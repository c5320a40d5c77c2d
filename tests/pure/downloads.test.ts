import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseCookieText } from '../../src/cookie_text';
import type { DownloadStatus } from '../../src/download_task';
import {
  cookieHeaderText,
  type DownloadPage,
  type DownloadServices,
  downloadBlob,
  handleBlobMessage,
  handleDownloadRequest,
  type Initiator,
  NOTIFICATIONS,
  scriptStringText,
} from '../../src/downloads';
import type { PermissionKind, PermissionStatus } from '../../src/platform/permissions';
import type { AnswerFacts, AskedBy, DownloadRequest, PageCookie } from '../../src/platform/web_view';
import {
  FakeDialogs,
  FakeDownloads,
  FakeNotifier,
  FakeOpener,
  FakePermissions,
  FakeSaver,
  fakeAnswer,
  fakeServices,
  MemoryPreferences,
  settingsWith,
  settle,
} from '../fakes';
import { start } from '../home_harness';

function services(
  options: {
    downloads?: FakeDownloads;
    saver?: FakeSaver;
    answers?: Partial<Record<PermissionKind, PermissionStatus>>;
    opener?: FakeOpener;
    showsRunningDownloads?: boolean;
  } = {},
) {
  const logged: string[] = [];
  const all = {
    opener: options.opener ?? new FakeOpener(),
    log: { debug: (m: string) => logged.push(m) },
    permissions: new FakePermissions({}, options.answers ?? {}),
    preferences: new MemoryPreferences(),
    downloads: options.downloads ?? new FakeDownloads(),
    saver: options.saver ?? new FakeSaver(),
    notifier: new FakeNotifier(),
    device: { showsRunningDownloads: options.showsRunningDownloads ?? false },
  } satisfies DownloadServices;
  return { ...all, logged };
}

function page(cookies = 'sid=1; theme=dark') {
  const scripts: string[] = [];
  const value: DownloadPage = {
    cookieHeader: async () => cookies,
    readBlob: async (script) => void scripts.push(script),
    blobScript: async () => "fetch('blobUrlPlaceholder'); /* blobUrlPlaceholder */",
    inTurn: (save) => save(),
  };
  return { value, scripts };
}

const inApp = settingsWith({ allow_in_app_file_downloading: '1' });

/** Who asked for the download of `url`, as the page's cookies are asked for it, from the page at `pageUrl`. */
async function initiatorFor(
  url: string,
  asked: Pick<DownloadRequest, 'byPage' | 'askedBy'>,
  pageUrl: string,
): Promise<Initiator | undefined> {
  let seen: Initiator | undefined;
  const from: DownloadPage = {
    ...page().value,
    pageUrl,
    cookieHeader: async (_url, initiator) => {
      seen ??= initiator;
      return '';
    },
  };
  await handleDownloadRequest(inApp, services(), from, url, undefined, asked);
  return seen;
}

describe('the download request', () => {
  it('in-app: the task as the downloader gets it, with the cookies, and its file kept under its key', async () => {
    const s = services();
    const cookies: [string, string | null][] = [];
    const from: DownloadPage = {
      ...page().value,
      pageUrl: 'https://shop.example.com/orders',
      cookieHeader: async (url, from) => {
        cookies.push([url, from.site]);
        return 'sid=1';
      },
    };
    await handleDownloadRequest(inApp, s, from, 'https://shop.example.com/menu');
    await settle();
    const [task] = s.downloads.tasks;
    assert.match(task.taskId, /^\d+$/);
    assert.ok(Number(task.taskId) < 4294967296);
    const { cookies: forHops, ...plain } = task;
    assert.deepEqual(
      { ...plain, taskId: 'n' },
      {
        taskId: 'n',
        url: 'https://shop.example.com/menu',
        headers: { Cookie: 'sid=1', Referer: 'https://shop.example.com/orders' },
        retries: 5,
        takeOverFrom: 16 * 1024 * 1024,
      },
    );
    // A redirect's hop gets the cookies the page's side holds for its own URL, by the page's site.
    assert.equal(await forHops('https://cdn.example.net/menu.pdf'), 'sid=1');
    assert.deepEqual(cookies.at(-1), ['https://cdn.example.net/menu.pdf', 'https://shop.example.com/orders']);
    assert.deepEqual(s.permissions.requested, ['storage', 'notification']);
    assert.equal(await s.preferences.getText(`download_task_${task.taskId}_file`), '/home/v/Downloads/report.pdf');
  });

  it("keeps the files of the last downloads only: an old one's entry goes once more have finished", async () => {
    const s = services();
    // A list a crash left half written starts again.
    await s.preferences.setText('download_tasks', '["1", 2');
    // The last 100 are kept.
    for (let i = 0; i < 103; i++) {
      await handleDownloadRequest(inApp, s, page().value, `https://shop.example.com/f${i}`);
      await settle();
    }
    const ids = s.downloads.tasks.map((task) => task.taskId);
    const kept = JSON.parse((await s.preferences.getText('download_tasks')) ?? '[]');
    assert.deepEqual(kept, ids.slice(3));
    for (const id of ids.slice(0, 3)) assert.equal(await s.preferences.getText(`download_task_${id}_file`), null);
    assert.equal(await s.preferences.getText(`download_task_${ids.at(-1)}_file`), '/home/v/Downloads/report.pdf');
    assert.equal(s.preferences.entries.size, 101);
  });

  it('the cookie header is sent even when empty', async () => {
    const s = services();
    await handleDownloadRequest(inApp, s, page('').value, 'https://shop.example.com/f');
    await settle();
    assert.deepEqual(s.downloads.tasks[0].headers, { Cookie: '' });
  });

  it("the view's User-Agent and the page as the Referer go with it", async () => {
    const s = services();
    const from = { ...page().value, userAgent: 'Shop/2.0', pageUrl: 'https://shop.example.com/orders?id=7#top' };
    await handleDownloadRequest(inApp, s, from, 'https://shop.example.com/f');
    await settle();
    assert.deepEqual(s.downloads.tasks[0].headers, {
      Cookie: 'sid=1; theme=dark',
      'User-Agent': 'Shop/2.0',
      Referer: 'https://shop.example.com/orders?id=7',
    });
  });

  const unfinished: DownloadStatus[] = ['failed', 'canceled'];
  for (const status of unfinished) {
    it(`a task that ends ${status} leaves no entry`, async () => {
      const s = services({ downloads: new FakeDownloads(status) });
      await handleDownloadRequest(inApp, s, page().value, 'https://shop.example.com/f');
      await settle();
      assert.equal(s.preferences.entries.size, 0);
    });
  }

  it("storage refused: no download, the engine's answer dropped; notifications refused: it still runs", async () => {
    const refused = services({ answers: { storage: 'denied' } });
    const dropped: string[] = [];
    await handleDownloadRequest(
      inApp,
      refused,
      page().value,
      'https://shop.example.com/f',
      fakeAnswer('a', {}, dropped),
    );
    await settle();
    assert.equal(refused.downloads.tasks.length, 0);
    assert.deepEqual(dropped, ['a']);
    const quiet = services({ answers: { notification: 'denied' } });
    await handleDownloadRequest(inApp, quiet, page().value, 'https://shop.example.com/f');
    await settle();
    assert.equal(quiet.downloads.tasks.length, 1);
  });

  it('without in-app downloading the URL goes out; none taking it is an error, and nothing else', async () => {
    for (const value of ['0', '', 'yes']) {
      const s = services();
      await handleDownloadRequest(
        settingsWith({ allow_in_app_file_downloading: value }),
        s,
        page().value,
        'https://x/f',
      );
      assert.deepEqual(s.opener.opened, ['https://x/f']);
      assert.equal(s.downloads.tasks.length, 0);
    }
    const none = services({ opener: new FakeOpener(() => false) });
    await assert.rejects(
      handleDownloadRequest(settingsWith(), none, page().value, 'https://x/f'),
      /Could not launch url$/,
    );
  });

  it('a blob: URL is read in the page, its URL inside the script as the text of a string', async () => {
    const s = services();
    const p = page();
    const hostile = "blob:https://shop.example.com/1'); alert(document.cookie); ('";
    await handleDownloadRequest(inApp, s, p.value, hostile);
    assert.equal(s.downloads.tasks.length, 0);
    assert.equal(p.scripts.length, 1);
    // Every placeholder replaced by text that, run as the script, is the URL again.
    assert.ok(!p.scripts[0].includes('blobUrlPlaceholder'));
    assert.ok(!/['"`\s;()]/.test(scriptStringText(hostile)));
    assert.equal(p.scripts[0].split(scriptStringText(hostile)).length, 3);
    for (const quote of ["'", '"', '`']) {
      assert.equal(new Function(`return ${quote}${scriptStringText(hostile)}${quote}`)(), hostile);
    }
  });
});

describe("a download's notifications", () => {
  const notice = (s: ReturnType<typeof services>) => `download-${s.downloads.tasks[0].taskId}`;

  it('"Downloading", then "Download finished" in its place under the saved name; a click opens the file', async () => {
    const s = services({ downloads: new FakeDownloads('complete', '/home/v/Downloads/report (1).pdf') });
    await handleDownloadRequest(inApp, s, page().value, 'https://shop.example.com/f');
    await settle();
    const id = notice(s);
    assert.deepEqual(s.notifier.calls, [`show ${id}`, `show ${id}`]);
    const shown = s.notifier.shown.get(id);
    assert.deepEqual([shown?.title, shown?.body], [NOTIFICATIONS.complete.title, 'file: report (1).pdf']);
    shown?.onClick?.();
    await settle();
    assert.deepEqual(s.downloads.opened, ['/home/v/Downloads/report (1).pdf']);
  });

  it('only "Download finished" where the system shows the running downloads itself', async () => {
    const s = services({
      downloads: new FakeDownloads('complete', '/home/v/Downloads/report.pdf'),
      showsRunningDownloads: true,
    });
    await handleDownloadRequest(inApp, s, page().value, 'https://shop.example.com/f');
    await settle();
    const id = notice(s);
    assert.deepEqual(s.notifier.calls, [`show ${id}`]);
    assert.equal(s.notifier.shown.get(id)?.title, NOTIFICATIONS.complete.title);
  });

  const ends: [string, FakeDownloads][] = [
    ['a failed download', new FakeDownloads('failed')],
    ['a cancelled one', new FakeDownloads('canceled')],
    ['one that could not move into Downloads', new FakeDownloads('complete', null)],
  ];
  for (const [what, downloads] of ends) {
    it(`${what} takes its notification with it`, async () => {
      const s = services({ downloads });
      await handleDownloadRequest(inApp, s, page().value, 'https://shop.example.com/f');
      await settle();
      const id = notice(s);
      assert.deepEqual(s.notifier.calls, [`show ${id}`, `withdraw ${id}`]);
    });
  }

  it('none where the visitor does not let the app notify; the download goes all the same', async () => {
    const s = services({ answers: { notification: 'denied' } });
    await handleDownloadRequest(inApp, s, page().value, 'https://shop.example.com/f');
    await settle();
    assert.deepEqual([s.notifier.calls, s.downloads.tasks.length], [[], 1]);
  });
});

describe('blob downloads', () => {
  const now = 1766230000000;
  const names: [string, string | null][] = [
    ['application/pdf', '1766230000000.pdf'],
    ['image/png', '1766230000000.png'],
    ['image/svg+xml', '1766230000000.svg+xml'],
    // A blob of no usable type is saved all the same, as bytes.
    ['png', '1766230000000.bin'],
    ['', '1766230000000.bin'],
    ['a/b/c', '1766230000000.bin'],
    ['image/', '1766230000000.bin'],
  ];
  for (const [mime, expected] of names) {
    it(`${mime || 'no type'} gives ${expected}`, async () => {
      const s = services();
      await downloadBlob(s, ['aGk=', mime], now);
      assert.deepEqual(
        s.saver.saved.map((saved) => saved.name),
        [expected],
      );
    });
  }

  it('the data is saved to the picked folder without its newlines', async () => {
    const s = services();
    await downloadBlob(s, ['aGVs\nbG8=\n', 'text/plain'], now);
    assert.deepEqual(s.saver.saved, [
      { directory: '/home/v/Pictures', name: '1766230000000.plain', base64: 'aGVsbG8=', mime: 'text/plain' },
    ]);
  });

  it('a blob without a type is saved as bytes', async () => {
    const s = services();
    await downloadBlob(s, ['aGk=', ''], now);
    assert.deepEqual(
      s.saver.saved.map((saved) => saved.name),
      ['1766230000000.bin'],
    );
  });

  it('nothing is saved: a cancelled picker, storage refused, no picker', async () => {
    const cases = [
      services({ saver: new FakeSaver(true, null) }),
      services({ answers: { storage: 'denied' } }),
      services({ saver: new FakeSaver(false) }),
    ];
    const [cancelled, refused, noPicker] = cases;
    await downloadBlob(cancelled, ['aGk=', 'image/png'], now);
    await downloadBlob(refused, ['aGk=', 'image/png'], now);
    await downloadBlob(noPicker, ['aGk=', 'image/png'], now);
    for (const s of cases) assert.deepEqual(s.saver.saved, []);
    assert.deepEqual(noPicker.logged, ['Picking directory not supported']);
  });

  it("the engine's blob is saved as it came, named by the page's link or else by its time and type", async () => {
    const cases: [Partial<AnswerFacts> | null, RegExp][] = [
      [{ suggestedName: 'report.csv', mimeType: 'text/csv' }, /^report\.csv$/],
      [{ mimeType: 'image/png' }, /^\d{13}\.png$/],
      [{}, /^\d{13}\.bin$/],
      [null, /^\d{13}\.bin$/],
    ];
    for (const [facts, name] of cases) {
      const s = services();
      const p = page();
      await handleDownloadRequest(inApp, s, p.value, 'blob:https://shop.example.com/9', fakeAnswer('b', facts));
      // No script reads it: the bytes never pass through the page or a text.
      assert.deepEqual([p.scripts, s.saver.saved], [[], []]);
      const [saved, ...more] = s.saver.answers;
      assert.deepEqual([saved.directory, saved.token, more], ['/home/v/Pictures', 'b', []]);
      assert.match(saved.name, name);
    }
  });

  it("the engine's blob is dropped with a cancelled picker, storage refused, no picker", async () => {
    const dropped: string[] = [];
    const cases = [
      services({ saver: new FakeSaver(true, null) }),
      services({ answers: { storage: 'denied' } }),
      services({ saver: new FakeSaver(false) }),
    ];
    for (const [i, s] of cases.entries()) {
      await handleDownloadRequest(
        inApp,
        s,
        page().value,
        'blob:https://shop.example.com/9',
        fakeAnswer(`b${i}`, {}, dropped),
      );
      assert.deepEqual(s.saver.answers, []);
    }
    assert.deepEqual(dropped, ['b0', 'b1', 'b2']);
  });

  it('an empty argument list does nothing', async () => {
    const s = services();
    await handleBlobMessage(s, [], now);
    assert.deepEqual(s.permissions.requested, []);
    assert.equal(s.saver.picks, 0);
  });
});

describe('the cookies a download goes with', () => {
  const jar: PageCookie[] = [
    { name: 'sid', value: 'strict', sameSite: 'strict' },
    { name: 'cart', value: 'lax', sameSite: 'lax' },
    { name: 'ads', value: 'none', sameSite: 'none' },
    { name: 'old', value: 'untold', sameSite: null },
  ];
  const all = 'sid=strict; cart=lax; ads=none; old=untold';
  const cases: [string, string | null, boolean, string][] = [
    ["the site's own page", 'https://www.shop.example.com/orders', true, all],
    ["a frame of the site's own", 'https://www.shop.example.com/orders', false, all],
    ["another site's page, by its link", 'https://evil.example.net/', true, 'cart=lax; ads=none; old=untold'],
    ["another site's frame", 'https://evil.example.net/', false, 'ads=none; old=untold'],
    ['a page that did not tell, by its link', null, true, 'cart=lax; ads=none; old=untold'],
    ['a frame that did not tell', null, false, 'ads=none; old=untold'],
    [
      'the same host over plain http, another site as browsers count',
      'http://shop.example.com/',
      true,
      'cart=lax; ads=none; old=untold',
    ],
  ];
  for (const [what, site, topLevel, expected] of cases) {
    it(`started by ${what}: ${expected}`, () =>
      assert.equal(cookieHeaderText(jar, 'https://shop.example.com/f.pdf', { site, topLevel }), expected));
  }
});

describe("a Cookie header's text read back into cookies", () => {
  const cases: [string | null, [string, string][]][] = [
    [null, []],
    ['', []],
    [
      'sid=1; theme=dark',
      [
        ['sid', '1'],
        ['theme', 'dark'],
      ],
    ],
    [
      'token=a=b==; ;lone',
      [
        ['token', 'a=b=='],
        ['', 'lone'],
      ],
    ],
  ];
  for (const [text, expected] of cases) {
    it(`${JSON.stringify(text)}: ${expected.length} cookies, none with a known SameSite`, () => {
      const cookies = parseCookieText(text);
      assert.deepEqual(
        cookies.map((c) => [c.name, c.value]),
        expected,
      );
      assert.ok(cookies.every((c) => c.sameSite === null));
      // Through the download's rule, such cookies all go, even to another site's request.
      assert.equal(
        cookieHeaderText(cookies, 'https://evil.example/', { site: 'https://shop.example.com/', topLevel: false })
          .split('; ')
          .filter(Boolean).length,
        expected.length,
      );
    });
  }
});

describe('who asked for a download, as the engine sent its request', () => {
  const FILE = 'https://shop.example.com/files/report.pdf';
  const asked = (referer: string | null, fetchSite: string | null, fetchDest: string | null) => ({
    referer,
    fetchSite,
    fetchDest,
  });
  const cases: [string, boolean, AskedBy | undefined, Initiator][] = [
    [
      "the site's page, its link to the file",
      true,
      asked('https://shop.example.com/orders?id=7', 'same-origin', 'document'),
      { site: FILE, topLevel: true, referer: 'https://shop.example.com/orders?id=7' },
    ],
    [
      "another site's frame in the site's page, sent to the file",
      false,
      asked('https://ads.example.net/', 'cross-site', 'iframe'),
      { site: null, topLevel: false, referer: 'https://ads.example.net/' },
    ],
    [
      'that frame, with no Referer',
      false,
      asked(null, 'cross-site', 'iframe'),
      { site: null, topLevel: false, referer: null },
    ],
    [
      'that frame sent to a file a link of the top page names too: still a frame',
      true,
      asked('https://ads.example.net/', 'cross-site', 'iframe'),
      { site: null, topLevel: false, referer: 'https://ads.example.net/' },
    ],
    [
      'another site sending the top page to the file',
      true,
      asked('https://ads.example.net/', 'cross-site', 'document'),
      { site: null, topLevel: true, referer: 'https://ads.example.net/' },
    ],
    [
      'a redirect through another site, though the Referer is the site',
      true,
      asked('https://shop.example.com/orders', 'cross-site', 'document'),
      { site: null, topLevel: true, referer: 'https://shop.example.com/orders' },
    ],
    [
      "the top page's download link, which the engine sends with no fetch headers",
      true,
      asked('https://shop.example.com/orders', null, null),
      { site: FILE, topLevel: true, referer: 'https://shop.example.com/orders' },
    ],
    [
      "a frame's download link of its own origin, another site's",
      false,
      asked('https://ads.example.net/ad', null, null),
      { site: null, topLevel: false, referer: 'https://ads.example.net/ad' },
    ],
    [
      'a download link that sends no Referer',
      true,
      asked(null, null, null),
      { site: null, topLevel: true, referer: null },
    ],
    [
      'the app itself: a deep link to the file',
      true,
      asked(null, 'none', 'document'),
      { site: FILE, topLevel: true, referer: null },
    ],
    [
      'a platform that does not tell: the page shown, its Referer a browser default',
      false,
      undefined,
      {
        site: 'https://shop.example.com/orders?id=7#top',
        topLevel: true,
        referer: 'https://shop.example.com/orders?id=7',
      },
    ],
  ];
  for (const [name, byPage, askedBy, expected] of cases) {
    it(name, async () =>
      assert.deepEqual(
        await initiatorFor(FILE, { byPage, askedBy }, 'https://shop.example.com/orders?id=7#top'),
        expected,
      ),
    );
  }

  it("the task carries the engine's Referer, and the cookies its frame may send, to every hop", async () => {
    const s = services();
    const jar: PageCookie[] = [
      { name: 'sid', value: 'strict', sameSite: 'strict' },
      { name: 'cart', value: 'lax', sameSite: 'lax' },
      { name: 'ads', value: 'none', sameSite: 'none' },
    ];
    const from: DownloadPage = {
      ...page().value,
      pageUrl: 'https://shop.example.com/orders',
      cookieHeader: async (url, initiator) => cookieHeaderText(jar, url, initiator),
    };
    const request = { byPage: false, askedBy: asked('https://ads.example.net/', 'cross-site', 'iframe') };
    await handleDownloadRequest(inApp, s, from, FILE, undefined, request);
    await settle();
    const [task] = s.downloads.tasks;
    assert.deepEqual(task.headers, { Cookie: 'ads=none', Referer: 'https://ads.example.net/' });
    assert.equal(await task.cookies('https://shop.example.com/elsewhere.pdf'), 'ads=none');
  });
});

describe('the Referer of a download, as a browser sends it by default', () => {
  const cases: [string, string, string, string | null][] = [
    [
      'the same origin: the page without its fragment',
      'https://shop.example/a/b?q=1#x',
      'https://shop.example/f',
      'https://shop.example/a/b?q=1',
    ],
    [
      'its usual port written out is the same origin',
      'https://shop.example:443/a',
      'https://shop.example/f',
      'https://shop.example:443/a',
    ],
    [
      'another origin: the origin alone',
      'https://shop.example/a/b?q=1',
      'https://cdn.example/f',
      'https://shop.example/',
    ],
    ['another port: the origin alone', 'http://127.0.0.1:8080/a', 'http://127.0.0.1:9090/f', 'http://127.0.0.1:8080/'],
    ['from https to plain http: nothing', 'https://shop.example/a', 'http://shop.example/f', null],
    [
      'never the user name and password',
      'https://me:secret@shop.example/a',
      'https://shop.example/f',
      'https://shop.example/a',
    ],
    ['a page that is no web page: nothing', 'about:blank', 'https://shop.example/f', null],
  ];
  for (const [name, from, to, expected] of cases) {
    it(name, async () => assert.equal((await initiatorFor(to, { byPage: true }, from))?.referer, expected));
  }
});

describe('which downloads a page may start', () => {
  const file = (n: number) => `https://shop.example.com/files/${n}.pdf`;
  /** The URLs the screen fetched, once every answer is in. */
  async function fetched(s: ReturnType<typeof start>): Promise<string[]> {
    await settle();
    await settle();
    return s.services.downloads.tasks.map((task) => task.url);
  }

  it("the page's own first one goes without a press; more ask once, and the answer holds for the page", async () => {
    for (const answer of [true, false]) {
      const s = start(inApp, { ...fakeServices(), dialogs: new FakeDialogs([answer]) });
      for (const n of [1, 2, 3]) s.events.onDownloadRequest({ url: file(n), byPage: true });
      assert.deepEqual(await fetched(s), answer ? [file(1), file(2), file(3)] : [file(1)]);
      assert.deepEqual(
        s.services.dialogs.asked.map((q) => q.title),
        ['Allow Example Shop to download several files?'],
      );
      // The next page starts afresh: its first goes, its second asks again.
      s.events.onLoadStart('https://shop.example.com/next');
      s.events.onDownloadRequest({ url: file(4), byPage: true });
      assert.equal((await fetched(s)).at(-1), file(4));
      s.events.onDownloadRequest({ url: file(5), byPage: true });
      await fetched(s);
      assert.equal(s.services.dialogs.asked.length, 2);
    }
  });

  it("a frame's download needs a press of the visitor's; each press lets one through", async () => {
    const s = start(inApp);
    s.events.onDownloadRequest({ url: file(1), byPage: false });
    assert.deepEqual(await fetched(s), []);
    s.events.onUserInput();
    s.events.onDownloadRequest({ url: file(2), byPage: false });
    s.events.onDownloadRequest({ url: file(3), byPage: false });
    assert.deepEqual(await fetched(s), [file(2)]);
    assert.equal(s.services.dialogs.asked.length, 0, 'a frame asked the visitor');
  });

  it("a press older than a browser's activation lets nothing through", async () => {
    const s = start(inApp);
    s.events.onUserInput();
    s.services.clock.advance(5000);
    s.events.onDownloadRequest({ url: file(1), byPage: false });
    assert.deepEqual(await fetched(s), []);
  });

  it("the engine's own answer is carried on when the download goes, and dropped when it does not", async () => {
    const dropped: string[] = [];
    const answer = (token: string) => fakeAnswer(token, {}, dropped);
    const s = start(inApp);
    s.events.onDownloadRequest({ url: file(1), byPage: true, continuation: answer('page') });
    s.events.onDownloadRequest({ url: file(2), byPage: false, continuation: answer('frame') });
    await fetched(s);
    assert.deepEqual(
      s.services.downloads.tasks.map((task) => task.continues?.token),
      ['page'],
    );
    assert.deepEqual(dropped, ['frame']);
    // Out of the app (in-app downloading off), the engine's answer has no one to go to.
    const out = start(settingsWith({ allow_in_app_file_downloading: '0' }));
    out.events.onDownloadRequest({ url: file(3), byPage: true, continuation: answer('out') });
    await fetched(out);
    assert.deepEqual(dropped, ['frame', 'out']);
  });

  it('pressed downloads leave the page its own one', async () => {
    const s = start(inApp);
    s.events.onUserInput();
    s.events.onDownloadRequest({ url: file(1), byPage: true });
    s.events.onDownloadRequest({ url: file(2), byPage: true });
    assert.deepEqual(await fetched(s), [file(1), file(2)]);
    assert.equal(s.services.dialogs.asked.length, 0);
  });
});

describe('the blob message on the home screen', () => {
  const blob = 'blob:https://shop.example.com/2b3c';
  for (const [what, moveTo, saves] of [
    ['from the page that was asked: saved', 'https://shop.example.com/other-page', 1],
    ['after the page moved to a foreign origin: ignored', 'https://elsewhere.example/', 0],
    ['after a move to another port of the host: ignored', 'https://shop.example.com:8443/', 0],
  ] as const) {
    it(what, async () => {
      const s = start(inApp);
      s.events.onDownloadRequest({ url: blob, byPage: true });
      await settle();
      assert.match(s.controller.scripts.at(-1) ?? '', /^shell world: .*blob:https:\/\/shop\.example\.com\/2b3c/);
      s.controller.loadUrl(moveTo);
      s.events.onBlobMessage(['aGk=', 'text/plain']);
      await settle();
      assert.equal(s.services.saver.saved.length, saves);
    });
  }

  it('a message with no blob asked for is ignored', async () => {
    const s = start(inApp);
    s.events.onBlobMessage(['aGk=', 'text/plain']);
    await settle();
    assert.equal(s.services.saver.saved.length, 0);
  });
});
