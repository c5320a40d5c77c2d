// `siteshell build --target android` on this machine's real tools: the manifest each table asks
// for, read back by aapt; a whole APK checked by apksigner, aapt and dexdump; the core's routing
// in Rhino against Node's. The app's core behind the Java host's bridge: android_host.test.ts.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ENGINE_REFERENCES } from '../../cli/android/apk';
import { apiModel, missingReferences } from '../../cli/android/dex_check';
import { laterAttributesTable } from '../../cli/android/later_attributes';
import { androidManifest, permissionsFor } from '../../cli/android/manifest';
import { ensureAndroidToolchain, RHINO_JAR } from '../../cli/android/toolchain';
import { buildForRhino, precomputedSuffixTrie } from '../../scripts/rhino.mjs';
import { generatedTable } from '../../src/settings_keys';
import { routingDecisions } from '../harness/fixtures/routing_decisions';

const dir = mkdtempSync(join(tmpdir(), 'siteshell-apk-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const tools = ensureAndroidToolchain();

function run(command: string, args: string[], env: Record<string, string> = {}, cwd?: string) {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    maxBuffer: 1 << 26,
    cwd,
  });
  return { status: result.status, out: `${result.stdout}${result.stderr}` };
}

const siteshell = (args: string[], env: Record<string, string> = {}, cwd?: string) =>
  run(process.execPath, [resolve('bin/siteshell.mjs'), ...args], env, cwd);

const table = (changes: Record<string, string> = {}) => ({
  ...generatedTable({ site: 'https://shop.example.com/', name: 'Shop', key: 'k'.repeat(40) }),
  ...changes,
});

/** An APK of just the manifest and an icon, as aapt compiles it: what a phone or a store reads. */
function compiledApk(changes: Record<string, string>): string {
  const at = mkdtempSync(join(dir, 'manifest-'));
  const manifest = join(at, 'AndroidManifest.xml');
  const options = { packageName: 'com.example.shop', label: 'Shop & Co "1"', versionCode: 7, versionName: '1.2' };
  writeFileSync(manifest, androidManifest({ ...options, scheme: 'shop', table: table(changes) }));
  const apk = join(at, 'm.apk');
  const icon = join(at, 'res', 'mipmap');
  mkdirSync(icon, { recursive: true });
  writeFileSync(join(icon, 'ic_launcher.png'), readFileSync('assets/logo_splash.png'));
  const later = laterAttributesTable(at, (_, command, args) => {
    const made = run(command, args);
    assert.equal(made.status, 0, made.out);
    return made.out;
  });
  const packed = run('aapt', [
    'package',
    '-f',
    '-M',
    manifest,
    '-S',
    join(at, 'res'),
    '-I',
    tools.frameworkRes,
    '-I',
    later,
    '-F',
    apk,
  ]);
  assert.equal(packed.status, 0, packed.out);
  return apk;
}

/** The manifest as aapt compiles it and reads it back: what the phone would see. */
const compiledManifest = (changes: Record<string, string>) =>
  run('aapt', ['dump', 'xmltree', compiledApk(changes), 'AndroidManifest.xml']).out;

