// `siteshell device-check APP.apk`: the app on the maker's own phone or emulator over adb,
// step by step, each step one line, then a summary; 0 only when every step held, 2 when no
// device (or no adb) is there to check on.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import { type AppFacts, appFacts, chooseDevice, Device, keepsInside, runAsync } from './adb';

/**
 * `print` gets one line for each step and then the summary. `serial` goes to `chooseDevice`
 * together with what `adb devices` listed, null where none was named.
 */
export interface DeviceCheckOptions {
  apk: string;
  serial: string | null;
  print: (line: string) => void;
  /** How long a step waits for what the device should show. */
  waitSeconds?: number;
}

/**
 * A step that held or failed counts in the summary. A skipped one is printed but left out of the
 * count, so it neither fails the check nor adds to the steps that held.
 */
type Outcome = { held: boolean; detail: string } | { skipped: string };

/** The core's words when it fails, as it logs them. */
const CORE_ERRORS = [/^cannot start: /, /^a callback of the core failed/, / failed in the core: /, /^\w+ failed: /];

/** Waits for `probe` to find something, asking again each second, up to `seconds`. */
async function waitFor<T>(probe: () => Promise<T | null>, seconds: number): Promise<T | null> {
  const deadline = Date.now() + seconds * 1000;
  for (;;) {
    // The probe runs before the clock is looked at, so it is asked at least once even with 0
    // seconds. Only null means "not yet": an empty string or false ends the wait, which `newPage`
    // relies on. With 10 seconds and a quick probe the last try comes about 10 seconds in; a slow
    // probe can run past the deadline.
    const found = await probe();
    if (found !== null || Date.now() >= deadline) return found;
    await delay(1000);
  }
}

/**
 * One run of the check against one device. Steps run strictly in turn, since they share the
 * device's log, the app's process and `results`, from which `summary` works out the exit status.
 */
class Check {
  private readonly results: { name: string; held: boolean }[] = [];
  /**
   * The app's process id, empty until the first page has loaded. `alive` compares against it, so
   * it has to be set before any step that calls `alive`.
   */
  private pid = '';

  constructor(
    private readonly device: Device,
    private readonly app: AppFacts,
    private readonly options: DeviceCheckOptions,
  ) {}

  private get wait() {
    return this.options.waitSeconds ?? 60;
  }

  async step(name: string, body: () => Promise<Outcome>): Promise<boolean> {
    // A rejected body becomes a failed step with the error's message, so one broken step does not
    // stop those after it or the uninstall.
    const outcome = await body().catch((error: Error): Outcome => ({ held: false, detail: error.message }));
    if ('skipped' in outcome) {
      this.options.print(`skip  ${name}: ${outcome.skipped}`);
      // True lets the caller go on as after a step that held.
      return true;
    }
    this.results.push({ name, held: outcome.held });
    this.options.print(`${outcome.held ? 'ok  ' : 'FAIL'}  ${name}: ${outcome.detail}`);
    return outcome.held;
  }

  /**
   * Records a step that an earlier failure ruled out. Unlike a skipped step it counts as failed,
   * so the summary cannot read as if it had been tried.
   */
  notRun(name: string, why: string): void {
    this.results.push({ name, held: false });
    this.options.print(`FAIL  ${name}: not run: ${why}`);
  }

  /** The app's crash in the log, as the runtime words its exception, or null. */
  private async crash(): Promise<string | null> {
    // The runtime logs a "Process: name, PID: ..." line and then the exception, so the line after
    // the match is the one reported. The comma in the match keeps `com.example.app` from matching
    // a crash of `com.example.app2`. Without a following line the answer is just "a crash".
    const lines = (await this.device.log()).filter(([tag]) => tag === 'AndroidRuntime').map(([, text]) => text);
    const at = lines.findIndex((text) => text.startsWith(`Process: ${this.app.packageName},`));
    return at < 0 ? null : (lines[at + 1]?.trim() ?? 'a crash');
  }

