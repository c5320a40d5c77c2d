// The web views the core asked the Java host for, by number: 0 is the home screen's page, a
// pop-up has its sheet's number. Each of Android's callbacks, forwarded by the view's number,
// reaches the handlers the screen gave for that view.
import type { AnnouncedAnswer } from '../download_rules';
import { answerBeforeRequest } from '../home_screen/link_routing';
import type { Log } from '../platform/log';
import type {
  NavigationAnswer,
  NavigationHandlers,
  PopupRequest,
  WebViewEvents,
  WebViewOptions,
  WebViewRequest,
} from '../platform/web_view';
import { originText, parseOrigin } from '../site_boundary';
import { AndroidWebViewController, type ViewSlot } from './web_view_controller';
import { applyWebViewOptions } from './web_view_options';

const MAIN_VIEW = 0;

// android.webkit.WebViewClient's error code for a failed TLS handshake, as API 29 defines it.
const ERROR_FAILED_SSL_HANDSHAKE = -11;
const ERROR_UNSUPPORTED_SCHEME = -10;
/** The page's renderer died: a code none of WebViewClient's errors has. */
const RENDERER_GONE = -1000;
/**
 * android.webkit.WebViewClient's codes for a site that could not be reached or whose connection
 * broke: ERROR_HOST_LOOKUP, ERROR_CONNECT, ERROR_IO, ERROR_TIMEOUT.
 */
const NETWORK_ERRORS = new Set([-2, -6, -7, -8]);
// android.webkit.PermissionRequest's resources, as API 29 defines them.
const VIDEO_CAPTURE: string = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO_CAPTURE: string = 'android.webkit.resource.AUDIO_CAPTURE';
const OTHER_KINDS: Record<string, string> = {
  'android.webkit.resource.PROTECTED_MEDIA_ID': 'protected-media-id',
  'android.webkit.resource.MIDI_SYSEX': 'midi-sysex',
};

/** The origin the engine names ("https://shop.example.com/"), as the shell writes one; "null" for none. */
function pageOrigin(uri: string): string {
  const origin = parseOrigin(uri);
  return origin ? originText(origin) : 'null';
}

/** A view's slot, and whose handlers its callbacks reach; a certificate failure at its last URL is its own. */
interface Binding extends ViewSlot {
  handlers: NavigationHandlers;
  /** The pop-up's own handlers; null for the page. */
  popup: PopupRequest | null;
  options: WebViewOptions;
}

/** Every page gets the screen's style sheets as its content first shows. */
function styleSheetScript(sheets: readonly string[]): string {
  return `(() => {
  const root = document.head || document.documentElement;
  if (!root) return;
  for (const css of ${JSON.stringify(sheets)}) {
    const style = document.createElement('style');
    style.appendChild(document.createTextNode(css));
    root.appendChild(style);
  }
})();`;
}

export class AndroidWebViews {
  private readonly bound = new Map<number, Binding>();
  /** The page's request; null before the home screen shows one. */
  private request: WebViewRequest | null = null;
  /** One more each time the page's view is replaced: the screen then puts the new one on show. */
  generation = 0;

  constructor(
    private readonly host: JavaHost,
    private readonly log: Log,
  ) {}

  /** The home screen's page: made once, set up as asked, its first page on its way. */
  page(request: WebViewRequest): android.webkit.WebView {
    const existing = this.bound.get(MAIN_VIEW);
    if (existing && this.request === request) return existing.view;
    if (existing) this.drop(MAIN_VIEW);
    this.request = request;
    const view = this.make(MAIN_VIEW, request.options, request.events, null);
    const controller = this.controllerOf(MAIN_VIEW);
    request.events.onCreated(controller);
    // An activity made again: the view loads the page the visitor left, with its history.
    if (!this.host.restorePage(view)) controller.loadUrl(request.initialUrl);
    return view;
  }

  /** Whether the view is one the core made and still shows. */
  has(id: number): boolean {
    return this.bound.has(id);
  }

  /** The view made for the pop-up's sheet; null once it is gone. */
  popupView(id: number): android.webkit.WebView | null {
    return this.bound.get(id)?.view ?? null;
  }

  /** Frees a view that is no longer described. */
  drop(id: number): void {
    if (!this.bound.delete(id)) return;
    this.host.dropWebView(id);
    if (id === MAIN_VIEW) this.request = null;
  }

