// The app as a screen reader reads it: processes started from the checkout with the
// accessibility bus on, and the app's tree read over that bus (tests/host/accessibility_tree.py).
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

Gio._promisify(Gio.Subprocess.prototype, 'communicate_utf8_async', 'communicate_utf8_finish');

const root = GLib.build_filenamev([GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]), '..', '..']);

export interface Accessible {
  role: string;
  name: string;
}

/** A process run from the checkout with `env`, seen by the accessibility bus (the runner turns it off). */
export function spawnHeard(argv: string[], env: Record<string, string> = {}): Gio.Subprocess {
  const launcher = new Gio.SubprocessLauncher({
    flags: Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_MERGE,
  });
  for (const [name, value] of Object.entries(env)) launcher.setenv(name, value, true);
  for (const name of ['GTK_A11Y', 'NO_AT_BRIDGE']) launcher.unsetenv(name);
  launcher.set_cwd(root);
  return launcher.spawnv(argv);
}

/** The accessibility bus of the test's own D-Bus session, as a desktop session starts it. */
export const startAccessibilityBus = () => spawnHeard(['/usr/libexec/at-spi-bus-launcher', '--launch-immediately']);

/** Every accessible of the running app `appId`, as a screen reader finds them. */
export async function readTree(appId: string): Promise<Accessible[]> {
  const reader = spawnHeard(['/usr/bin/python3', 'tests/host/accessibility_tree.py', appId]);
  const [out] = await reader.communicate_utf8_async(null, null);
  return (out ?? '')
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Accessible);
}
