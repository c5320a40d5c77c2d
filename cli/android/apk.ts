// `siteshell build --target android`: an installable, signed APK from a settings table and the
// app's images, without Gradle: aapt packs the manifest, the icons and the assets (the table,
// the core bundled for Rhino, the images, the blob script, the icon font); javac compiles the
// Java host against the API stubs; dx turns it and Rhino into classes.dex; zipalign and
// apksigner finish it.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { assetSource, BuildError, checkServiceBase, copyAssets, drawIcons, IMAGES } from '../app_build';
import { writeCatalogueJson } from '../catalogues';
import type { ApiLevels } from './api_levels';
import { bundleFingerprint, packBundle } from './bundle';
import { apiModel, missingReferences } from './dex_check';
import { laterAttributesTable } from './later_attributes';
import { androidManifest, androidPackageProblem, COMPILE_SDK, httpsLinkHost, MIN_SDK } from './manifest';
import { unguardedReferences } from './sdk_guards';
import type { SigningKey } from './signing';
import { ensureAndroidToolchain, RHINO_JAR, runTool } from './toolchain';

export type { SigningKey } from './signing';

export interface ApkOptions {
  table: Record<string, string>;
  /** The checkout: its assets, its Java host and its core's sources. */
  root: string;
  assetsDir: string | null;
  packageName: string;
  label: string;
  scheme: string;
  /** The generator service the app checks in with; null for none. */
  serviceBase: string | null;
  versionCode: number;
  versionName: string;
  out: string;
  /** An installable APK, or an App Bundle for a store. */
  format?: 'apk' | 'aab';
  /** The maker's key; without one, a debug key made once for this user. */
  key: SigningKey | null;
  log: (line: string) => void;
}

/**
 * What the engine refers to that the phone lacks, on paths the core never takes:
 * - java.beans' introspection: Rhino's JSON.stringify of Java beans; the core stringifies none.
 * - BigInteger.intValueExact (API 31): Rhino's BigInt `**`, `<<` and `>>`; the core's BigInts
 *   only multiply, xor and mask.
 */
export const ENGINE_REFERENCES = [
  'java.beans.BeanDescriptor',
  'java.beans.BeanInfo',
  'java.beans.Introspector',
  'java.beans.PropertyDescriptor',
  'java.math.BigInteger.intValueExact()',
];

/** The launcher icon's sizes by density, as Android picks them. */
export const ICON_SIZES: Record<string, number> = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

const run = (what: string, command: string, args: string[], cwd?: string, env: Record<string, string> = {}) =>
  runTool(what, command, args, { cwd, env: { ...process.env, ...env } }, (message) => new BuildError(message));

/** Java sources under `dir`, every one. */
function javaSources(dir: string): string[] {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(dir, name));
}

/** The folder of this user's siteshell settings: the debug key lives there, never in a checkout. */
const configDir = () => join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'siteshell');

/**
 * A debug key made once for this user, as Android's own tools make one: for trying an app out,
 * never for a store. Its password is random, in a file only this user reads.
 */
export function debugKey(log: (line: string) => void): SigningKey {
  const dir = configDir();
  const keystore = join(dir, 'android-debug.keystore');
  const passwordFile = join(dir, 'android-debug.password');
  if (!existsSync(keystore) || !existsSync(passwordFile)) {
    log(`making a debug signing key in ${keystore}`);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const password = randomBytes(18).toString('base64url');
    const temporary = `${keystore}.${process.pid}.part`;
    rmSync(temporary, { force: true });
    // The password reaches keytool through its environment, never its command line.
    const dname = 'CN=siteshell debug';
    const args = ['-genkeypair', '-keystore', temporary, '-storetype', 'PKCS12', '-alias', 'siteshell-debug'];
    args.push('-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000', '-dname', dname);
    run('the debug key', 'keytool', [...args, '-storepass:env', 'SITESHELL_KEY'], undefined, {
      SITESHELL_KEY: password,
    });
    chmodSync(temporary, 0o600);
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    renameSync(temporary, keystore);
  }
  return { keystore, alias: 'siteshell-debug', storePassword: readFileSync(passwordFile, 'utf8').trim() };
}

