// The build-time settings table: one map from key to text, built on first access.
import { getColorInt, iconCodePoint, parseStrictInt, parseWidth, splitItemList } from './functions';

/** A value the shell cannot use where it reads it; names the key, the value and the form. */
export class SettingsError extends Error {
  constructor(
    readonly key: string,
    readonly value: string,
    reason: string,
  ) {
    super(`setting ${key}: ${reason}`);
    this.name = 'SettingsError';
  }
}

export class Settings {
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

  colour(key: string, absent?: string): number {
    return this.convert(key, absent, getColorInt);
  }

  integer(key: string, absent?: string): number {
    return this.convert(key, absent, parseStrictInt);
  }

  width(key: string): number {
    return parseWidth(this.lookup(key));
  }

  items(key: string): string[] {
    return splitItemList(this.text(key));
  }

  icons(key: string): number[] {
    return this.items(key).map((entry) => this.convert(key, undefined, () => iconCodePoint(entry)));
  }

  private convert<T>(key: string, absent: string | undefined, parse: (text: string) => T): T {
    const value = this.lookup(key) ?? absent ?? 'null';
    try {
      return parse(value);
    } catch (error) {
      throw new SettingsError(key, value, error instanceof Error ? error.message : String(error));
    }
  }
}

// The readers with fallbacks of their own.
export const statusBarColor = (s: Settings) => s.colour('status_bar_bg_color', '#ffffff');
export const splashTimeoutMs = (s: Settings) => s.integer('splashscreen_timeout', '3000');
export const splashIconWidth = (s: Settings) => s.width('splashscreen_icon_width');
export const drawerLogoWidth = (s: Settings) => s.width('drawer_nav_header_logo_width');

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
