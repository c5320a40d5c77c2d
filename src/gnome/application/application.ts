// The process's Gtk.Application: its id, its command line, its links and its actions; the
// toolkit keeps the window, the routes and the rendering. It is a plain Gtk.Application, whose
// start-up needs GTK only: libadwaita is set up by the toolkit once the first page is on its way.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';
import type { AppLinks } from '../../platform/app_links';
import type { ApplicationLoop } from '../toolkit';

/** The shell's own options, each followed by its value; anything else on the line is a link. */
const VALUED_OPTIONS = ['--settings', '--app-id', '--assets', '--service-base', '--app-version'];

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
  private launched: ((link: string | null) => void) | null = null;
  private readonly first = new Promise<string | null>((resolve) => {
    this.launched = resolve;
  });
  private listeners: ((link: string) => void)[] = [];
  /** Links that came before anyone listened; the first listener gets them. */
  private waiting: string[] = [];

  /** Known once the first launch's command line is read, which may be after the page started. */
  initialLink(): Promise<string | null> {
    return this.first;
  }

  get known(): boolean {
    return this.launched === null;
  }

  /** The first launch's link; the first call counts. */
  started(link: string | null): void {
    this.launched?.(link);
    this.launched = null;
  }

  onLink(listener: (link: string) => void): () => void {
    this.listeners.push(listener);
    const waiting = this.waiting;
    this.waiting = [];
    for (const link of waiting) listener(link);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  later(link: string): void {
    if (this.listeners.length === 0) this.waiting.push(link);
    for (const listener of this.listeners) listener(link);
  }
}

export class GnomeApplication implements ApplicationLoop {
  readonly links = new LaunchLinks();

  /** The process's GApplication: its actions and its notifications. */
  readonly app: Gtk.Application;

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
    this.app = new Gtk.Application({
      application_id: appId,
      flags: Gio.ApplicationFlags.HANDLES_COMMAND_LINE | Gio.ApplicationFlags.HANDLES_OPEN,
    });
    this.app.connect('command-line', (_app, commandLine) => {
      const link = linkInArguments(commandLine.get_arguments());
      if (!commandLine.get_is_remote()) this.links.started(link);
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
      const links = files.map((file) => file.get_uri());
      if (!this.links.known) this.links.started(links.shift() ?? null);
      this.app.activate();
      for (const link of links) this.links.later(link);
    });
    // Ctrl+Q quits, as in every GNOME app.
    const quit = new Gio.SimpleAction({ name: 'quit' });
    // Its windows close as a click on their close button would: the app ends with the last one.
    quit.connect('activate', () => {
      for (const window of this.app.get_windows()) window.close();
    });
    this.app.add_action(quit);
    this.app.set_accels_for_action('app.quit', ['<Control>q']);
    // Ctrl+W closes the window, GTK's own action of every window.
    this.app.set_accels_for_action('window.close', ['<Control>w']);
    this.app.set_accels_for_action('page.find', ['<Control>f']);
  }

  /**
   * Claims the app's id on the session bus, and starts GTK. False when another process of the
   * app has it: `run` then hands this launch's command line over to that one, and ends.
   */
  register(): boolean {
    try {
      this.app.register(null);
    } catch {
      // `run` registers again and reports what went wrong.
      return false;
    }
    return !this.app.get_is_remote();
  }

  /**
   * Runs the main loop until the app ends; `activate` runs each time the app is started, here or
   * by a second launch, which hands its command line to this process.
   */
  run(activate: (app: Gtk.Application) => void): number {
    this.app.connect('activate', () => {
      // Started with no command line (through D-Bus): no first link.
      this.links.started(null);
      activate(this.app);
    });
    return this.app.run([...this.argv]);
  }

  quit(): void {
    this.app.quit();
  }
}