  /**
   * The addresses of the pages the app logged as loaded, in the log's order. The 13 characters cut
   * off are the length of "page loaded: ".
   */
  private async pagesLoaded(): Promise<string[]> {
    const lines = await this.device.log();
    return lines
      .filter(([tag, text]) => tag === 'siteshell' && text.startsWith('page loaded: '))
      .map(([, t]) => t.slice(13));
  }

  /** Waits for a page loaded after the first `seen`, on `host` when one is named; a crash ends it. */
  private async newPage(seen: number, host: string | null): Promise<Outcome> {
    // Set inside the probe and read after the wait. On a crash the probe returns an empty string,
    // which is not null, so the wait ends at once instead of running to its limit.
    let crashed: string | null = null;
    const page = await waitFor(async () => {
      crashed = await this.crash();
      if (crashed) return '';
      // Skips pages that were there before the step began: with `seen` 2 and three pages logged,
      // only the third can match. `canParse` comes first because `new URL` throws on an address it
      // cannot read.
      const pages = (await this.pagesLoaded()).slice(seen);
      return pages.find((url) => host === null || (URL.canParse(url) && new URL(url).host === host)) ?? null;
    }, this.wait);
    if (crashed) return { held: false, detail: `the app crashed: ${crashed}` };
    if (page === null) return { held: false, detail: `no page loaded within ${this.wait} s` };
    return { held: true, detail: `page loaded: ${page}` };
  }

  /** Whether the app still runs in the process it started in, without a crash. */
  private async alive(): Promise<Outcome | null> {
    const crashed = await this.crash();
    if (crashed) return { held: false, detail: `the app crashed: ${crashed}` };
    // A crash is not the only way to lose the process: a different id means the app was started
    // anew, an empty answer that it is gone. Null means all is well, so callers supply their own
    // words for success.
    const pid = (await this.device.shell('pidof', this.app.packageName)).out.trim();
    if (!pid || pid !== this.pid)
      return { held: false, detail: pid ? 'the app started again' : 'the app is no longer running' };
    return null;
  }

  async run(): Promise<number> {
    const { device, app } = this;
    const pkg = app.packageName;
    const installed = await this.step('install', async () => {
      const answer = await device.run('install', '-r', this.options.apk);
      const held = /^Success/m.test(answer.out);
      return { held, detail: held ? `${pkg} installed` : answer.out.trim().split('\n').at(-1) || 'no answer' };
    });
    // Nothing was installed, so this returns before the `try` and no uninstall is attempted.
    if (!installed) return this.summary();
    try {
      // Empties the log so that crashes and pages from before this run are not taken for this
      // one's. The page step counts from 0 on the strength of this.
      await device.run('logcat', '-c');
      const component = `${pkg}/${app.activity}`;
      const launched = await this.step('launch', async () => {
        const answer = await device.shell('am', 'start', '-W', '-n', component);
        if (answer.status !== 0 || /^Error/m.test(answer.out)) return { held: false, detail: answer.out.trim() };
        return { held: true, detail: `${component} started` };
      });
      // After a failed launch the page step is not run at all, and `page` is false.
      const page = launched && (await this.step('page', () => this.newPage(0, null)));
      if (page) {
        this.pid = (await device.shell('pidof', pkg)).out.trim();
        await this.deepLink();
        await this.step('back', async () => {
          await device.shell('input', 'keyevent', 'KEYCODE_BACK');
          return (await this.alive()) ?? { held: true, detail: 'the app took the back key' };
        });
        await this.rotate(component);
        await this.download(component);
      } else {
        // A page step that ran and failed has recorded itself, so it is added here only when the
        // launch failed. A failed launch then gives six failures: launch, page and the four below.
        if (!launched) this.notRun('page', 'the app did not launch');
        const why = launched ? 'no page loaded' : 'the app did not launch';
        for (const name of ['deep link', 'back', 'rotate', 'download']) this.notRun(name, why);
      }
      await this.step('log', () => this.logErrors());
    } finally {
      // In `finally`, so the app is removed even if something outside a step throws. The summary
      // comes after it, so a failed uninstall also makes the exit status 1.
      await this.step('uninstall', async () => {
        const answer = await device.run('uninstall', pkg);
        return { held: /^Success/m.test(answer.out), detail: answer.out.trim().split('\n').at(-1) || 'no answer' };
      });
    }
    return this.summary();
  }

