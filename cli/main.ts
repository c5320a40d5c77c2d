// siteshell: checks a settings table, runs the app with it, and builds, installs and packages it.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deriveAppId, isValidAppId } from '../src/app_id';
import { type CheckResult, checkSettingsText, formatFinding, hasErrors, reportLines } from '../src/settings_check';
import { buildApk, type SigningKey } from './android/apk';
import { deviceCheck } from './android/device_check';
import { androidPackageProblem } from './android/manifest';
import { ToolchainError } from './android/toolchain';
import {
  appStreamProblem,
  BuildError,
  brandingWarnings,
  buildApp,
  checkSchemeForm,
  DEB_DEFAULTS,
  defaultPrefix,
  installApp,
  packageDeb,
  schemeFor,
  stagedAssets,
  uninstallApp,
} from './app_build';
import { startDemoServer } from './demo_server';
import { initSite, siteUrlProblem } from './site_init';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const DEMO_APP_ID = 'dev.siteshell.Demo';

const RUN_USAGE = `  siteshell run [--settings FILE] [--app-id ID] [--assets DIR] [--debug]
      runs the app with the settings table in FILE (a JSON object of key to text);
      without --settings, serves the demo site on 127.0.0.1 and runs the demo app.
      --assets DIR shows the images build would take from DIR, checked as build checks them`;
const INIT_USAGE = `  siteshell init URL [--out FILE] [--assets DIR]
      starts a table from the website at URL: the name, colours, start page and icons of its
      manifest (or its page's head), the demo's values for the rest; writes HOST.json unless
      --out names a file, never over an existing file, then checks it. --assets DIR saves the
      site's largest PNG icon there under the names build reads`;
const CHECK_USAGE = `  siteshell check FILE
      reports what in the table the app cannot use (errors) or probably should not get (warnings)`;
const BUILD_USAGE = `  siteshell build --settings FILE [--assets DIR] [--app-id ID] [--name NAME] [--scheme SCHEME]
                 [--service-base URL] [--version-name TEXT] --out DIR
      checks the table and writes an app into DIR: its code, settings, images, launcher,
      .desktop file, AppStream metainfo, icons and a Flatpak manifest; its About window shows
      --version-name (the shell's version unless given)
  siteshell build --target android --settings FILE [--assets DIR] [--app-id ID] [--name NAME]
                 [--version-code N] [--version-name TEXT] [--keystore FILE --key-alias NAME]
                 [--format apk|aab] --out FILE
      checks the table and writes a signed APK, or with --format aab an App Bundle for a store:
      with --keystore, signed with that key (its password in SITESHELL_KEYSTORE_PASSWORD, the
      key's in SITESHELL_KEY_PASSWORD if it has its own); without, with a debug key made once in
      ~/.config/siteshell. The first Android build makes the toolchain in ~/.cache/siteshell
      (downloads of about 200 MB)
  siteshell install DIR [--prefix P]      puts a built app where the desktop finds it (~/.local)
  siteshell uninstall ID [--prefix P] [--purge]
      takes it away; --purge also removes its data, cookies and cache
  siteshell package DIR --deb [--version V] [--maintainer "NAME <ADDRESS>"] [--out FILE]
      makes a .deb of a built app, of the app's own version (1.0 unless given)`;
const DEVICE_USAGE = `  siteshell device-check APP.apk [--serial S]
      installs the app on the phone or emulator adb reaches (S when several are attached),
      launches it, waits for its page, sends it a deep link, presses back, rotates the screen,
      downloads a file it serves, reads the log for crashes and the core's errors, and
      uninstalls it: one line a step; exit 0 when every step held, 2 without a device or adb`;
const USAGE = `usage:
${RUN_USAGE}
${INIT_USAGE}
${CHECK_USAGE}
${BUILD_USAGE}
${DEVICE_USAGE}
  siteshell --help | --version`;
