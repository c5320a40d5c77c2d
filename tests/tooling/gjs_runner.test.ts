// The GJS and Rhino runners and their wrapper decide whether every run on those engines is
// green: they get tests of their own, run on Node against fixtures with known outcomes.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { type GjsRunResult, isFault, lineReader, problemsOf, runGjs } from '../../scripts/gjs_run.mjs';
import { RHINO_JAR } from '../../scripts/rhino.mjs';
import { closingLines, failedInTap } from '../../scripts/tap.mjs';

/** A run that passed and exited cleanly, for the closing report's own rows. */
const quietRun: GjsRunResult = {
  ok: true,
  code: 0,
  signal: null,
  passed: 6,
  failed: 0,
  skipped: 0,
  faults: 0,
  faultLines: [],
  failedNames: [],
  timedOut: false,
  lingered: false,
  logFailure: null,
  output: '',
  group: 0,
  program: 'gjs',
};

const fixture = 'build/tests/runner-fixture.js';
const runFixture = (mode: string, extra: Record<string, unknown> = {}) =>
  runGjs({ bundle: fixture, env: { FIXTURE_MODE: mode }, echo: false, ...extra });

/** Live (not zombie) processes in the process group; a zombie holds no resources. */
function liveMembers(group: number): string[] {
  const live: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) === group && state !== 'Z') live.push(stat.slice(0, stat.lastIndexOf(')') + 1));
    } catch {
      // gone while we looked
    }
  }
  return live;
}