  private deepLink(): Promise<boolean> {
    return this.step('deep link', async () => {
      const { scheme, table } = this.app;
      if (table.module_status_deeplink !== '1' || !scheme) return { skipped: 'the app takes no links' };
      const start = new URL(table.app_url);
      // A link of the app's own scheme opens the https page of its host and path.
      const link = start.protocol === 'https:' ? `${scheme}://${start.host}${start.pathname}` : start.href;
      // Counted before the link is sent, so that a page already loaded cannot pass for the one the
      // link opens.
      const seen = (await this.pagesLoaded()).length;
      const args = ['am', 'start', '-W', '-a', 'android.intent.action.VIEW', '-d', link];
      // A plain http link names the activity outright, so no other app can take it. A link of the
      // app's scheme names only the package, which leaves Android to find the activity through the
      // app's own intent filters.
      const sent = await this.device.shell(
        ...args,
        ...(link === start.href ? ['-n', this.component] : ['-p', this.app.packageName]),
      );
      if (sent.status !== 0 || /^Error/m.test(sent.out)) return { held: false, detail: `${link}: ${sent.out.trim()}` };
      const outcome = await this.newPage(seen, start.host);
      return 'held' in outcome ? { ...outcome, detail: `${link}: ${outcome.detail}` } : outcome;
    });
  }

  private get component() {
    return `${this.app.packageName}/${this.app.activity}`;
  }

  /** Turns the screen a quarter with auto-rotation off, and back as it was, the app alive throughout. */
  private rotate(component: string): Promise<boolean> {
    return this.step('rotate', async () => {
      const setting = async (name: string) => (await this.device.shell('settings', 'get', 'system', name)).out.trim();
      // Both settings are read before either is changed, to be put back afterwards.
      const auto = await setting('accelerometer_rotation');
      const user = await setting('user_rotation');
      // Brings the app to the front again, as the back key of the step before may have sent it to
      // the background.
      await this.device.shell('am', 'start', '-n', component);
      // Auto-rotation goes off first, because `user_rotation` takes effect only without it; 1 is a
      // quarter turn.
      await this.device.shell('settings', 'put', 'system', 'accelerometer_rotation', '0');
      await this.device.shell('settings', 'put', 'system', 'user_rotation', '1');
      const turned = await waitFor(async () => {
        const shown = (await this.device.shell('dumpsys', 'window', 'displays')).out;
        return /mCurrentRotation=(ROTATION_90|1)\b|mRotation=1\b/.test(shown) ? true : null;
      }, 10);
      // Kept rather than returned at once, so that the settings are restored even when the app did
      // not survive the turn.
      const outcome = await this.alive();
      for (const [name, value] of [
        ['user_rotation', user],
        ['accelerometer_rotation', auto],
      ]) {
        // `settings get` prints "null" for a setting that has no value; only a number is written
        // back.
        if (/^\d+$/.test(value)) await this.device.shell('settings', 'put', 'system', name, value);
      }
      if (outcome) return outcome;
      const locked = this.app.table.app_orientation === '2' ? ' (the app keeps to portrait)' : '';
      return {
        held: true,
        detail: turned ? 'the app turned with the screen' : `the screen did not turn${locked}; the app runs`,
      };
    });
  }

