import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { amount, DownloadsList } from '../../src/downloads_list';
import type { DownloadRowView } from '../../src/platform/toolkit';
import { FakeClock } from '../fakes';

function list() {
  const clock = new FakeClock();
  const opened: string[] = [];
  const revealed: string[] = [];
  const cancelled: string[] = [];
  let drawn: DownloadRowView[] = [];
  const rows = new DownloadsList(
    clock,
    (path) => opened.push(path),
    (path) => revealed.push(path),
  );
  rows.onChange((views) => {
    drawn = views;
  });
  const buttons = (view: DownloadRowView) => [...view.actions, ...(view.dismiss ? [view.dismiss] : [])];
  const line = (view: DownloadRowView) =>
    [view.name, ...buttons(view).map((a) => a.label), view.detail, view.showsProgress ? 'bar' : 'no bar'].join(' | ');
  return {
    clock,
    rows,
    opened,
    revealed,
    cancelled,
    /** The rows over the page. */
    lines: () => drawn.filter((view) => view.recent).map(line),
    /** The run's list, behind the downloads button. */
    runList: () => drawn.map(line),
    drawn: () => drawn,
    cancel: (id: string) => () => cancelled.push(id),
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
    l.clock.advance(1000);
    l.rows.progress('1', 512 * 1024, 1024 * 1024);
    assert.deepEqual(l.lines(), ['report.pdf | Cancel | 512 kB of 1.0 MB, 512 kB/s | bar']);
    assert.equal(l.drawn()[0].fraction, 0.5);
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
      l.press(`${i}`, 'Dismiss');
    }
    const names = l.drawn().map((view) => view.name);
    assert.equal(names.length, 51);
    assert.deepEqual([names[0], names[1], names.at(-1)], ['long.iso', 'file5.txt', 'file54.txt']);
  });

  it('a finished one shows the name it was saved under, beside a file of its first name', () => {
    const l = list();
    l.rows.started('3', 'price-list.pdf', l.cancel('3'));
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
    l.rows.progress('4', 3 * 1024 * 1024, null);
    l.rows.progress('4', 6 * 1024 * 1024, null);
    const [row] = l.drawn();
    assert.deepEqual([row.fraction, row.pulses], [null, 2]);
    assert.match(row.detail, /^6\.0 MB, /);
  });

  it('reports for a download it never listed change nothing', () => {
    const l = list();
    l.rows.progress('9', 1, 2);
    l.rows.finished('9', '/x');
    l.rows.failed('9', 'no');
    assert.deepEqual(l.lines(), []);
  });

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
