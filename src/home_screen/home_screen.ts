import { scheduleCheckIn } from '../check_in';
import type { Downloads } from '../downloader';
import { disableScreenshot } from '../functions';
import { inkOn } from '../ink';
import type { PermissionMemory } from '../permission_memory';
import type { Platform } from '../platform/platform';
import {
  type AppBarView,
  type BottomNavView,
  type DrawerNavView,
  type HomeView,
  type Screen,
  WIDE_LAYOUT_WIDTH,
} from '../platform/toolkit';
import {
  PullToRefreshState,
  type WebViewController,
  type WebViewOptions,
  type WebViewRequest,
} from '../platform/web_view';
import { State } from '../screen';
import type { Settings } from '../settings';
import { STRINGS } from '../strings';
import { handleBackButton, handleEscape, handleForwardButton } from './back_navigation';
import { siteMemory } from './device_access';
import { LinkPolicy, type RoutingContext, routeFailedPageLoad } from './link_routing';
import { appBarView, bottomNavView, drawerNavView } from './navigation_bars';
import { PageDownloads } from './page_downloads';
import { pageEvents } from './page_events';
import { IdentityHook, injectPage, pageStyleSheets } from './page_injection';
import { PageLoading } from './page_loading';
import { PopupStack } from './popups';
import { SignIns } from './sign_ins';
import { SnackBar } from './snack_bar';
import { UserGestures } from './user_gestures';
import { buildPullToRefreshOptions, buildWebViewOptions } from './web_view_options';

/** The platform services the home screen uses. */
export type HomeServices = Pick<
  Platform,
  | 'clock'
  | 'log'
  | 'opener'
  | 'dialogs'
  | 'push'
  | 'permissions'
  | 'device'
  | 'screenCapture'
  | 'notifier'
  | 'preferences'
  | 'saver'
  | 'assets'
  | 'appLinks'
  | 'http'
  | 'network'
  | 'serviceBase'
> & { downloads: Downloads };

export class HomeScreen implements Screen {
  /** The visitor's answers about the device; the app's own, or one of this screen's. */
  readonly memory: PermissionMemory;

  constructor(
    readonly settings: Settings,
    readonly services: HomeServices,
    memory?: PermissionMemory,
    /** Which links stay inside: read once from the table, for the screen and its memory alike. */
    readonly linkPolicy: LinkPolicy = LinkPolicy.of(settings),
  ) {
    this.memory = memory ?? siteMemory(settings, services, linkPolicy);
  }

  createState(): HomeScreenState {
    return new HomeScreenState(this);
  }
}

export class HomeScreenState extends State<HomeView> {
  currentUrl = '';
  /** Set when the view reports it was created; absent before. */
  webViewController: WebViewController | undefined;
  pullToRefreshController: PullToRefreshState | undefined;
  webViewOptions: WebViewOptions | undefined;
  lastBackPressAt: number | null = null;
  latestPushToken = '';
  /** The side drawer is out over the page. */
  drawerOpen = false;
  /** The window is wider than the phone layout suits: the drawer stays beside the page. */
  wide = false;
  /** The page's pop-up sheets. */
  readonly popups = new PopupStack();
  /** The message at the bottom of the screen. */
  readonly snackBar: SnackBar;
  /** The page's notifications on the desktop: the page's own number of each, by its id. */
  readonly pageNotifications = new Map<string, number>();

  /** The loader, the cover and the error view. */
  readonly loading: PageLoading;

  private webView: WebViewRequest | undefined;
  private readonly identityHook: IdentityHook;
  private readonly gestures: UserGestures;
  private readonly downloads: PageDownloads;
  private readonly signIns: SignIns;
  private routingContext: RoutingContext | undefined;
  private readonly stopEarlierTaps: (() => void) | null;

  constructor(readonly screen: HomeScreen) {
    super();
    this.identityHook = new IdentityHook(screen.services.clock);
    this.gestures = new UserGestures(screen.services.clock);
    this.downloads = new PageDownloads(
      screen.settings,
      { ...screen.services, say: (message) => this.snackBar.show(message) },
      () => this.webViewController,
      this.gestures,
    );
    this.stopEarlierTaps = screen.services.notifier.onEarlierTap?.((id) => this.downloads.noticeTapped(id)) ?? null;
    this.signIns = new SignIns(screen.services.dialogs, screen.services.log);
    // The bar has changed already: the rebuild shows it.
    this.snackBar = new SnackBar(screen.services.clock, () => this.setState(() => {}));
    this.loading = new PageLoading({
      settings: screen.settings,
      clock: screen.services.clock,
      network: screen.services.network,
      controller: () => this.webViewController,
      setState: (change) => this.setState(change),
      routedOut: (url) => routeFailedPageLoad(this.routing, url),
    });
  }

  get isLoading(): boolean {
    return this.loading.isLoading;
  }

  get hasError(): boolean {
    return this.loading.hasError;
  }

  get loaderRetired(): boolean {
    return this.loading.loaderRetired;
  }

  get settings(): Settings {
    return this.screen.settings;
  }

  get services(): HomeServices {
    return this.screen.services;
  }

  /** What the link routing works with; made once the match list is filled. */
  get routing(): RoutingContext {
    if (!this.routingContext) throw new Error('the link routing is set up in initState');
    return this.routingContext;
  }

  get linkPolicy(): LinkPolicy {
    return this.screen.linkPolicy;
  }

  /** The URL match list of the link policy. */
  get urlMatchList(): readonly string[] {
    return this.linkPolicy.urlMatchList;
  }

