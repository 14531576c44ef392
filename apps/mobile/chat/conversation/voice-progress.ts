/** The fixed bar heights of a voice clip's progress, as fractions of the strip's height. */
const AMPLITUDES = [
  0.24, 0.42, 0.66, 0.38, 0.82, 0.54, 0.96, 0.66, 0.44, 0.76, 0.4, 0.58, 0.88, 0.48, 0.7, 1.0, 0.58, 0.34,
  0.74, 0.5, 0.86, 0.62, 0.42, 0.72, 0.94, 0.56, 0.78, 0.44, 0.66, 0.36, 0.54, 0.3, 0.46,
] as const;

export interface ProgressBar {
  x: number;
  y1: number;
  y2: number;
  /** Played: drawn in the bar colour, else in the track colour. */
  played: boolean;
}

/** The 33 bars of a voice row's progress over a `width` × `height` strip, and their stroke width. */
export function voiceProgressBars(
  width: number,
  height: number,
  progress: number,
): { bars: ProgressBar[]; strokeWidth: number } {
  const step = width / AMPLITUDES.length;
  const bars = AMPLITUDES.map((amplitude, i) => {
    const half = ((height - 3) * amplitude) / 2;
    return {
      x: (i + 0.5) * step,
      y1: height / 2 - half,
      y2: height / 2 + half,
      played: progress >= (i + 0.5) / AMPLITUDES.length,
    };
  });
  return { bars, strokeWidth: Math.min(3, Math.max(1.5, 0.52 * step)) };
}

/** How much of the clip has played, 0..1; 0 while the duration is unknown. */
export function voiceProgress(positionMs: number, durationMs: number): number {
  return durationMs >= 1 ? Math.min(1, Math.max(0, positionMs / durationMs)) : 0;
}
