/*
 * Drives DownloadsList through fakes and compares its rows, flattened to text, with expected
 * lines. Each test builds a harness with list(), reports events for a download by id, presses
 * buttons by label and reads back the views last handed to onChange. The same views feed
 * runningDownloads, which sums up the unfinished rows for one notification. The restart tests join
 * several lists through one MemoryPreferences: a list reads its earlier rows in keepIn, and
 * settle() is awaited before what it wrote is examined.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { amount, DownloadsList, runningDownloads } from '../../src/downloads_list';
import type { DownloadRowView } from '../../src/platform/toolkit';
import { FakeClock, MemoryPreferences, settle } from '../fakes';

/**
 * Builds a fresh list on its own fake clock, with arrays that record what its callbacks were asked
 * to do, so tests share no state unless they pass the same preferences to keepIn.
 */
function list() {
  const clock = new FakeClock();
  const opened: string[] = [];
  const revealed: string[] = [];
  const cancelled: string[] = [];
  // Replaced whole at each change, so tests must go through drawn() or lines() again after an
  // event; a view taken earlier may be out of date.
  let drawn: DownloadRowView[] = [];
  /** The files the visitor has deleted since. */
  const deleted = new Set<string>();
  // The last callback answers whether a file still exists. Adding a path to deleted does not tell
  // the list; it finds out when it next asks.
  const rows = new DownloadsList(
    clock,
    (path) => opened.push(path),
    (path) => revealed.push(path),
    (path) => !deleted.has(path),
  );
  rows.onChange((views) => {
    drawn = views;
  });
  // Dismiss is held apart from the other actions and may be absent. Appending it last fixes its
  // place in the expected lines, and its absence shows that a row has left the page.
  const buttons = (view: DownloadRowView) => [...view.actions, ...(view.dismiss ? [view.dismiss] : [])];
  const line = (view: DownloadRowView) =>
    [view.name, ...buttons(view).map((a) => a.label), view.detail, view.showsProgress ? 'bar' : 'no bar'].join(' | ');
  return {
    clock,
    rows,
    deleted,
    opened,
    revealed,
    cancelled,
    /** The rows over the page. */
    lines: () => drawn.filter((view) => view.recent).map(line),
    /** The run's list, behind the downloads button. */
    runList: () => drawn.map(line),
    drawn: () => drawn,
    cancel: (id: string) => () => cancelled.push(id),
    // Searches all drawn rows, not just those over the page, so a row that has timed out can still
    // be pressed. A label the row lacks is silently ignored, while an unknown id throws, because
    // the cast hides the undefined.
    press: (id: string, label: string) =>
      buttons(drawn.find((v) => v.id === id) as DownloadRowView)
        .find((a) => a.label === label)
        ?.run(),
  };
}

