export interface GjsRunResult {
  ok: boolean;
  code: number | null;
  signal: string | null;
  passed: number;
  failed: number;
  skipped: number;
  faults: number;
  timedOut: boolean;
  output: string;
  group: number;
}
export function runGjs(options: {
  bundle: string;
  args?: string[];
  display?: boolean;
  timeoutSeconds?: number;
  env?: Record<string, string>;
  echo?: boolean;
}): Promise<GjsRunResult>;
export function problemsOf(result: GjsRunResult, timeoutSeconds: number): string[];