  /** A file the check serves on the device's loopback, opened as a link, found in Downloads. */
  private download(component: string): Promise<boolean> {
    return this.step('download', async () => {
      const { table } = this.app;
      if (table.allow_in_app_file_downloading !== '1') return { skipped: 'the app takes no downloads' };
      if (table.module_status_deeplink !== '1') return { skipped: 'the app takes no links to open the page by' };
      // A random name, so that a file left by another run cannot be taken for this download.
      const name = `siteshell-device-check-${randomBytes(4).toString('hex')}.txt`;
      const server = createServer((request, response) => {
        if (request.url !== `/${name}`) return void response.writeHead(404).end();
        response.writeHead(200, {
          'content-type': 'text/plain',
          'content-disposition': `attachment; filename="${name}"`,
        });
        response.end('a download of siteshell device-check\n');
      });
      // Port 0 lets the system pick a free one, which is known only once the server listens.
      await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
      const { port } = server.address() as AddressInfo;
      const url = `http://127.0.0.1:${port}/${name}`;
      let reversed = false;
      try {
        // Asked inside the `try`, so that the server is closed on this early return too.
        if (!keepsInside(table, url))
          return { skipped: `the app's routing sends ${url} to the browser: try a download of the site by hand` };
        // Maps the same port number on the device to this machine, so `url` works unchanged on the
        // phone.
        const reversal = await this.device.run('reverse', `tcp:${port}`, `tcp:${port}`);
        if (reversal.status !== 0) return { held: false, detail: `adb reverse: ${reversal.out.trim()}` };
        reversed = true;
        await this.device.shell('am', 'start', '-W', '-a', 'android.intent.action.VIEW', '-d', url, '-n', component);
        const found = await waitFor(async () => {
          const listed = (await this.device.shell('ls', '/sdcard/Download/')).out.split(/\s+/);
          return listed.includes(name) ? true : null;
        }, this.wait);
        if (found) await this.device.shell('rm', `/sdcard/Download/${name}`);
        return found
          ? { held: true, detail: `${url} landed in Downloads as ${name}` }
          : { held: false, detail: `${name} not in /sdcard/Download within ${this.wait} s` };
      } finally {
        // Removes the mapping only if it was made.
        if (reversed) await this.device.run('reverse', '--remove', `tcp:${port}`);
        server.close();
      }
    });
  }

  private async logErrors(): Promise<Outcome> {
    const lines = await this.device.log();
    const crashed = await this.crash();
    if (crashed) return { held: false, detail: `the app crashed: ${crashed}` };
    const errors = lines.filter(([tag, text]) => tag === 'siteshell' && CORE_ERRORS.some((error) => error.test(text)));
    if (errors.length > 0)
      return { held: false, detail: `the core logged ${errors.length} errors, first: ${errors[0][1]}` };
    return { held: true, detail: 'no crash, no error of the core' };
  }

  /**
   * 0 when no recorded step failed, otherwise 1.
   */
  summary(): number {
    const failed = this.results.filter((r) => !r.held).map((r) => r.name);
    const serial = this.device.serial;
    if (failed.length === 0) this.options.print(`device-check on ${serial}: all ${this.results.length} steps held`);
    else
      this.options.print(
        `device-check on ${serial}: ${failed.length} of ${this.results.length} steps failed: ${failed.join(', ')}`,
      );
    return failed.length === 0 ? 0 : 1;
  }
}

/**
 * Returns the exit status: 2 when there is no adb or no device to use, 1 when the APK's facts
 * cannot be had or a step failed, 0 otherwise. The device is settled before the APK is looked at,
 * so a missing device is reported first.
 */
export async function deviceCheck(options: DeviceCheckOptions): Promise<number> {
  const listing = await runAsync('adb', ['devices']);
  if (listing.status === null) {
    options.print('device-check: no adb here: install it (apt-get install adb) and attach a phone or an emulator');
    return 2;
  }
  const choice = chooseDevice(listing.out, options.serial);
  if ('problem' in choice) {
    options.print(`device-check: ${choice.problem}`);
    return 2;
  }
  const app = await appFacts(options.apk);
  if (typeof app === 'string') {
    options.print(`device-check: ${app}`);
    return 1;
  }
  return new Check(new Device(choice.serial), app, options).run();
}