const HELP = ['--help', '-h'];

class UsageError extends Error {}

/**
 * Options given as `--name VALUE` or `--name=VALUE`, and the flags (`--debug`, ...); with
 * `positional`, bare arguments are kept in order under "" rather than refused.
 */
function options(
  args: string[],
  valued: string[],
  flags: string[] = ['--debug'],
  positional: string[] | null = null,
): Map<string, string | true> {
  const found = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const equals = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = equals < 0 ? arg : arg.slice(0, equals);
    if (flags.includes(arg)) found.set(arg, true);
    else if (positional && !arg.startsWith('-')) positional.push(arg);
    else if (valued.includes(name)) {
      let value: string | undefined;
      if (equals >= 0) value = arg.slice(equals + 1);
      // A following option is never taken for the value: `--settings --debug` lacks its FILE.
      else if (!args[i + 1]?.startsWith('--')) value = args[++i];
      if (!value) throw new UsageError(`${name} needs a value`);
      found.set(name, value);
    } else if (arg.startsWith('-')) throw new UsageError(`unknown option: ${arg}`);
    else throw new UsageError(`unexpected argument: ${arg}`);
  }
  return found;
}

// Node words a failed read "ENOENT: no such file or directory, open 'FILE'"; the line names the file already.
const READ_FAILURES: Record<string, string> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EISDIR: 'it is a directory',
};

/** A file that cannot be read is no usage error: one line names it and says why. */
function checkFile(file: string): CheckResult {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    const reason = (code && READ_FAILURES[code]) || message.replace(/^[A-Z]+: (.*?)(, \w+ '.*')?$/, '$1');
    throw new Error(`cannot read ${file}: ${reason}`);
  }
  return checkSettingsText(text);
}

function report(result: CheckResult, write: (line: string) => void): void {
  for (const line of reportLines(result.findings)) write(line);
}

async function check(args: string[]): Promise<number> {
  if (args.length !== 1) throw new UsageError('check takes one FILE');
  if (args[0].startsWith('-')) throw new UsageError(`unknown option: ${args[0]}`);
  const result = checkFile(args[0]);
  report(result, (line) => console.log(line));
  return hasErrors(result.findings) ? 1 : 0;
}

/** A table from the site's own manifest or page, checked as `check` checks it. */
async function init(args: string[]): Promise<number> {
  const urls: string[] = [];
  const given = options(args, ['--out', '--assets'], [], urls);
  if (urls.length !== 1) throw new UsageError('init takes one URL');
  const problem = siteUrlProblem(urls[0]);
  if (problem) throw new UsageError(problem);
  const text = (name: string) => {
    const value = given.get(name);
    return typeof value === 'string' ? value : null;
  };
  const file = await initSite({
    url: new URL(urls[0]).href,
    out: text('--out'),
    assets: text('--assets'),
    demo: JSON.parse(readFileSync(join(root, 'demo/settings.json'), 'utf8')),
    cwd: process.cwd(),
    log: (line) => console.log(line),
    warn: (line) => console.error(`warning: ${line}`),
  });
  console.log(`check ${file}:`);
  const result = checkFile(file);
  report(result, (line) => console.log(line));
  return hasErrors(result.findings) ? 1 : 0;
}

