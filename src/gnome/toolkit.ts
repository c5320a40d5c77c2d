import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import type { Log } from '../platform/log';
import type { AppDescription, ScreenState, Toolkit, View } from '../platform/toolkit';
import { makeScreen, type ScreenOwner } from '../screen';
import { SettingsError } from '../settings';
import { chooseRenderer } from './renderer';
import { useAppIcon } from './services/app_icon';
import type { GnomeSystemUi } from './services/system_ui';
import type { WindowLayout, WindowState } from './services/window_state';
import { runInIdleSteps, whenPageAnswered } from './start_steps';
import { AppStyles } from './styles';
import { SHELL_VERSION } from './version';
import { createWebView, type PopupHost } from './web_view/web_view';
import { HomeRenderer } from './widgets/home_view';
import { useIconFont } from './widgets/icon_font';
import { PERMISSIONS_ACTION, showPermissions } from './widgets/permissions_window';
import { ABOUT_ACTION, SHORTCUTS_ACTION, showAbout, showShortcuts } from './widgets/primary_menu';
import { SplashRenderer } from './widgets/splash_view';

export interface GnomeToolkitOptions {
  appId: string;
  assetsDir: string;
  systemUi: GnomeSystemUi;
  log: Log;
  /** The app's own cookie and cache store, made once the toolkit is up. */
  networkSession: () => WebKit.NetworkSession;
  /** The process's application (application/application.ts), which runs the main loop. */
  application: ApplicationLoop;
  /** The window's size and the page's zoom, as the visitor left them. */
  windowState: WindowState;
  /** The app's own version, as its build named it; the shell's without one (`siteshell run`). */
  appVersion?: string | null;
}

export interface ApplicationLoop {
  /** Claims the app's id; false when another process of the app holds it. */
  register(): boolean;
  /** Runs until the app ends; `activate` runs at each start of the app, the first included. */
  run(activate: (app: Gtk.Application) => void): number;
}

type Renderer = { widget: Gtk.Widget; render(view: never): void };

/** A screen made for a route: on show, or made ahead out of sight. */
interface ScreenRecord {
  route: string;
  state: ScreenState;
  view: View;
  /** A home screen's web view, made with the screen so that its page starts loading first. */
  page: WebKit.WebView | null;
  /** Its widgets, made once the window is there. */
  renderer: Renderer | null;
  /** A page's pop-ups that came before the widgets (a window opened as the page loads), in turn. */
  earlyPopups?: Parameters<PopupHost['addPopup']>[];
}

/** One window; routes replace its content. */
export class GnomeToolkit implements Toolkit {
  private window: Adw.ApplicationWindow | null = null;
  private current: ScreenRecord | null = null;
  /** The route whose screen is made ahead of its showing: made, or still to be made. */
  private ahead: { route: string; screen: ScreenRecord | null } | null = null;
  /** Screens whose rebuild is due before the next frame. */
  private readonly rebuildsDue = new Set<ScreenState>();
  private description: AppDescription | null = null;
  private styles: AppStyles | null = null;
  private frame: Gtk.Overlay | null = null;
  private ended = false;
  /** Read once, as the first page is made; kept up to date until the window closes. */
  private layout: WindowLayout | null = null;

  constructor(private readonly options: GnomeToolkitOptions) {}

  ensureInitialized(): void {
    // The window class is read when the display opens: the desktop then knows the app by its id.
    GLib.set_prgname(this.options.appId);
    useIconFont(this.options.assetsDir);
    const renderer = chooseRenderer();
    this.options.log.debug(`renderer: ${renderer === 'gl' ? 'GL' : 'software (no GL)'}`);
    Gtk.init();
  }

  runApp(description: AppDescription): number {
    this.description = description;
    // GLib takes the name once per process (tests run several apps in one).
    if (GLib.get_application_name() === GLib.get_prgname()) GLib.set_application_name(description.displayName);
    let failed = false;
    let status: number;
    try {
      // The first screen is made before libadwaita is set up, so a home screen's page request
      // leaves first; the rest waits until it has. Only the app's own process does that: a
      // second launch hands its link over and ends, showing nothing.
      let first: ScreenRecord | Error | null = null;
      const primary = this.options.application.register();
      if (primary) {
        description.clearLeftovers();
        try {
          first = this.begin(description.initialRoute);
        } catch (error) {
          first = error instanceof Error ? error : new Error(String(error));
        }
      }
      let starting = false;
      status = this.options.application.run((app) => {
        if (this.window || starting) {
          this.window?.present();
          return;
        }
        starting = true;
        const screen = first;
        first = null;
        this.open(app, description, screen, () => {
          failed = true;
        });
      });
      if (primary) description.clearLeftovers();
    } finally {
      // The app is over: timers and subscriptions of its screens end with it.
      this.ahead?.screen?.state.dispose();
      this.current?.state.dispose();
      this.ahead = null;
      this.current = null;
      this.ended = true;
      this.styles?.remove();
    }
    return failed ? 1 : status;
  }

