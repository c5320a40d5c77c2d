import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { getColorInt, iconCodePoint, parseStrictInt, parseWidth, splitItemList } from '../../src/functions';
import { drawerLogoWidth, SettingsError, splashIconWidth, splashTimeoutMs, statusBarColor } from '../../src/settings';
import { SETTINGS_KEYS } from '../../src/settings_keys';
import { settingsWith } from '../fakes';

describe('value conversions', () => {
  const cases: [string, () => unknown, unknown][] = [
    ['colour with "#"', () => getColorInt('#633AE5'), 0xff633ae5],
    ['colour without "#"', () => getColorInt('633AE5'), 0xff633ae5],
    ['lower-case colour', () => getColorInt('#ffffff'), 0xffffffff],
    ['three-digit colour is not expanded', () => getColorInt('#fff'), 0x000fffff],
    ['every "#" is removed', () => getColorInt('##63#3AE5'), 0xff633ae5],
    ['eight digits keep the low 32 bits', () => getColorInt('#80633AE5'), 0x80633ae5],
    ['item list keeps a trailing empty entry', () => splitItemList('A<=>B<=>'), ['A', 'B', '']],
    ['empty item list is one empty entry', () => splitItemList(''), ['']],
    ['item list trims nothing', () => splitItemList(' a <=> b'), [' a ', ' b']],
    ['item list without separator', () => splitItemList('Home'), ['Home']],
    ['icon code', () => iconCodePoint('e88a'), 0xe88a],
    ['upper-case icon code', () => iconCodePoint('E0BE'), 0xe0be],
    ['strict integer', () => parseStrictInt('2000'), 2000],
    ['width', () => parseWidth('150'), 150],
    ['fractional width', () => parseWidth('99.5'), 99.5],
    ['width with blanks around it', () => parseWidth(' 80 '), 80],
    ['width that is not a number', () => parseWidth('wide'), 120],
    ['width with a unit', () => parseWidth('120px'), 120],
    ['absent width', () => parseWidth(undefined), 120],
    ['negative width', () => parseWidth('-5'), 120],
  ];
  for (const [name, run, expected] of cases) {
    it(name, () => assert.deepEqual(run(), expected));
  }

  const errors: [string, () => unknown][] = [
    ['colour with a letter outside hex', () => getColorInt('#GG0000')],
    ['absent colour ("null")', () => getColorInt('null')],
    ['integer with a sign', () => parseStrictInt('+5')],
    ['integer with a blank', () => parseStrictInt('80 ')],
    ['decimal integer', () => parseStrictInt('2.5')],
    ['empty integer', () => parseStrictInt('')],
    ['icon code with "0x"', () => iconCodePoint('0xe88a')],
    ['empty icon code', () => iconCodePoint('')],
    ['icon code beyond Unicode', () => iconCodePoint('110000')],
  ];
  for (const [name, run] of errors) {
    it(`${name} is an error`, () => assert.throws(run));
  }
});

