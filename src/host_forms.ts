// Hosts as web engines read them (the URL standard's host parser): a number may be an IPv4
// address in hexadecimal, octal or short form, an IPv6 address has many spellings, and a
// Unicode name is mapped before it is encoded. The shell takes a host only in the one form the
// engine itself writes, so that the site's boundary and the engine name the same host.
import { toASCII, toUnicode } from 'punycode/punycode.es6.js';

/** The form a host is written in that the engine reads as another host, or that it refuses. */
export type HostReading = { host: string } | { readAs: string } | { refused: true };

/** One part of an IPv4 address as the engine reads it: decimal, "0x" hexadecimal or "0" octal. */
function ipv4Number(part: string): number | null {
  const [digits, radix, pattern] = /^0x/i.test(part)
    ? [part.slice(2), 16, /^[0-9a-f]*$/i]
    : part.length > 1 && part.startsWith('0')
      ? [part.slice(1), 8, /^[0-7]+$/]
      : [part, 10, /^\d+$/];
  if (part === '' || !pattern.test(digits)) return null;
  return digits === '' ? 0 : parseInt(digits, radix);
}

/** Whether the engine reads the (ASCII) host as an IPv4 address: its last label is a number. */
function endsInNumber(host: string): boolean {
  const labels = host.split('.');
  if (labels.length > 1 && labels[labels.length - 1] === '') labels.pop();
  const last = labels[labels.length - 1];
  return /^\d+$/.test(last) || /^0x[0-9a-f]*$/i.test(last);
}

/** The dotted address the engine reads an IPv4 host as ("0x7f000001" is 127.0.0.1); null where it refuses it. */
function ipv4(host: string): string | null {
  const parts = host.split('.');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  if (parts.length > 4) return null;
  const numbers = parts.map(ipv4Number);
  const last = numbers.pop() as number | null;
  if (last === null || numbers.some((n) => n === null || n > 255)) return null;
  // The last part fills the bytes the others leave: "127.1" is 127.0.0.1.
  if (last >= 256 ** (4 - numbers.length)) return null;
  let address = last;
  numbers.forEach((n, i) => {
    address += (n as number) * 256 ** (3 - i);
  });
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

/** The eight 16-bit pieces of an IPv6 address (without brackets), or null for none. */
function ipv6Pieces(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const [head, tail] = [groups(halves[0]), halves.length === 2 ? groups(halves[1]) : null];
  const pieces: number[] = [];
  const read = (list: string[], last: boolean): boolean =>
    list.every((group, i) => {
      // An IPv4 address may end it, in plain dotted decimal only.
      if (last && i === list.length - 1 && group.includes('.')) {
        const bytes = group.split('.');
        if (bytes.length !== 4 || !bytes.every((b) => /^(0|[1-9]\d{0,2})$/.test(b) && Number(b) <= 255)) return false;
        pieces.push(Number(bytes[0]) * 256 + Number(bytes[1]), Number(bytes[2]) * 256 + Number(bytes[3]));
        return true;
      }
      if (!/^[0-9a-f]{1,4}$/i.test(group)) return false;
      pieces.push(parseInt(group, 16));
      return true;
    });
  if (!read(head, tail === null)) return null;
  const before = pieces.length;
  if (tail !== null && !read(tail, true)) return null;
  if (tail === null) return pieces.length === 8 ? pieces : null;
  const gap = 8 - pieces.length;
  if (gap < 1) return null;
  pieces.splice(before, 0, ...Array<number>(gap).fill(0));
  return pieces;
}

/** An IPv6 address as the engine writes it: lower-case hexadecimal, the longest run of zeros as "::". */
function ipv6Text(pieces: number[]): string {
  let [start, length] = [-1, 1];
  for (let i = 0; i < 8; i++) {
    let run = 0;
    while (i + run < 8 && pieces[i + run] === 0) run++;
    if (run > length) [start, length] = [i, run];
  }
  const hex = pieces.map((piece) => piece.toString(16));
  if (start < 0) return hex.join(':');
  return `${hex.slice(0, start).join(':')}::${hex.slice(start + length).join(':')}`;
}

/**
 * Characters the engine's mapping drops from a name (soft hyphen, zero-width and direction
 * marks, variation selectors, ...): a host holding one is another host to it.
 */
const IGNORED: [number, number][] = [
  [0xad, 0xad],
  [0x34f, 0x34f],
  [0x61c, 0x61c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
];
const hasIgnored = (name: string) =>
  name.split('').some((c) => IGNORED.some(([from, to]) => c.charCodeAt(0) >= from && c.charCodeAt(0) <= to));

/** Each "xn--" label a sound encoding of a name that is not plain ASCII, as the engine checks it. */
function soundPunycode(ascii: string): boolean {
  return ascii.split('.').every((label) => {
    if (!label.startsWith('xn--')) return true;
    try {
      const name = toUnicode(label);
      return /[^\0-\x7F]/.test(name) && toASCII(name) === label && mapped(name) === name;
    } catch {
      return false;
    }
  });
}

/** A name as the engine maps it before encoding it: compatibility forms and case folded. */
const mapped = (name: string) => name.toLowerCase().normalize('NFKC').toLowerCase();

const LABEL = /^[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?$/;

/**
 * How the engine reads a host (lower-case, without brackets; `ascii` its "xn--" form): as
 * written, as another host (in the form the engine writes), or not at all. A name must also be
 * a DNS name, which is stricter than the engine.
 */
export function readHost(host: string, ascii: string): HostReading {
  if (host.includes(':')) {
    const pieces = ipv6Pieces(host);
    if (!pieces) return { refused: true };
    const text = ipv6Text(pieces);
    return text === host ? { host } : { readAs: `[${text}]` };
  }
  if (/[^\0-\x7F]/.test(host)) {
    if (hasIgnored(host)) return { refused: true };
    const name = mapped(host);
    if (name !== host) {
      const reading = readHost(name, toASCII(name.replace(/\.$/, '')));
      return 'host' in reading ? { readAs: toASCII(name) } : reading;
    }
  }
  if (!soundPunycode(ascii)) return { refused: true };
  if (endsInNumber(ascii)) {
    const address = ipv4(ascii);
    if (address === null) return { refused: true };
    return address === ascii ? { host } : { readAs: address };
  }
  return ascii.length <= 253 && ascii.split('.').every((label) => LABEL.test(label)) ? { host } : { refused: true };
}
