// A site's CSS colours as the table writes them, and the ink that reads on them.

const NAMED_COLOURS: Record<string, string> = {
  black: '000000',
  white: 'ffffff',
  red: 'ff0000',
  green: '008000',
  blue: '0000ff',
  yellow: 'ffff00',
  orange: 'ffa500',
  purple: '800080',
  gray: '808080',
  grey: '808080',
  silver: 'c0c0c0',
  maroon: '800000',
  navy: '000080',
  teal: '008080',
  olive: '808000',
  lime: '00ff00',
  aqua: '00ffff',
  cyan: '00ffff',
  fuchsia: 'ff00ff',
  magenta: 'ff00ff',
  pink: 'ffc0cb',
  brown: 'a52a2a',
  gold: 'ffd700',
  indigo: '4b0082',
  violet: 'ee82ee',
  crimson: 'dc143c',
  tomato: 'ff6347',
  coral: 'ff7f50',
  salmon: 'fa8072',
  beige: 'f5f5dc',
  ivory: 'fffff0',
  khaki: 'f0e68c',
  lavender: 'e6e6fa',
  turquoise: '40e0d0',
  tan: 'd2b48c',
  chocolate: 'd2691e',
  darkblue: '00008b',
  darkgreen: '006400',
  darkred: '8b0000',
  darkgray: 'a9a9a9',
  darkgrey: 'a9a9a9',
  lightgray: 'd3d3d3',
  lightgrey: 'd3d3d3',
  whitesmoke: 'f5f5f5',
  steelblue: '4682b4',
  royalblue: '4169e1',
  dodgerblue: '1e90ff',
  skyblue: '87ceeb',
  slategray: '708090',
  slategrey: '708090',
  dimgray: '696969',
  dimgrey: '696969',
  rebeccapurple: '663399',
};

const hex2 = (n: number) =>
  Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .padStart(2, '0');

/**
 * A CSS colour as the table writes it, "#rrggbb": from "#rgb", "#rrggbb" (with or without
 * alpha, which the bars cannot use and is dropped), rgb()/rgba(), hsl()/hsla() or a common
 * name. Null for anything else ("transparent", other names, functions, garbage).
 */
export function tableColour(text: string): string | null {
  const css = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(css)?.[1];
  if (hex) return `#${(hex.length <= 4 ? [...hex].map((d) => d + d).join('') : hex).slice(0, 6)}`;
  if (NAMED_COLOURS[css]) return `#${NAMED_COLOURS[css]}`;
  const call = /^(rgba?|hsla?)\(([^()]*)\)$/.exec(css);
  if (!call) return null;
  const values = call[2].split(/\s*[,/]\s*|\s+/).filter((value) => value !== '');
  if (values.length < 3 || values.length > 4) return null;
  if (call[1].startsWith('rgb')) {
    const channels = values.slice(0, 3).map((value) => number(value, 255));
    return channels.every((c) => c !== null) ? `#${channels.map((c) => hex2(c as number)).join('')}` : null;
  }
  const hue = angle(values[0]);
  const [s, l] = values.slice(1, 3).map((value) => (value.endsWith('%') ? number(value, 1) : null));
  if (hue === null || s === null || l === null) return null;
  return `#${hslToRgb(hue, clamp01(s), clamp01(l)).map(hex2).join('')}`;
}

/** A channel: a number as it stands, or a percentage of `full`. */
function number(value: string, full: number): number | null {
  const match = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)(%?)$/.exec(value);
  if (!match) return null;
  const read = Number(match[1]);
  return match[2] ? (read / 100) * full : read;
}

function angle(value: string): number | null {
  const match = /^([+-]?(?:\d+\.?\d*|\.\d+))(deg|turn|rad|grad)?$/.exec(value);
  if (!match) return null;
  const per = { deg: 1, turn: 360, rad: 180 / Math.PI, grad: 0.9 }[match[2] ?? 'deg'] ?? 1;
  return (((Number(match[1]) * per) % 360) + 360) % 360;
}

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

function hslToRgb(hue: number, s: number, l: number): number[] {
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

/** WCAG's relative luminance of "#rrggbb". */
function luminance(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = Number.parseInt(colour.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * White on the colour where it reads (3:1, WCAG's measure for large text, which a bar's title
 * is), as bars mostly have it; black on the light ones.
 */
export const inkOn = (colour: string) => (contrast(colour, '#ffffff') >= 3 ? '#ffffff' : '#000000');
