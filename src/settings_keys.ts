// The 71 keys of the build-time table, with the form each reader expects (its fallback and
// limits included) and the value the generator writes for a new app. The readers, the checker
// and the demo table are built from this list, so the shell and `check` share every rule.

export type KeyKind =
  | { kind: 'text' }
  | { kind: 'url' }
  | { kind: 'flag'; tested: readonly string[]; otherwise: string | null }
  /** `absent`: the value read when the key is missing; without one a missing key cannot be read. */
  | { kind: 'colour'; absent?: string }
  /** `max`: the largest value the app can use. */
  | { kind: 'integer'; absent?: string; max: number }
  /** `fallback`: used when the key is missing or not a number; `cap`: the widest the app draws. */
  | { kind: 'width'; fallback: number; cap: number }
  /** `shownAtMost`: how many entries the app shows; the rest are left out. */
  | { kind: 'itemList'; shownAtMost?: number }
  | { kind: 'iconList' }
  | { kind: 'urlList' };

export interface PerApp {
  readonly site: string;
  readonly name: string;
  readonly key: string;
}

export interface KeyEntry {
  readonly key: string;
  readonly form: KeyKind;
  /** Value the generator writes; `site`, `name` and `key` stand for the per-app values. */
  readonly generated: string | ((app: PerApp) => string);
  /** Item lists whose entries are matched by position with this one. */
  readonly parallelTo?: string;
}

const text = { kind: 'text' } as const;
const colour = { kind: 'colour' } as const;
// GLib timeouts count milliseconds in a signed 32-bit int; a longer one would overflow.
export const MAX_TIMEOUT_MS = 2_147_483_647;
// Beyond the window's width any logo is scaled down anyway; the cap keeps absurd values (and
// sizes near X11's 32767-px limit on a surface) away from the layout. 1000 is over twice the
// 400-px phone window and over three times the 304-px drawer, so no sensible logo is touched.
export const MAX_LOGO_WIDTH = 1000;
// Material's bottom navigation holds three to five destinations; five keep each entry 80 px
// wide in the 400-px window, while thirty entries would push the window to 970 px.
export const MAX_BOTTOM_ENTRIES = 5;
const width = { kind: 'width', fallback: 120, cap: MAX_LOGO_WIDTH } as const;
const itemList = { kind: 'itemList' } as const;
const iconList = { kind: 'iconList' } as const;
const urlList = { kind: 'urlList' } as const;
// A flag names the values its reader tests and the value that stands for "any other"; the
// checker warns about values outside both. Flags nothing reads have neither.
const flag = (tested: string[], otherwise: string | null): KeyKind => ({
  kind: 'flag',
  tested,
  otherwise,
});
const on1 = flag(['1'], '0');

const siteThrice = ({ site }: PerApp) => [site, site, site].join('<=>');
const displayName = ({ name }: PerApp) => name;

export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36';

