// A Cookie header's text, as a platform that gives no more than that hands it over (Android's
// CookieManager): each cookie's name and value, its SameSite attribute unknown.
import type { PageCookie } from './platform/web_view';

export function parseCookieText(text: string | null): PageCookie[] {
  if (!text) return [];
  return text
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const at = part.indexOf('=');
      // A cookie without "=" is a value with an empty name, as browsers read it.
      return at < 0
        ? { name: '', value: part, sameSite: null }
        : { name: part.slice(0, at), value: part.slice(at + 1), sameSite: null };
    });
}
