// The embedded web view, as the shell sees it: plain records in, plain records out.
import type { AnswerHeaders } from '../download_resume';
import type { AnnouncedAnswer } from '../download_rules';
import type { Credentials } from './dialogs';

/** The name the blob script (assets/base64.js) calls its page-to-app handler by, on every engine. */
export const BLOB_HANDLER = 'blobToBase64Handler';

/** The option set shared by the main and the pop-up web views. */
export interface WebViewOptions {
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
  /** Pages may ask for cameras and microphones at all. */
  mediaStreamsEnabled: boolean;
}

/** The capture devices a page asks for at once. */
export interface MediaRequest {
  /** The asking page's origin ("scheme://host:port"); "null" when the platform cannot tell. */
  origin: string;
  camera: boolean;
  microphone: boolean;
  /** The screen or a window: never granted without the visitor's own choice. */
  display: boolean;
}

export type MediaAnswer = 'grant' | 'deny';

/** Where a page may learn the device's location; `retain` keeps the answer for the origin. */
export interface LocationAnswer {
  origin: string;
  allow: boolean;
  retain: boolean;
}

/** What `navigator.permissions.query` tells the page. */
export type PermissionQueryAnswer = 'granted' | 'denied' | 'prompt';

/** A notification a page shows through the Notifications API. */
export interface PageNotification {
  /** The page's tag, when it gave one: a later one with the same tag replaces it. */
  tag: string | null;
  /** Unique among the page's notifications while the view lives. */
  id: number;
  title: string;
  body: string;
  /** Runs the page's click handler. */
  click(): void;
  /** Called once the page closes it, or its page goes away. */
  onClosed(listener: () => void): void;
}

/** A server asks the view for a user name and password (HTTP authentication), or for more. */
export interface SignInChallenge {
  /** A user name and password; or anything else (a client certificate, its PIN, ...). */
  kind: 'password' | 'other';
  /** The asking server's origin, "scheme://host:port". */
  origin: string;
  /** The server's name for what it protects: its own words. */
  realm: string;
  /** The last answer for it was not accepted. */
  isRetry: boolean;
  /** The proxy asks, not the site. */
  forProxy: boolean;
}

/** The code of a load that was interrupted rather than failed; never an error to show. */
export const FRAME_LOAD_INTERRUPTED = 102;

/**
 * What kind of failure a load error is, as far as the engine tells: the site could not be
 * reached or its connection broke (refused, dropped, timed out, a name that did not resolve);
 * its certificate failed the checks; the page's renderer ended; anything else.
 */
export type LoadFailure = 'network' | 'certificate' | 'crashed' | 'other';

export interface LoadError {
  url: string | null;
  code: number;
  message: string;
  failure: LoadFailure;
  /**
   * The page's own load failed before any response arrived (unreachable, or a scheme the
   * engine cannot show), so the page from before it, if any, is still shown underneath.
   */
  beforeResponse: boolean;
  /** A page that loaded earlier is still there under the failed load. */
  pageKept: boolean;
}

/** ALLOW lets the view proceed; CANCEL keeps it where it is. */
export type NavigationAnswer = 'allow' | 'cancel';

/** A navigation of a view or of a frame inside it; the engine may not tell which at this point. */
export interface NavigationRequest {
  url: string | null;
  /** The engine counts it as the outcome of a user's click or key press. */
  isUserGesture: boolean;
  /** The user activated a link to exactly this URL in the view's top document just before. */
  isTopFrameLink: boolean;
  /** Known to be a load of the view's own page, not of a frame inside it, before its request. */
  isPageLoad?: boolean;
  /** The request's method, where known. */
  method?: string;
}

/** The view's own page is about to load: its response has arrived, or it was redirected. */
export interface PageResponse {
  url: string;
  /** The request's method: a form's POST is never sent out. */
  method: string;
  /** The engine can show an answer of its type. */
  engineShows: boolean;
  /** The answer's Content-Disposition, when it has one. */
  disposition: string | null;
}

