// A web view, as the core drives it on Android.
import { parseCookieText } from '../cookie_text';
import { BLOB_HANDLER, type PageCookie, type WebViewController } from '../platform/web_view';

/** Where a view lives: the view on show there now (a new one after its renderer died), and its last URL. */
export interface ViewSlot {
  view: android.webkit.WebView;
  /** The URL the view was last asked to load or let go to. */
  requested: string | null;
  /** The top document's load not yet on show: a download of it is the page's own. */
  pageLoad: string | null;
}

/** How often, and how long, the shell looks for what the shell's script handed over. */
const POLL_EVERY_MS = 200;
const POLL_FOR_MS = 120_000;

export class AndroidWebViewController implements WebViewController {
  constructor(
    private readonly host: JavaHost,
    private readonly slot: ViewSlot,
    /** What the shell's script handed its handler. */
    private readonly onShellMessage: (args: unknown[]) => void = () => {},
  ) {}

  private get view(): android.webkit.WebView {
    return this.slot.view;
  }

  loadUrl(url: string): void {
    this.slot.requested = url;
    this.slot.pageLoad = url;
    this.view.loadUrl(url);
  }

  /** A view put in place of a dead one has nothing to reload: it loads the page that was there. */
  reload(): void {
    const { requested } = this.slot;
    if (this.view.getUrl() == null && requested !== null) this.view.loadUrl(requested);
    else this.view.reload();
  }

  async canGoBack(): Promise<boolean> {
    return Boolean(this.view.canGoBack());
  }

  goBack(): void {
    this.view.goBack();
  }

  async canGoForward(): Promise<boolean> {
    return Boolean(this.view.canGoForward());
  }

  goForward(): void {
    this.view.goForward();
  }

  getUrl(): string | null {
    const url = this.view.getUrl();
    return url === null || url === undefined ? null : String(url);
  }

  /** The script's completion value, which Android hands over as JSON text. */
  evaluateJavascript(source: string): Promise<unknown> {
    return new Promise((resolve) => {
      this.host.evaluate(this.view, source, (value) => {
        try {
          resolve(value === null ? null : JSON.parse(String(value)));
        } catch {
          resolve(null);
        }
      });
    });
  }

  async cookies(url: string): Promise<PageCookie[]> {
    const text = Packages.android.webkit.CookieManager.getInstance().getCookie(url);
    return parseCookieText(text === null ? null : String(text));
  }

  userAgent(): string {
    return String(this.view.getSettings().getUserAgentString());
  }

  /**
   * Android's web view has no script world of the shell's own, so the script runs in the page's
   * top document, where only the site's own scripts are, never a frame's. What it hands its
   * handler is kept under a name of this run's own, which the shell then reads back and takes
   * away: nothing else (a frame, another page, a later page) can hand anything over.
   */
  async evaluateInShellWorld(source: string): Promise<void> {
    const key = JSON.stringify(`__siteshell_${Math.random().toString(36).slice(2)}`);
    const handler = `{ postMessage: (args) => { globalThis[${key}] = args; } }`;
    const shim = `const window = { webkit: { messageHandlers: { ${BLOB_HANDLER}: ${handler} } } };`;
    const page = this.getUrl();
    await this.evaluateJavascript(`(() => {\n${shim}\n${source}\n})();`);
    const read = `(() => { const value = globalThis[${key}]; if (value === undefined) return null; delete globalThis[${key}]; return value; })()`;
    const until = Date.now() + POLL_FOR_MS;
    const look = () => {
      // Another page has no answer of this one's to give.
      if (this.getUrl() !== page || Date.now() > until) return;
      void this.evaluateJavascript(read).then((value) => {
        if (Array.isArray(value)) this.onShellMessage(value);
        else this.host.later(POLL_EVERY_MS, look);
      });
    };
    look();
  }

  /**
   * Android's web view has no call that ends a page's capture or forgets what it was granted:
   * a page keeps its camera until it loads again.
   */
  stopCapture(): void {}
}
