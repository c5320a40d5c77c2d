// The phone's own features on the real Java host over the framework double: a page's file
// input through the system's picker, a video in full screen, downloads held by the foreground
// service after the activity ends, and the run's downloads listed from the app bar.
import assert from 'node:assert/strict';
import { createServer as createHttp, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createTcp, type Socket, type Server as TcpServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { at, dropPhone, everything, makePhone, noFault, type Phone, SITE, session, text } from './phone_session';

const NO_SPLASH = { module_status_splash: '0' };
let phone: Phone;
/**
 * A site whose every file sends "hello" of its 11 bytes and holds the rest until /release is
 * asked, the oldest first; the rest then comes whole. Raw, so that the head and the first
 * part leave as one.
 */
let held: TcpServer;
let files: string;
/** The site's word to the held answer. */
let release: Server;
let releaseUrl: string;
const waiting: Socket[] = [];
/** The head of the file the request's path names. */
const head = (asked: string) =>
  'HTTP/1.1 200 OK\r\nContent-Type: application/pdf\r\nContent-Length: 11\r\n' +
  `Content-Disposition: attachment; filename="${asked.split(' ')[1]?.slice(1)}"\r\nConnection: close\r\n\r\n`;

before(async () => {
  phone = await makePhone();
  held = createTcp((socket) => {
    let asked = '';
    socket.on('data', (chunk) => {
      asked += chunk;
      if (!asked.includes('\r\n\r\n')) return;
      if (asked.startsWith('HEAD ')) socket.end(head(asked));
      else {
        socket.write(`${head(asked)}hello`);
        waiting.push(socket);
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((done) => held.listen(0, '127.0.0.1', done));
  files = `http://127.0.0.1:${(held.address() as AddressInfo).port}/`;
  release = createHttp((_, response) => {
    waiting.shift()?.end(' world');
    response.end('released');
  });
  await new Promise<void>((done) => release.listen(0, '127.0.0.1', done));
  releaseUrl = `http://127.0.0.1:${(release.address() as AddressInfo).port}/release`;
});
after(() => {
  held.close();
  release.close();
  dropPhone(phone);
});

const PICKED = 'content://com.android.externalstorage.documents/document/primary%3ADownload%2F';
const big = (name = 'big') => `download #1 ${files}${name}.pdf attachment;filename="${name}.pdf" application/pdf`;
const DOWNLOADS = { ...NO_SPLASH, allow_in_app_file_downloading: '1' };
/** The foreground service's notification, by its id. */
const SERVICE_NOTICE = '#20853';

describe("the phone's own features", () => {
  it("hands the page's input the files picked, or nothing on a cancel, once for each touch", async () => {
    const steps = await session(phone, { ...NO_SPLASH, allow_opening_popup_window: '1' }, [
      'upload #1 image/*,.pdf multiple -',
      `choose ${PICKED}a.png ${PICKED}b.pdf`,
      'upload #1 .pdf single -',
      'choose cancel',
      'upload #1 - single -',
      // The back key on the picker cancels it.
      'back',
      // A second input while the first one's picker is open: the first hears it is over.
      `window #1 ${SITE}form link`,
      'upload #1 .pdf single -',
      'upload #1 .pdf single -',
      'upload #2 .txt single -',
      `choose ${PICKED}notes.txt`,
      'screen',
    ]);
    noFault(steps);
    assert.equal(
      text(at(steps, 'upload')),
      'system: picker: choose files of */* [image/*, application/pdf]',
      everything(steps),
    );
    assert.equal(text(at(steps, 'choose')), `system: the page's input #1 got [${PICKED}a.png, ${PICKED}b.pdf]`);
    assert.equal(text(at(steps, 'upload', 1)), 'system: picker: choose a file of application/pdf');
    assert.equal(text(at(steps, 'choose cancel')), "system: the page's input #1 got nothing");
    assert.equal(text(at(steps, 'upload', 2)), 'system: picker: choose a file of */*');
    assert.equal(text(at(steps, 'back')), "system: the page's input #1 got nothing");
    // The engine holds an input that waits for its answer; another view's ends the wait.
    assert.equal(text(at(steps, 'upload', 4)), "system: the page's input #1 waits for its last answer");
    assert.equal(
      text(at(steps, 'upload', 5)),
      "system: the page's input #1 got nothing\nsystem: picker: choose a file of text/plain",
    );
    assert.equal(text(at(steps, 'choose', 2)), `system: the page's input #2 got [${PICKED}notes.txt]`);
    assert.match(text(at(steps, 'screen')), /^activity resumed$/m);
  });

  it("tells the page's input nothing came when the system takes the activity under the picker, and opens the picker again after", async () => {
    const steps = await session(phone, NO_SPLASH, [
      'upload #1 .pdf single -',
      'reclaim',
      `choose ${PICKED}late.pdf`,
      'screen',
      'upload #2 .pdf single -',
      `choose ${PICKED}again.pdf`,
    ]);
    noFault(steps);
    assert.equal(text(at(steps, 'reclaim')), "system: the page's input #1 got nothing", everything(steps));
    // Made again, the activity hears the picker's late answer, which no page waits for.
    assert.doesNotMatch(text(at(steps, 'choose')), /got/);
    assert.match(text(at(steps, 'screen')), /^activity resumed\n[\s\S]*^web view #2 https:\/\/shop\.example\.com\/ /m);
    assert.equal(text(at(steps, 'choose', 1)), `system: the page's input #2 got [${PICKED}again.pdf]`);
  });

  for (const api of [29, 35]) {
    it(`shows a video in full screen over everything at API ${api}, left by the back key first and by the page itself`, async () => {
      const steps = await session(
        phone,
        { ...NO_SPLASH, module_status_app_bar: '1' },
        [`link #1 ${SITE}a`, 'video #1 enter', 'screen', 'back', 'screen', 'video #1 enter', 'video #1 exit', 'screen'],
        { api },
      );
      noFault(steps);
      const full = text(at(steps, 'screen'));
      // Last, so over the page and the bars, with the system's bars hidden.
      assert.match(full, /\nvideo in full screen of web view #1$/, full);
      assert.match(full, /^window .* ui 0x3606 /m, full);
      // Drawn under the bars from API 35: hidden, they keep no room, and the video has the whole screen.
      if (api >= 35) assert.match(full, /^window under the bars .*, content padded 0 0 0 0$/m, full);
      for (const nth of [1, 2]) {
        const left = text(at(steps, 'screen', nth));
        assert.doesNotMatch(left, /video in full screen/, left);
        assert.match(left, /^window .* ui 0x2000 /m, left);
        // The bars back, and the app bar, the page and the bottom bar clear of them again.
        if (api >= 35) assert.match(left, /^window under the bars .*, content padded 0 63 0 126$/m, left);
        // The back key left the full screen, not the page.
        assert.match(left, /^web view #1 https:\/\/shop\.example\.com\/a \(loads 2\)$/m, left);
      }
    });
  }

  for (const api of [24, 35]) {
    it(`holds a download in the foreground service at API ${api} after the activity ends, its progress in the notification, until the last one ends`, async () => {
      const steps = await session(
        phone,
        { ...DOWNLOADS, app_url: files },
        [
          'site holds',
          big(),
          // Storage before API 29; from API 33 the app asks to notify, at its first download.
          ...(api < 29 || api >= 33 ? ['permissions allow'] : []),
          'screen',
          // The back key that would close the app sends it to the background; the system then takes the activity.
          'back',
          'reclaim',
          'kill',
          'screen',
          `site release ${releaseUrl}`,
          'screen',
          'downloads',
        ],
        { api },
      );
      noFault(steps);
      const all = everything(steps);
      assert.match(all, /^system: service DownloadService in the foreground \(dataSync\)$/m, all);
      const running = text(at(steps, 'screen'));
      assert.match(running, /^service DownloadService \(foreground dataSync\)$/m, running);
      assert.match(
        running,
        new RegExp(
          `^notification ${SERVICE_NOTICE} "[^"]+" "[^"]*big\\.pdf[^"]*" progress 45% \\[Cancel\\] \\(ongoing\\) \\(tap\\)$`,
          'm',
        ),
        running,
      );
      // That notification is the download's only one while it runs.
      assert.equal(running.match(/^notification /gm)?.length, 1, running);
      assert.match(text(at(steps, 'back')), /^$/);
      // The activity is gone; the service keeps the process, and the download on its way.
      assert.equal(text(at(steps, 'kill')), 'system: the process holds a foreground service: the system leaves it');
      const away = text(at(steps, 'screen', 1));
      assert.match(away, /^activity destroyed, under home$/m, away);
      assert.match(away, /^service DownloadService \(foreground/m, away);
      const done = text(at(steps, 'screen', 2));
      assert.doesNotMatch(done, /^service |#20853/m, done);
      assert.match(done, /^notification download-\d+#0 "Download finished" "file: big\.pdf" \(tap\)$/m, done);
      assert.match(text(at(steps, `site release ${releaseUrl}`)), /^system: service DownloadService stopped$/m);
      assert.match(text(at(steps, 'downloads')), /^file big\.pdf: hello world$/m);
    });
  }

  it('keeps the service while any download runs, and stops it with the last', async () => {
    const steps = await session(phone, { ...DOWNLOADS, app_url: files }, [
      'site holds',
      big(),
      big('other'),
      `site release ${releaseUrl}`,
      'screen',
      `site release ${releaseUrl}`,
      'screen',
      'downloads',
    ]);
    noFault(steps);
    const one = text(at(steps, 'screen'));
    assert.match(one, /^notification download-\d+#0 "Download finished" "file: big\.pdf"/m, one);
    assert.match(one, /^service DownloadService \(foreground dataSync\)$/m, one);
    assert.match(
      one,
      new RegExp(`^notification ${SERVICE_NOTICE} "[^"]+" "[^"]*other\\.pdf[^"]*" progress 45%`, 'm'),
      one,
    );
    const none = text(at(steps, 'screen', 1));
    assert.doesNotMatch(none, /^service |#20853/m, none);
    assert.match(text(at(steps, 'downloads')), /^file big\.pdf: hello world\nfile other\.pdf: hello world$/m);
  });

  it("stops the downloads by its notification's Cancel, and the service with them", async () => {
    const steps = await session(phone, { ...DOWNLOADS, app_url: files }, [
      'site holds',
      big(),
      'home',
      `action ${SERVICE_NOTICE} Cancel`,
      'screen',
      'downloads',
    ]);
    noFault(steps);
    assert.match(text(at(steps, 'action')), /^system: service DownloadService stopped$/m, everything(steps));
    const screen = text(at(steps, 'screen'));
    assert.doesNotMatch(screen, /^service |#20853|Download finished/m, screen);
    const store = text(at(steps, 'downloads'));
    assert.doesNotMatch(store, /big\.pdf/, store);
  });

  it("lists the run's downloads from the app bar, with progress and Cancel while one runs, and the back key closes the list", async () => {
    const steps = await session(phone, { ...DOWNLOADS, app_url: files, module_status_app_bar: '1' }, [
      'screen',
      'site holds',
      big(),
      'tap U+F090',
      'screen',
      'tap Cancel',
      'screen',
      'back',
      'screen',
    ]);
    noFault(steps);
    // No button before the run has a download.
    assert.doesNotMatch(text(at(steps, 'screen')), /U\+F090/);
    const list = text(at(steps, 'screen', 1));
    assert.match(
      list,
      /^ {2}text "big\.pdf" [0-9a-f]+\n {2}bar 45%\n {2}text "[^"]+" [0-9a-f]+\n {2}button "Cancel"/m,
      list,
    );
    const cancelled = text(at(steps, 'screen', 2));
    assert.match(cancelled, /text "big\.pdf"/, cancelled);
    assert.doesNotMatch(cancelled, /bar 45%|button "Cancel"|^service /m, cancelled);
    const closed = text(at(steps, 'screen', 3));
    assert.doesNotMatch(closed, /text "big\.pdf"/, closed);
    assert.match(closed, /^activity resumed$/m, closed);
  });
});
