// The translations as the build compiles them: the template made from the strings table, each
// catalogue complete, with its placeholders, through the real msgfmt and the app's own reader.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { catalogueLanguages, compileMo, potText } from '../../cli/catalogues';
import { messageKey, parseMo, pluralRule } from '../../src/catalogue';
import { MESSAGES, type MessageKey } from '../../src/strings';

const dir = mkdtempSync(join(tmpdir(), 'siteshell-catalogues-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The names inside the braces, sorted, so "{name} of {count}" gives count and then name.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the translations', () => {
  it('has a template made from the strings table as it is now', () => {
    const stored = readFileSync('po/siteshell.pot', 'utf8');
    // A plain `ok` keeps a mismatch to one line that says what to run, instead of a diff of the
    // whole template.
    assert.ok(stored === potText(), 'po/siteshell.pot is out of date: run node scripts/update_po.mjs');
  });

  it('has catalogues of at least German, French, Spanish, Italian, Portuguese, Dutch and Polish', () => {
    const languages = catalogueLanguages('.');
    for (const language of ['de', 'fr', 'es', 'it', 'pt', 'nl', 'pl'])
      assert.ok(languages.includes(language), language);
  });

  // The catalogues are listed while the suite is being set up, so a new language gets its test
  // without a change here.
  for (const language of catalogueLanguages('.')) {
    it(`${language}: every message translated in every plural form, its placeholders kept`, () => {
      const mo = join(dir, `${language}.mo`);
      compileMo(`po/${language}.po`, mo);
      const catalogue = parseMo(readFileSync(mo));
      // How many plural forms there have to be comes from the catalogue's own header: with
      // nplurals=3 a plural message needs three, while a plain one has one.
      const { count } = pluralRule(catalogue.pluralForms);
      const faults: string[] = [];
      for (const key of Object.keys(MESSAGES) as MessageKey[]) {
        const english = MESSAGES[key];
        // A plural message is a list with its singular first, and the singular is the id it is
        // looked up by.
        const id = typeof english === 'string' ? english : english[0];
        // msgfmt leaves out a message that is untranslated or fuzzy.
        const forms = catalogue.messages[messageKey(key, id)];
        if (!forms) faults.push(`${key}: missing`);
        else if (forms.length !== (typeof english === 'string' ? 1 : count))
          faults.push(`${key}: ${forms.length} forms`);
        for (const form of forms ?? []) {
          // A plural's count may go unsaid in a form that names one thing ("Eine Datei").
          const wanted = placeholders(id).filter((name) => typeof english === 'string' || name !== 'count');
          // Checked both ways: a placeholder of the English must not get lost, and one the English
          // lacks must not turn up. For a plural with {count} alone, "Eine Datei" passes, but a
          // form with {name} in it fails.
          const given = placeholders(form);
          if (wanted.some((name) => !given.includes(name)) || given.some((name) => !placeholders(id).includes(name))) {
            faults.push(`${key}: "${form}" has {${given}}, the English {${placeholders(id)}}`);
          }
        }
      }
      // Faults are gathered first, so one run shows all that was found in the language.
      assert.deepEqual(faults, []);
    });
  }

  it('reads what msgfmt compiles, in either byte order, contexts, plurals and all', () => {
    const po = join(dir, 'test.po');
    writeFileSync(
      po,
      [
        'msgid ""',
        'msgstr ""',
        '"Content-Type: text/plain; charset=UTF-8\\n"',
        '"Plural-Forms: nplurals=3; plural=(n==1 ? 0 : n%10>=2 && n%10<=4 && (n%100<10 || n%100>=20) ? 1 : 2);\\n"',
        '',
        'msgctxt "open"',
        'msgid "Open"',
        'msgstr "Otwórz „plik” 🗂"',
        '',
        'msgctxt "matches"',
        'msgid "{count} match"',
        'msgid_plural "{count} matches"',
        'msgstr[0] "{count} wynik"',
        'msgstr[1] "{count} wyniki"',
        'msgstr[2] "{count} wyników"',
        '',
        '#, fuzzy',
        'msgctxt "cancel"',
        'msgid "Cancel"',
        'msgstr "Anuluj"',
        '',
      ].join('\n'),
    );
    // The same source is compiled with the low byte first and with the high byte first; nothing
    // tells the reader which one it gets but the file itself.
    const read = (endianness: string) => {
      const mo = join(dir, `test-${endianness}.mo`);
      const made = spawnSync('msgfmt', [`--endianness=${endianness}`, '-o', mo, po], { encoding: 'utf8' });
      assert.equal(made.status, 0, made.stderr);
      return parseMo(readFileSync(mo));
    };
    const little = read('little');
    // Neither the fuzzy "cancel" nor the header entry is among the messages; the plural rule from
    // the header comes out as `pluralForms`.
    assert.deepEqual(little.messages, {
      [messageKey('open', 'Open')]: ['Otwórz „plik” 🗂'],
      [messageKey('matches', '{count} match')]: ['{count} wynik', '{count} wyniki', '{count} wyników'],
    });
    assert.match(little.pluralForms, /^nplurals=3; /);
    assert.deepEqual(read('big'), little);
    assert.throws(() => parseMo(new Uint8Array(readFileSync(po))), /not a compiled gettext catalogue/);
    // The first 60 bytes still begin like a catalogue, so the fault reported is the missing rest
    // and not the format.
    assert.throws(() => parseMo(readFileSync(join(dir, 'test-little.mo')).subarray(0, 60)), /cut short/);
  });

  it('stops the build on a catalogue msgfmt refuses, naming it', () => {
    const po = join(dir, 'broken.po');
    // The translation lacks its closing quote, a syntax error to msgfmt.
    writeFileSync(po, 'msgid "Open"\nmsgstr "Öffnen\n');
    assert.throws(() => compileMo(po, join(dir, 'broken.mo')), /msgfmt refused .*broken\.po/);
  });
});
