// Remakes po/siteshell.pot from the strings table and merges it into each po/LANG.po: run it
// after changing the shell's words, then translate what msgmerge marks new or fuzzy.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';

const root = new URL('..', import.meta.url).pathname;
const bundle = join(root, 'build', 'update_po.mjs');
await esbuild.build({
  entryPoints: [join(root, 'cli/catalogues.ts')],
  bundle: true,
  format: 'esm',
  platform: 'node',
  packages: 'external',
  outfile: bundle,
  logLevel: 'warning',
});
const { potText } = await import(bundle);
rmSync(bundle);
const pot = join(root, 'po', 'siteshell.pot');
writeFileSync(pot, potText());
for (const name of readdirSync(join(root, 'po')).filter((file) => file.endsWith('.po'))) {
  const po = join(root, 'po', name);
  const merged = spawnSync('msgmerge', ['--quiet', '--update', '--backup=off', '--no-wrap', po, pot], {
    stdio: 'inherit',
  });
  if (merged.status !== 0) process.exit(1);
}
