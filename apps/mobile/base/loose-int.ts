/** A whole number from a loose value: none is 0, a number its integer part, text its decimal value's; else 0. */
export function parseLooseInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  const parsed = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
}
