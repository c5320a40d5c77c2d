// What `siteshell device-check` asks of adb and of the APK: the attached devices, one device's
// shell and log, and the app's package, activity, link scheme and table.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LinkPolicy } from '../../src/home_screen/link_routing';
import { Settings } from '../../src/settings';

export interface Answer {
  /** null when the command could not be run at all. */
  status: number | null;
  out: string;
  error?: NodeJS.ErrnoException;
}

/** Runs a command without holding up this process: the check's own server answers meanwhile. */
export function runAsync(command: string, args: string[], cwd?: string): Promise<Answer> {
  return new Promise((done) => {
    execFile(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, cwd }, (error, stdout, stderr) => {
      const failed = error as (NodeJS.ErrnoException & { code?: number | string }) | null;
      if (failed && typeof failed.code === 'string') return done({ status: null, out: '', error: failed });
      done({ status: failed ? Number(failed.code ?? 1) : 0, out: `${stdout}${stderr}` });
    });
  });
}

/** Why no one device can be checked, or its serial. */
export type DeviceChoice = { serial: string } | { problem: string };

/** The device to check, from `adb devices` and the --serial given. */
export function chooseDevice(listing: string, wanted: string | null): DeviceChoice {
  const devices = listing
    .split('\n')
    .map((line) => /^(\S+)\s+(\S+)/.exec(line.trim()))
    .filter((match): match is RegExpExecArray => match !== null && match[1] !== 'List')
    .map((match) => ({ serial: match[1], state: match[2] }));
  const stateWord = (state: string) =>
    state === 'unauthorized' ? 'waits for you to allow USB debugging on it' : `is ${state}`;
  if (wanted !== null) {
    const device = devices.find((d) => d.serial === wanted);
    if (!device) return { problem: `no device ${wanted} attached` };
    return device.state === 'device' ? { serial: wanted } : { problem: `device ${wanted} ${stateWord(device.state)}` };
  }
  const ready = devices.filter((d) => d.state === 'device');
  if (ready.length === 1) return { serial: ready[0].serial };
  if (ready.length > 1) return { problem: `${ready.length} devices attached: pick one with --serial` };
  const waiting = devices[0];
  if (waiting) return { problem: `device ${waiting.serial} ${stateWord(waiting.state)}` };
  return { problem: 'no device attached: connect a phone with USB debugging on, or start an emulator' };
}

/** A word the device's shell reads as it stands: a link's `&` or `;` is no command of its. */
export const shellWord = (word: string) =>
  /^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replaceAll("'", "'\\''")}'`;

/** One device's adb. */
export class Device {
  constructor(
    readonly serial: string,
    private readonly adb = 'adb',
  ) {}

  run(...args: string[]): Promise<Answer> {
    return runAsync(this.adb, ['-s', this.serial, ...args]);
  }

  /** A command of the device's shell, which reads the words adb joins: each is quoted unless plain. */
  shell(...args: string[]): Promise<Answer> {
    return this.run('shell', ...args.map(shellWord));
  }

  /** The log's lines of the shell's tag and of the runtime's crashes, as `[tag, message]`. */
  async log(): Promise<[string, string][]> {
    const answer = await this.run('logcat', '-d', '-v', 'brief', 'siteshell:D', 'AndroidRuntime:E', '*:S');
    return answer.out
      .split('\n')
      .map((line) => /^[VDIWEF]\/([^(]+)\(\s*\d+\): ?(.*)$/.exec(line.trimEnd()))
      .filter((match) => match !== null)
      .map((match) => [match[1].trim(), match[2]] as [string, string]);
  }
}

/** What the check needs to know of the app. */
export interface AppFacts {
  packageName: string;
  activity: string;
  /** The app's own link scheme, or null when it takes no links. */
  scheme: string | null;
  table: Record<string, string>;
}

/** The app's facts, read from the APK by aapt and jar. */
export async function appFacts(apk: string): Promise<AppFacts | string> {
  const badging = await runAsync('aapt', ['dump', 'badging', apk]);
  if (badging.status !== 0) return `aapt cannot read ${apk}: ${badging.error?.message ?? badging.out.trim()}`;
  const packageName = /^package: name='([^']+)'/m.exec(badging.out)?.[1];
  const activity = /^launchable-activity: name='([^']+)'/m.exec(badging.out)?.[1];
  if (!packageName || !activity) return `${apk} names no package or no activity to launch`;
  const tree = await runAsync('aapt', ['dump', 'xmltree', apk, 'AndroidManifest.xml']);
  const schemes = [...tree.out.matchAll(/android:scheme\([^)]*\)="([^"]+)"/g)].map((m) => m[1]);
  // jar, of the JDK the build needs, reads the table out of the APK.
  const staging = mkdtempSync(join(tmpdir(), 'siteshell-device-check-'));
  let table: Record<string, string>;
  try {
    await runAsync('jar', ['xf', apk, 'assets/settings.json'], staging);
    table = JSON.parse(readFileSync(join(staging, 'assets', 'settings.json'), 'utf8'));
  } catch {
    return `${apk} carries no settings table of siteshell's`;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return { packageName, activity, scheme: schemes.find((s) => s !== 'https' && s !== 'http') ?? null, table };
}

/** Whether the app opens a link to `url` in its own view, as its routing decides. */
export function keepsInside(table: Record<string, string>, url: string): boolean {
  const settings = new Settings(new Map(Object.entries(table)));
  return LinkPolicy.of(settings, table.app_url ?? '').staysInside(url);
}