describe('the downloads list', () => {
  it('a download from its question to its end: queued, named, its bytes and speed, saved, then off the page', () => {
    const l = list();
    l.rows.queued('1', 'report', l.cancel('1'));
    assert.deepEqual(l.lines(), ['report | Cancel | Queued | bar']);
    l.rows.started('1', 'report.pdf', l.cancel('1'));
    // The speed needs time to have passed: 512 kB over this one second is what gives 512 kB/s
    // below.
    l.clock.advance(1000);
    l.rows.progress('1', 512 * 1024, 1024 * 1024);
    assert.deepEqual(l.lines(), ['report.pdf | Cancel | 512 kB of 1.0 MB, 512 kB/s | bar']);
    assert.equal(l.drawn()[0].fraction, 0.5);
    // Cancel only calls the callback given with the row. The row itself ends when finished or
    // failed is reported, which is why finished is still accepted next.
    l.press('1', 'Cancel');
    assert.deepEqual(l.cancelled, ['1']);
    l.rows.finished('1', '/home/v/Downloads/report.pdf');
    assert.deepEqual(l.lines(), ['report.pdf | Open | Show in Folder | Dismiss | Saved in Downloads | bar']);
    l.press('1', 'Open');
    l.press('1', 'Show in Folder');
    assert.deepEqual([l.opened, l.revealed], [['/home/v/Downloads/report.pdf'], ['/home/v/Downloads/report.pdf']]);
    l.clock.advance(9_999); // an ended row shows for 10 s
    assert.equal(l.lines().length, 1);
    l.clock.advance(1);
    assert.deepEqual(l.lines(), []);
    assert.deepEqual(
      l.runList(),
      ['report.pdf | Open | Show in Folder | Saved in Downloads | bar'],
      'kept for the run',
    );
    l.press('1', 'Open');
    assert.equal(l.opened.length, 2, 'and still opens');
  });

  it("the run's list keeps the latest 50 ended rows and every running one", () => {
    const l = list();
    l.rows.started('running', 'long.iso', l.cancel('running'));
    for (let i = 0; i < 55; i++) {
      l.rows.started(`${i}`, `file${i}.txt`, l.cancel(`${i}`));
      l.rows.finished(`${i}`, `/home/v/Downloads/file${i}.txt`);
      // Dismiss takes a row off the page but not out of the run's list, so the limit alone decides
      // which rows go. Of 55 ended rows, file0 to file4 are dropped.
      l.press(`${i}`, 'Dismiss');
    }
    const names = l.drawn().map((view) => view.name);
    // 50 ended rows plus the running one, which does not count towards the limit and keeps its
    // place at the front although it is the oldest.
    assert.equal(names.length, 51);
    assert.deepEqual([names[0], names[1], names.at(-1)], ['long.iso', 'file5.txt', 'file54.txt']);
  });

  it('a finished one shows the name it was saved under, beside a file of its first name', () => {
    const l = list();
    l.rows.started('3', 'price-list.pdf', l.cancel('3'));
    // The name changes from the one given at the start to the last part of the saved path.
    l.rows.finished('3', '/home/v/Downloads/price-list (1).pdf');
    assert.deepEqual(l.lines(), ['price-list (1).pdf | Open | Show in Folder | Dismiss | Saved in Downloads | bar']);
  });

  it('a failed one says why without its bar, and Dismiss takes it off the page at once', () => {
    const l = list();
    l.rows.started('2', 'short.txt', l.cancel('2'));
    l.rows.failed('2', 'Connection terminated unexpectedly');
    assert.deepEqual(l.lines(), ['short.txt | Dismiss | Failed: Connection terminated unexpectedly | no bar']);
    assert.equal(l.drawn()[0].failed, true);
    l.press('2', 'Dismiss');
    assert.deepEqual(l.lines(), []);
    assert.deepEqual(l.runList(), ['short.txt | Failed: Connection terminated unexpectedly | no bar']);
    // Its timer finds nothing later, and takes no other row with it.
    l.rows.started('3', 'next.txt', l.cancel('3'));
    l.clock.advance(10_000);
    assert.deepEqual(l.lines(), ['next.txt | Cancel | Starting… | bar']);
  });

  it('with no whole known, the bar moves at each piece and the bytes show alone', () => {
    const l = list();
    l.rows.started('4', 'stream.bin', l.cancel('4'));
    // A null whole leaves fraction null, and pulses counts the reports instead: two calls give 2.
    l.rows.progress('4', 3 * 1024 * 1024, null);
    l.rows.progress('4', 6 * 1024 * 1024, null);
    const [row] = l.drawn();
    assert.deepEqual([row.fraction, row.pulses], [null, 2]);
    // The match stops after the comma because the clock has not moved here, so the speed is left
    // open.
    assert.match(row.detail, /^6\.0 MB, /);
  });

  it('reports for a download it never listed change nothing', () => {
    const l = list();
    l.rows.progress('9', 1, 2);
    l.rows.finished('9', '/x');
    l.rows.failed('9', 'no');
    assert.deepEqual(l.lines(), []);
  });

  // The edges of the rounding: a single byte already reads 1 kB rather than 0, and one byte short
  // of a megabyte still reads 1024 kB, since the unit changes at exactly 1024 * 1024.
  const sizes: [number, string][] = [
    [0, '0 kB'],
    [1, '1 kB'],
    [1024 * 1024 - 1, '1024 kB'],
    [1024 * 1024, '1.0 MB'],
    [9.5 * 1024 * 1024, '9.5 MB'],
  ];
  for (const [bytes, text] of sizes) {
    it(`${bytes} bytes read "${text}"`, () => assert.equal(amount(bytes), text));
  }
});

