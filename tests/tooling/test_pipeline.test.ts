// What `npm test` runs, and on what: only bundles of today's sources, on a Node it can run on.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { runGjs } from '../../scripts/gjs_run.mjs';

const out = mkdtempSync(join(tmpdir(), 'siteshell-build-'));
after(() => rmSync(out, { recursive: true, force: true }));

/** Calls scripts/build.mjs where it lies: a copy bundled into this test would miss the checkout. */
function buildScript(call: string): void {
  const script = `import * as scripts from './scripts/build.mjs'; await scripts.${call};`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  assert.equal(run.status, 0, run.stderr);
}

describe('the test build', () => {
  it('leaves no bundle of a test file that is gone, and runs a bundle of chosen files', async () => {
    const stale = [join(out, 'tests/node/tests/pure/removed.test.mjs'), join(out, 'tests/gjs-removed.js')];
    for (const file of stale) {
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, 'throw new Error("a deleted test ran")');
    }
    buildScript(`build({ tests: true, out: ${JSON.stringify(out)} })`);
    for (const file of stale) assert.equal(existsSync(file), false, `${file} survived the build`);
    assert.ok(existsSync(join(out, 'tests/node/tests/tooling/test_pipeline.test.mjs')));

    const lone = resolve('tests/harness/fixtures/lone_file.ts');
    buildScript(`buildGjsTests('lone', [${JSON.stringify(lone)}], ${JSON.stringify(out)})`);
    const result = await runGjs({ bundle: join(out, 'tests/gjs-lone.js'), echo: false });
    assert.deepEqual([result.ok, result.passed, result.failed], [true, 1, 0], result.output);
    assert.match(result.output, /^ok 1 - runs from a bundle of chosen files$/m);
  });

  it('takes test files in subfolders, and stops at one that no run would take, naming it', () => {
    const base = mkdtempSync(join(tmpdir(), 'siteshell-places-'));
    try {
      const files = ['tests/host/a.test.ts', 'tests/pure/deeper/b.test.ts', 'tests/tooling/c.test.ts'];
      for (const file of [...files, 'tests/host/helper.ts']) {
        mkdirSync(join(base, file, '..'), { recursive: true });
        writeFileSync(join(base, file), '');
      }
      const call = (what: string) =>
        spawnSync(
          process.execPath,
          ['--input-type=module', '-e', `import * as b from './scripts/build.mjs'; ${what}`],
          { encoding: 'utf8' },
        );
      const listed = call(`console.log(JSON.stringify(b.testsIn('tests/pure', ${JSON.stringify(base)})))`);
      assert.deepEqual(JSON.parse(listed.stdout), [join(base, 'tests/pure/deeper/b.test.ts')], listed.stderr);
      assert.equal(call(`b.checkTestPlaces(${JSON.stringify(base)})`).status, 0);

      writeFileSync(join(base, 'tests/stray.test.ts'), '');
      mkdirSync(join(base, 'tests/other'));
      writeFileSync(join(base, 'tests/other/lost.test.ts'), '');
      const refused = call(`b.checkTestPlaces(${JSON.stringify(base)})`);
      assert.notEqual(refused.status, 0);
      assert.match(refused.stderr, /test files no run takes: tests\/other\/lost\.test\.ts, tests\/stray\.test\.ts/);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });

  it('stops at a host file that does not exist, naming it', () => {
    const run = spawnSync(process.execPath, ['scripts/test.mjs', '--host', 'tests/host/no_such.test.ts'], {
      encoding: 'utf8',
    });
    assert.equal(run.status, 2);
    assert.match(run.stderr, /not a test file: tests\/host\/no_such\.test\.ts/);
  });
});

describe('the Node version check', () => {
  const cases: [string, boolean][] = [
    ['18.19.0', false], // Debian 12's own
    ['19.9.0', false],
    ['20.0.0', true],
    ['24.1.0', true],
  ];
  for (const [version, runs] of cases) {
    it(`Node ${version}: ${runs ? 'goes on' : 'stops and says what is needed'}`, () => {
      const fake = `Object.defineProperty(process.versions, 'node', { value: '${version}' });`;
      const check = spawnSync(process.execPath, ['-e', `${fake} require('./scripts/node_version.cjs')`], {
        encoding: 'utf8',
      });
      assert.equal(check.status, runs ? 0 : 1);
      if (runs) assert.equal(check.stderr, '');
      else
        assert.match(check.stderr, new RegExp(`needs Node\\.js 20 or later; this is Node\\.js ${version}.*nvm`, 's'));
    });
  }
});
