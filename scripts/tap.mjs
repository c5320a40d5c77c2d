// What Node's TAP output says failed, for the closing report of a test run.

/** The full names of the failed tests in Node's TAP, suites before their own name; not the suites a failure failed. */
export function failedInTap(tap) {
  const path = [];
  const failed = [];
  for (const line of tap.split('\n')) {
    const subtest = /^( *)# Subtest: (.*)$/.exec(line);
    const result = /^( *)not ok \d+ - (.*?)(?: # \w+.*)?$/.exec(line);
    if (subtest) path.splice(subtest[1].length / 4, Infinity, subtest[2]);
    else if (result) failed.push([...path.slice(0, result[1].length / 4), result[2]].join(' > '));
  }
  return failed.filter((name) => !failed.some((other) => other.startsWith(`${name} > `)));
}

/**
 * The last lines of a test run: the totals, then, when the run failed, its first cause. A run can
 * fail with every test passed (a warning in the output, a step that did not run), and its last
 * line says so rather than leaving it to be found above.
 */
export function closingLines(totals, problems) {
  const lines = [`total: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`];
  const causes = [...new Set(problems)];
  if (causes.length > 0) {
    const more = causes.length > 1 ? ` (and ${causes.length - 1} more above)` : '';
    lines.push(`failed: ${causes[0]}${more}`);
  }
  return lines;
}