describe('a finished download whose file the visitor deleted', () => {
  const path = '/home/v/Downloads/report.pdf';
  // The file goes after the row has ended, so the row still offers Open until the list looks at
  // the file again.
  const finishedOne = () => {
    const l = list();
    l.rows.started('1', 'report.pdf', l.cancel('1'));
    l.rows.finished('1', path);
    l.deleted.add(path);
    return l;
  };

  it('says so when Open is pressed, and opens nothing', () => {
    const l = finishedOne();
    l.press('1', 'Open');
    assert.deepEqual(l.opened, []);
    assert.deepEqual(l.lines(), ['report.pdf | Dismiss | Deleted | bar']);
  });

  it("says so when the run's list is shown, and a file still there keeps its Open", () => {
    const l = finishedOne();
    l.rows.started('2', 'notes.txt', l.cancel('2'));
    l.rows.finished('2', '/home/v/Downloads/notes.txt');
    // Ten seconds take both rows off the page, so the expected lines carry no Dismiss.
    l.clock.advance(10_000);
    // shown() makes the list check its files again; no button has to be pressed for the deletion
    // to be noticed.
    l.rows.shown();
    assert.deepEqual(l.runList(), [
      'report.pdf | Deleted | bar',
      'notes.txt | Open | Show in Folder | Saved in Downloads | bar',
    ]);
    // A file of that name there again later is another one: the row stays as it is.
    l.deleted.delete(path);
    l.rows.shown();
    assert.equal(l.runList()[0], 'report.pdf | Deleted | bar');
  });
});

describe('the running downloads in one notification', () => {
  it('names them, shows how far they are together, and one Cancel stops them all; none once they ended', () => {
    const l = list();
    assert.equal(runningDownloads(l.drawn()), null);
    l.rows.started('1', 'report.pdf', l.cancel('1'));
    l.clock.advance(1000);
    l.rows.progress('1', 512 * 1024, 1024 * 1024);
    const one = runningDownloads(l.drawn());
    assert.deepEqual(
      [one?.title, one?.text, one?.percent],
      ['Downloading', 'report.pdf: 512 kB of 1.0 MB, 512 kB/s', 50],
    );
    l.rows.started('2', 'photo.jpg', l.cancel('2'));
    l.rows.started('3', 'old.zip', l.cancel('3'));
    l.rows.failed('3', 'the server answered 404');
    const two = runningDownloads(l.drawn());
    // One row at 50 % and one with nothing yet come to 25 over two rows. The failed old.zip counts
    // neither in the names nor in the percentage.
    assert.deepEqual([two?.text, two?.percent], ['2 files: report.pdf, photo.jpg', 25]);
    // A whole unknown: the bar only moves.
    l.rows.progress('2', 1000, null);
    // One unknown whole is enough to drop the common percentage, even though the first download is
    // still known to be half done.
    assert.equal(runningDownloads(l.drawn())?.percent, null);
    // The ended third row's callback is not called, so the record holds just 1 and 2.
    runningDownloads(l.drawn())?.cancel();
    assert.deepEqual(l.cancelled, ['1', '2']);
    l.rows.finished('1', '/home/v/Downloads/report.pdf');
    l.rows.failed('2', 'Cancelled');
    assert.equal(runningDownloads(l.drawn()), null);
  });
});