async function run(args: string[]): Promise<number> {
  const given = options(args, ['--settings', '--app-id', '--assets']);
  const settingsFile = given.get('--settings');
  const file = typeof settingsFile === 'string' ? resolve(settingsFile) : join(root, 'demo/settings.json');
  const result = checkFile(file);
  if (hasErrors(result.findings) || !result.table) {
    report(result, (line) => console.error(line));
    console.error(`refusing to run ${file}: the app cannot use the values above`);
    return 1;
  }
  for (const finding of result.findings) console.error(formatFinding(finding));
  const requestedId = given.get('--app-id');
  const appId =
    typeof requestedId === 'string'
      ? requestedId
      : settingsFile
        ? deriveAppId(result.table.app_url ?? '')
        : DEMO_APP_ID;
  if (!isValidAppId(appId))
    throw new UsageError(`--app-id ${appId}: expected a reverse-DNS id such as com.example.Shop`);

  const assetsDir = given.get('--assets');
  const makers = typeof assetsDir === 'string' ? resolve(assetsDir) : null;
  if (makers) for (const warning of brandingWarnings(result.table, makers)) console.error(`warning: ${warning}`);
  const assets = makers ? stagedAssets(root, makers) : null;
  const demo = settingsFile ? null : await startDemoServer(join(root, 'demo'));
  if (demo) console.error(`demo site on ${demo.url}, a foreign site on ${demo.foreignUrl}`);
  try {
    return await launch(file, appId, given.has('--debug'), assets?.dir ?? join(root, 'assets'));
  } finally {
    await demo?.close();
    assets?.remove();
  }
}

