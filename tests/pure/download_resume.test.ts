/*
 * Checks the rules for continuing a broken download without mixing bytes of two file versions.
 * versionOf takes what identifies the file from the first answer, resumeRequest turns that and the
 * bytes held into request headers or null, and resumeAnswer judges the reply as append, whole or
 * restart. The two builders supply a matching pair of answers, and each case changes one or two
 * fields of them, so a differing result can be traced to that change.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type AnswerHeaders, resumeAnswer, resumeRequest, versionOf } from '../../src/download_resume';

/**
 * The first answer: a complete file of 300 bytes with a strong ETag and a date, so either
 * validator can be removed in a case.
 */
const whole = (changes: Partial<AnswerHeaders> = {}): AnswerHeaders => ({
  status: 200,
  etag: '"v1"',
  lastModified: 'Mon, 21 Dec 2026 09:00:00 GMT',
  contentLength: 300,
  contentRange: null,
  contentEncoding: null,
  ...changes,
});
/**
 * The matching reply when 100 bytes are held. Both ends of a range count, so 100-299 is 200 bytes
 * and ends at the last byte of 300.
 */
const rest = (changes: Partial<AnswerHeaders> = {}): AnswerHeaders =>
  whole({ status: 206, contentLength: 200, contentRange: 'bytes 100-299/300', ...changes });

describe('asking for the rest of a file', () => {
  // null means that no resume is asked for and the file is fetched from the start.
  const cases: [string, number, Partial<AnswerHeaders>, Record<string, string> | null][] = [
    // name, bytes held, the first answer, the headers asked with
    ['a strong ETag names the version', 100, {}, { Range: 'bytes=100-', 'If-Range': '"v1"' }],
    [
      'a weak ETag is never sent: the date is',
      100,
      { etag: 'W/"v1"' },
      { Range: 'bytes=100-', 'If-Range': 'Mon, 21 Dec 2026 09:00:00 GMT' },
    ],
    ['a weak ETag and no date: start over', 100, { etag: 'W/"v1"', lastModified: null }, null],
    ['no validator at all: start over', 100, { etag: null, lastModified: null }, null],
    ["compressed for the way: offsets are not the file's, start over", 100, { contentEncoding: 'gzip' }, null],
    ['"identity" is no compression', 100, { contentEncoding: 'identity' }, { Range: 'bytes=100-', 'If-Range': '"v1"' }],
    ['nothing held yet: the whole file', 0, {}, null],
  ];
  for (const [name, held, first, expected] of cases) {
    it(name, () => assert.deepEqual(resumeRequest(held, versionOf(whole(first))), expected));
  }
});

describe("the server's answer to a resume", () => {
  // One unchanged version serves all cases, so a mismatch can only come from the answer.
  const version = versionOf(whole());
  const cases: [string, Partial<AnswerHeaders>, string][] = [
    ['the rest of the same version is appended', {}, 'append'],
    ['a 200 is the whole file again, from the start', { status: 200, contentRange: null }, 'whole'],
    ['a range from 0 would glue the file to itself', { contentRange: 'bytes 0-299/300' }, 'restart'],
    ['a range after the bytes held leaves a hole', { contentRange: 'bytes 150-299/300' }, 'restart'],
    ['a range that stops short of the end', { contentRange: 'bytes 100-199/300' }, 'restart'],
    ['another total is another file', { contentRange: 'bytes 100-399/400' }, 'restart'],
    ['another ETag is another version', { etag: '"v2"' }, 'restart'],
    ['the same ETag weakened is not the same', { etag: 'W/"v1"' }, 'restart'],
    ['another date is another version', { lastModified: 'Tue, 22 Dec 2026 09:00:00 GMT' }, 'restart'],
    ['no Content-Range', { contentRange: null }, 'restart'],
    ['an unknown total', { contentRange: 'bytes 100-299/*' }, 'restart'],
    ['a compressed range', { contentEncoding: 'gzip' }, 'restart'],
    ['any other success code', { status: 204 }, 'restart'],
  ];
  for (const [name, answer, expected] of cases) {
    // 100 bytes are held in every case, so a range is accepted only if it starts at 100 and runs
    // to 299.
    it(`${name}: ${expected}`, () => assert.equal(resumeAnswer(100, version, rest(answer)), expected));
  }

  it('a first answer without a length takes the total the range gives', () => {
    // With no length known beforehand, the total of 300 in the range has nothing to contradict it.
    assert.equal(resumeAnswer(100, versionOf(whole({ contentLength: null })), rest()), 'append');
  });
});

describe('Content-Range', () => {
  // A first answer without a length: the range alone says where the bytes go.
  const version = versionOf(whole({ contentLength: null }));
  // To be appended, a range must start at the number of bytes held and end one before the total:
  // with 5 held, 5-9/10 fits. The unit may be in capitals, but a second range or an unknown total
  // means a restart.
  const cases: [string, number, 'append' | 'restart'][] = [
    // its text, the bytes held, what the resume does with it
    ['bytes 0-9/10', 0, 'append'],
    ['BYTES 5-9/10', 5, 'append'],
    ['bytes 9-5/10', 9, 'restart'],
    // Ends where the file does, but starts after its end.
    ['bytes 12-9/10', 12, 'restart'],
    ['bytes 0-10/10', 0, 'restart'],
    ['bytes */10', 0, 'restart'],
    ['bytes 0-9/*', 0, 'restart'],
    ['items 0-9/10', 0, 'restart'],
    ['bytes 0-9/10, 20-29/30', 0, 'restart'],
  ];
  for (const [text, held, expected] of cases) {
    // Only the range text changes; ETag and date still match the first answer. contentLength stays
    // 200 even where the range spans 10 bytes, so an append here does not depend on the two
    // agreeing.
    it(`"${text}": ${expected}`, () =>
      assert.equal(resumeAnswer(held, version, rest({ contentRange: text })), expected));
  }
});
