export const RHINO_JAR: string;
export function buildForRhino(options: {
  entry: string;
  outfile: string;
  alias?: Record<string, string>;
  /** The checkout; by default the one this script lies in. */
  root?: string;
}): Promise<void>;
/** The suffix lookup's source with its derived tables written in as literals. */
export function precomputedSuffixTrie(
  source: string,
  data: {
    nodeFlags: ArrayLike<number>;
    edgeLength: ArrayLike<number>;
    edgeStart: ArrayLike<number>;
    labelText: string;
  },
): string;
/** The Java files of the fake host under the fixtures folder, the framework double's left out. */
export function fakeHostSources(fixtures: string): string[];
/** The core's image the app reads at start: the entry bundled in its two parts, compiled by the host's `Core`. */
export function buildCoreImage(options: {
  entry: string;
  image: string;
  hostClasses: string;
  rhinoJar?: string;
  root?: string;
}): Promise<void>;
