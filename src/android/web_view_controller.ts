// A web view, as the core drives it on Android.
import { parseCookieText } from '../cookie_text';
import type { PageCookie, WebViewController } from '../platform/web_view';

export class AndroidWebViewController implements WebViewController {
  constructor(
    private readonly host: JavaHost,
    private readonly view: android.webkit.WebView,
    /** Hears each URL the view is asked to load. */
    private readonly onLoad: (url: string) => void = () => {},
  ) {}

  loadUrl(url: string): void {
    this.onLoad(url);
    this.view.loadUrl(url);
  }

  reload(): void {
    this.view.reload();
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
