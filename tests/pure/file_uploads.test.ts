/*
 * Checks how a page's file input becomes a picker's choice: the MIME types to offer, whether
 * several files may come back, and which capture device to open, if any. Each row pairs an accept
 * list and a capture flag with the whole expected FileChoice. The lookup from extension to type is
 * passed in, so the small table here decides which extensions count as known.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type FileChoice, fileChoice } from '../../src/file_uploads';

const KNOWN: Record<string, string> = { pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg' };
const typeOf = (extension: string) => KNOWN[extension] ?? null;

describe("a page's file input, for a picker that takes MIME types", () => {
  const cases: [string, string[], boolean, FileChoice][] = [
    ['no accept list offers any file', [], false, { types: ['*/*'], multiple: false, capture: null }],
    [
      'extensions take their types, MIME types stay, each once, in one entry or several',
      ['.PDF, image/png', '.png'],
      false,
      { types: ['application/pdf', 'image/png'], multiple: false, capture: null },
    ],
    [
      'an extension the platform has no type for offers any file, rather than hide the ones the page takes',
      ['.pdf', '.dwg'],
      false,
      { types: ['*/*'], multiple: false, capture: null },
    ],
    [
      'a malformed entry offers any file',
      ['image/png;x', 'text'],
      false,
      { types: ['*/*'], multiple: false, capture: null },
    ],
    [
      'capture of images goes to the camera',
      ['image/*', '.jpg'],
      true,
      { types: ['image/*', 'image/jpeg'], multiple: false, capture: 'image' },
    ],
    ['capture of video', ['video/*'], true, { types: ['video/*'], multiple: false, capture: 'video' }],
    ['capture of sound', ['audio/*'], true, { types: ['audio/*'], multiple: false, capture: 'audio' }],
    [
      'capture of two kinds stays with the picker',
      ['image/*', 'video/*'],
      true,
      { types: ['image/*', 'video/*'], multiple: false, capture: null },
    ],
    ['capture of any file stays with the picker', [], true, { types: ['*/*'], multiple: false, capture: null }],
  ];
  for (const [name, accept, capture, expected] of cases) {
    // The multiple flag goes in from the expected value, false in every row; the test below covers
    // true.
    it(name, () => assert.deepEqual(fileChoice(accept, expected.multiple, capture, typeOf), expected));
  }

  it('several files when the input takes several', () => {
    assert.equal(fileChoice(['.pdf'], true, false, typeOf).multiple, true);
  });
});
