// `siteshell build --target android --format aab`: an App Bundle, what a store takes for a new
// app, from the same manifest, images, assets and dex as the APK. aapt2 links the resources in
// protobuf form; the bundle's one module, `base`, is laid out as a store reads it; its
// configuration is written by hand; jarsigner signs it as a JAR, as bundles are signed.
import { copyFileSync, cpSync, mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BuildError } from '../app_build';
import { type ProtoField, protoMessage } from './protobuf';
import type { SigningKey } from './signing';

/**
 * The bundle tool's version the layout follows: a store picks the defaults of the bundle's
 * format by it. None of it ran here; this is the release the layout was written against.
 */
export const BUNDLETOOL_VERSION = '1.17.2';

/** The split dimensions a store cuts the bundle's APKs by (bundletool's SplitDimension.Value). */
export const SPLIT_DIMENSIONS = { ABI: 1, SCREEN_DENSITY: 2, LANGUAGE: 3 };

/**
 * BundleConfig.pb: the bundle tool's version (field 1, its `version` 2) and the split
 * dimensions under `optimizations` (2) > `splits_config` (1) > `split_dimension` (1, each a
 * `value` 1). A store then gives each phone the launcher icon of its own density only.
 */
export function bundleConfig(): Buffer {
  const dimensions = Object.values(SPLIT_DIMENSIONS).map((value): ProtoField => [1, protoMessage([[1, value]])]);
  return protoMessage([
    [1, protoMessage([[2, BUNDLETOOL_VERSION]])],
    [2, protoMessage([[1, protoMessage(dimensions)]])],
  ]);
}

export interface BundleParts {
  /** The build's folder: `res` is in it, the bundle's staging goes into it. */
  work: string;
  manifest: string;
  assets: string;
  dexFile: string;
  frameworkRes: string;
  /** The framework's attributes of later levels (`laterAttributesTable`). */
  laterAttributes: string;
  key: SigningKey;
  /** Runs one tool of the build (`runTool` with the build's failure). */
  run: (what: string, command: string, args: string[], cwd?: string, env?: Record<string, string>) => string;
}

/** Every file under `dir`, as paths relative to it with "/" between names. */
const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => statSync(join(dir, name)).isFile())
    .sort();

/** The signed bundle, in `work`; its path. */
export function packBundle(parts: BundleParts): string {
  const { work, run } = parts;
  // Run from the build's folder, so that the resources' sources are recorded as res/..., not
  // as the build's temporary path.
  run('the bundle resources', 'aapt2', ['compile', '--dir', 'res', '-o', 'compiled.zip'], work);
  const linked = join(work, 'linked.zip');
  run(
    'the bundle resources',
    'aapt2',
    [
      'link',
      '--proto-format',
      '-o',
      linked,
      '-I',
      parts.frameworkRes,
      '-I',
      parts.laterAttributes,
      '--manifest',
      parts.manifest,
      'compiled.zip',
    ],
    work,
  );
  const bundle = join(work, 'bundle');
  const base = join(bundle, 'base');
  mkdirSync(join(base, 'manifest'), { recursive: true });
  mkdirSync(join(base, 'dex'));
  run('the bundle', 'jar', ['xf', linked], base);
  renameSync(join(base, 'AndroidManifest.xml'), join(base, 'manifest', 'AndroidManifest.xml'));
  cpSync(parts.assets, join(base, 'assets'), { recursive: true });
  copyFileSync(parts.dexFile, join(base, 'dex', 'classes.dex'));
  writeFileSync(join(bundle, 'BundleConfig.pb'), bundleConfig());

  const unsigned = join(work, 'unsigned.aab');
  // Files only: a store's tools read no folder entries.
  run('the bundle', 'jar', ['cfM', unsigned, ...filesUnder(bundle)], bundle);
  const signed = join(work, 'signed.aab');
  const { key } = parts;
  run(
    'signing',
    'jarsigner',
    [
      '-keystore',
      key.keystore,
      '-storepass:env',
      'SITESHELL_STORE_PASSWORD',
      '-keypass:env',
      'SITESHELL_KEY_PASSWORD',
      '-signedjar',
      signed,
      unsigned,
      key.alias,
    ],
    undefined,
    { SITESHELL_STORE_PASSWORD: key.storePassword, SITESHELL_KEY_PASSWORD: key.keyPassword ?? key.storePassword },
  );
  return signed;
}

/** The SHA-256 of the certificate the bundle is signed with, as keytool reads it: "AB:CD:...". */
export function bundleFingerprint(bundle: string, run: BundleParts['run']): string {
  const printed = run('the signing certificate', 'keytool', ['-printcert', '-jarfile', bundle]);
  const digest = /^\s*SHA256: ((?:[0-9A-F]{2}:){31}[0-9A-F]{2})$/m.exec(printed)?.[1];
  if (!digest) throw new BuildError(`the signing certificate: keytool printed no SHA-256 of ${bundle}`);
  return digest;
}
