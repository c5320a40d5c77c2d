// The screen toolkit: routes, and the rendering of the screens' view descriptions.
import type { Brightness } from './system_ui';
import type { WebViewRequest } from './web_view';

export interface SplashView {
  kind: 'splash';
  /** ARGB. */
  background: number;
  /** Asset drawn over the whole screen, cropped to cover it; null for none. */
  backgroundImage: string | null;
  logo: { asset: string; width: number };
}

/** A short message at the bottom of the screen. */
export interface SnackBarView {
  message: string;
  /** The visitor swiped it down or clicked it. */
  onDismissed(): void;
}

export interface ErrorView {
  message: string;
  /** ARGB of its texts: the ink that reads on the cover it lies on. */
  textColor: number;
  /** Why, in a smaller line below the message; "" for none. */
  reason: string;
  buttonLabel: string;
  onTryAgain(): void;
}

/** The font family the app carries among its assets; icons are code points in it. */
export const ICON_FONT_FAMILY = 'MaterialIconsOutlined';

export interface AppBarView {
  title: string;
  /**
   * A centred title sits in a row as narrow as itself, which the bar centres; a title at the
   * start or the end sits in a row as wide as the bar.
   */
  titleAlignment: 'start' | 'center' | 'end';
  /** ARGB of the title and of the bar's icons, the drawer button among them. */
  titleColor: number;
  background: number;
  /** Brightness of the system's status-bar icons while the bar is on show. */
  overlayStyle: Brightness;
}

/** A link of the drawer or the bottom bar. */
export interface NavItemView {
  title: string;
  /** What a screen reader says of the entry: its title, or without one the page it opens. */
  spokenName: string;
  /** Code point in the icon font. */
  icon: number;
  onTap(): void;
}

export interface DrawerNavView {
  header: {
    background: number;
    /** ARGB of the title and the subtitle, both bold. */
    textColor: number;
    title: string;
    subtitle: string;
    logo: { asset: string; width: number } | null;
  };
  /** Rows below the header, with no space around the list. */
  items: NavItemView[];
  /** ARGB of every row's icon and title. */
  itemColor: number;
  /** Whether the drawer is out over the page. */
  open: boolean;
  /**
   * The window is wide: the drawer stays open beside the page, with no button to open it and
   * nothing to close it; `open` is then false.
   */
  docked: boolean;
  /** The visitor opened or closed it (the menu button, a swipe, a click beside it). */
  onOpenChanged(open: boolean): void;
}

export interface BottomNavView {
  background: number;
  itemColor: number;
  activeItemColor: number;
  /** Drawn as selected, whichever entry was tapped last. */
  selectedIndex: number;
  /** Labels for selected and unselected entries alike. */
  showLabels: boolean;
  /**
   * All visible and equally wide; in a wide window at most `BOTTOM_ENTRY_MOST_WIDTH` each, the
   * row centred on the bar, so that an entry stays a button and not a stripe.
   */
  items: NavItemView[];
  /** The window is wide: see `items`. */
  wide: boolean;
}

/** Beyond this width (logical pixels) the phone's layout looks stretched: see `HomeView.wide`. */
export const WIDE_LAYOUT_WIDTH = 800;
/** The widest a bottom bar's entry gets in a wide window. */
export const BOTTOM_ENTRY_MOST_WIDTH = 168;

/**
 * While a page loads: a `spinner` centred on the cover, or, over a page on show, a `bar` of the
 * load's progress (`percent`, 0 to 100) along the top of the page, hiding nothing of it.
 */
export interface LoaderView {
  color: number;
  form: 'spinner' | 'bar';
  percent: number;
}

export interface HomeView {
  kind: 'home';
  background: number;
  appBar: AppBarView | null;
  drawer: DrawerNavView | null;
  bottomNav: BottomNavView | null;
  webView: WebViewRequest;
  /** Where the (empty) ad slot sits: stacked over the web view or below it. */
  adSlot: 'over' | 'below';
  /** Hidden covers keep their place in the layout and let clicks through. */
  cover: { color: number; visible: boolean };
  loader: LoaderView | null;
  errorView: ErrorView | null;
  /** At most one at a time; a new message replaces the one on show. */
  snackBar: SnackBarView | null;
  /** The page's pop-up sheets by id, bottom first; one no longer listed is closed and freed. */
  popups: readonly number[];
  /** The spinner of a pulled refresh is on show. */
  refreshing: boolean;
  /** A page's element fills the screen, over everything, with the system's bars hidden. */
  fullScreen: boolean;
  /** Asked on a back press whether the screen may close. */
  onBackPressed(): Promise<boolean>;
  /** Asked on a press of a forward key or button: goes forward where it can. */
  onForwardPressed(): Promise<void>;
  /** Escape: closes what lies over the page; false when there was nothing. */
  onEscape(): boolean;
  /** The window gained or lost the visitor's attention (focus, or the app in front). */
  onWindowActive(active: boolean): void;
  /** The screen is this wide now, in logical pixels; told at its first layout and at each change. */
  onWidthChanged(width: number): void;
}

