// siteshell: checks a settings table and runs the app with it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deriveAppId, isValidAppId } from '../src/app_id';
import { type CheckResult, checkSettingsText, formatFinding, hasErrors, reportLines } from '../src/settings_check';
import { startDemoServer } from './demo_server';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const DEMO_APP_ID = 'dev.siteshell.Demo';

const RUN_USAGE = `  siteshell run [--settings FILE] [--app-id ID] [--debug]
      runs the app with the settings table in FILE (a JSON object of key to text);
      without --settings, serves the demo site on 127.0.0.1 and runs the demo app`;
const CHECK_USAGE = `  siteshell check FILE
      reports what in the table the app cannot use (errors) or probably should not get (warnings)`;
const USAGE = `usage:
${RUN_USAGE}
${CHECK_USAGE}
  siteshell --help | --version`;
const HELP = ['--help', '-h'];

class UsageError extends Error {}

/** Options given as `--name VALUE` or `--name=VALUE`, and `--debug`. */
function options(args: string[], valued: string[]): Map<string, string | true> {
  const found = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const equals = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = equals < 0 ? arg : arg.slice(0, equals);
    if (arg === '--debug') found.set(arg, true);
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

async function run(args: string[]): Promise<number> {
  const given = options(args, ['--settings', '--app-id']);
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

  const demo = settingsFile ? null : await startDemoServer(join(root, 'demo'));
  if (demo) console.error(`demo site on ${demo.url}, a foreign site on ${demo.foreignUrl}`);
  try {
    return await launch(file, appId, given.has('--debug'));
  } finally {
    await demo?.close();
  }
}

function launch(settingsFile: string, appId: string, debug: boolean): Promise<number> {
  const env = { ...process.env };
  if (debug) env.G_MESSAGES_DEBUG = [env.G_MESSAGES_DEBUG, 'Gjs-Console'].filter(Boolean).join(',');
  const app = join(root, 'build/app.js');
  const child = spawn(
    'gjs',
    ['-m', app, '--settings', settingsFile, '--app-id', appId, '--assets', join(root, 'assets')],
    {
      stdio: 'inherit',
      env,
    },
  );
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((done, fail) => {
    child.once('error', (error) => fail(new Error(`cannot start gjs: ${error.message}`)));
    child.once('exit', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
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
    else if (topic === 'check') console.log(`usage:\n${CHECK_USAGE}`);
    else if (asksHelp) console.log(USAGE);
    else if (command === '--version' || command === '-V') console.log(version());
    else if (command === 'run') return await run(args);
    else if (command === 'check') return await check(args);
    else if (command?.startsWith('-')) throw new UsageError(`unknown option: ${command}`);
    else throw new UsageError(command ? `unknown command: ${command}` : 'no command given');
    return 0;
  } catch (error) {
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
