import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { SettingsError } from '../../settings';
import type { Log } from '../log';
import type { AppDescription, ScreenHost, ScreenState, Toolkit, View } from '../toolkit';
import { chooseRenderer } from './renderer';
import { useAppIcon } from './services/app_icon';
import type { GnomeSystemUi } from './services/system_ui';
import { AppStyles } from './styles';
import { HomeRenderer } from './widgets/home_view';
import { useIconFont } from './widgets/icon_font';
import { SplashRenderer } from './widgets/splash_view';

export interface GnomeToolkitOptions {
  appId: string;
  assetsDir: string;
  systemUi: GnomeSystemUi;
  log: Log;
  /** The app's own cookie and cache store, made once the toolkit is up. */
  networkSession: () => WebKit.NetworkSession;
  /** Widgets over every screen, such as the downloads list. */
  overlays?: () => Gtk.Widget[];
  /** The process's application (application/application.ts), which runs the main loop. */
  application: ApplicationLoop;
}

export interface ApplicationLoop {
  /** Runs until the app ends; `activate` runs at each start of the app, the first included. */
  run(activate: (app: Adw.Application) => void): number;
}

type Renderer = { widget: Gtk.Widget; render(view: never): void };

/** A screen made for a route: on show, or made ahead out of sight. */
interface ScreenRecord {
  route: string;
  state: ScreenState;
  renderer: Renderer;
  view?: View;
}

/** One window; routes replace its content. */
export class GnomeToolkit implements Toolkit {
  private window: Adw.ApplicationWindow | null = null;
  private current: ScreenRecord | null = null;
  /** The screen a route will show, made ahead; or the name of one still to be made. */
  private ahead: ScreenRecord | string | null = null;
  /** Screens whose rebuild is due before the next frame. */
  private readonly rebuildsDue = new Set<ScreenState>();
  private description: AppDescription | null = null;
  private styles: AppStyles | null = null;
  private frame: Gtk.Overlay | null = null;

  constructor(private readonly options: GnomeToolkitOptions) {}

  ensureInitialized(): void {
    // The window class is read when the display opens: the desktop then knows the app by its id.
    GLib.set_prgname(this.options.appId);
    useIconFont(this.options.assetsDir);
    const renderer = chooseRenderer();
    this.options.log.debug(`renderer: ${renderer === 'gl' ? 'GL' : 'software (no GL)'}`);
    Adw.init();
  }

  runApp(description: AppDescription): number {
    this.description = description;
    // GLib takes the name once per process (tests run several apps in one).
    if (GLib.get_application_name() === GLib.get_prgname()) GLib.set_application_name(description.displayName);
    useAppIcon(this.options.appId, this.options.assetsDir);
    const styles = AppStyles.forDefaultDisplay();
    this.styles = styles;
    let failed = false;
    let status: number;
    try {
      status = this.options.application.run((app) => {
        failed = this.activate(app, description) || failed;
      });
    } finally {
      // The app is over: timers and subscriptions of its screens end with it.
      if (typeof this.ahead === 'object') this.ahead?.state.dispose();
      this.current?.state.dispose();
      this.ahead = null;
      this.current = null;
      styles.remove();
    }
    return failed ? 1 : status;
  }

  /** Makes the window and its first screen, or shows the window again; true when that failed. */
  private activate(app: Adw.Application, description: AppDescription): boolean {
    if (this.window) {
      this.window.present();
      return false;
    }
    try {
      this.window = new Adw.ApplicationWindow({
        application: app,
        title: description.displayName,
        icon_name: this.options.appId,
        default_width: 400,
        default_height: 800,
      });
      this.options.systemUi.attach(this.window);
      // Each screen goes under what stays over every screen (the downloads).
      this.frame = new Gtk.Overlay();
      for (const widget of this.options.overlays?.() ?? []) this.frame.add_overlay(widget);
      this.window.set_content(this.frame);
      this.listenForBack(this.window);
      this.show(description.initialRoute);
      this.window.present();
      return false;
    } catch (error) {
      // Without a first screen there is no app: end it loudly instead of idling unseen.
      // A bad setting is named in one line; anything else is a fault of the shell, with its stack.
      const detail = error instanceof SettingsError ? error.message : error instanceof Error ? error.stack : error;
      console.error(`siteshell: cannot start: ${detail}`);
      app.quit();
      return true;
    }
  }

  get appId(): string {
    return this.options.appId;
  }

  get mainWindow(): Gtk.Window | null {
    return this.window;
  }

  /** The widget tree of the screen on show, for tests that look at it. */
  get content(): Gtk.Widget | null {
    return this.current?.renderer.widget ?? null;
  }

