// The shell's translations at build time: the template (po/siteshell.pot) made from the strings
// table, and each po/LANG.po compiled by msgfmt, into the .mo files GNOME's app reads and
// into the JSON the phone's core reads in its assets.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseMo } from '../src/catalogue';
import { MESSAGES, type MessageKey, NOTES } from '../src/strings';
import { BuildError } from './app_build';

/** A text as a .po file quotes it. */
const quoted = (text: string) =>
  `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n').replace(/\t/g, '\\t')}"`;

/** The template of every catalogue: each message of the table, its key as its context. */
export function potText(): string {
  const header = [
    '# The shell\'s own words, made from src/strings.ts by "node scripts/update_po.mjs".',
    'msgid ""',
    'msgstr ""',
    '"Project-Id-Version: siteshell\\n"',
    '"MIME-Version: 1.0\\n"',
    '"Content-Type: text/plain; charset=UTF-8\\n"',
    '"Content-Transfer-Encoding: 8bit\\n"',
    '"Plural-Forms: nplurals=INTEGER; plural=EXPRESSION;\\n"',
  ].join('\n');
  const entries = (Object.keys(MESSAGES) as MessageKey[]).map((key) => {
    const english = MESSAGES[key];
    const note = NOTES[key];
    const lines = note ? [`#. ${note}`] : [];
    lines.push(`msgctxt ${quoted(key)}`);
    if (typeof english === 'string') lines.push(`msgid ${quoted(english)}`, 'msgstr ""');
    else
      lines.push(`msgid ${quoted(english[0])}`, `msgid_plural ${quoted(english[1])}`, 'msgstr[0] ""', 'msgstr[1] ""');
    return lines.join('\n');
  });
  return `${[header, ...entries].join('\n\n')}\n`;
}

/** The languages po/ has a catalogue of, by their files' names. */
export const catalogueLanguages = (root: string) =>
  readdirSync(join(root, 'po'))
    .filter((name) => name.endsWith('.po'))
    .map((name) => name.slice(0, -3))
    .sort();

/** Compiles one catalogue with msgfmt, which checks it as it goes. */
export function compileMo(po: string, mo: string): void {
  const made = spawnSync('msgfmt', ['--check', '-o', mo, po], { encoding: 'utf8' });
  if (made.error) throw new BuildError(`msgfmt cannot run (${made.error.message}): install gettext`);
  if (made.status !== 0) throw new BuildError(`msgfmt refused ${po}:\n${made.stderr.trim()}`);
}

/** Every catalogue as the phone's core reads it: DIR/LANG.json. */
export function writeCatalogueJson(root: string, dir: string): void {
  mkdirSync(dir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'siteshell-mo-'));
  try {
    for (const language of catalogueLanguages(root)) {
      const mo = join(work, `${language}.mo`);
      compileMo(join(root, 'po', `${language}.po`), mo);
      writeFileSync(join(dir, `${language}.json`), JSON.stringify(parseMo(readFileSync(mo))));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
