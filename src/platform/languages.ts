import type { Catalogue } from '../catalogue';

/** The visitor's languages, and the translations the app carries. */
export interface Languages {
  /** The visitor's languages, most wanted first, as the platform names them: "de_DE.UTF-8", "pt-BR", "C". */
  preferred(): string[];
  /** The app's catalogue of a language ("de", "pt_BR"); null when it carries none. */
  catalogue(name: string): Catalogue | null;
}
