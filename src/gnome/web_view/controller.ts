import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { Log } from '../../platform/log';
import type { PageCookie, WebViewController } from '../../platform/web_view';
import { SHELL_WORLD } from './navigation';
import { originText } from './permissions';
import { promisifyWebKit } from './promises';

const SAME_SITE: Record<number, PageCookie['sameSite']> = {
  [Soup.SameSitePolicy.STRICT]: 'strict',
  [Soup.SameSitePolicy.LAX]: 'lax',
  [Soup.SameSitePolicy.NONE]: 'none',
};

/** The cookies a session holds for the URL, HttpOnly ones included. */
export async function sessionCookies(session: WebKit.NetworkSession, url: string): Promise<PageCookie[]> {
  promisifyWebKit();
  const cookies = await session.get_cookie_manager().get_cookies(url, null);
  return cookies.map((cookie) => ({
    name: cookie.get_name() ?? '',
    value: cookie.get_value() ?? '',
    sameSite: SAME_SITE[cookie.get_same_site_policy()] ?? null,
  }));
}

export class GnomeWebViewController implements WebViewController {
  /** The page whose load failed before anything of it was shown; reload retries it. */
  failedUrl: string | null = null;
  /** The view's pop-ups while they live. */
  private readonly popups = new Set<WebKit.WebView>();

  constructor(
    private readonly view: WebKit.WebView,
    private readonly log: Log,
  ) {
    promisifyWebKit();
  }

  loadUrl(url: string): void {
    this.view.load_uri(url);
  }

  reload(): void {
    // WebKit's reload repeats the last page shown, which is not the one that failed.
    if (this.failedUrl) this.view.load_uri(this.failedUrl);
    else this.view.reload();
  }

  addPopup(popup: WebKit.WebView): void {
    this.popups.add(popup);
    popup.connect('destroy', () => this.popups.delete(popup));
  }

  /**
   * The engine ends the streams and forgets the page's grant, so that its next request asks
   * again; a page that has the location keeps it (WebKitGTK offers no call to take it back).
   */
  stopCapture(of: (origin: string) => boolean): void {
    for (const view of [this.view, ...this.popups]) {
      if (!of(originText(view.get_uri()))) continue;
      view.set_camera_capture_state(WebKit.MediaCaptureState.NONE);
      view.set_microphone_capture_state(WebKit.MediaCaptureState.NONE);
    }
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.view.can_go_back());
  }

  goBack(): void {
    this.view.go_back();
  }

  canGoForward(): Promise<boolean> {
    return Promise.resolve(this.view.can_go_forward());
  }

  goForward(): void {
    this.view.go_forward();
  }

  getUrl(): string | null {
    return this.view.get_uri();
  }

  userAgent(): string {
    return this.view.get_settings().get_user_agent() ?? '';
  }

  cookies(url: string): Promise<PageCookie[]> {
    const session = this.view.get_network_session();
    return session ? sessionCookies(session, url) : Promise.resolve([]);
  }

  async evaluateInShellWorld(source: string): Promise<void> {
    try {
      await this.view.evaluate_javascript(source, -1, SHELL_WORLD, null, null);
    } catch (error) {
      // The page's blob may be gone, or never have been: nothing to save then.
      if (!(error instanceof GLib.Error)) throw error;
      this.log.debug(`shell script failed in ${this.view.get_uri()}: ${error.message}`);
    }
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    let value: Awaited<ReturnType<WebKit.WebView['evaluate_javascript']>>;
    try {
      value = await this.view.evaluate_javascript(source, -1, null, null, null);
    } catch (error) {
      // A script the page rejects is the page's matter, as in a browser's console.
      if (
        !(error instanceof GLib.Error) ||
        !error.matches(WebKit.JavascriptError, WebKit.JavascriptError.SCRIPT_FAILED)
      ) {
        throw error;
      }
      this.log.debug(`script failed in ${this.view.get_uri()}: ${error.message}`);
      return undefined;
    }
    if (value.is_undefined()) return undefined;
    const json = value.to_json(0);
    return json === null ? undefined : JSON.parse(json);
  }
}
