export function failedInTap(tap: string): string[];
