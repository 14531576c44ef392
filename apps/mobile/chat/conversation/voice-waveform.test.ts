/*
 * Checks the geometry of the waveform bars: how many fit, where they stand, and how height and
 * opacity swell.
 */
import { describe, expect, it } from 'vitest';
import { voiceWaveformBars } from './voice-waveform';

describe('voiceWaveformBars', () => {
  it('fits bars 7 px apart, between 1 and 51, centred in the strip', () => {
    expect(voiceWaveformBars(3, 34, 0)).toHaveLength(1);
    expect(voiceWaveformBars(70, 34, 0)).toHaveLength(10);
    const wide = voiceWaveformBars(1000, 34, 0);
    expect(wide).toHaveLength(51);
    expect(wide[0]?.x).toBeCloseTo(1000 - (wide.at(-1)?.x ?? 0));
    // A lone bar stands at half the width, 3 / 2 = 1.5.
    expect(voiceWaveformBars(3, 34, 0)[0]?.x).toBe(1.5);
  });

  it('is tallest and most opaque in the middle and symmetric about the strip centre line', () => {
    const bars = voiceWaveformBars(70, 34, 0.25);
    for (const bar of bars) expect(bar.y1 + bar.y2).toBeCloseTo(34);
    const opacities = bars.map((bar) => bar.opacity);
    // Ten bars put the envelope's peak between indexes 4 and 5, which share the same opacity.
    expect(Math.max(...opacities)).toBeCloseTo(opacities[4] ?? 0);
    expect(Math.min(...opacities)).toBeGreaterThan(0.35);
    const heights = bars.map((bar) => bar.y2 - bar.y1);
    // Half a bar is at most 1 * (10 + 3) + 2 = 15.
    expect(Math.max(...heights)).toBeLessThanOrEqual(30);
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(4);
  });
});