  override initState(): void {
    this.currentUrl = this.settings.url('app_url');
    const { settings, linkPolicy, gestures, popups } = this;
    const { opener, log } = this.services;
    // The stack has changed already: the rebuild shows it.
    const popupsChanged = () => this.setState(() => {});
    this.routingContext = { settings, linkPolicy, opener, gestures, popups, log, popupsChanged };
    if (this.settings.is('enable_screenshot', '0')) void disableScreenshot(this.services);
    this.webViewOptions = buildWebViewOptions(this.settings);
    this.pullToRefreshController = new PullToRefreshState(buildPullToRefreshOptions(this.settings));
    this.checkIn = scheduleCheckIn(this.settings, this.services, () => this.latestPushToken);
    // A reset in the Permissions window reaches the pages open now, not only the next ones.
    this.stopResets = this.screen.memory.onReset((forgotten) => this.webViewController?.stopCapture(forgotten));
  }

  build(): HomeView {
    const { settings } = this;
    const background = settings.colour('home_screen_bg_color');
    return {
      kind: 'home',
      background,
      appBar: this.appBarView(),
      drawer: this.drawerNavView(),
      bottomNav: this.bottomNavView(),
      webView: this.webViewRequest(),
      adSlot: settings.is('banner_ad_appearance', '2') ? 'below' : 'over',
      cover: { color: background, visible: this.loading.coverShown() },
      loader: this.loading.loaderView(settings.colour('circle_loader_color')),
      errorView: this.hasError
        ? {
            message: settings.text('error_message'),
            textColor: inkOn(background),
            reason: this.loading.reason,
            buttonLabel: settings.text('try_again_btn_text'),
            onTryAgain: () => this.loading.tryAgain(),
          }
        : null,
      snackBar: this.snackBar.view,
      popups: this.popups.ids,
      refreshing: this.pullToRefreshController?.refreshing ?? false,
      fullScreen: this.leaveFullScreen !== null,
      onBackPressed: () => this._handleBackButton(),
      onForwardPressed: () => handleForwardButton(this),
      onEscape: () => handleEscape(this),
      onWindowActive: (active) => this.loading.windowActive(active),
      onWidthChanged: (width) => this.widthChanged(width),
    };
  }

  /** Stops hearing later deep links; set once they are heard. */
  stopLinks: (() => void) | null = null;
  /** Stops hearing the Permissions window's resets. */
  private stopResets: (() => void) | null = null;
  /** The check-in, started with the screen and called off with it. */
  checkIn: { done: Promise<void>; cancel(): void } | null = null;

  /** The identity hook's and the snack bar's timers end with the screen, as do its links. */
  override dispose(): void {
    this.stopLinks?.();
    this.stopResets?.();
    this.stopEarlierTaps?.();
    this.checkIn?.cancel();
    this.identityHook.dispose();
    this.snackBar.dispose();
    this.loading.dispose();
  }

  /** The main web view: described once, so every rebuild keeps the same view and page. */
  webViewRequest(): WebViewRequest {
    if (this.webView) return this.webView;
    if (!this.webViewOptions) throw new Error('the web view options are built in initState');
    this.webView = {
      initialUrl: this.currentUrl,
      options: this.webViewOptions,
      pullToRefresh: this.settings.is('pull_to_refresh', '1') ? (this.pullToRefreshController ?? null) : null,
      styleSheets: pageStyleSheets(this.settings),
      events: pageEvents(this, {
        loading: this.loading,
        signIns: this.signIns,
        gestures: this.gestures,
        downloads: this.downloads,
        identityHook: this.identityHook,
        device: { settings: this.settings, snackBar: this.snackBar, memory: this.screen.memory },
        inject: () => this.inject(),
      }),
    };
    return this.webView;
  }

  /** How to leave the full screen of a page's element; null when none fills the screen. */
  leaveFullScreen: (() => void) | null = null;

  /** The page on show is the answer to a form's POST: loading it again would send the form again. */
  pageFromForm = false;

  /**
   * Loads the page again; a form's answer only once the visitor says to send the form again, as
   * browsers ask: a second order is lost money.
   */
  async refresh(): Promise<void> {
    if (this.pageFromForm) {
      const again = await this.services.dialogs.confirm({
        title: STRINGS.sendFormAgain,
        message: STRINGS.sendFormAgainDetail,
        cancelLabel: STRINGS.cancel,
        confirmLabel: STRINGS.sendAgain,
      });
      if (!again) return;
    }
    if (this.settings.is('pull_to_refresh', '1')) this.setState(() => this.pullToRefreshController?.beginRefreshing());
    this.webViewController?.reload();
  }

  private inject(): void {
    if (this.webViewController) injectPage(this.webViewController, this.settings);
  }

  appBarView(): AppBarView | null {
    return appBarView(this);
  }

  drawerNavView(): DrawerNavView | null {
    return drawerNavView(this);
  }

  bottomNavView(): BottomNavView | null {
    return bottomNavView(this);
  }

  /**
   * A wide window keeps the drawer beside the page; back to narrow, it is closed, as it was
   * before, rather than thrown over the page.
   */
  private widthChanged(width: number): void {
    const wide = width > WIDE_LAYOUT_WIDTH;
    if (wide === this.wide) return;
    this.setState(() => {
      this.wide = wide;
      this.drawerOpen = false;
    });
  }

  /** Opens or closes the drawer; nothing changes when it is so already, nor beside a wide page. */
  setDrawerOpen(open: boolean): void {
    if (this.drawerOpen === open || (open && this.wide)) return;
    this.setState(() => {
      this.drawerOpen = open;
    });
  }

  _handleBackButton(): Promise<boolean> {
    return handleBackButton(this);
  }
}
