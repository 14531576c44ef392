export type HapticKind = 'selection' | 'light' | 'medium';

const VIBRATION_MS: Record<HapticKind, number> = { selection: 4, light: 8, medium: 14 };

/** A short tap of the device's vibration, where the platform has one; nothing elsewhere. */
export function hapticFeedback(kind: HapticKind): void {
  const device = globalThis.navigator as (Navigator & { vibrate?: (ms: number) => boolean }) | undefined;
  try {
    device?.vibrate?.(VIBRATION_MS[kind]);
  } catch {
    // a refused vibration is no failure of the action
  }
}