  /**
   * Sets libadwaita, the styles and the icons up, then makes the window, once the first page has
   * its answer: until then the engine waits on this process's loop while its web process starts.
   * The app holds itself meanwhile, having no window yet.
   */
  private open(
    app: Gtk.Application,
    description: AppDescription,
    first: ScreenRecord | Error | null,
    failed: () => void,
  ) {
    app.hold();
    const stop = (error: unknown) => {
      failed();
      this.failedToStart(app, error);
      app.release();
    };
    const steps = [
      () => Adw.init(),
      // The screens' own styles are needed by their widgets.
      () => {
        this.styles = AppStyles.forDefaultDisplay();
      },
      () => useAppIcon(this.options.appId, this.options.assetsDir),
      () => {
        if (this.activate(app, description, first)) failed();
        app.release();
      },
    ];
    const page = first instanceof Error ? null : (first?.page ?? null);
    if (page) {
      whenPageAnswered(page, () => runInIdleSteps(steps, stop));
      return;
    }
    // No page on its way (a splash first): the window is all there is to show, at once.
    try {
      for (const step of steps) step();
    } catch (error) {
      stop(error);
    }
  }

  /** Makes the window and shows its first screen, made already or made now. True when that failed. */
  private activate(app: Gtk.Application, description: AppDescription, first: ScreenRecord | Error | null): boolean {
    try {
      if (first instanceof Error) throw first;
      // The first screen may have moved on before the window came (a splash of no time).
      if (this.current && first && first !== this.current) first.state.dispose();
      const screen = this.current ?? first ?? this.begin(description.initialRoute);
      const layout = this.savedLayout();
      this.window = new Adw.ApplicationWindow({
        application: app,
        title: description.displayName,
        icon_name: this.options.appId,
        default_width: layout.width,
        default_height: layout.height,
      });
      if (layout.maximized) this.window.maximize();
      this.keepLayout(this.window, layout);
      this.options.systemUi.attach(this.window);
      this.addMenuActions(app, description);
      this.frame = new Gtk.Overlay();
      this.window.set_content(this.frame);
      this.listenForBack(this.window);
      this.window.connect('notify::is-active', () => this.tellActivity());
      this.enter(screen);
      this.window.present();
      // What the screen came to while it waited for its window (its page failed, say) comes as
      // a change, as it would have with the window there: its rebuilds had nothing to render on.
      this.scheduleRebuild(screen.state);
      this.makeAheadAfterFrame();
      return false;
    } catch (error) {
      this.failedToStart(app, error);
      return true;
    }
  }

  /** Without a first screen there is no app: it ends loudly instead of idling unseen. */
  private failedToStart(app: Gtk.Application, error: unknown): void {
    // A bad setting is named in one line; anything else is a fault of the shell, with its stack.
    const detail = error instanceof SettingsError ? error.message : error instanceof Error ? error.stack : error;
    console.error(`siteshell: cannot start: ${detail}`);
    app.quit();
  }

  /** The primary menu's windows, each over the app's window. */
  private addMenuActions(app: Gtk.Application, description: AppDescription): void {
    const about = {
      appName: description.displayName,
      appId: this.options.appId,
      version: this.options.appVersion ?? SHELL_VERSION,
      site: description.site,
      shell: `siteshell ${SHELL_VERSION}`,
    };
    for (const [name, open] of [
      [PERMISSIONS_ACTION, () => showPermissions(this.window, description.permissions)],
      [SHORTCUTS_ACTION, () => showShortcuts(this.window)],
      [ABOUT_ACTION, () => showAbout(this.window, about)],
    ] as const) {
      const action = new Gio.SimpleAction({ name });
      action.connect('activate', () => void open());
      app.add_action(action);
    }
    app.set_accels_for_action(`app.${SHORTCUTS_ACTION}`, ['<Control>question']);
  }

  get appId(): string {
    return this.options.appId;
  }

  get mainWindow(): Gtk.Window | null {
    return this.window;
  }

