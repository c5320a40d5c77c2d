// `npm run mutate`: StrykerJS changes the core one small fault at a time and runs the pure tests
// on Node against each; a change no test notices is listed with its file and line. A developer's
// tool to run before calling a change done, with no threshold, and not part of `npm test`.
export default {
  mutate: ['src/*.ts', 'src/home_screen/**/*.ts', '!src/**/*.d.ts'],
  testRunner: 'command',
  // Built once in Stryker's copy of the checkout, with every mutant in it, switched by variable.
  buildCommand: 'node scripts/mutate_build.mjs',
  commandRunner: { command: 'node build/mutate/pure-tests.mjs' },
  // The machine is shared: four runs at a time.
  concurrency: 4,
  // Beside build/, which a test build empties.
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['build', 'bench', 'android', 'demo', 'assets', 'types/gir'],
  // Stryker rewrites the named tsconfig with an API that TypeScript 7 no longer has; the copy's
  // tsconfig needs no rewrite (its paths stay inside the copy), so it names none.
  tsconfigFile: 'build/no-such-tsconfig.json',
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  thresholds: { high: 100, low: 0, break: null },
  cleanTempDir: true,
};