export type View = SplashView | HomeView;

/** What the toolkit offers the state of the screen it shows. */
export interface ScreenHost {
  /** Rebuilds the screen soon; several requests before then make one rebuild. */
  scheduleRebuild(): void;
  /** Replaces the current route; the old screen can never come back. */
  replaceRoute(name: string): void;
  /**
   * Makes the route's screen ahead, out of sight, once the current screen has been drawn, so
   * that it is ready (its page loading or loaded) when `replaceRoute` names it.
   */
  prepareRoute(name: string): void;
  /** Closes the screen; the last one closing ends the app. */
  close(): void;
}

export interface ScreenState {
  attach(host: ScreenHost): void;
  initState(): void;
  build(): View;
  /** The route was replaced: timers and subscriptions end here. */
  dispose(): void;
}

export interface Screen {
  createState(): ScreenState;
}

/** One origin's kept answers in the Permissions window. */
export interface PermissionEntryView {
  /** The app's name for the site's own pages, the host for another origin's. */
  title: string;
  /** The origin in full for another origin's pages; "" for the site's. */
  subtitle: string;
  /** "Camera", "Allowed". */
  rows: { kind: string; answer: string }[];
  resetLabel: string;
  /** Forgets the answers: the origin's pages are asked again. */
  onReset(): Promise<void>;
}

/** The visitor's answers about the device, per origin, to look at and to reset. */
export interface PermissionsView {
  title: string;
  /** Shown when there are no entries. */
  emptyMessage: string;
  entries: PermissionEntryView[];
}

export interface DownloadRowAction {
  label: string;
  run(): void;
}

/** One download's row. */
export interface DownloadRowView {
  id: string;
  name: string;
  /** Its state in words: queued, the bytes so far and the speed, where it was saved, or why not. */
  detail: string;
  /** How much of it has come, 0 to 1; null while the whole is unknown. */
  fraction: number | null;
  /** Bytes came with no whole known: the bar moves once more. */
  pulses: number;
  /** Its bar is shown: not once it failed. */
  showsProgress: boolean;
  failed: boolean;
  actions: DownloadRowAction[];
  /**
   * Shown over the page: on its way, or ended a short while ago. Every row of the run stays in
   * the list the downloads button opens.
   */
  recent: boolean;
  /** Takes an ended row off the page at once; null while it runs or once it is off. */
  dismiss: DownloadRowAction | null;
}

/** The app's downloads of this run, drawn anew from their rows at each change. */
export interface DownloadsView {
  view(): DownloadRowView[];
  onChange(listener: (rows: DownloadRowView[]) => void): void;
  /** The run's list is on show: rows look again at their files. */
  shown(): void;
}

export interface AppDescription {
  routes: Readonly<Record<string, () => Screen>>;
  initialRoute: string;
  /** The app's name as the visitor knows it: the window's title and the app list's entry. */
  displayName: string;
  /** The site's address, as the table gives it: the About window names it. */
  site: string;
  /** The Permissions window as it stands now; drawn anew each time it opens or changes. */
  permissions(): Promise<PermissionsView>;
  /**
   * The downloads of the app: the recent ones over the foot of the page, above its bottom bar;
   * all of this run's behind a button of the window's bar.
   */
  downloads: DownloadsView;
  /**
   * Runs in the app's one running instance as it starts and as it ends, never in a second
   * launch that only hands its link over.
   */
  clearLeftovers(): void;
}

export interface Toolkit {
  /** Makes platform calls possible before the first frame. */
  ensureInitialized(): void;
  /** Runs the app until its last screen closes and returns the exit status. */
  runApp(app: AppDescription): number;
}
