// The build-time settings table: one map from key to text, built on first access. Each reader
// here is the one both the shell and `siteshell check` use, so the two never disagree.
import { getColorInt, iconCodePoint, parseStrictInt, parseWidth, splitItemList } from './functions';
import type { Log } from './platform/log';
import { type KeyKind, keyEntry } from './settings_keys';
import { hostProblem, siteHostProblem } from './site_boundary';
import { isWebAddress, parseUrl, type UrlParts } from './url_text';

/** A value the shell cannot use where it reads it; names the key, the value and the form. */
export class SettingsError extends Error {
  constructor(
    readonly key: string,
    /** null for a missing key. */
    readonly value: string | null,
    reason: string,
    /** Why, where the form alone does not say it, in words that do not repeat the value. */
    readonly detail: string | null = null,
  ) {
    super(`setting ${key}: ${reason}`);
    this.name = 'SettingsError';
  }
}

/**
 * Hears of a value its reader uses although it was probably not meant, or uses changed; `note`
 * says what the app does with it.
 */
export type Warn = (key: string, value: string | null, note: string) => void;

type Form<K extends KeyKind['kind']> = Extract<KeyKind, { kind: K }>;

function formOf<K extends KeyKind['kind']>(key: string, kind: K): Form<K> | undefined {
  const form = keyEntry(key)?.form;
  return form?.kind === kind ? (form as Form<K>) : undefined;
}

const SIX_DIGITS = /^#[0-9a-fA-F]{6}$/;
const OTHER_WIDTH: Form<'width'> = { kind: 'width', fallback: 120, cap: Number.POSITIVE_INFINITY };

export class Settings {
  // A key read at every rebuild warns once.
  private readonly warned = new Set<string>();

  constructor(private readonly table: ReadonlyMap<string, string>) {}

  /** The value, or undefined when the key is absent. */
  lookup(key: string): string | undefined {
    return this.table.get(key);
  }

  /** The value as text; an absent key reads as "null", which equals no flag value. */
  text(key: string): string {
    return this.table.get(key) ?? 'null';
  }

  /** Exact text comparison, the way every flag and choice is tested. */
  is(key: string, value: string): boolean {
    return this.text(key) === value;
  }

  /** Every "#" removed, "0xFF" prefixed; a form other than "#RRGGBB" is read but warned about. */
  colour(key: string, warn?: Warn): number {
    const value = this.required(key, formOf(key, 'colour')?.absent);
    const colour = this.convert(key, value, getColorInt);
    if (this.lookup(key) !== undefined && !SIX_DIGITS.test(value)) {
      const hex = `0x${colour.toString(16).toUpperCase().padStart(8, '0')}`;
      this.warn(warn, key, value, `the app reads ${hex}${colour >>> 24 === 0 ? ', fully transparent' : ''}`);
    }
    return colour;
  }

  /** Decimal digits, no larger than the key's maximum. */
  integer(key: string): number {
    const form = formOf(key, 'integer');
    const value = this.required(key, form?.absent);
    const number = this.convert(key, value, parseStrictInt);
    if (form && number > form.max) {
      throw new SettingsError(key, value, `"${value}" is over ${form.max}, the most the app can use`);
    }
    return number;
  }

  /** Logical pixels; what is not a number gives the fallback, and a width over the cap the cap. */
  width(key: string, warn?: Warn): number {
    const { fallback, cap } = formOf(key, 'width') ?? OTHER_WIDTH;
    const value = this.lookup(key);
    if (value === undefined) return fallback;
    const width = parseWidth(value, Number.NaN);
    if (!(width >= 0)) {
      this.warn(warn, key, value, `the app draws ${fallback} in its place`);
      return fallback;
    }
    if (width > cap) {
      this.warn(warn, key, value, `the app draws ${cap}`);
      return cap;
    }
    return width;
  }

  /** An absolute http(s) URL with a host: the only kind a web view can start on. */
  url(key: string): string {
    const value = this.required(key);
    if (!isWebAddress(value)) {
      throw new SettingsError(key, value, `"${value}" is not an absolute http(s) URL with a host`);
    }
    const parts = parseUrl(value) as UrlParts;
    // A start page on a public suffix would make every site under it the app's own.
    const problem = hostProblem(parts) ?? siteHostProblem(parts.host);
    if (problem) throw new SettingsError(key, value, `"${value}": ${problem}`, problem);
    return value;
  }

  items(key: string): string[] {
    return splitItemList(this.text(key));
  }

  /** The entries the app shows: all of them, or the first ones where the key limits their number. */
  shownItems(key: string, warn?: Warn): string[] {
    const items = this.items(key);
    const most = formOf(key, 'itemList')?.shownAtMost;
    if (most === undefined || items.length <= most) return items;
    this.warn(warn, key, this.text(key), `the app shows the first ${most} of ${items.length}`);
    return items.slice(0, most);
  }

  icons(key: string): number[] {
    return this.items(key).map((entry) => this.convert(key, this.text(key), () => iconCodePoint(entry)));
  }

  private required(key: string, absent?: string): string {
    const value = this.lookup(key) ?? absent;
    if (value === undefined) throw new SettingsError(key, null, 'absent, and the app has no value to use instead');
    return value;
  }

  private convert<T>(key: string, value: string, parse: (text: string) => T): T {
    try {
      return parse(value);
    } catch (error) {
      throw new SettingsError(key, value, error instanceof Error ? error.message : String(error));
    }
  }

  private warn(warn: Warn | undefined, key: string, value: string, note: string): void {
    if (!warn || this.warned.has(`${key} ${note}`)) return;
    this.warned.add(`${key} ${note}`);
    warn(key, value, note);
  }
}

/** The shell hears readers' warnings as debug-log lines. */
export const logWarnings =
  (log: Log): Warn =>
  (key, value, note) =>
    log.debug(`settings: ${key} = ${value === null ? 'absent' : JSON.stringify(value)}: ${note}`);

// The readers with fallbacks of their own (kept in the key table).
export const statusBarColor = (s: Settings) => s.colour('status_bar_bg_color');
export const splashTimeoutMs = (s: Settings) => s.integer('splashscreen_timeout');
export const splashIconWidth = (s: Settings, warn?: Warn) => s.width('splashscreen_icon_width', warn);
export const drawerLogoWidth = (s: Settings, warn?: Warn) => s.width('drawer_nav_header_logo_width', warn);

let source: (() => Record<string, string>) | undefined;
let built: Settings | undefined;

/** The host names where the table comes from before anything reads it. */
export function provideSettingsTable(read: () => Record<string, string>): void {
  if (built) throw new Error('the settings table was already built');
  source = read;
}

/** The one global table, built on first access and never written afterwards. */
export function getSettings(): Settings {
  if (!built) {
    if (!source) throw new Error('no settings table was provided');
    built = new Settings(new Map(Object.entries(source())));
  }
  return built;
}