const permissionsIn = (tree: string) =>
  [...tree.matchAll(/E: uses-permission[^\n]*\n(?:[^\n]*\n)*?\s+A: android:name[^"]*"([^"]+)"/g)].map((m) => m[1]);

describe('the Android manifest, from the table', () => {
  const cases: [string, Record<string, string>, string[]][] = [
    [
      'no device feature on: the network only',
      {},
      ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
    ],
    [
      'the camera',
      { allow_in_app_camera_access: '1' },
      ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE', 'android.permission.CAMERA'],
    ],
    [
      'location, and downloads with their notifications and old systems storage',
      { allow_in_app_location_access: '1', allow_in_app_file_downloading: '1' },
      [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    ],
    [
      '"yes" is not "1": nothing asked',
      { allow_in_app_microphone_access: 'yes' },
      ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
    ],
  ];
  for (const [what, changes, permissions] of cases) {
    it(`${what}: ${permissions.length} permissions`, () => {
      const tree = compiledManifest(changes);
      assert.deepEqual(permissionsIn(tree), permissions);
      assert.deepEqual(
        permissionsFor(table(changes)).length + (changes.allow_in_app_file_downloading === '1' ? 1 : 0),
        permissions.length,
      );
    });
  }

  it('downloads "1" declare the service that holds them, of the data-sync type, which no other app starts', () => {
    const on = compiledManifest({ allow_in_app_file_downloading: '1' });
    assert.match(
      on,
      /E: service[^\n]*\n\s+A: android:name\(0x[0-9a-f]+\)="dev\.siteshell\.host\.DownloadService"[^\n]*\n\s+A: android:exported\(0x[0-9a-f]+\)=\(type 0x12\)0x0\n\s+A: android:foregroundServiceType\(0x[0-9a-f]+\)=\(type 0x11\)0x1/,
    );
    assert.doesNotMatch(compiledManifest({ allow_in_app_file_downloading: '0' }), /E: service/);
  });

  it('deep links "1": the app scheme and the site host open it, the https filter verified; otherwise only the launcher', () => {
    const on = compiledManifest({ module_status_deeplink: '1' });
    assert.match(on, /android:scheme\(0x[0-9a-f]+\)="shop"/);
    assert.match(on, /android:host\(0x[0-9a-f]+\)="shop.example.com"/);
    const filters = on.split(/(?=E: intent-filter)/).slice(1);
    const verified = filters.map((filter) => /android:autoVerify\(0x[0-9a-f]+\)=\(type 0x12\)0xffffffff/.test(filter));
    const https = filters.map((filter) => /android:scheme\(0x[0-9a-f]+\)="https"/.test(filter));
    assert.deepEqual(verified, https, 'autoVerify on the https filter, and on no other');
    assert.ok(https.includes(true));
    const off = compiledManifest({ module_status_deeplink: '0' });
    assert.doesNotMatch(off, /android:scheme/);
    assert.match(off, /android.intent.category.LAUNCHER/);
  });

  it('the hardware the device permissions imply is optional: a store shows the app to devices without it', () => {
    const required = (changes: Record<string, string>) => {
      const badging = run('aapt', ['dump', 'badging', compiledApk(changes)]).out;
      const optional = [...badging.matchAll(/^\s*uses-feature-not-required: name='([^']+)'/gm)].map((m) => m[1]);
      const needed = [...badging.matchAll(/^\s*uses-(?:implied-)?feature: name='([^']+)'/gm)].map((m) => m[1]);
      // A touch screen of some kind every app needs.
      return { optional, needed: needed.filter((name) => name !== 'android.hardware.faketouch') };
    };
    const all = required({
      allow_in_app_camera_access: '1',
      allow_in_app_microphone_access: '1',
      allow_in_app_location_access: '1',
    });
    assert.deepEqual(all.needed, []);
    for (const name of ['camera', 'microphone', 'location', 'location.gps']) {
      assert.ok(all.optional.includes(`android.hardware.${name}`), name);
    }
    assert.deepEqual(required({ allow_in_app_camera_access: '0' }).optional, []);
  });

  it('orientation "2" locks portrait, full screen "1" takes the full-screen theme; the label as it was written', () => {
    const locked = compiledManifest({ app_orientation: '2', fullscreen_mode: '1' });
    assert.match(locked, /android:screenOrientation\(0x[0-9a-f]+\)=\(type 0x10\)0x1/);
    // Theme.Material.Light.NoActionBar.Fullscreen, by its framework resource id.
    assert.match(locked, /android:theme\(0x[0-9a-f]+\)=@0x01030242/);
    const free = compiledManifest({ app_orientation: '1', fullscreen_mode: '0' });
    assert.doesNotMatch(free, /screenOrientation/);
    assert.match(free, /android:label\(0x[0-9a-f]+\)="Shop & Co \\"1\\"" \(Raw/);
  });
});

describe('an APK of the demo table', () => {
  const apk = join(dir, 'demo.apk');
  let built: { status: number | null; out: string };
  before(() => {
    built = siteshell([
      'build',
      '--target',
      'android',
      '--settings',
      'demo/settings.json',
      '--app-id',
      'dev.siteshell.Demo',
      '--version-code',
      '42',
      '--version-name',
      '4.2',
      '--out',
      apk,
    ]);
  });

  it('is signed, named, versioned and drawn as the table and the options say', () => {
    assert.equal(built.status, 0, built.out);
    const verified = run('apksigner', ['verify', '--verbose', apk]);
    assert.match(verified.out, /^Verifies$/m, verified.out);
    const badging = run('aapt', ['dump', 'badging', apk]).out;
    assert.match(badging, /package: name='dev.siteshell.Demo' versionCode='42' versionName='4.2'/);
    assert.match(badging, /application-label:'Siteshell Demo'/);
    assert.match(badging, /launchable-activity: name='dev.siteshell.host.ShellActivity'/);
    assert.match(badging, /application-icon-640:'res\/mipmap-xxxhdpi-v4\/ic_launcher.png'/);
  });

  it('carries the table, the core, its translations and the images, and every class its manifest names is in its dex', () => {
    const files = run('unzip', ['-Z1', apk]).out.split('\n');
    for (const name of [
      'assets/settings.json',
      'assets/core.image',
      'assets/locale/de.json',
      'assets/locale/pl.json',
      'assets/logo_splash.png',
      'assets/base64.js',
      'classes.dex',
    ]) {
      assert.ok(files.includes(name), `${name} is missing`);
    }
    const tree = run('aapt', ['dump', 'xmltree', apk, 'AndroidManifest.xml']).out;
    const named = [...tree.matchAll(/E: (?:activity|provider)[^\n]*\n\s+A: android:name[^"]*"([^"]+)"/g)].map(
      (m) => m[1],
    );
    assert.deepEqual(named, ['dev.siteshell.host.ShellActivity', 'dev.siteshell.host.AppFiles']);
    // An attribute of API 33, which the API 29 resources lack, by the id the phone reads it by.
    assert.match(tree, /^\s+A: android:enableOnBackInvokedCallback\(0x0101066c\)=\(type 0x12\)0xffffffff$/m, tree);
    const classes = new Set(
      [...run('dexdump', ['-l', 'plain', apk]).out.matchAll(/Class descriptor\s+: 'L([^;]+);'/g)].map((m) =>
        m[1].replaceAll('/', '.'),
      ),
    );
    for (const name of [...named, 'org.mozilla.javascript.Context', 'javax.lang.model.SourceVersion']) {
      assert.ok(classes.has(name), `${name} is not in the dex`);
    }
    const settings = JSON.parse(run('unzip', ['-p', apk, 'assets/settings.json']).out);
    assert.deepEqual(settings, JSON.parse(readFileSync('demo/settings.json', 'utf8')));
    assert.equal(run('test', ['-e', join(dir, 'assetlinks.json')]).status, 1, 'no deep links, yet an assetlinks.json');
  });

  it('starts its core from the compiled image it carries, in the Rhino its dex carries, with no bundle left to parse', () => {
    const files = run('unzip', ['-Z1', apk]).out.split('\n');
    assert.deepEqual(
      files.filter((name) => name.endsWith('.js') && name !== 'assets/base64.js'),
      [],
      'a script beside the image',
    );
    const at = mkdtempSync(join(dir, 'image-'));
    assert.equal(run('unzip', ['-q', apk, 'assets/core.image', '-d', at]).status, 0);
    const probe = join(at, 'ImageProbe.java');
    writeFileSync(
      probe,
      `public class ImageProbe {
        public static void main(String[] args) throws Exception {
          dev.siteshell.host.Core core = dev.siteshell.host.Core.load(new java.io.FileInputStream(args[0]))
            .get().attach(new Object(), System.out::println);
          System.out.println("route: " + core.decide("route"));
        }
      }`,
    );
    const made = run('javac', [
      '-nowarn',
      '-cp',
      tools.rhino,
      '-d',
      at,
      'android/src/dev/siteshell/host/Core.java',
      probe,
    ]);
    assert.equal(made.status, 0, made.out);
    const ran = run('java', ['-cp', `${at}:${tools.rhino}`, 'ImageProbe', join(at, 'assets/core.image')]);
    assert.equal(ran.status, 0, ran.out);
    // Before its start the core shows no screen: the answer of a core that loaded.
    assert.match(ran.out, /^route: null$/m);
  });

  it('a table the checker refuses gives its report and no APK', () => {
    const bad = join(dir, 'bad.json');
    writeFileSync(bad, JSON.stringify({ ...table(), app_bar_bg_color: 'purple' }));
    const out = join(dir, 'bad.apk');
    const result = siteshell([
      'build',
      '--target',
      'android',
      '--settings',
      bad,
      '--app-id',
      'com.example.shop',
      '--out',
      out,
    ]);
    assert.equal(result.status, 1);
    const checked = siteshell(['check', bad]);
    for (const line of checked.out.split('\n').filter((l) => l.startsWith('error')))
      assert.ok(result.out.includes(line), line);
    assert.equal(run('test', ['-e', out]).status, 1, 'an APK was written');
  });

  it('an app id Android cannot take is refused by name, before anything is made', () => {
    const result = siteshell([
      'build',
      '--target',
      'android',
      '--settings',
      'demo/settings.json',
      '--out',
      join(dir, 'x.apk'),
    ]);
    assert.equal(result.status, 1);
    assert.match(
      result.out,
      /the app id .* \(made from app_url: give one with --app-id\) cannot name an Android package/,
    );
  });

  it('a scheme of the web or a well-known app is refused by name, before anything is made', () => {
    for (const scheme of ['https', 'tel', 'zoommtg']) {
      const out = join(dir, `${scheme}.apk`);
      const args = ['build', '--target', 'android', '--settings', 'demo/settings.json', '--app-id', 'com.example.shop'];
      const result = siteshell([...args, '--scheme', scheme, '--out', out]);
      assert.equal(result.status, 1, scheme);
      assert.match(result.out, new RegExp(`--scheme ${scheme}: expected a scheme of the app's own`));
      assert.equal(run('test', ['-e', out]).status, 1, 'an APK was written');
    }
  });
});

describe('an APK with https links, built from a folder outside the checkout', () => {
  it("writes the site's assetlinks.json beside it, with the package and the signing certificate's SHA-256", () => {
    const away = mkdtempSync(join(tmpdir(), 'siteshell-elsewhere-'));
    try {
      writeFileSync(join(away, 'shop.json'), JSON.stringify(table({ module_status_deeplink: '1' })));
      mkdirSync(join(away, 'out'));
      const args = ['--settings', 'shop.json', '--app-id', 'com.example.shop', '--out', 'out/shop.apk'];
      const built = siteshell(['build', '--target', 'android', ...args], {}, away);
      assert.equal(built.status, 0, built.out);
      const links = join(away, 'out', 'assetlinks.json');
      assert.match(
        built.out,
        new RegExp(`^android: .*${links}.* https://shop\\.example\\.com/\\.well-known/assetlinks\\.json`, 'm'),
      );
      const printed = run('apksigner', ['verify', '--print-certs', join(away, 'out', 'shop.apk')]).out;
      const digest = /certificate SHA-256 digest: (\w+)/.exec(printed)?.[1] ?? '';
      assert.deepEqual(JSON.parse(readFileSync(links, 'utf8')), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.example.shop',
            sha256_cert_fingerprints: [digest.toUpperCase().replace(/(..)(?!$)/g, '$1:')],
          },
        },
      ]);
    } finally {
      rmSync(away, { recursive: true, force: true });
    }
  });
});

describe("the core's routing in the phone's engine", () => {
  it('decides a table of navigations in Rhino exactly as on Node', async () => {
    const bundle = join(dir, 'routing.js');
    const entry = 'tests/harness/fixtures/routing_decisions_rhino.ts';
    await buildForRhino({ entry, outfile: bundle, root: process.cwd() });
    const ran = run('java', ['-cp', RHINO_JAR, 'scripts/rhino_run.java', bundle]);
    assert.equal(ran.status, 0, ran.out);
    const expected = await routingDecisions();
    assert.ok(
      expected.some((line) => line.includes(': cancel, out: ')),
      'the table sends something out',
    );
    assert.deepEqual(ran.out.trim().split('\n'), expected);
  });
});

describe("the public suffix lookup, precomputed for the phone's engine", () => {
  it('carries the table and its derived tables as JSON read at the first lookup, and fails the build on a changed tldts', () => {
    const source = [
      "import { edgeLength, labelText, nodeFlags } from './data/trie';",
      'const numberOfNodes = nodeFlags.length;',
      'const numberOfEdges = edgeLength.length;',
      'const edgeOffset = new Uint32Array(numberOfEdges);',
      'const edgeHash = new Uint32Array(numberOfEdges);',
      'const wildcardEdge = new Int32Array(numberOfNodes).fill(-1);',
      'for (let edge = 0; edge < numberOfEdges; edge += 1) { edgeOffset[edge] = edge; edgeHash[edge] = 7 + edge; }',
      '// Result of the last `walk`, kept',
      'let matchNode = -1;',
      'export default function suffixLookup(hostname, options, out) {',
      '  return [edgeHash[2], wildcardEdge[1], labelText, nodeFlags.length, exceptionsRoot];',
      '}',
    ].join('\n');
    const data = {
      nodeFlags: [0, 0],
      edgeLength: [1, 1, 1],
      edgeStart: [0, 3],
      edgeChild: [1, 1, 1],
      labelText: 'abc',
      rulesRoot: 0,
      exceptionsRoot: 1,
    };
    const written = precomputedSuffixTrie(source, data);
    assert.doesNotMatch(written, /for \(let edge|from '\.\/data|numberOf/);
    assert.match(written, /let matchNode = -1;/);
    // Nothing of the table is read at load; the lookup reads it, once.
    const lookup = new Function(`${written.replace('export default ', '')}\nreturn suffixLookup;`)();
    assert.deepEqual(lookup('a.b', {}, {}), [9, -1, 'abc', 2, 1]);
    assert.throws(
      () => precomputedSuffixTrie('const other = 1;', data),
      /tldts changed the shape of its suffix lookup/,
    );
  });
});

describe('the dex check: what the phone lacks fails the build', () => {
  const model = apiModel(readFileSync(tools.apiSignatures, 'utf8'));

  it('finds the JDK methods and classes API 29 lacks, and passes what it has', () => {
    const root = join(dir, 'dexprobe');
    mkdirSync(root, { recursive: true });
    writeFileSync(
      join(root, 'Probe.java'),
      `public class Probe {
        static String all(android.webkit.WebView view) throws Exception {
          view.loadUrl("https://example.com/");
          StringBuilder text = new StringBuilder("a");
          text.append(1).append('b');
          java.net.http.HttpClient.newHttpClient();
          return "ab".repeat(2) + text;
        }
      }`,
    );
    const classes = join(root, 'classes');
    const java7 = ['-nowarn', '-source', '7', '-target', '7'];
    const compiled = run('javac', [...java7, '-cp', tools.stubJar, '-d', classes, join(root, 'Probe.java')]);
    assert.equal(compiled.status, 0, compiled.out);
    const dex = join(root, 'classes.dex');
    const dx = run('java', ['-cp', tools.dexer, 'com.android.dx.command.Main', '--dex', `--output=${dex}`, classes]);
    assert.equal(dx.status, 0, dx.out);
    assert.deepEqual(
      missingReferences(run('dexdump', ['-d', dex]).out, model).map((r) => `${r.kind} ${r.name}`),
      ['method java.lang.String.repeat(int)', 'class java.net.http.HttpClient'],
    );
  });

  it("the demo APK's dex calls nothing API 29 lacks but the engine's own, listed references", () => {
    const apk = join(dir, 'demo.apk');
    const dump = run('dexdump', ['-d', apk]).out;
    assert.deepEqual(missingReferences(dump, model, ENGINE_REFERENCES), []);
    assert.deepEqual(
      missingReferences(dump, model).map((r) => r.name),
      [...ENGINE_REFERENCES].sort((a, b) => a.localeCompare(b)),
      'an allowed reference the dex no longer makes: take it off the list',
    );
  });
});
