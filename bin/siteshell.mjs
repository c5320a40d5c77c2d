#!/usr/bin/env node
// The command line lives in the bundle build/cli.mjs. A checkout runs without a separate build
// step: when a bundle is missing or older than a source, this builds first; otherwise a walk of
// file times is all it costs.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bundles = ['build/cli.mjs', 'build/app.js'].map((path) => join(root, path));
const sources = ['src', 'cli', 'assets', 'scripts/build.mjs'].map((path) => join(root, path));

/** The latest change time under a path; a folder's own time counts, since removing a file changes it. */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0; // an installed copy may leave sources out
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let time = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    // Editors' swap and backup files are no sources.
    if (!name.startsWith('.') && !name.endsWith('~')) time = Math.max(time, newest(join(path, name)));
  }
  return time;
}

function bundleTime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

const times = bundles.map(bundleTime);
const missing = times.includes(null);
// Strictly newer: a packed copy gives every file the same time, and then nothing is rebuilt.
if (missing || Math.max(...sources.map(newest)) > Math.min(...times)) {
  console.error(`siteshell: building the app into build/ (${missing ? 'not built yet' : 'sources changed'})`);
  let build;
  try {
    ({ build } = await import('../scripts/build.mjs'));
  } catch (error) {
    console.error(`siteshell: cannot build: ${error.message}; run \`npm ci\` in ${root}`);
    process.exit(1);
  }
  try {
    await build();
  } catch {
    // esbuild has printed the errors above.
    console.error('siteshell: the build failed');
    process.exit(1);
  }
}
await import(pathToFileURL(bundles[0]).href);
