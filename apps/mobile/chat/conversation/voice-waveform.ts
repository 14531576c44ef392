/** One bar of the recording waveform: a vertical line at x from y1 to y2. */
export interface WaveformBar {
  x: number;
  y1: number;
  y2: number;
  opacity: number;
}

const GAP_PX = 7;
const MAX_BARS = 51;

/**
 * The bars of the live waveform for a strip of `width` × `height` at `phase`
 * (0..1): a sine wave travelling along bars whose height and opacity swell
 * towards the middle.
 */
export function voiceWaveformBars(width: number, height: number, phase: number): WaveformBar[] {
  const count = Math.min(MAX_BARS, Math.max(1, Math.floor(width / GAP_PX)));
  const left = (width - (count - 1) * GAP_PX) / 2;
  const bars: WaveformBar[] = [];
  for (let j = 0; j < count; j++) {
    const envelope = Math.sin(((j + 1) * Math.PI) / (count + 1));
    const wave = Math.sin(phase * 2 * Math.PI + j * 0.65);
    const half = envelope * (((wave + 1) / 2) * 10 + 3) + 2;
    bars.push({
      x: left + j * GAP_PX,
      y1: height / 2 - half,
      y2: height / 2 + half,
      opacity: envelope * 0.65 + 0.35,
    });
  }
  return bars;
}
