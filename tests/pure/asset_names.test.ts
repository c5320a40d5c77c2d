/*
 * Checks that checkAssetName accepts plain file names and throws on a name that is empty, starts
 * with a dot, or holds a slash, backslash or space.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkAssetName } from '../../src/functions';

describe('asset names', () => {
  it('takes plain names of the assets folder only', () => {
    for (const name of ['base64.js', 'logo_splash.png', 'build.json', 'a-b.c']) checkAssetName(name);
    for (const name of ['../settings.json', 'fonts/x.otf', '/etc/passwd', '.hidden', '..', '', 'a b', 'a\\b']) {
      assert.throws(() => checkAssetName(name), /not an asset name/, JSON.stringify(name));
    }
  });
});