  /** The widget tree of the screen on show, for tests that look at it. */
  get content(): Gtk.Widget | null {
    return this.current?.renderer?.widget ?? null;
  }

  /** The state of the screen on show, for tests that drive it. */
  get screenState(): ScreenState | null {
    return this.current?.state ?? null;
  }

  private readonly owner: ScreenOwner = {
    // The first screen is made before the window: it may move on before it is shown.
    onShow: () => this.current?.state ?? null,
    ended: () => this.ended,
    scheduleRebuild: (state) => this.scheduleRebuild(state),
    show: (route) => this.show(route),
    prepare: (route) => this.prepare(route),
    close: () => this.window?.close(),
  };

  /** Shows the route's screen: the one made ahead for it, or a new one. */
  private show(route: string): void {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead?.screen && ahead.route === route) {
      this.enter(ahead.screen);
      return;
    }
    ahead?.screen?.state.dispose();
    this.enter(this.begin(route));
  }

  /** Puts the screen on show in place of the current one, which ends. */
  private enter(screen: ScreenRecord): void {
    const renderer = this.draw(screen);
    if (this.current !== screen) this.current?.state.dispose();
    this.current = screen;
    this.frame?.set_child(renderer.widget);
    this.tellActivity();
  }

  /** The home screen on show hears whether the window has the visitor's attention. */
  private tellActivity(): void {
    const view = this.current?.view;
    if (view?.kind === 'home' && this.window) view.onWindowActive(this.window.is_active);
  }

  /**
   * A screen for the route, attached and built, its widgets not yet made; a home screen's page
   * is loading. Needs GTK, not libadwaita.
   */
  private begin(route: string): ScreenRecord {
    const state = makeScreen(this.description?.routes ?? {}, route, this.owner);
    const view = state.build();
    const screen: ScreenRecord = { route, state, view, page: null, renderer: null };
    if (view.kind === 'home') {
      // A page may open a window as it loads, before the window and the screen's widgets are
      // made (they wait for the page's answer): such a sheet waits for the widgets.
      const popups: PopupHost = {
        addPopup: (...sheet) => {
          if (screen.renderer instanceof HomeRenderer) screen.renderer.popups.addPopup(...sheet);
          else screen.earlyPopups = [...(screen.earlyPopups ?? []), sheet];
        },
      };
      const { log } = this.options;
      const page = createWebView(view.webView, { session: this.options.networkSession(), log, popups });
      this.sizeOutOfSight(page);
      // The zoom the visitor chose last time, where the page may be zoomed at all.
      if (view.webView.options.supportZoom) {
        const layout = this.savedLayout();
        page.set_zoom_level(layout.zoom);
        page.connect('notify::zoom-level', () => {
          layout.zoom = page.get_zoom_level();
        });
      }
      screen.page = page;
    }
    return screen;
  }

  /**
   * A page made before it is shown lays out at its window's size, not at none: with no size WebKit
   * loads a page more slowly (a heavy page's `load` came about 20 ms later) and the page's scripts
   * read a width of 0 until the window comes. The window gives it its own size once it is shown.
   */
  private sizeOutOfSight(page: WebKit.WebView): void {
    const layout = this.savedLayout();
    const width = this.window?.get_width() || layout.width;
    const height = this.window?.get_height() || layout.height;
    page.size_allocate(new Gdk.Rectangle({ x: 0, y: 0, width, height }), -1);
  }

  private savedLayout(): WindowLayout {
    this.layout ??= this.options.windowState.load();
    return this.layout;
  }

  /** The window's size (not maximised) and state are written as it closes, with the page's zoom. */
  private keepLayout(window: Gtk.Window, layout: WindowLayout): void {
    window.connect('close-request', () => {
      const [width, height] = window.get_default_size();
      // Maximised or full, the default size is still the one the window comes back to.
      if (width > 0 && height > 0) Object.assign(layout, { width, height });
      layout.maximized = window.is_maximized();
      const failed = this.options.windowState.save(layout);
      if (failed) this.options.log.debug(failed);
      return false;
    });
  }

  /** The screen's widgets, made at the first call, showing its latest view. */
  private draw(screen: ScreenRecord): Renderer {
    if (!screen.renderer) {
      screen.renderer = this.rendererFor(screen);
      const renderer = screen.renderer;
      if (renderer instanceof HomeRenderer)
        for (const sheet of screen.earlyPopups ?? []) renderer.popups.addPopup(...sheet);
      screen.earlyPopups = undefined;
    }
    this.render(screen, screen.view);
    return screen.renderer;
  }

  /**
   * Makes the route's screen once the window has drawn the current one: what the visitor sees
   * first comes first. A window that never draws gets its screen made when it is shown.
   */
  private prepare(route: string): void {
    if (this.ahead) return;
    this.ahead = { route, screen: null };
    // The first screen asks before there is a window: `activate` goes on once it is presented.
    if (this.window?.get_mapped()) this.makeAheadSoon();
  }

  /** After the window's next frame, which its presenting brings. */
  private makeAheadAfterFrame(): void {
    const clock = this.window?.get_frame_clock();
    if (!this.ahead || this.ahead.screen || !clock) return;
    const painted = clock.connect('after-paint', () => {
      clock.disconnect(painted);
      this.makeAheadSoon();
    });
  }

  /** Once the main loop is free again: not inside a paint or a screen's own change. */
  private makeAheadSoon(): void {
    const ahead = this.ahead;
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      // Not if the route was shown meanwhile, or the app has ended.
      if (ahead && this.ahead === ahead && !ahead.screen && this.window) {
        ahead.screen = this.begin(ahead.route);
        this.draw(ahead.screen);
      }
      return GLib.SOURCE_REMOVE;
    });
  }

  private rendererFor(screen: ScreenRecord): Renderer {
    const styles = this.styles;
    if (!styles) throw new Error('screens are drawn only while the app runs');
    if (screen.view.kind === 'splash') return new SplashRenderer(this.options.assetsDir, styles);
    const { assetsDir, systemUi } = this.options;
    if (!this.window || !screen.page) throw new Error('the home screen needs its window and its page');
    const downloads = this.description?.downloads;
    if (!downloads) throw new Error('the home screen is drawn only while the app runs');
    return new HomeRenderer({ window: this.window, page: screen.page, assetsDir, systemUi, styles, downloads });
  }

  /** Keeps the screen's latest view, and shows it once the screen has widgets. */
  private render(screen: ScreenRecord, view: View): void {
    screen.view = view;
    if (screen.renderer) (screen.renderer.render as (view: View) => void)(view);
  }

  private scheduleRebuild(state: ScreenState): void {
    if (this.rebuildsDue.has(state)) return;
    this.rebuildsDue.add(state);
    // Before the next frame's layout, so a change never shows a frame late.
    GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
      this.rebuildsDue.delete(state);
      // A screen that was replaced meanwhile is gone; one being made is rendered when it is done.
      const screen = [this.current, this.ahead?.screen].find((candidate) => candidate?.state === state);
      if (screen) this.render(screen, state.build());
      return GLib.SOURCE_REMOVE;
    });
  }

  /**
   * Alt+Left, the Back key and the mouse's back button ask the screen what to do, and their
   * forward twins go forward; so does Escape, which only ever closes what lies over the page.
   */
  private listenForBack(window: Gtk.Window): void {
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect('key-pressed', (_c, keyval, _code, state) => {
      if (keyval === Gdk.KEY_Escape) return this.current?.view?.kind === 'home' && this.current.view.onEscape();
      const alt = (state & Gdk.ModifierType.ALT_MASK) !== 0;
      if ((alt && keyval === Gdk.KEY_Left) || keyval === Gdk.KEY_Back) this.backPressed();
      else if ((alt && keyval === Gdk.KEY_Right) || keyval === Gdk.KEY_Forward) this.forwardPressed();
      else return false;
      return true;
    });
    window.add_controller(keys);
    for (const [button, pressed] of [
      [8, () => this.backPressed()],
      [9, () => this.forwardPressed()],
    ] as const) {
      const mouse = new Gtk.GestureClick({ button, propagation_phase: Gtk.PropagationPhase.CAPTURE });
      mouse.connect('pressed', (gesture) => {
        gesture.set_state(Gtk.EventSequenceState.CLAIMED);
        pressed();
      });
      window.add_controller(mouse);
    }
  }

  forwardPressed(): void {
    const view = this.current?.view;
    if (view?.kind === 'home') void view.onForwardPressed();
  }

  backPressed(): void {
    const view = this.current?.view;
    // The splash has no history, and on a desktop back closes nothing.
    if (view?.kind !== 'home') return;
    // A failure here is a fault of the shell: it reaches the runtime's unhandled-error log.
    void view.onBackPressed().then((mayClose) => {
      if (mayClose) this.window?.close();
    });
  }
}