/** What becomes of the page's own answer: shown, saved as a file, or dropped. */
export type PageAnswer = NavigationAnswer | 'download';

/** How a view's navigations are routed. */
export interface NavigationHandlers {
  /** Every navigation, frames included. */
  onNavigation(request: NavigationRequest): NavigationAnswer;
  /** The page itself is about to load the URL, or was redirected to it, and its answer came. */
  onMainFrameLoad(response: PageResponse): PageAnswer;
}

/** A page asks for a new window. */
export interface NewWindowRequest {
  url: string | null;
  isUserGesture: boolean;
  /** A link's (`target="_blank"`), not a script's `window.open`: no script holds the window. */
  isLink?: boolean;
}

/** A download a page starts. */
export interface DownloadRequest {
  url: string;
  /**
   * The page's own: its top document's load turned out to be a file, or its top document's
   * download link was clicked (by the visitor or the page's script). False for a frame's.
   */
  byPage: boolean;
  /**
   * The engine's own answer, which the platform keeps receiving from the page's one request
   * (a form's POST answer, a one-time link, a blob cannot be asked for again). Dropped if the
   * download is refused.
   */
  continuation?: EngineAnswer;
  /**
   * What the engine's own request said of who asked for it; absent where the platform does not
   * tell. Each header is null when the engine sent none.
   */
  askedBy?: AskedBy;
  /** Where the platform cannot carry the engine's answer on: what it said of itself. */
  announced?: AnnouncedAnswer;
}

/** The headers of the engine's request that name who asked for it, as the engine sent them. */
export interface AskedBy {
  referer: string | null;
  /** "none" (the app itself), "same-origin", "same-site" or "cross-site". */
  fetchSite: string | null;
  /** "document" for the top frame's load, "iframe" for a frame's. */
  fetchDest: string | null;
}

/** A cookie as the view holds it; `sameSite` is null where the platform does not tell. */
export interface PageCookie {
  name: string;
  value: string;
  sameSite: 'strict' | 'lax' | 'none' | null;
}

/** A download's answer the engine is receiving, by the platform's token for it. */
export interface EngineAnswer {
  token: string;
  /** The request's method, upper-case: only a GET may be asked for again. */
  method: string;
  /** What the answer says of itself once its headers are in; null when it ended before. */
  facts(): Promise<AnswerFacts | null>;
  /** Its headers as the resume rule reads them once they are in; null before, or with none. */
  headers(): AnswerHeaders | null;
  /** The bytes the engine has received so far. */
  received(): number;
  /** Once the engine has stopped writing: all it was sent, or why not. */
  ended(): Promise<EngineEnd>;
  /** After its end: what the engine wrote, moved onto `path`; an empty file there when nothing. */
  takeInto(path: string): void;
  /** Ends the answer when still on its way, and removes what it wrote. */
  discard(): void;
}

/** The engine stopped writing: all it was sent, or a failure, with the bytes in the file. */
export interface EngineEnd {
  ok: boolean;
  /** Why it failed. */
  error: string;
}

/** What a download's answer says of itself. */
export interface AnswerFacts {
  /** Where it came from, after its redirects. */
  url: string;
  status: number;
  contentDisposition: string | null;
  mimeType: string | null;
  /**
   * The name the engine suggests: the server's, else the one the page gave its link
   * (`download="name"`), else the URL's; null when it has none.
   */
  suggestedName: string | null;
}

/** The shell's answer to a page asking for a new window: the pop-up's routing. */
export interface PopupRequest extends NavigationHandlers {
  /** Names the sheet in the screen's description while it is open. */
  id: number;
  /** The pop-up is gone: closed by its page, a click beside it or the end of its web process. */
  onClosed(): void;
}

