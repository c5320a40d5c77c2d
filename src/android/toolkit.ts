// The screen toolkit on Android: the activity is the app's one window, routes replace what its
// screen shows, and each screen's view description is drawn by the Java host's widgets.

import { runningDownloads } from '../downloads_list';
import type { Log } from '../platform/log';
import type { AppDescription, HomeView, ScreenState, Toolkit, View } from '../platform/toolkit';
import { makeScreen, type ScreenOwner } from '../screen';
import { STRINGS } from '../strings';
import { AndroidDownloadsSheet } from './downloads_sheet';
import type { AndroidWebViews } from './web_views';

/** A screen made for a route: on show, or made ahead under the one on show. */
interface ScreenRecord {
  route: string;
  state: ScreenState;
  view: View;
}

/** The APK keeps the app's assets at the root of its assets folder. */
const assetName = (asset: string) => asset.replace(/^assets\//, '');

/** The app bar's title alignments as the Java host numbers them. */
const ALIGNMENTS = { start: 0, center: 1, end: 2 } as const;

/** ARGB as Java's signed int. */
const int = (argb: number) => argb | 0;

export class AndroidToolkit implements Toolkit {
  private current: ScreenRecord | null = null;
  /** The route whose screen is made ahead of its showing: made, or still to be made. */
  private ahead: { route: string; screen: ScreenRecord | null } | null = null;
  private readonly rebuildsDue = new Set<ScreenState>();
  private description: AppDescription | null = null;
  private ended = false;
  private readonly screen: AndroidScreen;

  constructor(
    private readonly host: JavaHost,
    private readonly views: AndroidWebViews,
    private readonly log: Log,
  ) {
    this.screen = new AndroidScreen(host.screen, views);
  }

  /** The route on show; null before the first or after the end. */
  route(): string | null {
    return this.current?.route ?? null;
  }

  /** The activity is there before the core starts: nothing to prepare. */
  ensureInitialized(): void {}

  /** Shows the first screen; the activity's own loop runs the app from here, so it returns at once. */
  runApp(description: AppDescription): number {
    this.description = description;
    // The buttons that show an icon alone, named for a screen reader in the shell's words.
    this.host.screen.setButtonNames(STRINGS.menu, STRINGS.downloads);
    this.screen.downloads = new AndroidDownloadsSheet(this.host.screen, description.downloads);
    description.clearLeftovers();
    this.watchDownloads(description);
    this.show(description.initialRoute);
    return 0;
  }

  /** Downloads run: the back key that would close the app sends it to the background instead. */
  private downloadsRunning = false;

  /**
   * While downloads run, the host's foreground service holds the app, its notification showing
   * them with one Cancel; a download that fails says why in the log, once.
   */
  private watchDownloads(description: AppDescription): void {
    let shown: string | null = null;
    description.downloads.onChange((rows) => {
      const running = runningDownloads(rows);
      this.downloadsRunning = running !== null;
      if (!running) {
        // Ended with the activity: what the downloads left goes before the host lets the app go.
        if (this.ended) description.clearLeftovers();
        if (shown !== null) this.host.downloadsIdle();
        shown = null;
        return;
      }
      const key = `${running.text}/${running.percent}`;
      if (key === shown) return;
      shown = key;
      this.host.downloadsRunning(running.title, running.text, running.percent ?? -1, STRINGS.cancel, () =>
        runningDownloads(description.downloads.view())?.cancel(),
      );
    });
    this.logDownloads(description);
  }

  private logDownloads(description: AppDescription): void {
    const told = new Set<string>();
    description.downloads.onChange((rows) => {
      for (const row of rows) {
        if (!row.failed || told.has(row.id)) continue;
        told.add(row.id);
        this.log.debug(`download ${row.name}: ${row.detail}`);
      }
    });
  }

  /**
   * The activity ends: its screens end with it. Downloads on their way go on, and true says so:
   * the host holds the app until the last one ends, and what they leave goes then.
   */
  end(): boolean {
    if (this.ended || !this.description) return false;
    this.ended = true;
    this.ahead?.screen?.state.dispose();
    this.current?.state.dispose();
    this.ahead = null;
    this.current = null;
    this.views.dropAll();
    if (this.downloadsRunning) return true;
    this.description.clearLeftovers();
    return false;
  }

  /** The back key: the home screen decides; any other screen closes. */
  back(): void {
    if (this.screen.downloads?.close()) return;
    const view = this.current?.view;
    if (view?.kind !== 'home') {
      this.finish();
      return;
    }
    void view.onBackPressed().then((mayClose) => {
      if (mayClose) this.finish();
    });
  }

  /** The app closes; with downloads on their way it goes to the background, where they go on. */
  private finish(): void {
    if (this.ended) return;
    if (this.downloadsRunning) this.host.activity.moveTaskToBack(true);
    else this.host.activity.finish();
  }

  /** Shows the route's screen: the one made ahead for it, or a new one. */
  private show(route: string): void {
    const ahead = this.ahead;
    this.ahead = null;
    const screen = ahead?.screen && ahead.route === route ? ahead.screen : this.begin(route);
    if (ahead?.screen && ahead.screen !== screen) ahead.screen.state.dispose();
    this.current?.state.dispose();
    this.current = screen;
    this.screen.draw(screen.view, true);
    this.tellActivity();
  }

  /** The activity is in front of the visitor (resumed) or not (paused). */
  private active = true;

  activityActive(active: boolean): void {
    this.active = active;
    this.tellActivity();
  }

  /** The home screen on show hears whether the app has the visitor's attention. */
  private tellActivity(): void {
    const view = this.current?.view;
    if (view?.kind === 'home') view.onWindowActive(this.active);
  }

  /** A screen for the route, attached and built; a home screen's page is on its way. */
  private begin(route: string): ScreenRecord {
    const state = makeScreen(this.description?.routes ?? {}, route, this.owner);
    return { route, state, view: state.build() };
  }

  private readonly owner: ScreenOwner = {
    onShow: () => this.current?.state ?? null,
    ended: () => this.ended,
    scheduleRebuild: (state) => this.scheduleRebuild(state),
    show: (route) => this.show(route),
    prepare: (route) => this.prepare(route),
    close: () => this.finish(),
  };

  /** Makes the route's screen once the current one is drawn, under it, out of sight. */
  private prepare(route: string): void {
    if (this.ahead) return;
    const ahead: { route: string; screen: ScreenRecord | null } = { route, screen: null };
    this.ahead = ahead;
    this.host.later(0, () => {
      if (this.ahead !== ahead || ahead.screen || this.ended) return;
      ahead.screen = this.begin(route);
      this.screen.draw(ahead.screen.view, false);
    });
  }

  private scheduleRebuild(state: ScreenState): void {
    if (this.rebuildsDue.has(state)) return;
    this.rebuildsDue.add(state);
    this.host.later(0, () => {
      this.rebuildsDue.delete(state);
      if (this.ended) return;
      const onShow = this.current?.state === state;
      const screen = onShow ? this.current : this.ahead?.screen?.state === state ? this.ahead.screen : null;
      if (!screen) return;
      screen.view = state.build();
      this.screen.draw(screen.view, onShow);
    });
  }
}

/**
 * The view descriptions drawn on the Java host's screen, one part at a time: a part is set
 * again only when its description changed, since each call crosses into Java.
 */
export class AndroidScreen {
  private readonly drawn = new Map<string, string>();
  /** The home view last drawn, whose handlers the widgets' touches reach. */
  private home: HomeView | null = null;
  private readonly sheets = new Set<number>();
  /** The run's downloads behind the app bar's button. */
  downloads: AndroidDownloadsSheet | null = null;

  constructor(
    private readonly widgets: JavaScreen,
    private readonly views: AndroidWebViews,
  ) {}

  /** Draws the view; a splash on show lies over everything, a home screen under a splash. */
  draw(view: View, onShow: boolean): void {
    if (view.kind === 'splash') {
      this.once('splash', JSON.stringify(view), () =>
        this.widgets.showSplash(
          int(view.background),
          view.backgroundImage === null ? null : assetName(view.backgroundImage),
          assetName(view.logo.asset),
          view.logo.width,
        ),
      );
      return;
    }
    if (onShow) this.once('splash', 'none', () => this.widgets.hideSplash());
    this.drawHome(view);
  }

  private drawHome(view: HomeView): void {
    this.home = view;
    const page = this.views.page(view.webView);
    this.once('page', `${view.background}/${this.views.generation}`, () =>
      this.widgets.showPage(int(view.background), page),
    );
    const { cover, loader, errorView } = view;
    this.once('cover', `${cover.color}/${cover.visible}`, () => this.widgets.setCover(int(cover.color), cover.visible));
    this.once('loader', `${loader !== null}/${loader?.color}`, () =>
      this.widgets.setLoader(loader !== null, int(loader?.color ?? 0)),
    );
    const error = errorView && [errorView.message, errorView.reason, errorView.buttonLabel];
    this.once('error', JSON.stringify(error), () =>
      this.widgets.setError(errorView?.message ?? null, errorView?.reason ?? '', errorView?.buttonLabel ?? '', () =>
        this.home?.errorView?.onTryAgain(),
      ),
    );
    this.drawBars(view);
    this.drawPopups(view.popups);
    this.once('fullScreen', String(view.fullScreen), () => this.widgets.setFullScreen(view.fullScreen));
    const { snackBar } = view;
    this.once('snackBar', String(snackBar?.message ?? null), () =>
      this.widgets.setSnackBar(snackBar?.message ?? null, () => this.home?.snackBar?.onDismissed()),
    );
  }

  /** The app bar, the drawer, the bottom bar and the pull on the page, each when it changed. */
  private drawBars(view: HomeView): void {
    const { appBar: bar, drawer, bottomNav: bottom } = view;
    this.once('appBar', JSON.stringify([bar, drawer !== null]), () => {
      this.widgets.setAppBar(
        bar !== null,
        int(bar?.background ?? 0),
        bar?.title ?? '',
        ALIGNMENTS[bar?.titleAlignment ?? 'start'],
        int(bar?.titleColor ?? 0),
        drawer !== null,
        () => this.home?.drawer?.onOpenChanged(true),
      );
      this.downloads?.setBar(bar !== null);
    });
    const header = drawer?.header;
    this.once('drawer', JSON.stringify([header, drawer?.open]), () =>
      this.widgets.setDrawer(
        drawer !== null,
        int(header?.background ?? 0),
        int(header?.textColor ?? 0),
        header?.title ?? '',
        header?.subtitle ?? '',
        header?.logo ? assetName(header.logo.asset) : null,
        header?.logo?.width ?? 0,
        drawer?.open ?? false,
        (open) => this.home?.drawer?.onOpenChanged(Boolean(open)),
      ),
    );
    const rows = drawer
      ? [drawer.itemColor, drawer.items.map((item) => [item.title, item.spokenName, item.icon])]
      : null;
    this.once('drawerRows', JSON.stringify(rows), () => {
      this.widgets.clearDrawerRows();
      drawer?.items.forEach((item, i) => {
        this.widgets.addDrawerRow(item.icon, item.title, item.spokenName, int(drawer.itemColor), () =>
          this.home?.drawer?.items[i]?.onTap(),
        );
      });
    });
    this.once('bottomBar', String(bottom?.background ?? null), () =>
      this.widgets.setBottomBar(bottom !== null, int(bottom?.background ?? 0)),
    );
    const entries = bottom && {
      ...bottom,
      items: bottom.items.map((item) => [item.title, item.spokenName, item.icon]),
    };
    this.once('bottomItems', JSON.stringify(entries), () => {
      this.widgets.clearBottomItems();
      bottom?.items.forEach((item, i) => {
        const color = i === bottom.selectedIndex ? bottom.activeItemColor : bottom.itemColor;
        this.widgets.addBottomItem(item.icon, item.title, item.spokenName, bottom.showLabels, int(color), () =>
          this.home?.bottomNav?.items[i]?.onTap(),
        );
      });
    });
    const pull = view.webView.pullToRefresh?.options ?? null;
    this.once('pull', JSON.stringify(pull), () =>
      this.widgets.setPullToRefresh(
        pull?.enabled ?? false,
        int(pull?.color ?? 0),
        int(pull?.backgroundColor ?? 0),
        () => this.home?.webView.events.onRefresh(),
      ),
    );
    this.once('refreshing', String(view.refreshing), () => this.widgets.setRefreshing(view.refreshing));
  }

  /** Sheets no longer listed are closed and their views freed; new ones go on top. */
  private drawPopups(ids: readonly number[]): void {
    for (const id of [...this.sheets]) {
      if (ids.includes(id)) continue;
      this.sheets.delete(id);
      this.widgets.removePopup(id);
      this.views.drop(id);
    }
    for (const id of ids) {
      const view = this.views.popupView(id);
      if (this.sheets.has(id) || !view) continue;
      this.sheets.add(id);
      this.widgets.addPopup(id, view, () => this.views.windowClosed(id));
    }
  }

  private once(part: string, key: string, draw: () => void): void {
    if (this.drawn.get(part) === key) return;
    this.drawn.set(part, key);
    draw();
  }
}
