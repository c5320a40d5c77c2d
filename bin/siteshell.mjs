#!/bin/sh
":" /*
# This file is a shell script and a Node module at once. As a script, `siteshell run --settings
# FILE [--app-id ID] [--debug]` on an up-to-date build execs the app with nothing in front of it:
# the app checks the table itself, as an installed app's launcher has it do, and derives the
# app's id when none is given. Every other command, and any doubt, goes on in Node below.
self=$(readlink -f "$0")
root=${self%/bin/*}
fast_run() {
  settings='' app_id='' debug=''
  while [ $# -gt 0 ]; do
    case $1 in
      --settings | --app-id)
        # A missing value, or one that looks like an option: Node says what is wrong.
        [ $# -ge 2 ] && [ -n "$2" ] && [ "${2#-}" = "$2" ] || return 0
        if [ "$1" = --settings ]; then settings=$2; else app_id=$2; fi
        shift 2 ;;
      --debug) debug=1; shift ;;
      *) return 0 ;;
    esac
  done
  [ -n "$settings" ] && [ -f "$settings" ] && command -v gjs >/dev/null 2>&1 || return 0
  # The rule of the Node side below: a bundle older than a source (or missing) is built first.
  cli=$root/build/cli.mjs app=$root/build/app.js
  [ -f "$cli" ] && [ -f "$app" ] || return 0
  changed=$(cd "$root" && find src cli assets po scripts/build.mjs \( -name '.*' -o -name '*~' \) -prune \
    -o \( -newer "$cli" -o -newer "$app" \) -print 2>/dev/null | head -n 1)
  [ -z "$changed" ] || return 0
  [ -z "$debug" ] || export G_MESSAGES_DEBUG="${G_MESSAGES_DEBUG:+$G_MESSAGES_DEBUG,}Gjs-Console"
  exec gjs -m "$app" --settings "$settings" ${app_id:+--app-id "$app_id"} \
    --assets "$root/assets" --show-warnings
}
if [ "$1" = run ]; then
  shift
  fast_run "$@"
  set -- run "$@"
fi
exec node "$self" "$@"
*/
// The command line lives in the bundle build/cli.mjs. A checkout runs without a separate build
// step: when a bundle is missing or older than a source, this builds first; otherwise a walk of
// file times is all it costs.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bundles = ['build/cli.mjs', 'build/app.js'].map((path) => join(root, path));
const sources = ['src', 'cli', 'assets', 'po', 'scripts/build.mjs'].map((path) => join(root, path));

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