  /** Frees every view: the screen that showed them has ended. */
  dropAll(): void {
    for (const id of [...this.bound.keys()]) this.drop(id);
  }

  /** shouldOverrideUrlLoading: an unknown view stays where it is. */
  navigation(
    id: number,
    url: string,
    isMainFrame: boolean,
    hasGesture: boolean,
    isRedirect: boolean,
  ): NavigationAnswer {
    const binding = this.bound.get(id);
    if (!binding) return 'cancel';
    const answer = answerBeforeRequest(binding.handlers, { url, isMainFrame, hasGesture, isRedirect }, (unshown) =>
      this.unshown(id, unshown),
    );
    if (answer === 'allow' && isMainFrame) {
      binding.requested = url;
      binding.pageLoad = url;
    }
    return answer;
  }

  /**
   * The page's own load of a URL the engine cannot show, called off before the engine's error
   * page: the screen hears of it as the failed load it would have been, with the page kept.
   */
  private unshown(id: number, url: string): void {
    const events = this.pageEvents(id);
    if (!events) return;
    const message = 'an address the engine cannot show';
    events.onLoadError({
      url,
      code: ERROR_UNSUPPORTED_SCHEME,
      message,
      failure: 'other',
      beforeResponse: true,
      pageKept: true,
    });
    events.onLoadSettled();
  }

  pageStarted(id: number, url: string): void {
    const binding = this.bound.get(id);
    if (binding) binding.requested = url;
    const events = this.pageEvents(id);
    if (!events) return;
    events.onLoadBegin();
    events.onLoadStart(url);
  }

  /** The new page's content shows: its style sheets go in before anything else of it is drawn. */
  pageVisible(id: number): void {
    const binding = this.bound.get(id);
    if (binding) binding.pageLoad = null;
    const sheets = this.request?.styleSheets ?? [];
    if (sheets.length > 0 && this.bound.has(id))
      void this.controllerOf(id).evaluateJavascript(styleSheetScript(sheets));
    this.pageEvents(id)?.onPageReadable();
  }

  pageFinished(id: number, url: string): void {
    const events = this.pageEvents(id);
    if (!events) return;
    events.onLoadStop(url);
    events.onLoadSettled();
  }

  progress(id: number, percent: number): void {
    this.pageEvents(id)?.onProgress(percent);
  }

  /**
   * Android reports a failure of the page's own load before any answer came; a frame's or an
   * image's is the page's own matter. The engine puts its own error page in place of the page
   * that was there, so none is kept under the error view.
   */
  loadError(id: number, url: string, isMainFrame: boolean, code: number, message: string): void {
    if (!isMainFrame) return;
    const failure =
      code === ERROR_FAILED_SSL_HANDSHAKE ? 'certificate' : NETWORK_ERRORS.has(code) ? 'network' : 'other';
    this.pageEvents(id)?.onLoadError({ url, code, message, failure, beforeResponse: true, pageKept: false });
  }

  /** A certificate failure, the load cancelled already: an error of the page when it was its load. */
  certificateError(id: number, url: string, primaryError: number): void {
    const binding = this.bound.get(id);
    if (!binding || binding.requested !== url) {
      this.log.debug(`a resource's certificate failed (${primaryError}): ${url}`);
      return;
    }
    const message = `the certificate failed the system's checks (${primaryError})`;
    this.loadError(id, url, true, ERROR_FAILED_SSL_HANDSHAKE, message);
  }

  /**
   * A page asks for a new window: the screen's answer is a pop-up whose view is made here, under
   * the sheet's number, for the engine to load the window's page into; null declines it.
   */
  createWindow(url: string | null, isUserGesture: boolean, isLink: boolean): number | null {
    const request = this.request;
    const popup = request?.events.onCreateWindow({ url, isUserGesture, isLink }) ?? null;
    if (!request || !popup) return null;
    this.make(popup.id, request.options, popup, popup);
    return popup.id;
  }

