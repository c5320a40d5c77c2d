// `siteshell build --target android --format aab`, read back with this machine's real tools: the
// bundle's layout, its manifest and resources as a store's tools convert them, its JAR
// signature, its dex against the APK's, and its configuration decoded by protoc.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { BUNDLETOOL_VERSION, bundleConfig } from '../../cli/android/bundle';
import { type ProtoField, protoMessage } from '../../cli/android/protobuf';
import { generatedTable } from '../../src/settings_keys';

/**
 * One scratch folder serves the whole run. Keystore, settings, bundle, APK and unpacked module all
 * go below it, so the single hook that follows removes everything.
 */
const dir = mkdtempSync(join(tmpdir(), 'siteshell-aab-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A child that fails does not throw here: `status` carries its exit code, or null when the program
 * could not be started. Callers that depend on success have to compare `status` with 0 themselves,
 * usually with `out` as the assertion's message.
 */
function run(
  command: string,
  args: string[],
  options: { env?: Record<string, string>; input?: Buffer; cwd?: string } = {},
) {
  // The buffer limit is 64 MiB (1 << 26 bytes) per stream, because whole archive entries such as
  // the dex come back through stdout. Past the limit Node kills the child and the output is cut
  // short.
  const result = spawnSync(command, args, {
    env: { ...process.env, ...options.env },
    input: options.input,
    cwd: options.cwd,
    maxBuffer: 1 << 26,
  });
  // No encoding is set, so `bytes` stays a Buffer fit for binary entries. `out` decodes both
  // streams as text, stdout first, and is meant for messages and patterns only.
  return { status: result.status, out: `${result.stdout}${result.stderr}`, bytes: result.stdout };
}

/**
 * The script path is resolved against the working directory, so the tests have to start at the
 * repository's root.
 */
const siteshell = (args: string[], env: Record<string, string> = {}) =>
  run(process.execPath, [resolve('bin/siteshell.mjs'), ...args], { env });

/** protoc's own reading of the bytes, by field number only. */
const decodeRaw = (bytes: Buffer) => {
  // Without a schema protoc sees only wire types, so a flag comes back as a number: `[2, true]`
  // prints as `2: 1`.
  const decoded = run('protoc', ['--decode_raw'], { input: bytes });
  assert.equal(decoded.status, 0, decoded.out);
  return decoded.bytes.toString('utf8');
};

describe('the protobuf encoder, read by protoc', () => {
  // Each case is a title, the fields as number and value, and protoc's expected text. 300 is 2 *
  // 128 + 44, so it takes two varint bytes, AC 02. 2 ** 32 needs 33 bits and so five bytes of
  // seven bits each; JavaScript's 32-bit operators would turn it into 0, and 2 ** 40 + 7 into 7.
  // Field 1000 makes the tag 8000, which no longer fits in one byte.
  const cases: [string, ProtoField[], string][] = [
    [
      'a one-byte varint and a flag',
      [
        [1, 5],
        [2, true],
      ],
      '1: 5\n2: 1\n',
    ],
    [
      'varints of two bytes, five bytes and beyond 32 bits',
      [
        [1, 300],
        [2, 2 ** 32],
        [3, 2 ** 40 + 7],
      ],
      '1: 300\n2: 4294967296\n3: 1099511627783\n',
    ],
    ['a high field number', [[1000, 1]], '1000: 1\n'],
    // protoc prints the bytes of a text that is not plain ASCII in octal: its length is in bytes.
    [
      'texts: empty, and one of two-byte characters',
      [
        [1, ''],
        [2, 'é!'],
      ],
      '1: ""\n2: "\\303\\251!"\n',
    ],
    [
      'a nested message and a repeated field',
      [
        [
          4,
          protoMessage([
            [1, 'x'],
            [1, 'y'],
          ]),
        ],
        [5, 0],
      ],
      '4 {\n  1: "x"\n  1: "y"\n}\n5: 0\n',
    ],
  ];
  for (const [what, fields, expected] of cases) {
    it(what, () => assert.equal(decodeRaw(protoMessage(fields)), expected));
  }

  it('refuses what has no varint form', () => {
    assert.throws(() => protoMessage([[1, -1]]), /not a varint/);
    assert.throws(() => protoMessage([[1, 1.5]]), /not a varint/);
    assert.throws(() => protoMessage([[0, 1]]), /field 0/);
  });

  it("the bundle's configuration: the bundle tool's version and the ABI, density and language splits", () => {
    // The indentation is part of the comparison: protoc adds two spaces per level, and these
    // messages sit two levels deep.
    const dimension = (value: number) => `    1 {\n      1: ${value}\n    }\n`;
    assert.equal(
      decodeRaw(bundleConfig()),
      `1 {\n  2: "${BUNDLETOOL_VERSION}"\n}\n2 {\n  1 {\n${dimension(1)}${dimension(2)}${dimension(3)}  }\n}\n`,
    );
  });
});

describe("a bundle and an APK of one table, signed with the maker's key", () => {
  const aab = join(dir, 'out', 'shop.aab');
  const apk = join(dir, 'apk', 'shop.apk');
  const password = 'correct horse battery';
  // Filled by the `before` hook, so it can be read inside the tests but not while the suite is
  // being declared.
  let entries: string[];
  const entry = (name: string) => run('unzip', ['-p', aab, name]).bytes;

  // The key must exist before the builds, and both builds get the same key, table and version, so
  // that the tests below may compare the two packages with each other.
  before(() => {
    const keystore = join(dir, 'release.p12');
    const made = run(
      'keytool',
      [
        ...['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-alias', 'shop'],
        ...['-keyalg', 'EC', '-groupname', 'secp256r1', '-validity', '2', '-dname', 'CN=Shop'],
        ...['-storepass:env', 'PASS'],
      ],
      { env: { PASS: password } },
    );
    assert.equal(made.status, 0, made.out);
    const settings = join(dir, 'shop.json');
    const table = generatedTable({ site: 'https://shop.example.com/', name: 'Shop', key: 'k'.repeat(40) });
    // Deep links are switched on here; the manifest test looks for the site's host and
    // `autoVerify`.
    writeFileSync(settings, JSON.stringify({ ...table, module_status_deeplink: '1' }));
    const args = ['build', '--target', 'android', '--settings', settings, '--app-id', 'com.example.shop'];
    const signing = ['--keystore', keystore, '--key-alias', 'shop', '--version-code', '9', '--version-name', '2.0'];
    // The outputs go to separate folders, so the assetlinks.json read from `out` later belongs to
    // the bundle's build.
    for (const [format, out] of [
      ['aab', aab],
      ['apk', apk],
    ]) {
      const built = siteshell([...args, ...signing, '--format', format, '--out', out], {
        SITESHELL_KEYSTORE_PASSWORD: password,
      });
      assert.equal(built.status, 0, built.out);
    }
    // Trimming drops the final newline, which would otherwise become an empty name in the list.
    entries = run('unzip', ['-Z1', aab]).out.trim().split('\n');
  });

  it("is laid out as a store reads it: the module's manifest, dex, resources and assets, the configuration at the root", () => {
    // META-INF is left out because JAR signing puts its manifest and signature files there.
    const outside = entries.filter((name) => !name.startsWith('base/') && !name.startsWith('META-INF/'));
    assert.deepEqual(outside, ['BundleConfig.pb']);
    for (const name of [
      'base/manifest/AndroidManifest.xml',
      'base/dex/classes.dex',
      'base/resources.pb',
      'base/assets/settings.json',
      'base/assets/core.image',
      ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) => `base/res/mipmap-${d}-v4/ic_launcher.png`),
    ]) {
      assert.ok(entries.includes(name), `${name} is missing`);
    }
    assert.deepEqual(
      entries.filter((name) => name.endsWith('/')),
      [],
      'folder entries',
    );
    // These are the places an APK uses; a bundle keeps its manifest in a folder of its own and its
    // resources in protobuf form.
    assert.ok(!entries.includes('base/AndroidManifest.xml') && !entries.includes('base/resources.arsc'));
    assert.equal(decodeRaw(entry('BundleConfig.pb')), decodeRaw(bundleConfig()));
  });

  it("its proto manifest and resources convert to an APK's, as a store's tools do, and say the table's app", () => {
    const module = join(dir, 'module');
    mkdirSync(module);
    run('unzip', ['-q', aab, 'base/*', '-d', module]);
    const base = join(module, 'base');
    // aapt2 looks for the manifest at the archive's root, as in an APK, so it moves up before
    // zipping.
    renameSync(join(base, 'manifest', 'AndroidManifest.xml'), join(base, 'AndroidManifest.xml'));
    // `M` keeps jar from adding a META-INF manifest, and `cwd` makes the entry names relative to
    // the module.
    const zipped = run('jar', ['cfM', join(module, 'proto.zip'), 'AndroidManifest.xml', 'resources.pb', 'res'], {
      cwd: base,
    });
    assert.equal(zipped.status, 0, zipped.out);
    const tree = run('aapt2', ['dump', 'xmltree', join(module, 'proto.zip'), '--file', 'AndroidManifest.xml']).out;
    assert.match(tree, /android:host\(0x[0-9a-f]+\)="shop.example.com"/);
    assert.match(tree, /android:autoVerify\(0x[0-9a-f]+\)=true/);
    // The id is pinned here because Android looks framework attributes up by resource id, not by
    // name.
    assert.match(tree, /android:enableOnBackInvokedCallback\(0x0101066c\)=true/);
    const binary = join(module, 'binary.apk');
    const converted = run('aapt2', ['convert', '-o', binary, '--output-format', 'binary', join(module, 'proto.zip')]);
    assert.equal(converted.status, 0, converted.out);
    // The older aapt reads the binary format, so it can only report on the converted file.
    const badging = run('aapt', ['dump', 'badging', binary]).out;
    assert.match(badging, /package: name='com.example.shop' versionCode='9' versionName='2.0'/);
    assert.match(badging, /application-label:'Shop'/);
    assert.match(badging, /application-icon-640:'res\/mipmap-xxxhdpi-v4\/ic_launcher.png'/);
    assert.match(badging, /launchable-activity: name='dev.siteshell.host.ShellActivity'/);
  });

  it("carries the APK's own dex and table", () => {
    assert.ok(entry('base/dex/classes.dex').equals(run('unzip', ['-p', apk, 'classes.dex']).bytes));
    assert.ok(entry('base/assets/settings.json').equals(run('unzip', ['-p', apk, 'assets/settings.json']).bytes));
  });

  it("its JAR signature verifies, by the APK's certificate, named in the assetlinks.json beside it; a changed entry fails it", () => {
    const verified = run('jarsigner', ['-verify', aab]);
    assert.equal(verified.status, 0, verified.out);
    // The exit code alone is not enough, since jarsigner also exits with 0 for an unsigned
    // archive. The `m` flag lets the line stand among warnings.
    assert.match(verified.out, /^jar verified\.$/m);
    const printed = run('keytool', ['-printcert', '-jarfile', aab]).out;
    const bundleDigest = /SHA256: ([0-9A-F:]+)/.exec(printed)?.[1];
    const apkDigest = /certificate SHA-256 digest: (\w+)/.exec(
      run('apksigner', ['verify', '--print-certs', apk]).out,
    )?.[1];
    // keytool prints upper-case pairs with colons, apksigner plain lower-case hex, so one is
    // brought to the other's form. assetlinks.json uses the colon form and is compared as it is.
    assert.equal(bundleDigest?.replaceAll(':', '').toLowerCase(), apkDigest);
    const links = JSON.parse(readFileSync(join(dir, 'out', 'assetlinks.json'), 'utf8'));
    assert.deepEqual(links[0].target.sha256_cert_fingerprints, [bundleDigest]);

    const changed = join(dir, 'changed.aab');
    writeFileSync(changed, readFileSync(aab));
    // jar stores the path it is given, so the staged folders repeat the entry's name and the
    // update replaces that entry. The signed digest in META-INF still describes the old content.
    const staged = join(dir, 'changed', 'base', 'assets');
    mkdirSync(staged, { recursive: true });
    writeFileSync(join(staged, 'settings.json'), '{"app_url": "https://evil.example/"}');
    assert.equal(run('jar', ['uf', changed, 'base/assets/settings.json'], { cwd: join(dir, 'changed') }).status, 0);
    const refused = run('jarsigner', ['-verify', changed]);
    assert.doesNotMatch(refused.out, /^jar verified\.$/m, refused.out);
  });

  it('a format other than apk or aab, or a format for GNOME, is refused before anything is made', () => {
    const base = ['build', '--settings', 'demo/settings.json', '--app-id', 'com.example.shop'];
    const zip = siteshell([...base, '--target', 'android', '--format', 'zip', '--out', join(dir, 'x.zip')]);
    assert.equal(zip.status, 2);
    assert.match(zip.out, /--format zip: expected apk or aab/);
    // `aab` is a valid format in itself; with no `--target` given, it is the pairing that is
    // refused.
    const gnome = siteshell([...base, '--format', 'aab', '--out', join(dir, 'gnome')]);
    assert.equal(gnome.status, 2);
    assert.match(gnome.out, /--format is for --target android/);
  });
});
