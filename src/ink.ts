// Text the shell draws on a colour it was given (a table's, a site's) must read on it: WCAG's
// contrast of at least 4.5:1 for body text. Colours are ARGB numbers; alpha is not weighed.

/** What body text needs against its background. */
export const READABLE_CONTRAST = 4.5;

/** WCAG's relative luminance of the colour. */
export function luminance(argb: number): number {
  const linear = (shift: number) => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** WCAG's contrast ratio of two colours, from 1 to 21. */
export function contrast(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** Black or white, whichever reads better on the background. */
export function inkOn(background: number): number {
  return contrast(background, BLACK) >= contrast(background, WHITE) ? BLACK : WHITE;
}

/** The colour where it reads on the surface, else the ink that does. */
export function readableOn(colour: number, surface: number): number {
  return contrast(colour, surface) >= READABLE_CONTRAST ? colour : inkOn(surface);
}
