// A web view, as the core drives it on Android.
import { parseCookieText } from '../cookie_text';
import type { PageCookie, WebViewController } from '../platform/web_view';

/** Where a view lives: the view on show there now (a new one after its renderer died), and its last URL. */
export interface ViewSlot {
  view: android.webkit.WebView;
  /** The URL the view was last asked to load or let go to. */
  requested: string | null;
}

export class AndroidWebViewController implements WebViewController {
  constructor(
    private readonly host: JavaHost,
    private readonly slot: ViewSlot,
  ) {}

  private get view(): android.webkit.WebView {
    return this.slot.view;
  }

  loadUrl(url: string): void {
    this.slot.requested = url;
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

  /** Android's web view has no isolated script world: nothing of the shell's runs in the page. */
  async evaluateInShellWorld(): Promise<void> {
    throw new Error('no isolated script world in Android WebView');
  }
}
