import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { carriesTheFile, mayAskAgain, retryDelayMs, sameAsAnnounced } from '../../src/download_rules';

describe('going on after a drop', () => {
  const asks: [string, string, boolean][] = [
    ['GET', 'https://shop.example.com/f.pdf', true],
    ['get', 'http://127.0.0.1:8080/f', true],
    // A form's answer asked again would send the form twice.
    ['POST', 'https://shop.example.com/order', false],
    ['GET', 'blob:https://shop.example.com/0b5e', false],
    ['GET', 'data:text/plain,hi', false],
    ['GET', 'ftp://files.example.com/f', false],
  ];
  for (const [method, url, again] of asks) {
    it(`${method} ${url}: ${again ? 'asked again' : 'fails'}`, () => assert.equal(mayAskAgain(method, url), again));
  }

  it('only a 2xx answer is the file; an error page or an unfollowed redirect is not saved', () => {
    assert.deepEqual([200, 206, 301, 401, 404, 410, 500].map(carriesTheFile), [
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('each try waits longer than the one before', () => {
    const waits = [0, 1, 2, 3, 4].map(retryDelayMs);
    assert.deepEqual(
      waits,
      [...waits].sort((a, b) => a - b),
    );
    assert.ok(waits[0] > 0);
  });
});

describe('a file asked for again where the engine could not carry its answer on', () => {
  type Announced = { mimeType: string | null; length: number | null; disposition: string | null };
  type Answer = { contentType: string | null; contentLength: number | null; contentDisposition: string | null };
  const engine: Announced = {
    mimeType: 'application/pdf',
    length: 2048,
    disposition: 'attachment; filename="ticket.pdf"',
  };
  const same: Answer = {
    contentType: 'application/pdf; qs=1',
    contentLength: 2048,
    contentDisposition: 'attachment; filename=ticket.pdf',
  };
  const url = 'https://shop.example.com/t/once';
  const cases: [string, Partial<Answer>, Announced | null, boolean][] = [
    ['the same type, length and name is the file', {}, null, true],
    ['a login page in its place is not', { contentType: 'text/html; charset=utf-8' }, null, false],
    ['another length is another file', { contentLength: 312 }, null, false],
    ['another name is another file', { contentDisposition: 'attachment; filename=expired.pdf' }, null, false],
    ['no name where the engine had one is not the file', { contentDisposition: null }, null, false],
    // What neither side tells cannot differ.
    ['an unknown length or type passes', { contentLength: null, contentType: null }, null, true],
    ['the engine not knowing the length passes', { contentLength: 99 }, { ...engine, length: null }, true],
  ];
  for (const [name, change, announced, expected] of cases) {
    it(name, () => assert.equal(sameAsAnnounced(announced ?? engine, { ...same, ...change }, url), expected));
  }
});