describe('settings lookups', () => {
  it('an absent key reads as "null" and equals no flag value', () => {
    const settings = settingsWith({ module_status_splash: undefined });
    assert.equal(settings.lookup('module_status_splash'), undefined);
    assert.equal(settings.text('module_status_splash'), 'null');
    assert.equal(settings.is('module_status_splash', '0'), false);
  });

  it('the readers with fallbacks of their own use them only when the key is absent', () => {
    const absent = settingsWith({
      status_bar_bg_color: undefined,
      splashscreen_timeout: undefined,
      splashscreen_icon_width: undefined,
      drawer_nav_header_logo_width: undefined,
    });
    assert.deepEqual(
      [statusBarColor(absent), splashTimeoutMs(absent), splashIconWidth(absent), drawerLogoWidth(absent)],
      [0xffffffff, 3000, 120, 120],
    );
    const given = settingsWith({
      status_bar_bg_color: '#000000',
      splashscreen_timeout: '2000',
      splashscreen_icon_width: '64',
      drawer_nav_header_logo_width: 'x',
    });
    assert.deepEqual(
      [statusBarColor(given), splashTimeoutMs(given), splashIconWidth(given), drawerLogoWidth(given)],
      [0xff000000, 2000, 64, 120],
    );
  });

  it('a bad value fails where it is read, naming the key, the value and the form', () => {
    const settings = settingsWith({ home_screen_bg_color: 'white', splashscreen_timeout: '2s' });
    assert.throws(
      () => settings.colour('home_screen_bg_color'),
      (e: unknown) => {
        assert.ok(e instanceof SettingsError);
        assert.match(e.message, /home_screen_bg_color.*"white".*six hexadecimal digits/);
        return true;
      },
    );
    assert.throws(() => splashTimeoutMs(settings), /splashscreen_timeout.*"2s".*decimal digits/);
    assert.throws(
      () => settingsWith({ circle_loader_color: undefined }).colour('circle_loader_color'),
      /circle_loader_color: absent/,
    );
    // Within the form, but more than the app can time or draw.
    assert.throws(() => splashTimeoutMs(settingsWith({ splashscreen_timeout: '2147483648' })), /over 2147483647/);
    assert.throws(
      () => settingsWith({ hide_loader_on_percent_loaded: '101' }).integer('hide_loader_on_percent_loaded'),
      /hide_loader_on_percent_loaded: "101" is over 100/,
    );
  });

  it('icon lists convert entry by entry', () => {
    assert.deepEqual(settingsWith().icons('drawer_nav_item_icons'), [0xe88a, 0xe88e, 0xe0be]);
    assert.throws(
      () => settingsWith({ bottom_nav_item_icons: 'e88a<=>home' }).icons('bottom_nav_item_icons'),
      /"home"/,
    );
  });

  it('the table has these keys, in this order, each once', () => {
    assert.deepEqual(
      SETTINGS_KEYS.map((s) => s.key),
      [
        'app_url',
        'app_key',
        'module_status_firebase',
        'is_firebase_setup_done',
        'module_status_admob',
        'is_admob_setup_done',
        'banner_ad_unit_id',
        'banner_ad_appearance',
        'module_status_deeplink',
        'module_status_splash',
        'status_bar_bg_color',
        'status_bar_icon_color_dark',
        'app_orientation',
        'fullscreen_mode',
        'has_splashscreen_bg_img',
        'splashscreen_bg_color',
        'splashscreen_icon_width',
        'splashscreen_timeout',
        'home_screen_bg_color',
        'circle_loader_color',
        'circle_loader_appearance',
        'hide_loader_on_percent_loaded',
        'pull_to_refresh',
        'pull_to_refresh_bg_color',
        'pull_to_refresh_loader_color',
        'error_message',
        'try_again_btn_text',
        'custom_user_agent',
        'resource_caching',
        'allow_content_zoom',
        'enable_text_selection',
        'enable_screenshot',
        'module_status_custom_css_js',
        'custom_css',
        'custom_js',
        'open_external_url_only',
        'allowed_external_urls',
        'allow_opening_popup_window',
        'allow_in_app_file_downloading',
        'allow_in_app_camera_access',
        'allow_in_app_microphone_access',
        'allow_in_app_location_access',
        'exit_on_double_click',
        'exit_on_double_click_message',
        'exit_on_double_click_confirm_btn_text',
        'exit_on_double_click_cancel_btn_text',
        'module_status_app_bar',
        'app_bar_bg_color',
        'app_bar_title_color',
        'app_bar_title_alignment',
        'app_bar_default_title',
        'app_bar_dynamic_title_status',
        'app_bar_dynamic_titles',
        'app_bar_dynamic_urls',
        'module_status_drawer_nav',
        'drawer_nav_header_show_logo',
        'drawer_nav_header_logo_width',
        'drawer_nav_header_bg_color',
        'drawer_nav_header_title_color',
        'drawer_nav_header_title',
        'drawer_nav_header_sub_title',
        'drawer_nav_item_titles',
        'drawer_nav_item_icons',
        'drawer_nav_item_actions',
        'module_status_bottom_nav',
        'bottom_nav_bg_color',
        'bottom_nav_item_color',
        'bottom_nav_active_item_color',
        'bottom_nav_item_titles',
        'bottom_nav_item_icons',
        'bottom_nav_item_actions',
      ],
    );
  });
});