export const SETTINGS_KEYS: readonly KeyEntry[] = [
  // Identity and service
  { key: 'app_url', form: { kind: 'url' }, generated: ({ site }) => site },
  { key: 'app_key', form: text, generated: ({ key }) => key },
  { key: 'module_status_firebase', form: on1, generated: '1' },
  { key: 'is_firebase_setup_done', form: on1, generated: '0' },
  { key: 'module_status_admob', form: flag([], null), generated: '1' },
  { key: 'is_admob_setup_done', form: flag([], null), generated: '0' },
  { key: 'banner_ad_unit_id', form: text, generated: '' },
  { key: 'banner_ad_appearance', form: flag(['2'], '1'), generated: '1' },
  { key: 'module_status_deeplink', form: on1, generated: '0' },
  // Start-up and system UI
  { key: 'module_status_splash', form: flag(['0'], '1'), generated: '1' },
  { key: 'status_bar_bg_color', form: { kind: 'colour', absent: '#ffffff' }, generated: '#ffffff' },
  { key: 'status_bar_icon_color_dark', form: flag(['2'], '1'), generated: '1' },
  { key: 'app_orientation', form: flag(['2'], '1'), generated: '1' },
  { key: 'fullscreen_mode', form: on1, generated: '0' },
  // Splash screen
  { key: 'has_splashscreen_bg_img', form: on1, generated: '0' },
  { key: 'splashscreen_bg_color', form: colour, generated: '#ffffff' },
  { key: 'splashscreen_icon_width', form: width, generated: '120' },
  {
    key: 'splashscreen_timeout',
    form: { kind: 'integer', absent: '3000', max: MAX_TIMEOUT_MS },
    generated: '2000',
  },
  // Home screen look, loader and error view
  { key: 'home_screen_bg_color', form: colour, generated: '#ffffff' },
  { key: 'circle_loader_color', form: colour, generated: '#633AE5' },
  { key: 'circle_loader_appearance', form: flag(['1'], '2'), generated: '1' },
  { key: 'hide_loader_on_percent_loaded', form: { kind: 'integer', max: 100 }, generated: '80' },
  { key: 'pull_to_refresh', form: on1, generated: '1' },
  { key: 'pull_to_refresh_bg_color', form: colour, generated: '#ffffff' },
  { key: 'pull_to_refresh_loader_color', form: colour, generated: '#633AE5' },
  { key: 'error_message', form: text, generated: 'Something went wrong.' },
  { key: 'try_again_btn_text', form: text, generated: 'Try Again' },
  // Web view behaviour
  { key: 'custom_user_agent', form: text, generated: DEFAULT_USER_AGENT },
  { key: 'resource_caching', form: on1, generated: '1' },
  { key: 'allow_content_zoom', form: on1, generated: '0' },
  { key: 'enable_text_selection', form: flag(['0'], '1'), generated: '1' },
  { key: 'enable_screenshot', form: flag(['0'], '1'), generated: '1' },
  { key: 'module_status_custom_css_js', form: on1, generated: '0' },
  { key: 'custom_css', form: text, generated: '  ' },
  { key: 'custom_js', form: text, generated: '  ' },
  { key: 'open_external_url_only', form: flag(['1', '2'], '0'), generated: '1' },
  { key: 'allowed_external_urls', form: itemList, generated: '' },
  { key: 'allow_opening_popup_window', form: on1, generated: '0' },
  { key: 'allow_in_app_file_downloading', form: on1, generated: '0' },
  { key: 'allow_in_app_camera_access', form: on1, generated: '0' },
  { key: 'allow_in_app_microphone_access', form: on1, generated: '0' },
  { key: 'allow_in_app_location_access', form: on1, generated: '0' },
  // Back key
  { key: 'exit_on_double_click', form: on1, generated: '0' },
  {
    key: 'exit_on_double_click_message',
    form: text,
    generated: 'Are you sure you want to close this app?',
  },
  { key: 'exit_on_double_click_confirm_btn_text', form: text, generated: 'Yes' },
  { key: 'exit_on_double_click_cancel_btn_text', form: text, generated: 'No' },
  // Navigation bars
  { key: 'module_status_app_bar', form: on1, generated: '0' },
  { key: 'app_bar_bg_color', form: colour, generated: '#633AE5' },
  { key: 'app_bar_title_color', form: colour, generated: '#ffffff' },
  { key: 'app_bar_title_alignment', form: flag(['1', '2', '3'], null), generated: '1' },
  { key: 'app_bar_default_title', form: text, generated: displayName },
  { key: 'app_bar_dynamic_title_status', form: on1, generated: '0' },
  { key: 'app_bar_dynamic_titles', form: itemList, generated: '' },
  {
    key: 'app_bar_dynamic_urls',
    form: itemList,
    generated: '',
    parallelTo: 'app_bar_dynamic_titles',
  },
  { key: 'module_status_drawer_nav', form: on1, generated: '0' },
  { key: 'drawer_nav_header_show_logo', form: on1, generated: '0' },
  { key: 'drawer_nav_header_logo_width', form: width, generated: '120' },
  { key: 'drawer_nav_header_bg_color', form: colour, generated: '#633AE5' },
  { key: 'drawer_nav_header_title_color', form: colour, generated: '#ffffff' },
  { key: 'drawer_nav_header_title', form: text, generated: displayName },
  { key: 'drawer_nav_header_sub_title', form: text, generated: 'Convert web to app' },
  { key: 'drawer_nav_item_titles', form: itemList, generated: 'Home<=>About<=>Contact' },
  {
    key: 'drawer_nav_item_icons',
    form: iconList,
    generated: 'e88a<=>e88e<=>e0be',
    parallelTo: 'drawer_nav_item_titles',
  },
  {
    key: 'drawer_nav_item_actions',
    form: urlList,
    generated: siteThrice,
    parallelTo: 'drawer_nav_item_titles',
  },
  { key: 'module_status_bottom_nav', form: on1, generated: '0' },
  { key: 'bottom_nav_bg_color', form: colour, generated: '#633AE5' },
  { key: 'bottom_nav_item_color', form: colour, generated: '#ffffff' },
  { key: 'bottom_nav_active_item_color', form: colour, generated: '#ffffff' },
  {
    key: 'bottom_nav_item_titles',
    form: { kind: 'itemList', shownAtMost: MAX_BOTTOM_ENTRIES },
    generated: 'Home<=>About<=>Contact',
  },
  {
    key: 'bottom_nav_item_icons',
    form: iconList,
    generated: 'e88a<=>e88e<=>e0be',
    parallelTo: 'bottom_nav_item_titles',
  },
  {
    key: 'bottom_nav_item_actions',
    form: urlList,
    generated: siteThrice,
    parallelTo: 'bottom_nav_item_titles',
  },
];

const BY_KEY = new Map(SETTINGS_KEYS.map((entry) => [entry.key, entry]));

/** The entry of a known key; undefined for any other. */
export const keyEntry = (key: string): KeyEntry | undefined => BY_KEY.get(key);

/** The table the generator writes for a new app. */
export function generatedTable(app: PerApp): Record<string, string> {
  const table: Record<string, string> = {};
  for (const entry of SETTINGS_KEYS) {
    table[entry.key] = typeof entry.generated === 'string' ? entry.generated : entry.generated(app);
  }
  return table;
}