  /**
   * A view's renderer died, and the view with it. A pop-up is gone; the page gets a new view in
   * the same slot, whose error view's Try Again loads the page that was there.
   */
  viewGone(id: number, crashed: boolean): void {
    const binding = this.bound.get(id);
    if (!binding) return;
    if (binding.popup) {
      binding.popup.onClosed();
      return;
    }
    binding.view = this.host.newWebView(id);
    applyWebViewOptions(binding.view, binding.options);
    this.generation += 1;
    const events = this.pageEvents(id);
    const message = crashed ? "the page's renderer crashed" : "the system ended the page's renderer";
    events?.onLoadError({
      url: binding.requested,
      code: RENDERER_GONE,
      message,
      failure: 'crashed',
      beforeResponse: false,
      pageKept: false,
    });
    events?.onLoadSettled();
  }

  /**
   * A page's element fills the screen, or no longer does: the screen shows it, and leaves it. A
   * view already freed (a closed sheet's) may still leave it.
   */
  fullScreen(id: number, entered: boolean): void {
    if (entered && !this.bound.has(id)) return;
    this.request?.events.onFullScreen(entered ? () => this.host.leaveFullScreen() : null);
  }

  /** The page closed its own window. */
  windowClosed(id: number): void {
    this.bound.get(id)?.popup?.onClosed();
  }

  /**
   * A file the view's page starts to download. Android does not tell a frame's download from
   * the page's own: the page's own is its top document's load that turned out to be a file
   * (asked for in `navigation` or by the screen, and never shown). Android hands over the URL
   * only: the file is asked for again, and must be what the engine was given.
   */
  download(id: number, url: string, announced: AnnouncedAnswer): void {
    const binding = this.bound.get(id);
    if (!binding) return;
    const byPage = id === MAIN_VIEW && binding.pageLoad === url;
    if (byPage) binding.pageLoad = null;
    this.request?.events.onDownloadRequest({ url, byPage, announced });
  }

  /**
   * A page asks for resources: the camera and the microphone are the screen's to decide, and
   * anything else is asked for by its kind. Every request is answered, with what was granted.
   */
  async mediaRequest(id: number, token: number, origin: string, resources: string): Promise<void> {
    const events = this.request?.events;
    const asked = resources.split(',').filter((resource) => resource !== '');
    let granted: string[] = [];
    try {
      if (events && this.bound.has(id)) {
        const from = pageOrigin(origin);
        const media = asked.filter((resource) => resource === VIDEO_CAPTURE || resource === AUDIO_CAPTURE);
        const others = asked.filter(
          (resource) =>
            !media.includes(resource) && events.onOtherPermissionRequest(OTHER_KINDS[resource] ?? resource, from),
        );
        const camera = media.includes(VIDEO_CAPTURE);
        const microphone = media.includes(AUDIO_CAPTURE);
        const answer =
          media.length > 0 ? await events.onMediaRequest({ origin: from, camera, microphone, display: false }) : 'deny';
        granted = [...(answer === 'grant' ? media : []), ...others];
      }
    } finally {
      this.host.grant(token, granted.join(','));
    }
  }

  /** A page asks where the device is; the answer goes back for the origin the engine named. */
  async locationRequest(id: number, token: number, origin: string): Promise<void> {
    const events = this.request?.events;
    let answer = { allow: false, retain: false };
    try {
      if (events && this.bound.has(id)) answer = await events.onLocationRequest(pageOrigin(origin));
    } finally {
      this.host.answerLocation(token, origin, answer.allow, answer.retain);
    }
  }

  /** A touch or a key of the visitor's, anywhere in the window. */
  userInput(): void {
    this.request?.events.onUserInput();
  }

  private make(
    id: number,
    options: WebViewOptions,
    handlers: NavigationHandlers,
    popup: PopupRequest | null,
  ): android.webkit.WebView {
    const view = this.host.newWebView(id);
    applyWebViewOptions(view, options);
    this.bound.set(id, { view, handlers, popup, requested: null, pageLoad: null, options });
    return view;
  }

  private controllerOf(id: number): AndroidWebViewController {
    const binding = this.bound.get(id);
    if (!binding) throw new Error(`no web view ${id}`);
    return new AndroidWebViewController(this.host, binding, (args) => this.request?.events.onBlobMessage(args));
  }

  /** The page's own events: a pop-up's loads move no loader and no error view. */
  private pageEvents(id: number): WebViewEvents | null {
    return id === MAIN_VIEW && this.bound.has(id) ? (this.request?.events ?? null) : null;
  }
}
