import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { carriesTheFile, mayAskAgain, retryDelayMs } from '../../src/download_rules';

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
