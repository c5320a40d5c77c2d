/*
 * Covers how a download gets its file name, from a site's suggestion to a name that is free in the
 * folder. safeFileName reduces any text to one usable name of at most 255 bytes, and
 * suggestedFileName chooses among the server's header, the name the engine offers and the URL.
 * freeFileName and uniqueFileName then add a number when the name is taken, asking a callback
 * about each candidate. The tests are tables of input and result, with separate cases where the
 * byte limit has to be worked out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { freeFileName, safeFileName, suggestedFileName, uniqueFileName } from '../../src/download_names';

/**
 * The limit is in UTF-8 bytes, which text.length does not give: "é" has length 1 but takes 2
 * bytes, and the emoji below has length 2 but takes 4.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('safeFileName keeps a site to one plain name in the folder', () => {
  // Of a path the last usable part remains, so "docs/../" gives "docs", and "download" steps in
  // when nothing is left. For the emoji, 62 of them take 248 bytes and ".txt" brings that to 252;
  // a 63rd would make 256.
  const cases: [string, string, string][] = [
    ['the parent folder', '..', 'download'],
    ['the folder itself', '.', 'download'],
    ['a climb out', '../../x', 'x'],
    ['an absolute path', '/etc/passwd', 'passwd'],
    ['a subfolder', 'a/b', 'b'],
    ['a backslash path', 'a\\b', 'b'],
    ['a folder path only', 'docs/../', 'docs'],
    ['nothing', '', 'download'],
    ['only spaces', '  ', 'download'],
    ['only a NUL', '\u0000', 'download'],
    ['NUL and control characters', 'a\u0000b\r\n\t\u001b\u009b.txt', 'ab.txt'],
    ['a right-to-left override hiding the extension', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['a hidden file', '.bashrc', 'bashrc'],
    ['surrounding spaces', '  notes.txt  ', 'notes.txt'],
    ['a name without extension', 'README', 'README'],
    ['a plain name', 'report (final).pdf', 'report (final).pdf'],
    // 2-byte characters: 125 of them and ".pdf" make 254 bytes, one more would be 256.
    ['a 304-byte name', `${'é'.repeat(150)}.pdf`, `${'é'.repeat(125)}.pdf`],
    // 4-byte characters are never cut in half.
    ['a 324-byte name of emoji', `${'😀'.repeat(80)}.txt`, `${'😀'.repeat(62)}.txt`],
  ];
  for (const [what, suggested, expected] of cases) {
    // The slice shortens just the test's title; the comparison below uses the full name.
    it(`${what}: ${JSON.stringify(suggested)} gives ${JSON.stringify(expected).slice(0, 40)}`, () => {
      const name = safeFileName(suggested);
      assert.equal(name, expected);
      // Holds for the short names as well, and reports the size in bytes if a row breaks the
      // limit.
      assert.ok(bytes(name) <= 255, `${bytes(name)} bytes`);
    });
  }

  it('a lone surrogate, which has no UTF-8 form, becomes U+FFFD', () => {
    // The "b" between them keeps the two halves from forming a pair, so each is replaced on its
    // own.
    assert.equal(safeFileName('a\ud800b\udc00.txt'), 'a\ufffdb\ufffd.txt');
  });

  it('an extension too long to keep is cut with the rest', () => {
    // "a." takes 2 bytes, which leaves 253 of the 255 for the letters. Keeping a 300-byte
    // extension whole would leave no room for a name.
    assert.equal(safeFileName(`a.${'x'.repeat(300)}`), `a.${'x'.repeat(253)}`);
  });
});

describe('freeFileName never picks a name that is taken', () => {
  // The lowest free number wins, even in a gap: with "report (2).pdf" taken but not "report
  // (1).pdf", the result is number 1.
  const cases: [string, string[], string][] = [
    ['report.pdf', [], 'report.pdf'],
    ['report.pdf', ['report.pdf', 'report (1).pdf'], 'report (2).pdf'],
    ['report.pdf', ['report.pdf', 'report (2).pdf'], 'report (1).pdf'],
    ['README', ['README'], 'README (1)'],
    ['download', ['download', 'download (1)', 'download (2)'], 'download (3)'],
  ];
  for (const [name, taken, expected] of cases) {
    it(`${name} with ${taken.join(', ') || 'nothing'} taken gives ${expected}`, () => {
      assert.equal(
        freeFileName(name, (candidate) => taken.includes(candidate)),
        expected,
      );
    });
  }

  it('a numbered name of a name at the limit stays within it, extension kept', () => {
    // 125 two-byte letters and ".pdf" make 254 bytes. Adding " (1)" would give 258, so the stem is
    // cut to 123 letters: 246 + 4 + 4 is 254, while 124 letters would come to 256.
    const long = `${'é'.repeat(125)}.pdf`;
    const name = freeFileName(long, (candidate) => candidate === long);
    assert.equal(name, `${'é'.repeat(123)} (1).pdf`);
    assert.ok(bytes(name) <= 255);
  });
});

describe('suggestedFileName: the server, then the URL, then the task keeps its own', () => {
  // Returns its argument unchanged and serves to mark which string in a row is the header.
  const cd = (value: string) => value;
  // A null result leaves the task with the name it already has. The order is filename*, then
  // filename, then the URL's last segment, and an unusable candidate passes the choice on. Unlike
  // safeFileName, this function drops a name holding a path instead of keeping its last part:
  // "a%2F..%2Fb" decodes to "a/../b" and gives null.
  const cases: [string, string, string | null, string | null][] = [
    // what, URL, Content-Disposition, name
    ['a plain filename', 'https://x.test/get?id=1', cd('attachment; filename="report.pdf"'), 'report.pdf'],
    ['unquoted', 'https://x.test/get', cd('attachment; filename=report.pdf'), 'report.pdf'],
    ['the UTF-8 filename*', 'https://x.test/get', cd("attachment; filename*=UTF-8''na%C3%AFve.txt"), 'naïve.txt'],
    [
      'filename* in another charset is taken as it is',
      'https://x.test/g',
      cd("attachment; filename*=ISO-8859-1''a%E9.txt"),
      'a%E9.txt',
    ],
    [
      'a filename* that does not decode: the URL',
      'https://x.test/f.bin',
      cd("attachment; filename*=UTF-8''%E9%"),
      'f.bin',
    ],
    [
      'filename* wins over filename, whichever comes first',
      'https://x.test/g',
      cd(`attachment; filename="fallback.txt"; filename*=UTF-8''na%C3%AFve.txt`),
      'naïve.txt',
    ],
    [
      'a filename* that cannot be used leaves filename',
      'https://x.test/g',
      cd(`attachment; filename*=UTF-8''..%2F..%2Fx; filename="plain.txt"`),
      'plain.txt',
    ],
    [
      'parameters after the name are not part of it',
      'https://x.test/g',
      cd('attachment; filename=report.pdf; size=123'),
      'report.pdf',
    ],
    [
      'a quoted name keeps its semicolon',
      'https://x.test/g',
      cd('attachment; filename="a; b.pdf"; size=9'),
      'a; b.pdf',
    ],
    [
      'a quoted name with an escaped quote',
      'https://x.test/g',
      cd('attachment; filename="say \\"hi\\".txt"'),
      'say "hi".txt',
    ],
    [
      'a parameter named like the name is not it',
      'https://x.test/f.bin',
      cd('attachment; xfilename="evil.exe"'),
      'f.bin',
    ],
    ['names are not case-sensitive', 'https://x.test/g', cd('attachment; FileName="Up.txt"'), 'Up.txt'],
    ['no header: the last path segment', 'https://x.test/files/menu%20card.pdf?x=1', null, 'menu card.pdf'],
    ['a header without a name: the URL', 'https://x.test/a/b.zip', cd('attachment'), 'b.zip'],
    ['no path segment: the task keeps its name', 'https://x.test/', null, null],
    ['no path at all', 'https://x.test', null, null],
    ['not a URL', 'nonsense', null, null],
    ['data has no name of its own', 'data:text/plain;base64,aGk=', null, null],
    ['nor has a blob', 'blob:https://x.test/0b5e-41c2', null, null],
    // Hostile names: never outside the folder, never hidden, never unprintable.
    [
      'a climb out is not used: the URL',
      'https://x.test/safe.txt',
      cd('attachment; filename="../../.bashrc"'),
      'safe.txt',
    ],
    ['a backslash is not used', 'https://x.test/', cd('attachment; filename="..\\\\x.exe"'), null],
    ['"..": nothing left, the URL', 'https://x.test/ok.txt', cd('attachment; filename=".."'), 'ok.txt'],
    ['".": nothing left, the task keeps its name', 'https://x.test/', cd('attachment; filename="."'), null],
    ['a slash encoded in the URL', 'https://x.test/a%2F..%2Fb', null, null],
    [
      'controls and overrides are dropped',
      'https://x.test/',
      cd('attachment; filename="in\u202Efdp.exe\u0000"'),
      'infdp.exe',
    ],
    ['a leading dot is dropped', 'https://x.test/', cd('attachment; filename=".profile"'), 'profile'],
  ];
  for (const [what, url, disposition, expected] of cases) {
    // The third argument is left out here, so these rows test the header and the URL without an
    // offer from the engine.
    it(`${what}: ${expected}`, () => assert.equal(suggestedFileName(url, disposition), expected));
  }

  // The engine offers the page's download="name" when the server names none.
  const offered: [string, string | null, string, string | null][] = [
    ["the server's name wins over the page's", cd('attachment; filename="server.pdf"'), 'page.csv', 'server.pdf'],
    ["no name from the server: the page's", null, 'page.csv', 'page.csv'],
    ["a header without a name: the page's", cd('attachment'), 'page.csv', 'page.csv'],
    ["a page's name that climbs out: the URL's", null, '../../.bashrc', 'f.bin'],
    ["a page's name of dots only: the URL's", null, '..', 'f.bin'],
    // What the engine offers for a server's name that climbs out is still the server's.
    [
      "a server's name refused: the URL's, whatever the engine offers",
      cd('attachment; filename="../x.exe"'),
      'x.exe',
      'f.bin',
    ],
  ];
  for (const [what, disposition, name, expected] of offered) {
    // The URL is the same for each row, so "f.bin" as a result means that both the header and the
    // offered name were passed over. A refused header name also rules out the offer, because the
    // engine may have derived it from that same header.
    it(`${what}: ${expected}`, () =>
      assert.equal(suggestedFileName('https://x.test/f.bin', disposition, name), expected));
  }

  it('a very long name is shortened with its extension kept', () => {
    // 251 letters and the 4 bytes of ".pdf" fill the 255 exactly. The header's name gets the same
    // shortening as one given to safeFileName.
    const name = suggestedFileName('https://x.test/', `attachment; filename="${'a'.repeat(400)}.pdf"`);
    assert.equal(name, `${'a'.repeat(251)}.pdf`);
  });
});

describe('uniqueFileName counts on from the name and its counter', () => {
  // Differs from freeFileName in reading a number the name already has: "report (1).pdf" moves on
  // to "report (2).pdf" and not to "report (1) (1).pdf". The number goes before the last dot, so
  // "archive.tar.gz" becomes "archive.tar (1).gz".
  const cases: [string, string[], string][] = [
    ['report.pdf', [], 'report.pdf'],
    ['report.pdf', ['report.pdf'], 'report (1).pdf'],
    ['report.pdf', ['report.pdf', 'report (1).pdf'], 'report (2).pdf'],
    ['report (1).pdf', ['report (1).pdf'], 'report (2).pdf'],
    ['README', ['README', 'README (1)'], 'README (2)'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
  ];
  for (const [name, taken, expected] of cases) {
    it(`${name} with ${taken.join(', ') || 'nothing'} taken gives ${expected}`, () => {
      // The callback answers from the row's list, so the cases need no real folder and depend on
      // nothing but the names given.
      assert.equal(
        uniqueFileName(name, (c) => taken.includes(c)),
        expected,
      );
    });
  }
});