  /** The state of the screen on show, for tests that drive it. */
  get screenState(): ScreenState | null {
    return this.current?.state ?? null;
  }

  /** Shows the route's screen: the one made ahead for it, or a new one. */
  private show(route: string): void {
    const ahead = this.ahead;
    this.ahead = null;
    let screen: ScreenRecord;
    if (typeof ahead === 'object' && ahead?.route === route) {
      screen = ahead;
    } else {
      if (typeof ahead === 'object') ahead?.state.dispose();
      screen = this.make(route);
    }
    this.current?.state.dispose();
    this.current = screen;
    this.frame?.set_child(screen.renderer.widget);
  }

  /** A screen for the route, attached, built and rendered, but not yet on show. */
  private make(route: string): ScreenRecord {
    const build = this.description?.routes[route];
    if (!build) throw new Error(`no route named ${route}`);
    const state = build().createState();
    const host: ScreenHost = {
      scheduleRebuild: () => this.scheduleRebuild(state),
      replaceRoute: (name) => this.show(name),
      prepareRoute: (name) => this.prepare(name),
      close: () => this.window?.close(),
    };
    state.attach(host);
    state.initState();
    const view = state.build();
    const screen: ScreenRecord = { route, state, renderer: this.rendererFor(view) };
    this.render(screen, view);
    return screen;
  }

  /**
   * Makes the route's screen once the window has drawn the current one: what the visitor sees
   * first comes first. A window that never draws gets its screen made when it is shown.
   */
  private prepare(route: string): void {
    if (this.ahead !== null) return;
    this.ahead = route;
    const makeIt = () => {
      if (this.ahead !== route || !this.window) return;
      this.ahead = this.make(route);
    };
    // The window is presented once its first screen is made: its frame clock comes after that.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      const clock = this.window?.get_frame_clock();
      if (!clock) {
        makeIt();
        return GLib.SOURCE_REMOVE;
      }
      const painted = clock.connect('after-paint', () => {
        clock.disconnect(painted);
        // After the frame has gone out, not inside its paint.
        GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
          makeIt();
          return GLib.SOURCE_REMOVE;
        });
      });
      return GLib.SOURCE_REMOVE;
    });
  }

  private rendererFor(view: View): Renderer {
    const styles = this.styles;
    if (!styles) throw new Error('screens are drawn only while the app runs');
    if (view.kind === 'splash') return new SplashRenderer(this.options.assetsDir, styles);
    const { assetsDir, systemUi, log } = this.options;
    if (!this.window) throw new Error('the home screen needs its window');
    const session = this.options.networkSession();
    return new HomeRenderer({ window: this.window, session, assetsDir, systemUi, log, styles });
  }

  private render(screen: ScreenRecord, view: View): void {
    screen.view = view;
    (screen.renderer.render as (view: View) => void)(view);
  }

  private scheduleRebuild(state: ScreenState): void {
    if (this.rebuildsDue.has(state)) return;
    this.rebuildsDue.add(state);
    // Before the next frame's layout, so a change never shows a frame late.
    GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
      this.rebuildsDue.delete(state);
      // A screen that was replaced meanwhile is gone; one being made is rendered when it is done.
      const screen = [this.current, this.ahead].find(
        (candidate): candidate is ScreenRecord => typeof candidate === 'object' && candidate?.state === state,
      );
      if (screen) this.render(screen, state.build());
      return GLib.SOURCE_REMOVE;
    });
  }

  /**
   * Alt+Left, the Back key and the mouse's back button ask the screen what to do; so does
   * Escape, which only ever closes what lies over the page.
   */
  private listenForBack(window: Gtk.Window): void {
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect('key-pressed', (_c, keyval, _code, state) => {
      if (keyval === Gdk.KEY_Escape) return this.current?.view?.kind === 'home' && this.current.view.onEscape();
      const altLeft = keyval === Gdk.KEY_Left && (state & Gdk.ModifierType.ALT_MASK) !== 0;
      if (!altLeft && keyval !== Gdk.KEY_Back) return false;
      this.backPressed();
      return true;
    });
    window.add_controller(keys);
    const mouse = new Gtk.GestureClick({ button: 8, propagation_phase: Gtk.PropagationPhase.CAPTURE });
    mouse.connect('pressed', (gesture) => {
      gesture.set_state(Gtk.EventSequenceState.CLAIMED);
      this.backPressed();
    });
    window.add_controller(mouse);
  }

  backPressed(): void {
    const view = this.current?.view;
    if (view?.kind !== 'home') {
      this.window?.close();
      return;
    }
    // A failure here is a fault of the shell: it reaches the runtime's unhandled-error log.
    void view.onBackPressed().then((mayClose) => {
      if (mayClose) this.window?.close();
    });
  }
}
