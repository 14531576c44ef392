import { describe, expect, it } from 'vitest';
import type { PlaybackReport } from '../core';
import { PlaybackTelemetrySession } from './playback-telemetry-session';

function session() {
  let now = 0;
  const reports: PlaybackReport[] = [];
  const made = new PlaybackTelemetrySession(
    '1b2c3d4e-5f6a-4b7c-8d9e-000000000001',
    (report) => reports.push(report),
    () => now,
  );
  return {
    made,
    reports,
    types: () => reports.map((report) => report.type),
    /** One player state `ms` after the last. */
    at: (ms: number, state: Record<string, unknown>) => {
      now += ms;
      made.onPlayerState(state);
    },
  };
}

const frame = { firstFrameMs: 120, isPlaying: true, durationMs: 10_000, seekGeneration: 0 };

describe('a post video’s playback telemetry', () => {
  it('reports nothing before it starts, then its first frame once, and watched time only for real playback', () => {
    const { made, at, types, reports } = session();
    at(100, { ...frame, positionMs: 0 });
    expect(types()).toEqual([]);
    made.start();
    at(100, { ...frame, positionMs: 0 });
    at(500, { ...frame, positionMs: 500 });
    at(500, { ...frame, positionMs: 1000 });
    // A seek moves the position without counting it as watched.
    at(500, { ...frame, positionMs: 6000, seekGeneration: 1 });
    // A jump no speed explains is not watched either.
    at(500, { ...frame, positionMs: 9000, seekGeneration: 1 });
    made.snapshot();
    expect(types()).toEqual(['start', 'first_frame', 'snapshot']);
    expect(reports.at(-1)).toMatchObject({ watchedMs: 1000, firstFrameMs: 120, positionMs: 9000 });
  });

  it('counts a stall while the player waits to play, and resumes after it', () => {
    const { made, at, types, reports } = session();
    made.start();
    at(100, { ...frame, positionMs: 0 });
    at(400, { ...frame, positionMs: 400, playbackState: 2, playWhenReady: true });
    at(900, { ...frame, positionMs: 400, playbackState: 2, playWhenReady: true });
    at(5000, { ...frame, positionMs: 400, playbackState: 3, playWhenReady: true });
    expect(types()).toEqual(['start', 'first_frame', 'stall', 'resume']);
    // The wait counts its elapsed time, at most 1.5 s per state.
    expect(reports.at(-1)?.bufferingMs).toBe(900 + 1500);
  });

  it('completes once when the end comes after 90 % was watched, and snapshots every 15 s', () => {
    const { made, at, types } = session();
    made.start();
    at(0, { ...frame, durationMs: 2000, positionMs: 0 });
    at(900, { ...frame, durationMs: 2000, positionMs: 900 });
    at(900, { ...frame, durationMs: 2000, positionMs: 1800, playbackState: 4 });
    at(10, { ...frame, durationMs: 2000, positionMs: 1800, playbackState: 4 });
    expect(types()).toEqual(['start', 'first_frame', 'complete']);
    at(15_000, { ...frame, durationMs: 2000, positionMs: 0 });
    expect(types().at(-1)).toBe('snapshot');
    made.onError('decode');
    made.stop();
    made.onError('late');
    expect(types().slice(-2)).toEqual(['error', 'stop']);
  });
});
