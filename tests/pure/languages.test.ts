/*
 * Checks how the shell picks a language and fills its texts from a gettext-style catalogue.
 * chooseCatalogue walks the visitor's preferred names, pluralRule turns a Plural-Forms line into a
 * function from a number to a form, and useCatalogue puts a catalogue in force behind STRINGS,
 * which the downloads list reads too. That choice is shared by the whole module, so a test that
 * sets a catalogue changes the texts for whatever runs after it until it is reset.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { type Catalogue, chooseCatalogue, messageKey, pluralRule } from '../../src/catalogue';
import { amount, DownloadsList } from '../../src/downloads_list';
import type { DownloadRowView } from '../../src/platform/toolkit';
import { MESSAGES, type MessageKey, STRINGS, speakVisitorsLanguage, useCatalogue } from '../../src/strings';
import { FakeClock } from '../fakes';

/**
 * Three forms: 22 ends in 2 and 22 >= 20, so it takes form 1, while 12 is neither below 10 nor at
 * least 20 and takes form 2.
 */
const POLISH = 'nplurals=3; plural=(n==1 ? 0 : n%10>=2 && n%10<=4 && (n%100<10 || n%100>=20) ? 1 : 2);';

/** A catalogue of the given translations, each under its key and English as gettext keys it. */
function catalogue(pluralForms: string, translations: Partial<Record<MessageKey, string | string[]>>): Catalogue {
  const messages: Record<string, string[]> = {};
  for (const [key, forms] of Object.entries(translations) as [MessageKey, string | string[]][]) {
    const english = MESSAGES[key];
    // A message with plural forms is keyed by its first English form, the singular. Wrapping and
    // flattening lets a single translation and a list of forms both end up as a list.
    messages[messageKey(key, typeof english === 'string' ? english : english[0])] = [forms].flat();
  }
  return { pluralForms, messages };
}

/**
 * Not every message is translated: 'uses.location', for one, has no entry, and a test below relies
 * on it falling back to English.
 */
const GERMAN = catalogue('nplurals=2; plural=(n != 1);', {
  deviceQuestion: 'Darf {who} {use}?',
  insideApp: '{host} in {appName}',
  'uses.camera': 'Ihre Kamera verwenden',
  'shortcuts.quit': 'Beenden',
  allow: 'Erlauben',
  // Left empty by its translator: the English stands.
  dontAllow: '',
  decimalSeparator: ',',
  megabytes: '{amount} MB',
  kilobytes: '{amount} kB',
  perSecond: '{amount}/s',
  progressOf: '{received} von {total}, {speed}',
  savedIn: 'Gespeichert in {folder}',
});

// The catalogue in force outlives the test that set it, so a German one left behind would break
// later tests that expect English.
afterEach(() => useCatalogue(null));

describe('the language the shell speaks', () => {
  const has = new Set(['de', 'fr', 'pt', 'pl']);
  // Returns the same catalogue for each known language, since only the chosen name is checked
  // here.
  const found = (name: string) => (has.has(name) ? GERMAN : null);
  const cases: [string, string[], string][] = [
    ["GLib's names of LANGUAGE=de", ['de', 'C'], 'de'],
    ["GLib's names of LANG=fr_FR.UTF-8", ['fr_FR.UTF-8', 'fr_FR', 'fr.UTF-8', 'fr', 'C'], 'fr'],
    ["Android's pt-BR, without a catalogue of its own", ['pt-BR'], 'pt'],
    ['a language without a catalogue, then one with', ['sv_SE', 'sv', 'pl', 'C'], 'pl'],
    ['English before German', ['en_GB', 'en', 'de', 'C'], 'en'],
    ['the C locale', ['C'], 'en'],
    ['a language without any', ['ja_JP.UTF-8', 'ja', 'C'], 'en'],
    ['names no catalogue could have', ['../../etc/de', 'de/../..', ''], 'en'],
  ];
  for (const [what, names, expected] of cases) {
    it(`${what}: ${expected}`, () => {
      const looked: string[] = [];
      const chosen = chooseCatalogue(names, (name) => {
        looked.push(name);
        return found(name);
      });
      assert.equal(chosen?.name ?? 'en', expected);
      // Looks at what was asked for, not only at the answer. A name such as '../../etc/de' must be
      // dropped before the lookup, because a real lookup may build a file path from it;
      // 'fr_FR.UTF-8' must have lost its encoding by then.
      assert.ok(
        looked.every((name) => /^[a-z]{2,3}(_[A-Z]{2})?$/.test(name)),
        `asked for ${looked.join(', ')}`,
      );
    });
  }

  it('passes over a catalogue that cannot be read, saying so', () => {
    const logged: string[] = [];
    const languages = {
      preferred: () => ['de', 'fr', 'C'],
      catalogue: (name: string) => {
        // Throws where a missing catalogue would give null. The error has to be caught and logged
        // with the language's name, and the search has to go on to 'fr'.
        if (name === 'de') throw new Error('cut short');
        return name === 'fr' ? { ...GERMAN, pluralForms: 'nplurals=2; plural=(n > 1);' } : null;
      },
    };
    assert.equal(speakVisitorsLanguage(languages, { debug: (line) => logged.push(line) }), 'fr');
    assert.match(logged.join('\n'), /de.*cut short/);
    // This rule has no nplurals, so pluralRule refuses it. 'de' is the only preference, so nothing
    // is left but English, and the check of STRINGS shows that the broken catalogue wasn't put in
    // force.
    const broken = { preferred: () => ['de'], catalogue: () => ({ ...GERMAN, pluralForms: 'plural=n' }) };
    assert.equal(speakVisitorsLanguage(broken, { debug: () => {} }), 'en');
    assert.equal(STRINGS.allow, 'Allow');
  });
});

