import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { freeFileName, safeFileName } from '../../src/download_names';

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('safeFileName keeps a site to one plain name in the folder', () => {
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
    it(`${what}: ${JSON.stringify(suggested)} gives ${JSON.stringify(expected).slice(0, 40)}`, () => {
      const name = safeFileName(suggested);
      assert.equal(name, expected);
      assert.ok(bytes(name) <= 255, `${bytes(name)} bytes`);
    });
  }

  it('a lone surrogate, which has no UTF-8 form, becomes U+FFFD', () => {
    assert.equal(safeFileName('a\ud800b\udc00.txt'), 'a\ufffdb\ufffd.txt');
  });

  it('an extension too long to keep is cut with the rest', () => {
    assert.equal(safeFileName(`a.${'x'.repeat(300)}`), `a.${'x'.repeat(253)}`);
  });
});

describe('freeFileName never picks a name that is taken', () => {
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
    const long = `${'é'.repeat(125)}.pdf`;
    const name = freeFileName(long, (candidate) => candidate === long);
    assert.equal(name, `${'é'.repeat(123)} (1).pdf`);
    assert.ok(bytes(name) <= 255);
  });
});
