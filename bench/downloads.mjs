// The download figures: a large file from a loopback server, fetched by `curl -o` and the app's
// ways in the same run, and a 200 MB blob saved from a real page.
//   node bench/downloads.mjs [--mib N]     N defaults to 1024
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import * as esbuild from 'esbuild';
import { gjs } from '../scripts/build.mjs';
import { runGjs } from '../scripts/gjs_run.mjs';

const root = new URL('..', import.meta.url).pathname;
const at = process.argv.indexOf('--mib');
const mib = at > 0 ? Number(process.argv[at + 1]) : 1024;
const size = mib * 1024 * 1024;
const chunk = Buffer.alloc(1024 * 1024, 'siteshell ');
const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser';
/** Answers of /plain.bin sent to their end, for the floor's timing. */
const plainSent = new Set();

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
  if (request.url?.startsWith('/plain.bin'))
    response.once('finish', () => {
      for (const heard of plainSent) heard();
    });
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

  const floor = await engineFloor(url.replace('/big.bin', '/plain.bin'));
  console.log(floor.note ?? `file MiniBrowser: complete, ${size} bytes in ${floor.seconds.toFixed(2)} s`);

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
  if (floor.seconds) {
    const speed = (curlSeconds / floor.seconds).toFixed(2);
    console.log(`throughput, MiniBrowser: the engine alone, without the app, ${speed}x curl's speed`);
  }
  for (const way of ['engine', 'engine alone', 'fetcher']) {
    const app = new RegExp(`^file ${way}: complete, \\d+ bytes in ([\\d.]+) s`, 'm').exec(result.output);
    if (app) console.log(`throughput, ${way}: siteshell ${(curlSeconds / Number(app[1])).toFixed(2)}x curl's speed`);
  }
  process.exitCode = result.code === 0 ? 0 : 1;
} finally {
  server.close();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * The engine's own floor for a file that names no version: MiniBrowser (drawing without GL, as
 * the app does here) downloads it into a Downloads folder of its own, from its start to the file
 * written whole. No app code runs in it.
 */
async function engineFloor(plainUrl) {
  if (!existsSync(MINIBROWSER)) return { note: `file MiniBrowser: skipped, ${MINIBROWSER} is missing` };
  const home = mkdtempSync(join(tmpdir(), 'siteshell-bench-mb-'));
  const downloads = join(home, 'Downloads');
  for (const sub of [downloads, join(home, 'config'), join(home, 'cache')]) mkdirSync(sub);
  writeFileSync(join(home, 'config', 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  const display = process.env.DISPLAY
    ? []
    : ['xvfb-run', '-a', '-s', '-screen 0 1280x1024x24', 'dbus-run-session', '--'];
  const [command, ...args] = [...display, MINIBROWSER, plainUrl];
  const started = process.hrtime.bigint();
  const child = spawn(command, args, {
    detached: true, // its own process group, ended with everything it started
    stdio: 'ignore',
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: join(home, 'cache'),
      GDK_DEBUG: 'gl-disable',
      WEBKIT_DISABLE_DMABUF_RENDERER: '1',
      ...(process.getuid?.() === 0 ? { WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: '1' } : {}),
    },
  });
  try {
    let heard;
    const sent = new Promise((resolve) => {
      heard = resolve;
      plainSent.add(heard);
    });
    const ended = new Promise((resolve) => child.once('exit', () => resolve('exited')));
    if ((await Promise.race([sent, ended, sleep(600_000, 'timeout', { ref: false })])) !== undefined)
      return { note: 'file MiniBrowser: no download' };
    plainSent.delete(heard);
    // The server has sent it all; the engine writes its last bytes.
    const whole = () => readdirSync(downloads).some((name) => statSync(join(downloads, name)).size >= size);
    for (let waited = 0; !whole(); waited += 20) {
      if (waited > 60_000) return { note: 'file MiniBrowser: its file never came whole' };
      await sleep(20);
    }
    return { seconds: Number(process.hrtime.bigint() - started) / 1e9 };
  } finally {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {}
    rmSync(home, { recursive: true, force: true });
  }
}