describe('the list across a restart', () => {
  const DOWNLOADS = '/home/v/Downloads';
  // Accepts direct children of the folder only: a path with a further slash after the folder's own
  // is refused.
  const isDownload = (path: string) =>
    path.startsWith(`${DOWNLOADS}/`) && !path.slice(DOWNLOADS.length + 1).includes('/');
  /** A run of the app: its list, kept in the preferences it is given. */
  const run = async (preferences: MemoryPreferences, deleted: string[] = []) => {
    const l = list();
    for (const path of deleted) l.deleted.add(path);
    await l.rows.keepIn({ preferences, isDownload });
    await settle();
    return l;
  };
  // Reads the stored text itself rather than the list's view of it. It throws if nothing has been
  // written yet.
  const kept = (preferences: MemoryPreferences) =>
    (JSON.parse(String(preferences.entries.get('downloads_list'))) as { rows: unknown[] }).rows;

  it('the next start shows the ended rows again, before its own; a file gone meanwhile says so; a running one is not kept', async () => {
    const preferences = new MemoryPreferences();
    const first = await run(preferences);
    for (const name of ['report.pdf', 'notes.txt']) {
      first.rows.started(name, name, first.cancel(name));
      first.rows.finished(name, `${DOWNLOADS}/${name}`);
    }
    first.rows.started('3', 'short.txt', first.cancel('3'));
    first.rows.failed('3', 'the server answered 404');
    first.rows.started('4', 'long.iso', first.cancel('4'));
    await settle();
    // A second list over the same preferences stands for the restart. long.iso was still running
    // in the first, so it is absent below.
    const second = await run(preferences, [`${DOWNLOADS}/notes.txt`]);
    second.rows.started('5', 'new.txt', second.cancel('5'));
    assert.deepEqual(second.runList(), [
      'report.pdf | Open | Show in Folder | Saved in Downloads | bar',
      'notes.txt | Deleted | bar',
      'short.txt | Failed: the server answered 404 | no bar',
      'new.txt | Cancel | Starting… | bar',
    ]);
    assert.deepEqual(second.lines(), ['new.txt | Cancel | Starting… | bar'], 'none of them over the page');
    // The id is taken from the drawn row, so the test does not depend on which id a restored row
    // gets.
    second.press(second.drawn()[0].id, 'Open');
    second.press(second.drawn()[0].id, 'Show in Folder');
    assert.deepEqual([second.opened, second.revealed], [[`${DOWNLOADS}/report.pdf`], [`${DOWNLOADS}/report.pdf`]]);
    // The file deleted again after its row came back: the row says so, and so does the next start.
    second.deleted.add(`${DOWNLOADS}/report.pdf`);
    second.rows.shown();
    await settle();
    // This third run is told of no deleted files, so Deleted can only come from the stored rows.
    assert.deepEqual((await run(preferences)).runList().slice(0, 2), [
      'report.pdf | Deleted | bar',
      'notes.txt | Deleted | bar',
    ]);
  });

  it(`keeps the latest 50, and a download that ended before the earlier ones were read is kept with them`, async () => {
    const preferences = new MemoryPreferences();
    const first = await run(preferences);
    let writes = 0;
    const write = preferences.setText.bind(preferences);
    // Put in place after the first run has read its rows, so it counts just the writes that
    // follow. The bound original still does the storing.
    preferences.setText = (key, value) => {
      writes += 1;
      return write(key, value);
    };
    for (let i = 0; i < 50 + 5; i++) {
      first.rows.started(`${i}`, `file${i}.txt`, first.cancel(`${i}`));
      first.rows.finished(`${i}`, `${DOWNLOADS}/file${i}.txt`);
    }
    await settle();
    assert.equal(kept(preferences).length, 50);
    assert.equal(writes, 1, 'the ends of one moment are written once');
    // Uses list() rather than run(), so that a download can end before keepIn reads the earlier
    // rows.
    const second = list();
    second.rows.started('early', 'early.txt', second.cancel('early'));
    second.rows.finished('early', `${DOWNLOADS}/early.txt`);
    await second.rows.keepIn({ preferences, isDownload });
    await settle();
    const names = second.drawn().map((view) => view.name);
    assert.equal(names.length, 50 + 1, 'the earlier fifty, and this one over the page');
    assert.deepEqual([names[0], names.at(-2), names.at(-1)], ['file5.txt', `file${50 + 4}.txt`, 'early.txt']);
    const stored = kept(preferences) as { name: string }[];
    // Storage holds 50 rows in all, the new one included: file5 gives way, leaving file6 to
    // file54, which is 49, and early.txt.
    assert.deepEqual([stored.length, stored[0].name, stored.at(-1)?.name], [50, 'file6.txt', 'early.txt']);
  });

  const saved = (path: unknown, name: unknown = 'x.pdf') => ({ state: 'saved', name, path });
  const good = saved(`${DOWNLOADS}/good.pdf`, 'good.pdf');
  // The last text is valid JSON with a good row in it, so its length alone must be what gets it
  // refused.
  const hostile: { name: string; text: string }[] = [
    { name: 'not JSON', text: '{"rows": [' },
    { name: 'another form', text: '[1, 2, 3]' },
    { name: 'rows of no list', text: '{"rows": {"0": {}}}' },
    { name: 'far too long', text: JSON.stringify({ rows: [good], pad: 'x'.repeat(256 * 1024) }) },
  ];
  for (const row of hostile) {
    it(`a kept text ${row.name} gives an empty list, which the next ended download replaces`, async () => {
      const preferences = new MemoryPreferences();
      preferences.entries.set('downloads_list', row.text);
      const l = await run(preferences);
      assert.deepEqual(l.runList(), []);
      l.rows.started('1', 'a.txt', l.cancel('1'));
      l.rows.failed('1', 'no');
      await settle();
      // An exact match: nothing of the old text survives, and a failed row is stored with its
      // reason and no path.
      assert.deepEqual(kept(preferences), [{ state: 'failed', name: 'a.txt', why: 'no' }]);
    });
  }

  it('skips each bad row, and never opens or shows a file outside where downloads go', async () => {
    const preferences = new MemoryPreferences();
    // A platform that looks at the start of a path only: the list's own reading keeps to the folder.
    const careless = (path: string) => path.startsWith(`${DOWNLOADS}/`);
    // Wrong paths, a path of the wrong type, an overlong path, an empty name, a failure without
    // its reason, a state that is not kept, and entries that are no rows. The good row comes after
    // them, so reading must go on past each one.
    const bad = [
      saved('/etc/passwd'),
      saved(`${DOWNLOADS}/../.ssh/id_rsa`),
      saved(`${DOWNLOADS}/./x.pdf`),
      saved(`${DOWNLOADS}/sub\\..\\..\\x.pdf`),
      saved('x.pdf'),
      saved(42),
      saved(`${DOWNLOADS}/${'y'.repeat(5000)}`),
      saved(`${DOWNLOADS}/z.pdf`, ''),
      { state: 'failed', name: 'f.txt' },
      { state: 'running', name: 'r.txt' },
      null,
      'text',
    ];
    preferences.entries.set('downloads_list', JSON.stringify({ rows: [...bad, good] }));
    const l = list();
    await l.rows.keepIn({ preferences, isDownload: careless });
    assert.deepEqual(l.runList(), ['good.pdf | Open | Show in Folder | Saved in Downloads | bar']);
  });

  it('a store that cannot read or write loses no row of the run, and throws nothing out', async () => {
    const broken = new MemoryPreferences();
    broken.getText = async () => {
      throw new Error('unreadable');
    };
    broken.setText = async () => {
      throw new Error('No space left');
    };
    // run() awaits keepIn, so a read error let through would fail the test here.
    const l = await run(broken);
    l.rows.started('1', 'a.txt', l.cancel('1'));
    l.rows.finished('1', `${DOWNLOADS}/a.txt`);
    await settle();
    assert.deepEqual(l.runList(), ['a.txt | Open | Show in Folder | Dismiss | Saved in Downloads | bar']);
  });
});
