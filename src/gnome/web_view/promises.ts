// WebKit's asynchronous calls in their promise forms, made once for the whole app.
import Gio from 'gi://Gio';
import WebKit from 'gi://WebKit?version=6.0';

let promisified = false;

/**
 * Gives WebKit's calls used here their promise forms. The first touch of a WebKit class loads
 * the engine's library, a tenth of a second: that waits for the first web view, so a splash
 * screen is drawn before it.
 */
export function promisifyWebKit(): void {
  if (promisified) return;
  promisified = true;
  Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');
  Gio._promisify(WebKit.CookieManager.prototype, 'get_cookies', 'get_cookies_finish');
}
