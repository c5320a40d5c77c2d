// Each app keeps its own site data under its application id, so two apps never share a login.
import { parseUrl } from './url_text';

/** "www.example.com" becomes "com.example.www"; every element is made a valid id element. */
export function deriveAppId(appUrl: string): string {
  const host = parseUrl(appUrl)?.host ?? '';
  const elements = host
    .split('.')
    .filter((label) => label !== '')
    .reverse()
    .map((label) => label.replace(/[^A-Za-z0-9_]/g, '_').replace(/^(?=[0-9])/, '_'));
  while (elements.length < 2) elements.unshift(elements.length === 0 ? 'app' : 'local');
  return elements.join('.');
}

/** The rules of GApplication ids, which also name the data directory. */
export function isValidAppId(id: string): boolean {
  if (id.length > 255) return false;
  const elements = id.split('.');
  return elements.length >= 2 && elements.every((e) => /^[A-Za-z_-][A-Za-z0-9_-]*$/.test(e));
}
