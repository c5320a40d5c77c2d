#!/usr/bin/env node
// The command line lives in the bundle that `npm run build` writes.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const bundle = fileURLToPath(new URL('../build/cli.mjs', import.meta.url));
if (!existsSync(bundle)) {
  console.error('siteshell: not built yet; run `npm run build` in the project first');
  process.exit(2);
}
await import(bundle);
