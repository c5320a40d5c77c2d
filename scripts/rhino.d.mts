export const RHINO_JAR: string;
export function buildForRhino(options: {
  entry: string;
  outfile: string;
  alias?: Record<string, string>;
}): Promise<void>;
