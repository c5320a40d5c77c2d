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
/** The entry as two scripts run in their order: the prelude and core-js's built-ins, then the rest. */
export function buildForRhinoInParts(options: {
  entry: string;
  builtins: string;
  core: string;
  root?: string;
}): Promise<void>;
/** The core's image the app reads at start, of the bundles in their order, written by the host's compiled `Core`. */
export function writeCoreImage(options: {
  bundles: string[];
  image: string;
  hostClasses: string;
  rhinoJar?: string;
  root?: string;
}): void;
