export function failedInTap(tap: string): string[];
export function closingLines(totals: { passed: number; failed: number; skipped: number }, problems: string[]): string[];
