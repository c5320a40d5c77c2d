// The visitor's language as Android's locale has it, and the catalogues the build made into
// the APK's assets as JSON (locale/LANG.json), from the same .po files as GNOME's.
import type { Catalogue } from '../catalogue';
import type { Languages } from '../platform/languages';

export const androidLanguages = (host: JavaHost): Languages => ({
  // "de-DE", "pt-BR": the language the visitor set for the phone.
  preferred: () => [String(Packages.java.util.Locale.getDefault().toLanguageTag())],
  catalogue(name) {
    const json = host.asset(`locale/${name}.json`);
    return json === null ? null : (JSON.parse(String(json)) as Catalogue);
  },
});
