// The process's Adw.Application: its id, its command line and its actions. Deep links and
// notifications will come in here too; the toolkit keeps the window, the routes and the rendering.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';
import type { AppLinks } from '../../app_links';
import type { ApplicationLoop } from '../toolkit';

/** The shell's own options, each followed by its value; anything else on the line is a link. */
const VALUED_OPTIONS = ['--settings', '--app-id', '--assets', '--service-base'];

/** The link among a launch's arguments (program name first), if any. */
export function linkInArguments(argv: readonly string[]): string | null {
  let link: string | null = null;
  for (let i = 1; i < argv.length; i++) {
    if (VALUED_OPTIONS.includes(argv[i])) i++;
    else if (!argv[i].startsWith('-')) link = argv[i];
  }
  return link;
}

/**
 * The links of this app: the one its first launch carried, then the one of each later launch,
 * which GApplication hands over to this process before the later one exits.
 */
class LaunchLinks implements AppLinks {
  first: string | null = null;
  private listeners: ((link: string) => void)[] = [];

  initialLink(): Promise<string | null> {
    return Promise.resolve(this.first);
  }

  onLink(listener: (link: string) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  later(link: string): void {
    for (const listener of this.listeners) listener(link);
  }
}

export class GnomeApplication implements ApplicationLoop {
  readonly links = new LaunchLinks();

  /** The process's GApplication: its actions and its notifications. */
  readonly app: Adw.Application;

  /**
   * `argv` is the command line as the process got it, program name first; tests, which run
   * several apps in one process, give none.
   */
  constructor(
    appId: string,
    private readonly argv: readonly string[] = [],
  ) {
    // The shell reads its own options (--settings, --app-id, --assets) before GTK starts. Handling
    // the command line itself, with no options declared, makes GApplication pass them on unread
    // instead of refusing them as unknown.
    this.app = new Adw.Application({
      application_id: appId,
      flags: Gio.ApplicationFlags.HANDLES_COMMAND_LINE | Gio.ApplicationFlags.HANDLES_OPEN,
    });
    this.app.connect('command-line', (_app, commandLine) => {
      const link = linkInArguments(commandLine.get_arguments());
      if (!commandLine.get_is_remote()) this.links.first = link;
      this.app.activate();
      if (link && commandLine.get_is_remote()) this.links.later(link);
      // A second launch waits until this side lets go of its command line, which GJS does only
      // when it collects it: seconds, unless collected right after.
      GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
        System.gc();
        return GLib.SOURCE_REMOVE;
      });
      return 0;
    });
    // A desktop that starts the app through D-Bus hands its links over as files to open.
    this.app.connect('open', (_app, files) => {
      this.app.activate();
      for (const file of files) this.links.later(file.get_uri());
    });
    // Ctrl+Q quits, as in every GNOME app.
    const quit = new Gio.SimpleAction({ name: 'quit' });
    // Its windows close as a click on their close button would: the app ends with the last one.
    quit.connect('activate', () => {
      for (const window of this.app.get_windows()) window.close();
    });
    this.app.add_action(quit);
    this.app.set_accels_for_action('app.quit', ['<Control>q']);
  }

  /**
   * Runs the main loop until the app ends; `activate` runs each time the app is started, here or
   * by a second launch, which hands its command line to this process.
   */
  run(activate: (app: Adw.Application) => void): number {
    this.app.connect('activate', () => activate(this.app));
    return this.app.run([...this.argv]);
  }

  quit(): void {
    this.app.quit();
  }
}