describe('plural rules as gettext writes them', () => {
  const cases: [string, string, [number, number][]][] = [
    [
      'English and German',
      'nplurals=2; plural=(n != 1);',
      [
        [0, 1],
        [1, 0],
        [2, 1],
      ],
    ],
    [
      'French',
      'nplurals=2; plural=(n > 1);',
      [
        [0, 0],
        [1, 0],
        [2, 1],
      ],
    ],
    [
      'Polish',
      POLISH,
      [
        [1, 0],
        [2, 1],
        [4, 1],
        [5, 2],
        [12, 2],
        [14, 2],
        [22, 1],
        [25, 2],
        [112, 2],
        [1000, 2],
      ],
    ],
    [
      'one form, no parentheses',
      'nplurals=1; plural=0;',
      [
        [0, 0],
        [7, 0],
      ],
    ],
    // A rule that says more forms than the catalogue has stays within them.
    [
      'an index out of range',
      'nplurals=2; plural=n;',
      [
        [0, 0],
        [1, 1],
        [5, 1],
      ],
    ],
  ];
  for (const [what, forms, table] of cases) {
    it(what, () => {
      const { rule } = pluralRule(forms);
      // The table is both input and expectation: each number is run through the rule and the
      // rebuilt pairs must equal the originals. In the out-of-range row, 5 is held to 1, the last
      // of two forms.
      assert.deepEqual(
        table.map(([n]) => [n, rule(n)]),
        table,
      );
    });
  }
  // In turn: a parenthesis never closed, a conditional without its second branch, no count of
  // forms, and two operands with no operator between them.
  for (const bad of [
    'nplurals=2; plural=(n != 1;',
    'nplurals=2; plural=n ? 1;',
    'plural=n;',
    'nplurals=2; plural=n n;',
  ]) {
    it(`refuses "${bad}"`, () => assert.throws(() => pluralRule(bad)));
  }
});

describe('the shell in German', () => {
  it('asks in German, with the parts filled in once: a "{use}" in a host stays as it is', () => {
    useCatalogue(GERMAN);
    assert.equal(STRINGS.deviceQuestion('Shop', STRINGS.uses.camera), 'Darf Shop Ihre Kamera verwenden?');
    // This result holds the text {use} and is passed on as {who}. Filling the placeholders one
    // after another would put the camera phrase into the host's name; a single pass leaves
    // inserted text alone.
    const who = STRINGS.insideApp('{use}.example', 'Shop');
    assert.equal(STRINGS.deviceQuestion(who, STRINGS.uses.camera), 'Darf {use}.example in Shop Ihre Kamera verwenden?');
    assert.equal(STRINGS.allow, 'Erlauben');
    assert.equal(STRINGS.shortcuts.quit, 'Beenden');
    // Missing or left empty: the English words.
    assert.equal(STRINGS.dontAllow, "Don't Allow");
    assert.equal(STRINGS.uses.location, 'to use your location');
    useCatalogue(null);
    assert.equal(STRINGS.allow, 'Allow');
  });

  it("uses the language's plural forms, English's without a catalogue", () => {
    // English has a wording of its own for 0, beside the singular and the plural.
    assert.deepEqual([0, 1, 3].map(STRINGS.matches), ['No matches', '1 match', '3 matches']);
    useCatalogue(catalogue(POLISH, { matches: ['{count} wynik', '{count} wyniki', '{count} wyników'] }));
    assert.deepEqual([1, 3, 5, 22].map(STRINGS.matches), ['1 wynik', '3 wyniki', '5 wyników', '22 wyniki']);
    // A catalogue with fewer forms than its rule: the last it has.
    useCatalogue(catalogue(POLISH, { matches: ['{count} wynik', '{count} wyniki'] }));
    // The Polish rule gives form 2 for 5, but this catalogue has only forms 0 and 1, so the last
    // one is used instead of failing.
    assert.equal(STRINGS.matches(5), '5 wyniki');
  });

  it("writes sizes and speeds in the visitor's number format", () => {
    useCatalogue(GERMAN);
    assert.equal(amount(9.5 * 1024 * 1024), '9,5 MB');
    // 5000 / 1024 is about 4.9, shown without decimals for kilobytes, so it rounds to 5.
    assert.equal(amount(5000), '5 kB');
    const clock = new FakeClock();
    let rows: DownloadRowView[] = [];
    const list = new DownloadsList(
      clock,
      () => {},
      () => {},
      () => true,
    );
    list.onChange((views) => {
      rows = views;
    });
    list.started('1', 'report.pdf', () => {});
    // The speed is bytes over time: 1.5 MB received one second after the start gives 1,5 MB/s.
    // Without this step no time would have passed to measure by.
    clock.advance(1000);
    list.progress('1', 1.5 * 1024 * 1024, 3 * 1024 * 1024);
    assert.equal(rows[0].detail, '1,5 MB von 3,0 MB, 1,5 MB/s');
    list.finished('1', '/home/ann/Downloads/report.pdf');
    // Only the name of the folder that holds the file is shown, not its path.
    assert.equal(rows[0].detail, 'Gespeichert in Downloads');
  });
});