/** The checkout's own bundler for Rhino, loaded when a build needs it: Babel is no part of the command line's bundle. */
const rhinoBundler = (root: string): Promise<typeof import('../../scripts/rhino.mjs')> =>
  import(pathToFileURL(join(root, 'scripts/rhino.mjs')).href);

/** Checks the images as the desktop build does, and draws the launcher icon at each density. */
function launcherIcons(root: string, images: string[], res: string, fitted: string): void {
  const staging = mkdtempSync(join(tmpdir(), 'siteshell-android-icons-'));
  try {
    drawIcons(root, images, staging, fitted, 'ic_launcher', Object.values(ICON_SIZES));
    for (const [density, size] of Object.entries(ICON_SIZES)) {
      const dir = join(res, `mipmap-${density}`);
      mkdirSync(dir, { recursive: true });
      copyFileSync(join(staging, `${size}x${size}`, 'apps', 'ic_launcher.png'), join(dir, 'ic_launcher.png'));
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** The first few of a list, and how many more. */
const someOf = (names: string[]) =>
  `${names.slice(0, 5).join(', ')}${names.length > 5 ? ` and ${names.length - 5} more` : ''}`;

/**
 * Fails on what the dex refers to that the phone may lack: any class or member the API the app
 * is built for has not, and any it had only from a level above the lowest the app runs on
 * where no check of SDK_INT guards it.
 */
export function checkDex(dexFile: string, signatures: string, levelsFile: string): void {
  const dump = run('the dex check', 'dexdump', ['-d', dexFile]);
  const model = apiModel(readFileSync(signatures, 'utf8'));
  const missing = missingReferences(dump, model, ENGINE_REFERENCES);
  if (missing.length > 0) {
    const names = missing.map((r) => `${r.kind} ${r.name}`);
    throw new BuildError(`the dex calls what API ${COMPILE_SDK} lacks: ${someOf(names)}`);
  }
  const levels: ApiLevels = JSON.parse(readFileSync(levelsFile, 'utf8'));
  const platform = { model, levels, ceiling: COMPILE_SDK };
  const unguarded = unguardedReferences(dump, readFileSync(dexFile), platform, MIN_SDK);
  if (unguarded.length > 0) {
    const names = unguarded.map((r) => `${r.member} (API ${r.level}) in ${r.caller}`);
    throw new BuildError(
      `the dex calls what API ${MIN_SDK} lacks with no check of SDK_INT before it: ${someOf(names)}`,
    );
  }
}

/** The SHA-256 of the certificate the APK is signed with, as apksigner reads it: "AB:CD:...". */
export function signingFingerprint(apk: string): string {
  const printed = run('the signing certificate', 'apksigner', ['verify', '--print-certs', apk]);
  const digest = /^Signer #1 certificate SHA-256 digest: ([0-9a-f]{64})$/m.exec(printed)?.[1];
  if (!digest) throw new BuildError(`the signing certificate: apksigner printed no SHA-256 of ${apk}`);
  return digest.toUpperCase().match(/../g)?.join(':') ?? '';
}

/** The Digital Asset Links statement that lets the app take the site's https links. */
export function assetLinks(packageName: string, fingerprint: string): string {
  const statement = {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: [fingerprint] },
  };
  return `${JSON.stringify([statement], null, 2)}\n`;
}

/** The signed APK, in `work`; its path. */
function packApk(
  work: string,
  parts: {
    manifest: string;
    res: string;
    assets: string;
    dex: string;
    frameworkRes: string;
    laterAttributes: string;
    key: SigningKey;
  },
): string {
  const { manifest, res, assets, dex, key } = parts;
  const base = join(work, 'base.apk');
  run('the APK', 'aapt', [
    'package',
    '-f',
    '-M',
    manifest,
    '-S',
    res,
    '-A',
    assets,
    '-I',
    parts.frameworkRes,
    '-I',
    parts.laterAttributes,
    '-F',
    base,
  ]);
  run('the APK', 'aapt', ['add', base, 'classes.dex'], dex);
  const aligned = join(work, 'aligned.apk');
  run('the APK', 'zipalign', ['-p', '-f', '4', base, aligned]);
  const signed = join(work, 'signed.apk');
  const passwords = {
    SITESHELL_STORE_PASSWORD: key.storePassword,
    SITESHELL_KEY_PASSWORD: key.keyPassword ?? key.storePassword,
  };
  run(
    'signing',
    'apksigner',
    [
      'sign',
      '--ks',
      key.keystore,
      '--ks-key-alias',
      key.alias,
      '--ks-pass',
      'env:SITESHELL_STORE_PASSWORD',
      '--key-pass',
      'env:SITESHELL_KEY_PASSWORD',
      '--out',
      signed,
      aligned,
    ],
    undefined,
    passwords,
  );
  return signed;
}

export async function buildApk(options: ApkOptions): Promise<string> {
  const { root, table, log } = options;
  const problem = androidPackageProblem(options.packageName);
  if (problem) throw new BuildError(`--app-id ${options.packageName}: ${problem}`);
  if (!Number.isSafeInteger(options.versionCode) || options.versionCode < 1 || options.versionCode > 2100000000) {
    throw new BuildError(`--version-code ${options.versionCode}: expected a whole number from 1 to 2100000000`);
  }
  if (options.serviceBase) checkServiceBase(options.serviceBase);
  const tools = ensureAndroidToolchain(log);
  const key = options.key ?? debugKey(log);
  const work = mkdtempSync(join(tmpdir(), 'siteshell-apk-'));
  try {
    const source = assetSource(root, options.assetsDir);
    const res = join(work, 'res');
    const assets = join(work, 'assets');
    const fitted = join(work, 'fitted');
    launcherIcons(root, IMAGES.map(source), res, fitted);
    copyAssets(root, source, fitted, assets);
    writeFileSync(join(assets, 'settings.json'), `${JSON.stringify(table, null, 2)}\n`);
    writeFileSync(join(assets, 'build.json'), `${JSON.stringify({ serviceBase: options.serviceBase })}\n`);
    writeCatalogueJson(root, join(assets, 'locale'));
    const manifest = join(work, 'AndroidManifest.xml');
    writeFileSync(manifest, androidManifest({ ...options }));

    log('compiling the Java host');
    const classes = join(work, 'classes');
    const sources = javaSources(join(root, 'android/src'));
    const classpath = `${tools.stubJar}:${RHINO_JAR}`;
    run('the Java host', 'javac', [
      '-nowarn',
      '-source',
      '7',
      '-target',
      '7',
      '-encoding',
      'UTF-8',
      '-cp',
      classpath,
      '-d',
      classes,
      ...sources,
    ]);
    log('bundling and compiling the core for Rhino');
    await (await rhinoBundler(root)).buildCoreImage({
      entry: join(root, 'src/android/main.ts'),
      image: join(assets, 'core.image'),
      hostClasses: classes,
      rhinoJar: tools.rhino,
      root,
    });
    const dex = join(work, 'dex');
    mkdirSync(dex);
    log('making classes.dex');
    run('the dex', 'java', [
      '-cp',
      tools.dexer,
      'com.android.dx.command.Main',
      '--dex',
      `--output=${join(dex, 'classes.dex')}`,
      classes,
      tools.rhino,
    ]);

    checkDex(join(dex, 'classes.dex'), tools.apiSignatures, tools.apiLevels);

    mkdirSync(dirname(options.out), { recursive: true });
    const bundle = options.format === 'aab';
    const linked = { frameworkRes: tools.frameworkRes, laterAttributes: laterAttributesTable(work, run) };
    let signed: string;
    if (bundle) {
      log('linking, packing and signing the bundle');
      const dexFile = join(dex, 'classes.dex');
      signed = packBundle({ work, manifest, assets, dexFile, ...linked, key, run });
    } else {
      log('packing and signing the APK');
      signed = packApk(work, { manifest, res, assets, dex, ...linked, key });
    }
    copyFileSync(signed, options.out);
    const host = httpsLinkHost(table);
    if (host) {
      const links = join(dirname(options.out), 'assetlinks.json');
      const fingerprint = bundle ? bundleFingerprint(signed, run) : signingFingerprint(signed);
      writeFileSync(links, assetLinks(options.packageName, fingerprint));
      log(`the site must serve ${links} at https://${host}/.well-known/assetlinks.json for its links to open the app`);
      // A store signs the APKs it makes of a bundle with a key of its own.
      if (bundle) log("add the store's app-signing key's SHA-256 to its sha256_cert_fingerprints: the store shows it");
    }
    return options.out;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
