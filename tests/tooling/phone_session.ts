// A visitor's session with the real Java host on the framework double, on this machine's JVM:
// the manifest the build writes, the assets the APK carries and the core bundle in Rhino.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { androidManifest } from '../../cli/android/manifest';
import { RHINO_JAR } from '../../cli/android/toolchain';
import { buildCoreImage } from '../../scripts/rhino.mjs';
import { generatedTable } from '../../src/settings_keys';

export const SITE = 'https://shop.example.com/';
export const PACKAGE = 'com.example.shop';
const FIXTURES = 'tests/harness/fixtures/android';

/** One step and what came of it: the system's lines, the app's log, and the step's own output. */
export interface Step {
  step: string;
  lines: string[];
}

export interface Phone {
  dir: string;
  /** The core's image, as the build compiles it for the APK. */
  image: string;
  framework: string;
  host: string;
}

const javaSources = (dir: string) =>
  spawnSync('find', [dir, '-name', '*.java'], { encoding: 'utf8' }).stdout.trim().split('\n');

function javac(classpath: string, out: string, sources: string[]): void {
  // As the host is built for dx: Java 7 class files.
  const made = spawnSync(
    'javac',
    ['-nowarn', '-Xlint:-options', '-source', '7', '-target', '7', '-cp', classpath, '-d', out, ...sources],
    { encoding: 'utf8' },
  );
  assert.equal(made.status, 0, made.stderr);
}

/** The double and its probe on the JVM's own class path; the host's classes, with Rhino, for the app's process. */
export async function makePhone(): Promise<Phone> {
  const dir = mkdtempSync(join(tmpdir(), 'siteshell-phone-'));
  const framework = join(dir, 'framework');
  javac('', framework, [...javaSources(`${FIXTURES}/framework`), ...javaSources(`${FIXTURES}/phone`)]);
  const host = join(dir, 'host');
  javac(`${framework}:${RHINO_JAR}`, host, javaSources('android/src/dev/siteshell/host'));
  const image = join(dir, 'core.image');
  await buildCoreImage({ entry: 'src/android/main.ts', image, hostClasses: host, root: process.cwd() });
  return { dir, image, framework, host };
}

export function dropPhone(phone: Phone): void {
  rmSync(phone.dir, { recursive: true, force: true });
}

export interface SessionOptions {
  api?: number;
  /** Steps before the launch: other apps, the site's behaviour. */
  before?: string[];
  /** The manifest as the build writes it, changed by the session (a breakage). */
  manifest?: (xml: string) => string;
}

/** A browser and a mail app on every phone. */
const APPS = [
  'install com.android.chrome android.intent.action.VIEW http,https - android.intent.category.BROWSABLE,android.intent.category.DEFAULT',
  'install com.example.mail android.intent.action.VIEW mailto - android.intent.category.BROWSABLE,android.intent.category.DEFAULT',
];

let sessions = 0;

/** Runs the session: the app installed with the table, launched from its icon, then the steps. */
export async function session(
  phone: Phone,
  changes: Record<string, string>,
  steps: string[],
  options: SessionOptions = {},
): Promise<Step[]> {
  const table = { ...generatedTable({ site: SITE, name: 'Shop', key: 'k'.repeat(40) }), ...changes };
  const run = join(phone.dir, `session-${++sessions}`);
  const assets = join(run, 'assets');
  cpSync('assets', assets, { recursive: true });
  writeFileSync(join(assets, 'settings.json'), JSON.stringify(table));
  writeFileSync(join(assets, 'build.json'), JSON.stringify({ serviceBase: null }));
  cpSync(phone.image, join(assets, 'core.image'));
  const manifestXml = androidManifest({
    table,
    packageName: PACKAGE,
    label: 'Shop',
    versionCode: 1,
    versionName: '1.0',
    scheme: 'shop',
  });
  const manifest = join(run, 'AndroidManifest.xml');
  writeFileSync(manifest, options.manifest ? options.manifest(manifestXml) : manifestXml);
  const data = join(run, 'data');
  mkdirSync(data);
  const script = [
    `api ${options.api ?? 29}`,
    `boot ${manifest} ${phone.host}:${RHINO_JAR} ${assets} ${data}`,
    ...APPS,
    ...(options.before ?? []),
    'launch',
    ...steps,
  ].join('\n');
  const out = await runProbe(['-cp', phone.framework, 'PhoneProbe'], script);
  const parsed: Step[] = [];
  for (const line of out.split('\n')) {
    if (line.startsWith('> ')) parsed.push({ step: line.slice(2), lines: [] });
    else if (line !== '') parsed.at(-1)?.lines.push(line);
  }
  return parsed;
}

/** Runs a Java probe with the session's script on its standard input; its whole output, or why it failed. */
export function runProbe(javaArgs: string[], script: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('java', javaArgs, { stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      out += chunk;
    });
    child.on('error', reject);
    child.on('close', (status) => {
      if (status === 0) resolve(out);
      else reject(new Error(`the probe ended with ${status}:\n${out}`));
    });
    child.stdin.end(`${script}\n`);
  });
}

/** The `nth` step that is `words`, or begins with them. */
export function at<S extends { step: string }>(steps: S[], words: string, nth = 0): S {
  const found = steps.filter((s) => s.step === words || s.step.startsWith(`${words} `))[nth];
  assert.ok(found, `no step ${words} (${nth}) in ${steps.map((s) => s.step).join(' / ')}`);
  return found;
}

export const text = (step: Step) => step.lines.join('\n');

/** Every line of the session; a session that crashed names why. */
export const everything = (steps: Step[]) => steps.flatMap((s) => [`> ${s.step}`, ...s.lines]).join('\n');

/** Nothing crashed, and no activity left a live web view or a system callback behind. */
export function noFault(steps: Step[]): void {
  const all = everything(steps);
  assert.doesNotMatch(all, /^(crash|system: leaked): /m, all);
}
