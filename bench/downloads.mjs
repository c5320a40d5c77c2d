// The download figures: a large file from a loopback server, fetched by `curl -o` and the app's
// ways in the same run, and a 200 MB blob saved from a real page.
//   node bench/downloads.mjs [--mib N]     N defaults to 1024
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { gjs } from '../scripts/build.mjs';
import { runGjs } from '../scripts/gjs_run.mjs';

const root = new URL('..', import.meta.url).pathname;
const at = process.argv.indexOf('--mib');
const mib = at > 0 ? Number(process.argv[at + 1]) : 1024;
const size = mib * 1024 * 1024;
const chunk = Buffer.alloc(1024 * 1024, 'siteshell ');

// /big.bin names its version, as a file server's static files do; /plain.bin does not.
const server = createServer((request, response) => {
  const validators = request.url?.startsWith('/plain.bin')
    ? {}
    : { etag: '"siteshell-bench-1"', 'last-modified': 'Mon, 21 Dec 2026 12:00:00 GMT' };
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': String(size),
    'content-disposition': 'attachment; filename="big.bin"',
    ...validators,
  });
  if (request.method === 'HEAD') return response.end();
  let sent = 0;
  const pump = () => {
    while (sent < size) {
      const piece = sent + chunk.length <= size ? chunk : chunk.subarray(0, size - sent);
      sent += piece.length;
      if (!response.write(piece)) return response.once('drain', pump);
    }
    response.end();
  };
  pump();
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/big.bin`;
const dir = mkdtempSync(join(tmpdir(), 'siteshell-bench-'));
try {
  const started = process.hrtime.bigint();
  // Asynchronously: the server in this process must keep answering.
  const status = await new Promise((resolve) =>
    spawn('curl', ['-s', '-o', join(dir, 'curl.bin'), url], { stdio: 'inherit' }).on('exit', resolve),
  );
  const curlSeconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (status !== 0) throw new Error(`curl failed with ${status}`);
  console.log(`curl: ${statSync(join(dir, 'curl.bin')).size} bytes in ${curlSeconds.toFixed(2)} s`);
  rmSync(join(dir, 'curl.bin'));

  const outfile = join(root, 'build/bench/downloads.js');
  await esbuild.build({ ...gjs, sourcemap: false, entryPoints: [join(root, 'bench/downloads.ts')], outfile });
  process.env.BENCH_URL = url;
  process.env.BENCH_DIR = dir;
  const result = await runGjs({
    bundle: outfile,
    display: true,
    timeoutSeconds: 600,
    echo: process.env.BENCH_ECHO === '1',
  });
  for (const line of result.output.split('\n')) if (/^(file|blob|bench)/.test(line)) console.log(line);
  for (const way of ['engine', 'engine alone', 'fetcher']) {
    const app = new RegExp(`^file ${way}: complete, \\d+ bytes in ([\\d.]+) s`, 'm').exec(result.output);
    if (app) console.log(`throughput, ${way}: siteshell ${(curlSeconds / Number(app[1])).toFixed(2)}x curl's speed`);
  }
  process.exitCode = result.code === 0 ? 0 : 1;
} finally {
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
