// The visitor's languages as GLib reads them from the environment (LANGUAGE, LC_ALL,
// LC_MESSAGES, LANG), and the catalogues msgfmt compiled into the app's locale folder.
import GLib from 'gi://GLib';
import { parseMo } from '../../catalogue';
import type { Languages } from '../../platform/languages';

/** The gettext domain of the shell's own words. */
export const DOMAIN = 'siteshell';

export function gnomeLanguages(localeDir: string): Languages {
  return {
    preferred: () => GLib.get_language_names(),
    catalogue(name) {
      const file = GLib.build_filenamev([localeDir, name, 'LC_MESSAGES', `${DOMAIN}.mo`]);
      if (!GLib.file_test(file, GLib.FileTest.IS_REGULAR)) return null;
      return parseMo(GLib.file_get_contents(file)[1]);
    },
  };
}
