export const RHINO_JAR: string;
export function buildForRhino(options: {
  entry: string;
  outfile: string;
  alias?: Record<string, string>;
  /** The checkout; by default the one this script lies in. */
  root?: string;
}): Promise<void>;