function launch(settingsFile: string, appId: string, debug: boolean, assetsDir: string): Promise<number> {
  const env = { ...process.env };
  if (debug) env.G_MESSAGES_DEBUG = [env.G_MESSAGES_DEBUG, 'Gjs-Console'].filter(Boolean).join(',');
  const app = join(root, 'build/app.js');
  const child = spawn('gjs', ['-m', app, '--settings', settingsFile, '--app-id', appId, '--assets', assetsDir], {
    stdio: 'inherit',
    env,
  });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((done, fail) => {
    child.once('error', (error) => fail(new Error(`cannot start gjs: ${error.message}`)));
    child.once('exit', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

async function build(args: string[]): Promise<number> {
  const given = options(
    args,
    [
      '--settings',
      '--assets',
      '--app-id',
      '--name',
      '--scheme',
      '--service-base',
      '--out',
      '--target',
      '--version-code',
      '--version-name',
      '--keystore',
      '--key-alias',
      '--format',
    ],
    [],
  );
  const target = given.get('--target') ?? 'gnome';
  if (target !== 'gnome' && target !== 'android') throw new UsageError(`--target ${target}: expected gnome or android`);
  const androidOnly = ['--version-code', '--keystore', '--key-alias', '--format'].filter((name) => given.has(name));
  if (target !== 'android' && androidOnly.length > 0) throw new UsageError(`${androidOnly[0]} is for --target android`);
  const settingsFile = given.get('--settings');
  const out = given.get('--out');
  if (typeof settingsFile !== 'string') throw new UsageError('build needs --settings FILE');
  if (typeof out !== 'string') throw new UsageError('build needs --out DIR');
  const result = checkFile(resolve(settingsFile));
  if (hasErrors(result.findings) || !result.table) {
    report(result, (line) => console.error(line));
    console.error(`refusing to build from ${settingsFile}: the app cannot use the values above`);
    return 1;
  }
  for (const finding of result.findings) console.error(formatFinding(finding));
  const table = result.table as Record<string, string>;
  const text = (name: string) => {
    const value = given.get(name);
    return typeof value === 'string' ? value : null;
  };
  const appId = text('--app-id') ?? deriveAppId(table.app_url ?? '');
  const assetsDir = text('--assets');
  if (assetsDir && !existsSync(assetsDir)) throw new Error(`--assets ${assetsDir}: no such folder`);
  for (const warning of brandingWarnings(table, assetsDir)) console.error(`warning: ${warning}`);
  if (target === 'android') return buildAndroid(table, appId, assetsDir, resolve(out), text);
  // `run` keeps the ids it derives, under which stored data lies; an installed app needs one
  // the desktop's app list takes.
  const refused = isValidAppId(appId) ? appStreamProblem(appId) : null;
  if (refused) {
    const from = text('--app-id') ? '' : ' (made from app_url)';
    throw new BuildError(
      `the app id ${appId}${from} is not one the desktop's app list takes: ${refused}; give one with --app-id, such as com.example.Shop`,
    );
  }
  const manifest = buildApp({
    table,
    root,
    assetsDir: assetsDir ? resolve(assetsDir) : null,
    appId,
    name: text('--name') ?? table.app_bar_default_title ?? '',
    scheme: text('--scheme') ?? schemeFor(appId),
    serviceBase: text('--service-base'),
    out: resolve(out),
    version: version(),
    appVersion: versionName(text('--version-name')),
  });
  console.log(`built ${manifest.name} (${manifest.id}) in ${resolve(out)}`);
  if (!manifest.serviceBase) console.log('no --service-base: the app will not check in');
  return 0;
}

/** The APK or the bundle, signed with the maker's key or the user's debug key. */
async function buildAndroid(
  table: Record<string, string>,
  appId: string,
  assetsDir: string | null,
  out: string,
  text: (name: string) => string | null,
): Promise<number> {
  const keystore = text('--keystore');
  const alias = text('--key-alias');
  if ((keystore === null) !== (alias === null)) throw new UsageError('--keystore and --key-alias go together');
  let key: SigningKey | null = null;
  if (keystore && alias) {
    const storePassword = process.env.SITESHELL_KEYSTORE_PASSWORD;
    if (!storePassword) throw new UsageError('--keystore needs its password in SITESHELL_KEYSTORE_PASSWORD');
    if (!existsSync(keystore)) throw new UsageError(`--keystore ${keystore}: no such file`);
    key = { keystore: resolve(keystore), alias, storePassword, keyPassword: process.env.SITESHELL_KEY_PASSWORD };
  }
  const format = text('--format') ?? 'apk';
  if (format !== 'apk' && format !== 'aab') throw new UsageError(`--format ${format}: expected apk or aab`);
  const versionCode = text('--version-code') ?? '1';
  if (!/^\d+$/.test(versionCode)) throw new UsageError(`--version-code ${versionCode}: expected a whole number`);
  const name = text('--name') ?? table.app_bar_default_title ?? '';
  if (name.trim() === '') throw new BuildError('the app needs a name: give --name or app_bar_default_title');
  const problem = androidPackageProblem(appId);
  if (problem) {
    const from = text('--app-id') ? '' : ' (made from app_url: give one with --app-id)';
    throw new BuildError(`the app id ${appId}${from} cannot name an Android package: ${problem}`);
  }
  // The phone's own handlers cannot be read from here; the well-known schemes are refused still.
  const scheme = text('--scheme') ?? schemeFor(appId);
  checkSchemeForm(scheme);
  const apk = await buildApk({
    table,
    root,
    assetsDir: assetsDir ? resolve(assetsDir) : null,
    packageName: appId,
    label: name,
    scheme,
    serviceBase: text('--service-base'),
    versionCode: Number(versionCode),
    versionName: versionName(text('--version-name')),
    out,
    format,
    key,
    log: (line) => console.log(`android: ${line}`),
  });
  console.log(`built ${name} (${appId}) as ${apk}${key ? '' : ', signed with the debug key'}`);
  if (!key && format === 'aab') console.log('a store takes a bundle signed with your own key: give --keystore');
  if (!text('--service-base')) console.log('no --service-base: the app will not check in');
  return 0;
}

async function checkOnDevice(args: string[]): Promise<number> {
  const apks: string[] = [];
  const given = options(args, ['--serial'], [], apks);
  if (apks.length !== 1) throw new UsageError('device-check takes one APP.apk');
  if (!existsSync(apks[0])) throw new UsageError(`${apks[0]}: no such file`);
  const serial = given.get('--serial');
  return deviceCheck({
    apk: resolve(apks[0]),
    serial: typeof serial === 'string' ? serial : null,
    print: (line) => console.log(line),
  });
}

async function install(args: string[]): Promise<number> {
  const dirs: string[] = [];
  const given = options(args, ['--prefix'], [], dirs);
  if (dirs.length !== 1) throw new UsageError('install takes one DIR');
  const prefix = resolve(String(given.get('--prefix') ?? defaultPrefix()));
  const manifest = installApp(resolve(dirs[0]), prefix);
  console.log(`installed ${manifest.name} (${manifest.id}) into ${prefix}`);
  return 0;
}

async function uninstall(args: string[]): Promise<number> {
  const ids: string[] = [];
  const given = options(args, ['--prefix'], ['--purge'], ids);
  if (ids.length !== 1) throw new UsageError('uninstall takes one app ID');
  const prefix = resolve(String(given.get('--prefix') ?? defaultPrefix()));
  for (const path of uninstallApp(ids[0], prefix, given.has('--purge'))) console.log(`removed ${path}`);
  return 0;
}

async function packageApp(args: string[]): Promise<number> {
  const dirs: string[] = [];
  const given = options(args, ['--out', '--version', '--maintainer'], ['--deb'], dirs);
  if (dirs.length !== 1) throw new UsageError('package takes one DIR');
  if (!given.has('--deb')) throw new UsageError('package needs --deb (the one format so far)');
  const text = (name: string) => {
    const value = given.get(name);
    return typeof value === 'string' ? value : null;
  };
  const deb = {
    version: text('--version') ?? DEB_DEFAULTS.version,
    maintainer: text('--maintainer') ?? DEB_DEFAULTS.maintainer,
  };
  console.log(`made ${packageDeb(resolve(dirs[0]), text('--out'), deb)}`);
  return 0;
}

/** The app's own version: the maker's, a line of plain text, or the shell's. */
function versionName(given: string | null | undefined): string {
  if (given === null || given === undefined) return version();
  if (!/^[^\p{Cc}]{1,40}$/u.test(given)) {
    throw new UsageError(
      `--version-name ${JSON.stringify(given.slice(0, 40))}: expected up to 40 characters on one line, such as 1.2`,
    );
  }
  return given;
}

function version(): string {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
}

export async function cli(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  try {
    const asksHelp = command === 'help' || HELP.includes(command);
    const topic = asksHelp ? args[0] : args.some((arg) => HELP.includes(arg)) ? command : undefined;
    if (topic === 'run') console.log(`usage:\n${RUN_USAGE}`);
    else if (['build', 'install', 'uninstall', 'package'].includes(topic ?? '')) console.log(`usage:\n${BUILD_USAGE}`);
    else if (topic === 'check') console.log(`usage:\n${CHECK_USAGE}`);
    else if (topic === 'init') console.log(`usage:\n${INIT_USAGE}`);
    else if (topic === 'device-check') console.log(`usage:\n${DEVICE_USAGE}`);
    else if (asksHelp) console.log(USAGE);
    else if (command === '--version' || command === '-V') console.log(version());
    else if (command === 'run') return await run(args);
    else if (command === 'check') return await check(args);
    else if (command === 'init') return await init(args);
    else if (command === 'build') return await build(args);
    else if (command === 'install') return await install(args);
    else if (command === 'uninstall') return await uninstall(args);
    else if (command === 'package') return await packageApp(args);
    else if (command === 'device-check') return await checkOnDevice(args);
    else if (command?.startsWith('-')) throw new UsageError(`unknown option: ${command}`);
    else throw new UsageError(command ? `unknown command: ${command}` : 'no command given');
    return 0;
  } catch (error) {
    if (error instanceof BuildError || error instanceof ToolchainError) {
      console.error(`siteshell: ${error.message}`);
      return 1;
    }
    if (error instanceof UsageError) {
      console.error(`siteshell: ${error.message}\n${USAGE}`);
      return 2;
    }
    // A person reads this, not a developer: the message, never a stack trace.
    console.error(`siteshell: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

process.exitCode = await cli(process.argv.slice(2));
