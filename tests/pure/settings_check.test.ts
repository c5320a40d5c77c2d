import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkSettingsText, formatFinding, hasErrors } from '../../src/settings_check';
import { generatedTable } from '../../src/settings_keys';
import { APP_URL_HOSTS } from '../app_url_hosts';

const good = generatedTable({ site: 'https://example.com/', name: 'Example', key: 'a'.repeat(40) });
const check = (changes: Record<string, unknown>) => {
  const table: Record<string, unknown> = { ...good, ...changes };
  for (const [k, v] of Object.entries(changes)) if (v === undefined) delete table[k];
  return checkSettingsText(JSON.stringify(table)).findings.map(formatFinding);
};

describe('settings check', () => {
  it("the generator's own table passes without a finding", () => {
    assert.deepEqual(check({}), []);
  });

  const cases: [string, Record<string, unknown>, string[]][] = [
    [
      'colour that is not hexadecimal',
      { app_bar_bg_color: 'purple' },
      ['error: app_bar_bg_color = "purple": expected a colour: "#" and six hexadecimal digits'],
    ],
    [
      'short colour, which the app reads as transparent',
      { app_bar_bg_color: '#fff' },
      [
        'warning: app_bar_bg_color = "#fff": expected a colour: "#" and six hexadecimal digits; the app reads 0x000FFFFF, fully transparent',
      ],
    ],
    [
      'colour without "#", which the app reads all the same',
      { splashscreen_bg_color: '633AE5' },
      [
        'warning: splashscreen_bg_color = "633AE5": expected a colour: "#" and six hexadecimal digits; the app reads 0xFF633AE5',
      ],
    ],
    [
      'missing colour without a fallback',
      { circle_loader_color: undefined },
      ['error: circle_loader_color = absent: expected present (a colour: "#" and six hexadecimal digits)'],
    ],
    [
      'missing colour with a fallback',
      { status_bar_bg_color: undefined },
      ['warning: status_bar_bg_color = absent: expected present (a colour: "#" and six hexadecimal digits)'],
    ],
    [
      'integer with a unit',
      { splashscreen_timeout: '2s' },
      ['error: splashscreen_timeout = "2s": expected an integer: decimal digits only, at most 2147483647'],
    ],
    [
      'negative integer',
      { hide_loader_on_percent_loaded: '-1' },
      ['error: hide_loader_on_percent_loaded = "-1": expected an integer: decimal digits only, at most 100'],
    ],
    [
      'icon that is not hexadecimal',
      { drawer_nav_item_icons: 'e88a<=>home<=>e0be' },
      [
        'error: drawer_nav_item_icons = "e88a<=>home<=>e0be": expected icon codes of hexadecimal digits joined by "<=>"',
      ],
    ],
    // One error for a value that is not a text: it is not reported missing on top.
    ['value that is not a text', { fullscreen_mode: 1 }, ['error: fullscreen_mode = 1: expected a text value']],
    [
      'value that is not a text, for a key the app cannot do without',
      { app_url: null, circle_loader_color: { hex: '#633AE5' } },
      [
        'error: app_url = null: expected a text value',
        'error: circle_loader_color = {"hex":"#633AE5"}: expected a text value',
      ],
    ],
    ['missing key', { custom_js: undefined }, ['warning: custom_js = absent: expected present (a text)']],
    ['unknown key', { app_colour: '#ffffff' }, ['warning: app_colour = "#ffffff": expected one of the known keys']],
    [
      'mistyped key: two letters swapped',
      { app_url: undefined, app_ulr: 'https://example.com/' },
      [
        'error: app_url = absent: expected present (an absolute http(s) URL with a host)',
        'warning: app_ulr = "https://example.com/": expected one of the known keys; did you mean "app_url"?',
      ],
    ],
    [
      'mistyped key: a letter left out, and one in capitals',
      { splashscreen_timeout: undefined, splashscreen_timout: '2000', FULLSCREEN_MODE: '0' },
      [
        'warning: splashscreen_timeout = absent: expected present (an integer: decimal digits only, at most 2147483647)',
        'warning: splashscreen_timout = "2000": expected one of the known keys; did you mean "splashscreen_timeout"?',
        'warning: FULLSCREEN_MODE = "0": expected one of the known keys; did you mean "fullscreen_mode"?',
      ],
    ],
    [
      'flag outside its values',
      { module_status_splash: 'yes' },
      ['warning: module_status_splash = "yes": expected one of "0", "1"'],
    ],
    [
      'choice outside its values',
      { app_bar_title_alignment: '4' },
      ['warning: app_bar_title_alignment = "4": expected one of "1", "2", "3"'],
    ],
    [
      'parallel lists of different lengths',
      { bottom_nav_item_icons: 'e88a<=>e88e' },
      [
        'warning: bottom_nav_item_icons = "e88a<=>e88e": expected 3 entries, as many as bottom_nav_item_titles has (found 2)',
      ],
    ],
    [
      'relative app_url',
      { app_url: '/index.html' },
      ['error: app_url = "/index.html": expected an absolute http(s) URL with a host'],
    ],
    [
      'app_url of another scheme',
      { app_url: 'ftp://example.com/' },
      ['error: app_url = "ftp://example.com/": expected an absolute http(s) URL with a host'],
    ],
    [
      'app_url without a host',
      { app_url: 'https:///path' },
      ['error: app_url = "https:///path": expected an absolute http(s) URL with a host'],
    ],
    // What the check passed and the app then changed or could not use.
    [
      'app_url with a space in its host',
      { app_url: 'https://exa mple.com/' },
      [
        'error: app_url = "https://exa mple.com/": expected an absolute http(s) URL with a host; its host is not one a browser goes to',
      ],
    ],
    [
      'app_url with a port above 65535',
      { app_url: 'https://example.com:70000/' },
      [
        'error: app_url = "https://example.com:70000/": expected an absolute http(s) URL with a host; its port is not from 1 to 65535',
      ],
    ],
    [
      'a colour of more than eight digits',
      { app_bar_bg_color: '#1234567890' },
      ['error: app_bar_bg_color = "#1234567890": expected a colour: "#" and six hexadecimal digits'],
    ],
    [
      'a line break in the user agent, which would split its header',
      { custom_user_agent: 'Shop/1.0\r\nX-Evil: 1' },
      [
        'error: custom_user_agent = "Shop/1.0\\r\\nX-Evil: 1": expected a text without control characters (line breaks, tabs, NUL)',
      ],
    ],
    [
      'a NUL in a text on screen',
      { error_message: 'Oops\u0000' },
      ['error: error_message = "Oops\\u0000": expected a text without control characters (line breaks, tabs, NUL)'],
    ],
    [
      'a line break in a drawer title',
      { drawer_nav_item_titles: 'Home<=>Ab\nout<=>Contact' },
      [
        'error: drawer_nav_item_titles = "Home<=>Ab\\nout<=>Contact": expected entries joined by "<=>" without control characters (line breaks, tabs, NUL)',
      ],
    ],
    ['line breaks in the custom script, which is code', { custom_js: 'a();\nb();\n' }, []],
    // A report line quotes the first 40 characters of what it names, never megabytes of it.
    [
      'a colour of 100,000 characters',
      { app_bar_bg_color: `#${'f'.repeat(99_999)}` },
      [
        `error: app_bar_bg_color = "#${'f'.repeat(39)}"... (100000 characters): expected a colour: "#" and six hexadecimal digits`,
      ],
    ],
    [
      'a value of 100,000 characters that is not a text, and one cut at a pair of surrogates',
      { fullscreen_mode: Array(50_000).fill(1), error_message: `${'x'.repeat(39)}\u{1F600}\n` },
      [
        `error: fullscreen_mode = [${'1,'.repeat(19)}1... (100001 characters): expected a text value`,
        `error: error_message = "${'x'.repeat(39)}"... (42 characters): expected a text without control characters (line breaks, tabs, NUL)`,
      ],
    ],
    [
      'unknown keys of 100,000 characters and with a line break, which would forge a line',
      { ['k'.repeat(100_000)]: '1', 'x\nerror: app_url = "https://x/"': '1' },
      [
        `warning: "${'k'.repeat(40)}"... (100000 characters) = "1": expected one of the known keys`,
        'warning: "x\\nerror: app_url = \\"https://x/\\"" = "1": expected one of the known keys',
      ],
    ],
    [
      'action that is not a URL',
      { drawer_nav_item_actions: 'https://example.com/<=>about.html<=>https://example.com/' },
      [
        'warning: drawer_nav_item_actions = "https://example.com/<=>about.html<=>http"... (56 characters): expected absolute http(s) URLs with a host joined by "<=>"',
      ],
    ],
    [
      'empty action, and one entry fewer',
      { bottom_nav_item_actions: 'https://example.com/<=>' },
      [
        'warning: bottom_nav_item_actions = "https://example.com/<=>": expected absolute http(s) URLs with a host joined by "<=>"',
        'warning: bottom_nav_item_actions = "https://example.com/<=>": expected 3 entries, as many as bottom_nav_item_titles has (found 2)',
      ],
    ],
    [
      'width that is not a number',
      { splashscreen_icon_width: 'big' },
      [
        'warning: splashscreen_icon_width = "big": expected a width: a decimal number of pixels, at most 1000; the app draws 120 in its place',
      ],
    ],
    [
      'width over the cap',
      { drawer_nav_header_logo_width: '1000.5' },
      [
        'warning: drawer_nav_header_logo_width = "1000.5": expected a width: a decimal number of pixels, at most 1000; the app draws 1000',
      ],
    ],
    [
      'more bottom-bar entries than the bar shows',
      {
        bottom_nav_item_titles: 'a<=>b<=>c<=>d<=>e<=>f',
        bottom_nav_item_icons: 'e88a<=>e88a<=>e88a<=>e88a<=>e88a<=>e88a',
        bottom_nav_item_actions: [1, 2, 3, 4, 5, 6].map(() => 'https://example.com/').join('<=>'),
      },
      [
        'warning: bottom_nav_item_titles = "a<=>b<=>c<=>d<=>e<=>f": expected at most 5 entries joined by "<=>"; the app shows the first 5 of 6',
      ],
    ],
  ];
  for (const [name, changes, expected] of cases) {
    it(name, () => assert.deepEqual(check(changes), expected));
  }

  // The host the engine goes to is the one the site's boundary holds, or the table is refused.
  for (const [url, problem] of APP_URL_HOSTS) {
    it(`app_url ${url}: ${problem ?? 'passes'}`, () => {
      const expected = `error: app_url = ${JSON.stringify(url)}: expected an absolute http(s) URL with a host; ${problem}`;
      assert.deepEqual(check({ app_url: url }), problem === null ? [] : [expected]);
    });
  }

  it('only errors make the table unusable', () => {
    assert.equal(hasErrors(checkSettingsText(JSON.stringify({ ...good, module_status_splash: 'x' })).findings), false);
    assert.equal(hasErrors(checkSettingsText(JSON.stringify({ ...good, app_bar_bg_color: 'red' })).findings), true);
  });

  it('a UTF-8 byte-order mark before the table is no error', () => {
    const result = checkSettingsText(`\uFEFF${JSON.stringify(good)}`);
    assert.deepEqual(result.findings, []);
    assert.equal(result.table?.app_url, good.app_url);
  });

  // The same words on every engine, with the line and column counted from 1.
  const syntax: [string, string, string][] = [
    [
      'missing ":" on the third line',
      '{\n  "app_url": "x",\n  "app_key" "y"\n}',
      'line 3, column 13: expected ":" after the key',
    ],
    ['a comma before "}"', '{"app_url": "x",\n}', 'line 2, column 1: expected a key in double quotes'],
    ['a missing comma', '{"a": "x"\r\n "b": "y"}', 'line 2, column 2: expected "," or "}"'],
    [
      'a text left open',
      '{"app_url": "x\n}',
      'line 1, column 15: a line break or control character inside a text: is its closing " missing?',
    ],
    ['a file cut short', '{"app_url": ', 'line 1, column 13: the file ends too early'],
    ['a word that is no value', '{"fullscreen_mode": yes}', 'line 1, column 21: expected a value'],
    ['two tables', '{}\n{}', 'line 2, column 1: more text after the end of the JSON'],
    ['a mark, then a break', '\uFEFF{\n"a": 1 2}', 'line 2, column 8: expected "," or "}"'],
    // Deep enough to overflow any engine's stack: its reader and JSON's own are never asked.
    [
      'a table nested 100,000 deep',
      `{"a": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      'line 1, column 26: nested more than 20 deep',
    ],
    [
      'a table nested 100,000 deep and left open',
      `{\n${'"b": {'.repeat(100_000)}`,
      'line 2, column 120: nested more than 20 deep',
    ],
  ];
  for (const [name, text, where] of syntax) {
    it(`a syntax error says where: ${name}`, () => {
      assert.deepEqual(checkSettingsText(text).findings.map(formatFinding), [
        `error: the file: expected a JSON object of texts (${where})`,
      ]);
    });
  }

  const files: [string, string, RegExp][] = [
    ['not JSON', '{"app_url": ', /^error: the file: expected a JSON object of texts \(/],
    ['a JSON array', '["app_url"]', /^error: the file: expected a JSON object of texts$/],
    ['JSON null', 'null', /^error: the file: expected a JSON object of texts$/],
  ];
  for (const [name, text, expected] of files) {
    it(`a file that is ${name} is an error`, () => {
      const result = checkSettingsText(text);
      assert.equal(result.table, null);
      assert.equal(result.findings.length, 1);
      assert.match(formatFinding(result.findings[0]), expected);
    });
  }
});