describe('GJS test runner', () => {
  it('counts passes, failures, timeouts and skips, runs hooks, and fails the run', async () => {
    const result = await runFixture('outcomes');
    assert.deepEqual([result.passed, result.failed, result.skipped], [2, 2, 1], result.output);
    assert.equal(result.ok, false);
    assert.notEqual(result.code, 0);
    assert.match(result.output, /^not ok \d+ - outcomes > fails an assertion$/m);
    assert.match(result.output, /^not ok \d+ - outcomes > times out$/m);
    assert.match(result.output, /timed out after 50 ms/);
    assert.match(result.output, /^ok \d+ - outcomes > is skipped # SKIP$/m);
    assert.doesNotMatch(result.output, /outcomes > after/, 'the after hook saw every beforeEach');
  });

  // GJS reports each of these on stderr and still exits 0.
  for (const [mode, what, logged] of [
    ['signal-error', 'an exception in a callback', /JS ERROR/],
    ['unhandled-rejection', 'an unhandled rejection', /Unhandled promise rejection/],
    ['critical', 'a GLib critical', /GLib-CRITICAL \*\*/],
  ] as const) {
    it(`fails a run whose tests pass when GJS logged ${what}`, async () => {
      const result = await runFixture(mode);
      assert.deepEqual([result.passed, result.failed, result.code], [1, 0, 0], result.output);
      assert.match(result.output, logged);
      assert.equal(result.faults, 1, result.output);
      assert.equal(result.ok, false);
    });
  }

  // Each comes on a later turn of the main loop, after the last test has passed.
  for (const [mode, logged] of [
    ['late-error', /JS ERROR: Error: thrown after the last test/],
    ['late-rejection', /Unhandled promise rejection/],
    ['late-critical', /GLib-CRITICAL \*\*/],
  ] as const) {
    it(`fails a run whose fault comes after its last test: ${mode}`, async () => {
      const result = await runFixture(mode);
      assert.deepEqual([result.passed, result.failed], [1, 0], result.output);
      assert.match(result.output, logged);
      assert.equal(result.faults, 1, result.output);
      assert.equal(result.ok, false);
    });
  }

  // The run waits three seconds after its last test for what that left behind.
  for (const ms of [1000, 2500]) {
    it(`fails a run whose error comes ${ms} ms after its last test`, async () => {
      const result = await runFixture(`late-error-after-${ms}`);
      assert.deepEqual([result.passed, result.failed], [1, 0], result.output);
      assert.match(result.output, /JS ERROR: Error: thrown long after the last test/);
      assert.deepEqual(
        result.faultLines.map((f) => f.during),
        ['after the last test'],
      );
      assert.equal(result.ok, false);
    });
  }

  it("fails a run on the app's own warning, not on a known platform message, and says during which test", async () => {
    const result = await runFixture('warnings');
    assert.equal(result.faults, 1, result.output);
    assert.deepEqual(
      result.faultLines.map((f) => [/Fixture-WARNING \*\*.*a warning of its own$/.test(f.line), f.during]),
      [[true, 'logs a known platform message and a warning of its own']],
    );
    assert.equal(result.ok, false);
  });

  it("tells the portal services' own warnings from the app's", () => {
    const lines: [string, boolean][] = [
      ['** (xdg-desktop-portal-gtk:28851): WARNING **: 19:21:11.256: error: Could not connect: No such file', false],
      [
        '(/usr/libexec/xdg-desktop-portal:28832): xdg-desktop-portal-WARNING **: 19:21:11.307: Failed connect to PipeWire',
        false,
      ],
      ['(gjs:28800): Gtk-WARNING **: 19:21:11.300: xdg-desktop-portal said no', true],
      ['** (gjs:28800): WARNING **: 19:21:11.300: a warning of the app', true],
    ];
    for (const [line, fault] of lines) assert.equal(isFault(line), fault, line);
  });

  it('ends a run whose timed-out test left a main loop running, with the failure counted', async () => {
    const result = await runFixture('left-running', { timeoutSeconds: 60 });
    assert.equal(result.timedOut, false, 'the run hung until its timeout');
    assert.equal(result.lingered, false, 'the run did not leave by itself after its summary');
    assert.deepEqual(
      [result.passed, result.failed, result.failedNames],
      [1, 1, ['times out inside a main loop of its own, which never ends']],
    );
    assert.equal(result.ok, false);
  });

  it('gives each run user folders of its own, removed afterwards, unless the caller names its own', async () => {
    const folders = (output: string) => /^user folders: (.*)$/m.exec(output)?.[1].split(' ') ?? [];
    const first = await runFixture('xdg');
    const second = await runFixture('xdg');
    const [data, cache, config] = folders(first.output);
    assert.equal(first.ok, true, first.output);
    assert.equal(new Set([data, cache, config, ...folders(second.output)]).size, 6, 'six folders, none shared');
    for (const dir of [data, cache, config]) {
      assert.ok(dir.startsWith(tmpdir()) && !dir.startsWith(homedir()), dir);
      assert.equal(existsSync(dir), false, `${dir} outlived its run`);
    }

    const own = mkdtempSync(join(tmpdir(), 'siteshell-runner-own-'));
    try {
      const result = await runFixture('xdg', { env: { FIXTURE_MODE: 'xdg', XDG_CACHE_HOME: own } });
      const [, ownCache, ownConfig] = folders(result.output);
      assert.equal(ownCache, own);
      assert.ok(existsSync(join(own, 'siteshell-fixture/written')), "the caller's folder keeps what the run wrote");
      assert.ok(ownConfig.startsWith(tmpdir()) && !existsSync(ownConfig));
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('fails a run that executed no test', async () => {
    const result = await runFixture('empty');
    assert.equal(result.passed, 0);
    assert.equal(result.ok, false);
  });

  it('names the failed tests again after the results', async () => {
    const result = await runFixture('outcomes');
    const summary = result.output.slice(result.output.lastIndexOf('\n1..'));
    assert.match(summary, /^# failed: outcomes > fails an assertion$/m);
    assert.match(summary, /^# failed: outcomes > times out$/m);
    assert.deepEqual(result.failedNames, ['outcomes > fails an assertion', 'outcomes > times out']);
  });

  for (const display of [false, true]) {
    it(`ends a hung run${display ? ' on its own display' : ''} and leaves no process behind`, async () => {
      const result = await runFixture('hang', { timeoutSeconds: display ? 8 : 3, display });
      assert.equal(result.timedOut, true);
      assert.equal(result.ok, false);
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.deepEqual(liveMembers(result.group), []);
    });
  }
});

describe("what a run shows of a test's output", () => {
  const shown = (lines: string[]) => {
    let text = '';
    const reader = lineReader((line: string) => {
      text += line;
    });
    for (const line of lines) reader.read(line);
    return { text, state: reader.state };
  };

  it("hides a passing test's noise, shows a failing one's above its result, and every fault", () => {
    const { text, state } = shown([
      'TAP version 13',
      '# Subtest: quiet',
      'Gsk-Message: a passing test talks',
      'ok 1 - quiet',
      '# Subtest: loud',
      'Gsk-Message: what the failing test printed',
      'not ok 2 - loud',
      '  # expected 1, got 2',
      'Gsk-Message: after its result',
      '# Subtest: faulty',
      '(gjs:1): Gjs-CRITICAL **: 10:00:00.000: JS ERROR: Error: boom',
      'handler@file:///x.js:3:9',
      'ok 3 - faulty',
      '1..3',
      '',
      '2 passed, 1 failed, 0 skipped',
    ]);
    assert.doesNotMatch(text, /a passing test talks|after its result/);
    assert.match(text, /what the failing test printed\nnot ok 2 - loud\n {2}# expected 1, got 2\n/);
    assert.match(text, /JS ERROR: Error: boom\nhandler@file:\/\/\/x\.js:3:9\n/);
    assert.deepEqual(state.failedNames, ['loud']);
    assert.deepEqual(
      state.faultLines.map((f: { during: string }) => f.during),
      ['faulty'],
    );
    assert.deepEqual(state.summary?.slice(1, 4), ['2', '1', '0']);
  });

  it("reads the full names of Node's failed tests, not the suites they failed", () => {
    const tap = [
      '# Subtest: outer',
      '    # Subtest: inner',
      '        # Subtest: fails here',
      '        not ok 1 - fails here',
      '        # Subtest: passes',
      '        ok 2 - passes',
      '    not ok 1 - inner',
      '    # Subtest: top fails',
      '    not ok 2 - top fails',
      'not ok 1 - outer',
      '# Subtest: build/tests/node/broken.test.mjs',
      'not ok 2 - build/tests/node/broken.test.mjs',
    ].join('\n');
    assert.deepEqual(failedInTap(tap), [
      'outer > inner > fails here',
      'outer > top fails',
      'build/tests/node/broken.test.mjs',
    ]);
  });

  it('ends a failed run with a line naming its cause, even when every test passed', () => {
    const warned = problemsOf(
      {
        ...quietRun,
        faultLines: [
          { line: '(gjs:9): Gtk-WARNING **: 10:00:00.000: first', during: 'a' },
          { line: 'JS ERROR: Error: boom', during: 'a' },
          { line: `(gjs:9): Gio-WARNING **: ${'x'.repeat(300)}`, during: 'after the last test' },
        ],
        faults: 3,
        ok: false,
      },
      60,
    );
    assert.deepEqual(warned, [
      '2 unexpected GLib warnings, the first: (gjs:9): Gtk-WARNING **: 10:00:00.000: first',
      '1 unexpected JS error, the first: JS ERROR: Error: boom',
    ]);
    const totals = { passed: 6, failed: 0, skipped: 0 };
    assert.deepEqual(closingLines(totals, []), ['total: 6 passed, 0 failed, 0 skipped']);
    assert.deepEqual(closingLines(totals, [`host: ${warned[0]}`, `host: ${warned[1]}`, 'host failed', 'host failed']), [
      'total: 6 passed, 0 failed, 0 skipped',
      `failed: host: ${warned[0]} (and 2 more above)`,
    ]);
    const long = problemsOf({ ...quietRun, faultLines: [{ line: `JS ERROR: ${'y'.repeat(300)}`, during: 'a' }] }, 60);
    assert.equal(long[0], `1 unexpected JS error, the first: JS ERROR: ${'y'.repeat(150)}...`);
  });
});

describe('Rhino test runner', () => {
  const bundle = 'build/tests/rhino-runner-fixture.js';
  const runRhino = (mode: string) =>
    runGjs({
      bundle,
      program: ['java', '-cp', RHINO_JAR, 'scripts/rhino_run.java', bundle],
      env: { FIXTURE_MODE: mode },
      echo: false,
    });

  it('counts passes, failures, timeouts and skips on the host timer queue, and fails the run', async () => {
    const result = await runRhino('outcomes');
    assert.deepEqual([result.passed, result.failed, result.skipped], [2, 2, 1], result.output);
    assert.notEqual(result.code, 0);
    assert.equal(result.ok, false);
    assert.match(result.output, /timed out after 50 ms/);
    assert.doesNotMatch(result.output, /outcomes > after/, 'the after hook saw every beforeEach');
  });

  // The engine itself says nothing of these: its host does.
  for (const [mode, what] of [
    ['timer-error', 'a timer threw'],
    ['unhandled-rejection', 'a promise was rejected with no handler'],
    ['late-rejection', 'a promise was rejected with no handler 2.5 s after the last test'],
  ] as const) {
    it(`fails a run whose tests pass when ${what}`, async () => {
      const result = await runRhino(mode);
      assert.deepEqual([result.passed, result.failed, result.code], [1, 0, 0], result.output);
      assert.equal(result.faults, 1, result.output);
      assert.equal(result.ok, false);
    });
  }

  it('passes a run whose rejections are handled in time, through another promise too', async () => {
    const result = await runRhino('handled-rejection');
    assert.deepEqual([result.passed, result.faults, result.ok], [1, 0, true], result.output);
  });
});
