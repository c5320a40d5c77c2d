export interface FaultLine {
  line: string;
  /** The test that was running, or "after the last test". */
  during: string;
}
export interface GjsRunResult {
  ok: boolean;
  code: number | null;
  signal: string | null;
  passed: number;
  failed: number;
  skipped: number;
  faults: number;
  faultLines: FaultLine[];
  failedNames: string[];
  timedOut: boolean;
  lingered: boolean;
  /** Why the log file could not be written, if it could not. */
  logFailure: string | null;
  output: string;
  group: number;
  /** The program that ran: gjs, or the one given in its place. */
  program: string;
}
export function runGjs(options: {
  bundle: string;
  args?: string[];
  /** The command line to run in place of `gjs -m bundle ...args`. */
  program?: string[];
  display?: boolean;
  timeoutSeconds?: number;
  env?: Record<string, string>;
  echo?: boolean;
  log?: string;
}): Promise<GjsRunResult>;
export function problemsOf(result: GjsRunResult, timeoutSeconds: number): string[];
export function isFault(line: string): boolean;
export function lineReader(echo: ((text: string) => void) | null): {
  state: {
    failedNames: string[];
    faultLines: FaultLine[];
    summary: RegExpExecArray | undefined;
  };
  read(line: string): void;
};
