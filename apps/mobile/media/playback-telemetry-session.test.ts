/*
 * Drives a telemetry session through sequences of player states on a hand-moved clock and checks
 * the events and figures it reports. A helper holds the clock, the session and the list its
 * reports land in; a test moves time and state together, then reads the list. No real time passes,
 * so the elapsed caps, the 15 s snapshot interval and the watched sums come out as exact numbers.
 */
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
      // The clock moves before the state is delivered, so `ms` is the elapsed time the session
      // sees for this state, before its cap of 1.5 s.
      now += ms;
      made.onPlayerState(state);
    },
  };
}

const frame = { firstFrameMs: 120, isPlaying: true, durationMs: 10_000, seekGeneration: 0 };

describe('a post video’s playback telemetry', () => {
  it('reports nothing before it starts, then its first frame once, and watched time only for real playback', () => {
    const { made, at, types, reports } = session();
    // Dropped, as the session is not active yet. `start` then takes the clock's 100 ms as its
    // zero.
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
    // Watched is 500 + 500. The seek changed the generation, so its advance is 0; the jump of 3000
    // ms exceeds the 500 ms elapsed plus 750 ms slack and adds nothing.
    made.snapshot();
    expect(types()).toEqual(['start', 'first_frame', 'snapshot']);
    expect(reports.at(-1)).toMatchObject({ watchedMs: 1000, firstFrameMs: 120, positionMs: 9000 });
  });

  it('counts a stall while the player waits to play, and resumes after it', () => {
    const { made, at, types, reports } = session();
    made.start();
    at(100, { ...frame, positionMs: 0 });
    // The stall begins with this state, so its own 400 ms are not buffering; only the states after
    // it add to the wait.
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
    // Watched reaches 900 + 900 = 1800, exactly 90 % of 2000, which is just enough. The same end
    // state 10 ms later adds no second "complete".
    at(900, { ...frame, durationMs: 2000, positionMs: 1800, playbackState: 4 });
    at(10, { ...frame, durationMs: 2000, positionMs: 1800, playbackState: 4 });
    expect(types()).toEqual(['start', 'first_frame', 'complete']);
    // The last event was "complete" at 1800 ms and the clock is now at 16 810, so 15 010 ms have
    // passed and a snapshot is due.
    at(15_000, { ...frame, durationMs: 2000, positionMs: 0 });
    expect(types().at(-1)).toBe('snapshot');
    made.onError('decode');
    made.stop();
    // Ignored, because `stop` has ended the session; "stop" stays the last event.
    made.onError('late');
    expect(types().slice(-2)).toEqual(['error', 'stop']);
  });
});

describe('a post video’s playback telemetry across sessions and odd states', () => {
  it('starts afresh when started again: the running one stops, every figure goes back to zero', () => {
    const { made, at, reports } = session();
    made.start();
    at(0, { ...frame, positionMs: 0 });
    at(1000, { ...frame, positionMs: 1000 });
    // Read before the restart, which replaces the id. The "stop" must still carry this one.
    const first = made.sessionId;
    made.start();
    expect(reports.slice(-2).map((report) => [report.type, report.sessionId])).toEqual([
      ['stop', first],
      ['start', made.sessionId],
    ]);
    expect(reports.at(-1)).toMatchObject({ watchedMs: 0, positionMs: 0 });
    expect(reports.at(-1)?.firstFrameMs).toBeUndefined();
    // The first frame is reported again in the new session.
    at(100, { ...frame, positionMs: 0 });
    expect(reports.at(-1)?.type).toBe('first_frame');
  });

  // The last two columns are the position reached after 500 ms and the watched time expected.
  // Speed 3 is capped at 2, so 500 ms allow 1000. At speed 1 an advance of 1000 is within the
  // slack (500 + 750) but is credited only up to the 500 allowed.
  it.each([
    ['a speed of 3 counts as 2', { playbackSpeed: 3 }, 1000, 1000],
    ['a speed of NaN counts as 1', { playbackSpeed: Number.NaN }, 1000, 500],
    ['an infinite speed counts as 1', { playbackSpeed: Number.POSITIVE_INFINITY }, 1000, 500],
    ['no first frame yet counts nothing', { firstFrameMs: undefined }, 500, 0],
  ])('%s', (_name, extra, advance, watched) => {
    const { made, at, reports } = session();
    made.start();
    at(0, { ...frame, ...extra, positionMs: 0 });
    at(500, { ...frame, ...extra, positionMs: advance });
    made.snapshot();
    expect(reports.at(-1)?.watchedMs).toBe(watched);
  });

  it('counts the first playing state after a pause, and a state 5 s late counts at most 1.5 s', () => {
    const { made, at, reports } = session();
    made.start();
    at(0, { ...frame, isPlaying: false, positionMs: 0 });
    // The player reports playing again: the advance since the last state counts.
    at(5000, { ...frame, positionMs: 1500 });
    made.snapshot();
    expect(reports.at(-1)?.watchedMs).toBe(1500);
  });

  it('emits no stall before the first frame, no complete after skipping, and no snapshot without states', () => {
    const { made, at, types } = session();
    made.start();
    // The player is buffering and wants to play, but without `firstFrameMs` this is the initial
    // load, not a stall.
    at(0, { isPlaying: false, positionMs: 0, durationMs: 2000, playbackState: 2, playWhenReady: true });
    expect(types()).toEqual(['start']);
    at(100, { ...frame, durationMs: 2000, positionMs: 100 });
    at(100, { ...frame, durationMs: 2000, positionMs: 1900, seekGeneration: 1 });
    // The end is reached with only 100 + 100 ms watched, far below the 1800 needed, since the seek
    // from 100 to 1900 added nothing.
    at(100, { ...frame, durationMs: 2000, positionMs: 2000, seekGeneration: 1, playbackState: 4 });
    expect(types()).toEqual(['start', 'first_frame']);
  });
});
