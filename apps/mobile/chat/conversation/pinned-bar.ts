/** The pin counter's segments: up to four, one lit for the shown pin. */
export function pinIndicator(count: number, index: number): { segments: number; active: number } {
  const total = Math.max(1, count);
  const p = Math.min(Math.max(0, index), total - 1);
  if (total <= 4) return { segments: total, active: p };
  // With more pins than segments, the ends keep their own and the middle pins share one.
  const active = p === 0 ? 0 : p === total - 1 ? 3 : p === 1 ? 1 : 2;
  return { segments: 4, active };
}

/**
 * The pin the bar shows after a tap on `shownId`: the next in the list, the
 * first after the last, and the second when the shown one is not listed.
 */
export function nextPinIndex(pinIds: readonly (string | undefined)[], shownId: string): number {
  if (pinIds.length < 2) return 0;
  const at = pinIds.indexOf(shownId);
  return at < 0 ? 1 : (at + 1) % pinIds.length;
}
