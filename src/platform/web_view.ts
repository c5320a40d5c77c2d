// The embedded web view, as the shell sees it: plain records in, plain records out.

/** The option set shared by the main and the pop-up web views. */
export interface WebViewOptions {
  /** Ask the shell before each navigation. */
  useShouldOverrideUrlLoading: boolean;
  /** Report download requests to the shell. */
  useOnDownloadStart: boolean;
  userAgent: string;
  javaScriptCanOpenWindowsAutomatically: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  cacheEnabled: boolean;
  supportZoom: boolean;
  /** Plain-HTTP resources inside HTTPS pages. */
  mixedContentAlwaysAllowed: boolean;
  supportMultipleWindows: boolean;
  /** Android only: the view drawn as part of the screen's own rendering. */
  useHybridComposition: boolean;
}

/** The code of a load that was interrupted rather than failed; never an error to show. */
export const FRAME_LOAD_INTERRUPTED = 102;

export interface LoadError {
  url: string | null;
  code: number;
  message: string;
}

/** ALLOW lets the view proceed; CANCEL keeps it where it is. */
export type NavigationAnswer = 'allow' | 'cancel';

/** How a view's navigations are routed. */
export interface NavigationHandlers {
  /** Every navigation, frames included; the engine cannot tell frames apart at this point. */
  onNavigation(url: string | null): Promise<NavigationAnswer>;
  /** The page itself is about to load the URL, or was redirected to it. */
  onMainFrameLoad(url: string): NavigationAnswer;
}

/** The shell's answer to a page asking for a new window: the pop-up's routing. */
export type PopupRequest = NavigationHandlers;

export interface WebViewEvents extends NavigationHandlers {
  onCreated(controller: WebViewController): void;
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): void;
  onLoadError(error: LoadError): void;
  /** 0 to 100. */
  onProgress(percent: number): void;
  /** A page asks for a new window (no URL: null); null declines it. */
  onCreateWindow(url: string | null): PopupRequest | null;
  /** The user pulled to refresh, or pressed the refresh key. */
  onRefresh(): void;
}

export interface WebViewController {
  loadUrl(url: string): void;
  /** Loads the current page again; after a failed load, the page that failed. */
  reload(): void;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  getUrl(): string | null;
  /** Runs a script in the page and resolves with its completion value. */
  evaluateJavascript(source: string): Promise<unknown>;
}

/** What a screen asks for when it shows a web view. */
export interface WebViewRequest {
  initialUrl: string;
  options: WebViewOptions;
  /** Attached only when pull-to-refresh is on. */
  pullToRefresh: PullToRefreshState | null;
  events: WebViewEvents;
}

export interface PullToRefreshOptions {
  enabled: boolean;
  /** ARGB. */
  color: number;
  backgroundColor: number;
}

/** The spinner shown while a pulled refresh runs; the shell ends it, the platform draws it. */
export class PullToRefreshState {
  private spinning = false;
  private readonly listeners = new Set<(refreshing: boolean) => void>();

  constructor(readonly options: PullToRefreshOptions) {}

  get refreshing(): boolean {
    return this.spinning;
  }

  beginRefreshing(): void {
    this.set(true);
  }

  /** Harmless when no refresh is running. */
  endRefreshing(): void {
    this.set(false);
  }

  onChange(listener: (refreshing: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(refreshing: boolean): void {
    if (this.spinning === refreshing) return;
    this.spinning = refreshing;
    for (const listener of this.listeners) listener(refreshing);
  }
}