export interface WebViewEvents extends NavigationHandlers {
  onCreated(controller: WebViewController): void;
  /** A new load of the view began, before anything of it is known (its response, its page). */
  onLoadBegin(): void;
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): void;
  onLoadError(error: LoadError): void;
  /** The view stopped loading, whether the load finished, failed or was called off. */
  onLoadSettled(): void;
  /**
   * The page's document shows its first content, or is parsed, whatever of it (its images and
   * scripts, the rest of a document that streams) is still on its way.
   */
  onPageReadable(): void;
  /** 0 to 100. */
  onProgress(percent: number): void;
  /** A page asks for a new window; null declines it. */
  onCreateWindow(request: NewWindowRequest): PopupRequest | null;
  /**
   * With pop-ups off, a link meant for a new window: the URL to load in the view itself, or
   * null for nothing.
   */
  onNewWindowInPlace(request: NewWindowRequest): Promise<string | null>;
  /** The user pressed a key or a button, or touched, inside a web view. */
  onUserInput(): void;
  /** The user pulled to refresh, or pressed the refresh key. */
  onRefresh(): void;
  /** A page asks for capture devices; every request gets an answer. */
  onMediaRequest(request: MediaRequest): Promise<MediaAnswer>;
  /** A page asks for the device's location. */
  onLocationRequest(origin: string): Promise<LocationAnswer>;
  /**
   * A page of the origin asks what it may use: "camera", "microphone", "geolocation",
   * "notifications", ...
   */
  onPermissionQuery(name: string, origin: string): Promise<PermissionQueryAnswer>;
  /**
   * A page of the origin asks to show notifications; the engine asks only after the user's
   * click or key.
   */
  onNotificationRequest(origin: string): Promise<boolean>;
  /**
   * A page of the origin asks for something else of the device or the engine, named by the
   * platform ("pointer-lock", "clipboard", "storage-access", ...): true lets it have it.
   */
  onOtherPermissionRequest(kind: string, origin: string): boolean;
  /**
   * A server asks for a user name and password; null goes on without them, and the page shows
   * the server's answer to that.
   */
  onSignIn(challenge: SignInChallenge): Promise<Credentials | null>;
  /** A page that may show notifications shows one. */
  onPageNotification(notification: PageNotification): void;
  /** The page starts a download of the URL: a link, an attachment, a file it cannot show. */
  onDownloadRequest(request: DownloadRequest): void;
  /**
   * The shell's blob script, from the world no page script reaches, sends the blob's data, to
   * the page-to-app handler named `BLOB_HANDLER`.
   */
  onBlobMessage(args: unknown[]): void;
  /**
   * A page's element (a video, say) fills the screen, with the way to leave that; null once it
   * left. Where the engine draws its full screen itself (GNOME's), it does not tell.
   */
  onFullScreen(leave: (() => void) | null): void;
}

export interface WebViewController {
  loadUrl(url: string): void;
  /** Loads the current page again; after a failed load, the page that failed. */
  reload(): void;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  canGoForward(): Promise<boolean>;
  goForward(): void;
  getUrl(): string | null;
  /** Runs a script in the page and resolves with its completion value. */
  evaluateJavascript(source: string): Promise<unknown>;
  /** The cookies the view holds for a request to the URL, HttpOnly ones included, in the order it sends them. */
  cookies(url: string): Promise<PageCookie[]>;
  /** The User-Agent the view sends: the build's own, or the engine's. */
  userAgent(): string;
  /** Runs the shell's own script where page scripts cannot reach it or its handlers. */
  evaluateInShellWorld(source: string): Promise<void>;
  /**
   * Takes the camera and the microphone from the pages of this view and of its pop-ups whose
   * origin `of` names: their streams end, and their next request is asked about again.
   */
  stopCapture(of: (origin: string) => boolean): void;
}

/** What a screen asks for when it shows a web view. */
export interface WebViewRequest {
  initialUrl: string;
  options: WebViewOptions;
  /** Attached only when pull-to-refresh is on. */
  pullToRefresh: PullToRefreshState | null;
  /** Style sheets every page of the view gets before its first paint. */
  styleSheets: readonly string[];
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
  refreshing = false;

  constructor(readonly options: PullToRefreshOptions) {}

  beginRefreshing(): void {
    this.refreshing = true;
  }

  /** Harmless when no refresh is running. */
  endRefreshing(): void {
    this.refreshing = false;
  }
}
