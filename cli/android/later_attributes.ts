// The framework's manifest attributes that came after the API 29 resources the build links
// against: aapt resolves an `android:` attribute by its resource id in the framework's table, and
// knows none of a later level. A second, tiny table of the framework's package holds them at the
// ids the platform gave them, for `aapt package -I` and `aapt2 link -I` beside framework-res.apk.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Each attribute's public id (android.R.attr) and format, as the platform declares it. */
const LATER_ATTRIBUTES: Record<string, { id: number; format: string }> = {
  // API 33: the back key and gesture through the window's callbacks (predictive back).
  enableOnBackInvokedCallback: { id: 0x0101066c, format: 'boolean' },
};

/** The table made in `work`; its path. `run` is the build's runner of tools. */
export function laterAttributesTable(
  work: string,
  run: (what: string, command: string, args: string[]) => string,
): string {
  const dir = join(work, 'later-attributes');
  mkdirSync(join(dir, 'res', 'values'), { recursive: true });
  writeFileSync(
    join(dir, 'AndroidManifest.xml'),
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="android" />\n',
  );
  const entries = Object.entries(LATER_ATTRIBUTES).flatMap(([name, { id, format }]) => [
    `  <attr name="${name}" format="${format}" />`,
    `  <public type="attr" name="${name}" id="0x${id.toString(16).padStart(8, '0')}" />`,
  ]);
  writeFileSync(join(dir, 'res', 'values', 'attrs.xml'), ['<resources>', ...entries, '</resources>', ''].join('\n'));
  const table = join(dir, 'later-attributes.apk');
  // -x: the framework's own package id (0x01), not an app's.
  run('the later framework attributes', 'aapt', [
    'package',
    '-f',
    '-x',
    '-M',
    join(dir, 'AndroidManifest.xml'),
    '-S',
    join(dir, 'res'),
    '-F',
    table,
  ]);
  return table;
}
