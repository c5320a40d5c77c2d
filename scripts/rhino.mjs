// Bundles for Rhino, the engine the phone runs the core in: esbuild bundles the TypeScript, Babel
// lowers it to ES5 with core-js for the built-ins Rhino lacks, and esbuild bundles that again,
// core-js included, behind the prelude of what neither gives.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformAsync } from '@babel/core';
import * as esbuild from 'esbuild';

/** The checkout, when this file is run where it lies; a bundle that holds it names its own. */
const ownRoot = new URL('..', import.meta.url).pathname;

/** The Rhino jar Debian installs (librhino-java). */
export const RHINO_JAR = '/usr/share/java/rhino.jar';

/**
 * core-js modules left out. Its Error with a cause wraps Rhino's Error, whose
 * captureStackTrace makes an Error again: the stack overflows.
 */
const RHINO_HAS = ['es.error.cause'];

/** One ES5 script of `entry` and all it imports at `outfile`; `root` is the checkout. */
export async function buildForRhino({ entry, outfile, alias = {}, root = ownRoot }) {
  const first = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2022',
    mainFields: ['module', 'main'],
    alias,
    logLevel: 'warning',
  });
  const lowered = await transformAsync(first.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    presets: [
      [
        '@babel/preset-env',
        { targets: { ie: '11' }, useBuiltIns: 'usage', corejs: '3.52', modules: false, exclude: RHINO_HAS },
      ],
    ],
  });
  await esbuild.build({
    stdin: { contents: lowered.code, resolveDir: root, sourcefile: 'lowered.js' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es5',
    // Rhino 1.7.14 has BigInt literals.
    supported: { bigint: true },
    banner: { js: readFileSync(join(root, 'scripts/rhino_prelude.js'), 'utf8') },
    outfile,
    logLevel: 'warning',
  });
}
