// Each app keeps its own site data under its application id, so two apps never share a login:
// two different origins (scheme, host, port) must never give the same id.
import { parseUrl } from './url_text';

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };
const MAX_ID_LENGTH = 255;

/**
 * The host's labels in reverse order: "https://www.example.com" gives "com.example.www", the form
 * existing apps' data is stored under. Any other scheme or port adds a last element that starts
 * with a capital, which no host label gives: "http://127.0.0.1:8080/" gives "_1._0._0._127.Http_8080".
 */
export function deriveAppId(appUrl: string): string {
  const url = parseUrl(appUrl);
  if (!url || url.host === '') return 'app.NoHost';
  const port = url.port.replace(/^0+(?=\d)/, '');
  const defaultOrigin = url.scheme === 'https' && (port === '' || port === DEFAULT_PORTS.https);
  const labels = url.host.split('.').reverse().map(idElement);
  // A host of one label gets the origin element too, so "localhost" and "localhost.local" differ.
  if (!defaultOrigin || labels.length < 2) {
    const scheme = encode(url.scheme, false);
    const shown = port === '' || port === DEFAULT_PORTS[url.scheme] ? '' : `_${port}`;
    labels.push(`${scheme[0].toUpperCase()}${scheme.slice(1)}${shown}`);
  }
  const id = labels.join('.');
  return id.length <= MAX_ID_LENGTH ? id : `app.long-${fnv1a64(id)}`;
}

/**
 * A host label as an id element. Letters, digits and inner hyphens keep the old form ("-" as
 * "_", a leading digit after "_"); anything else is "_X" + its code point in capital hex + "_".
 * Host labels are lower case, so the capitals keep every label's element apart.
 */
function idElement(label: string): string {
  const element = encode(label, true);
  return /^[0-9]/.test(element) ? `_${element}` : element || '_';
}

/** In a scheme, "-" is escaped too, so that the "_" before a port is never part of it. */
function encode(text: string, innerHyphen: boolean): string {
  let out = '';
  for (const [i, char] of [...text].entries()) {
    if (/[a-z0-9]/.test(char)) out += char;
    else if (char === '-' && innerHyphen && i > 0) out += '_';
    else out += `_X${char.codePointAt(0)?.toString(16).toUpperCase()}_`;
  }
  return out;
}

/** For the few URLs too long for an id: a 64-bit FNV-1a hash of the UTF-16 units, as hexadecimal. */
function fnv1a64(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    hash = ((hash ^ BigInt(text.charCodeAt(i))) * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}

/** The rules of GApplication ids, which also name the data directory. */
export function isValidAppId(id: string): boolean {
  if (id.length > MAX_ID_LENGTH) return false;
  const elements = id.split('.');
  return elements.length >= 2 && elements.every((e) => /^[A-Za-z_-][A-Za-z0-9_-]*$/.test(e));
}
