/**
 * Lets TypeScript callers use the checker; an empty array means no findings.
 */
export function checkSourceRules(root: string): string[];
