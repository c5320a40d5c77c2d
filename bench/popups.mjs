// Bundles bench/popups.ts for GJS and runs it on a private display; prints its figures.
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { gjs } from '../scripts/build.mjs';
import { runGjs } from '../scripts/gjs_run.mjs';

const root = new URL('..', import.meta.url).pathname;
const outfile = join(root, 'build/bench/popups.js');
await esbuild.build({ ...gjs, sourcemap: false, entryPoints: [join(root, 'bench/popups.ts')], outfile });
const result = await runGjs({ bundle: outfile, display: true, timeoutSeconds: 300, echo: false });
for (const line of result.output.split('\n')) if (/^(web process|growth)/.test(line)) console.log(line);
process.exit(result.code === 0 ? 0 : 1);
