/*
 * Drives `HoldToTalk` through whole presses on fake timers, with a fake channel host in place of
 * the recorder. `setup` wires a recorder to arrays and a spy that collect the clips, deletions and
 * mode switches, and `holdFor` brings it to a running recording. The tests then release, slide,
 * refuse or detach, flush the pending work, and compare the host's call log with what the recorder
 * shows. The order matters: the release starts the stop without returning its promise, so results
 * can be read only after the timers and promises are flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedMedia } from '../../media';
import { FakeChannelHost } from '../../platform/memory';
import {
  formatElapsed,
  HoldToTalk,
  MICROPHONE_REFUSED,
  RECORDING_FILE_UNAVAILABLE,
  RECORDING_START_FAILED,
  RECORDING_TOO_SHORT,
  VOICE_SEND_FAILED,
} from './hold-to-talk';

// The arm delay and the one-second ticks run on timers, so a 299-second recording takes no real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Setup {
  stop?: object | null;
  granted?: boolean | string;
  permission?: () => Promise<boolean>;
}

function setup({
  stop = { path: '/s/a.bin', size: 900, durationMs: 1001 },
  granted = true,
  permission,
}: Setup = {}) {
  const host = new FakeChannelHost()
    .handle('ferno/rtc', 'requestPermissions', permission ?? granted)
    .handle('ferno/voice', 'start', null)
    .handle('ferno/voice', 'stop', stop)
    .handle('ferno/voice', 'cancel', null);
  const clips: PickedMedia[] = [];
  const deleted: string[] = [];
  const switches = vi.fn();
  // `canRecord` reads this variable at each call, so `disallow` can change the answer in the
  // middle of a recording.
  let allowed = true;
  const recorder = new HoldToTalk({
    channels: host,
    canRecord: () => allowed,
    onVoiceClip: (clip) => {
      clips.push(clip);
    },
    toggleVoiceMode: switches,
    deleteStagedUpload: async (path) => {
      deleted.push(path);
    },
    // A fixed time makes the clip's name, which contains it, predictable.
    now: () => 1_700_000_000_000,
  });
  const calls = () => host.calls.map((call) => `${call.channel} ${call.method}`);
  return {
    host,
    recorder,
    clips,
    deleted,
    switches,
    calls,
    disallow: () => {
      allowed = false;
    },
  };
}

/**
 * All events share pointer 1, since the recorder ignores moves and releases of a pointer other
 * than the one that began the hold.
 */
const at = (y: number, x = 100) => ({ pointerId: 1, x, y });

/** Presses, waits past the arm delay and `seconds` of ticks. */
async function holdFor(recorder: HoldToTalk, seconds: number) {
  recorder.beginHoldToTalk(at(500));
  // The async advance also lets the permission and start promises settle, so the tick interval
  // exists before the seconds are counted.
  await vi.advanceTimersByTimeAsync(420);
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

describe('HoldToTalk', () => {
  it('sends a held clip as a staged audio file named after its path', async () => {
    // The upper-case extension must still give ".wav"; a path with another ending is named ".m4a".
    // The 1001 ms are rounded up to 2 seconds.
    const { recorder, clips, calls } = setup({ stop: { path: '/s/A.WAV', size: 900, durationMs: 1001 } });
    await holdFor(recorder, 3);
    expect(recorder.recording).toBe(true);
    expect(recorder.elapsedSeconds).toBe(3);
    recorder.endHoldToTalk(at(500));
    await vi.runAllTimersAsync();
    expect(clips).toEqual([
      {
        name: 'voice-1700000000000.wav',
        kind: 'audio',
        bytes: new Uint8Array(),
        stagedPath: '/s/A.WAV',
        byteSize: 900,
        durationSeconds: 2,
      },
    ]);
    expect(calls()).toEqual(['ferno/rtc requestPermissions', 'ferno/voice start', 'ferno/voice stop']);
    expect(recorder.recording || recorder.holding || recorder.elapsedSeconds > 0).toBe(false);
  });

  it('switches to voice mode on a short tap of the text row, not on a drifting tap or the pad', async () => {
    const tap = setup();
    tap.recorder.beginHoldToTalk(at(500), true);
    // 300 ms stays under the 420 ms arm delay, so this release counts as a tap.
    await vi.advanceTimersByTimeAsync(300);
    tap.recorder.endHoldToTalk(at(500));
    expect(tap.switches).toHaveBeenCalledTimes(1);

    const drift = setup();
    drift.recorder.beginHoldToTalk(at(500), true);
    // 20 px sideways passes the 18 px slop. Coming back to the origin does not make it a tap
    // again, because the flag is only cleared by moves.
    drift.recorder.trackHoldToTalk(at(500, 120));
    drift.recorder.trackHoldToTalk(at(500));
    drift.recorder.endHoldToTalk(at(500));

    const pad = setup();
    // Without the second argument a press never switches modes, however short it is.
    pad.recorder.beginHoldToTalk(at(500));
    pad.recorder.endHoldToTalk(at(500));
    await vi.runAllTimersAsync();
    for (const { switches, calls } of [drift, pad]) {
      expect(switches).not.toHaveBeenCalled();
      expect(calls()).toEqual([]);
    }
  });

  it('arms cancelling 52 px up, disarms below it, and a release while armed cancels silently', async () => {
    const { recorder, clips, calls } = setup();
    await holdFor(recorder, 2);
    // The origin is y 500: 440 is a rise of 60 and arms, 460 is a rise of 40 and disarms, 430 arms
    // again at 70.
    recorder.trackHoldToTalk(at(440));
    expect(recorder.cancelArmed).toBe(true);
    recorder.trackHoldToTalk(at(460));
    expect(recorder.cancelArmed).toBe(false);
    recorder.trackHoldToTalk(at(430));
    recorder.endHoldToTalk(at(430));
    await vi.runAllTimersAsync();
    expect(calls().at(-1)).toBe('ferno/voice cancel');
    expect(calls()).not.toContain('ferno/voice stop');
    expect(clips).toEqual([]);
    expect(recorder.errorText).toBeUndefined();
  });

  // The length decides the text: 500 ms is too short, while 1500 ms with no bytes or no path
  // counts as an unavailable file. A deletion is expected only where there is a path.
  it.each([
    [
      'a clip under 700 ms',
      { path: '/s/a.bin', size: 10, durationMs: 500 },
      RECORDING_TOO_SHORT,
      ['/s/a.bin'],
    ],
    [
      'an empty file',
      { path: '/s/a.bin', size: 0, durationMs: 1500 },
      RECORDING_FILE_UNAVAILABLE,
      ['/s/a.bin'],
    ],
    ['no path', { size: 10, durationMs: 1500 }, RECORDING_FILE_UNAVAILABLE, []],
  ])('discards %s', async (_case, stop, text, deletedPaths) => {
    const { recorder, clips, deleted } = setup({ stop });
    await holdFor(recorder, 1);
    recorder.endHoldToTalk(at(500));
    await vi.runAllTimersAsync();
    expect(clips).toEqual([]);
    expect(deleted).toEqual(deletedPaths);
    expect(recorder.errorText).toBe(text);
  });

  it('shows the permission and start failures and stays usable', async () => {
    const refused = setup({ granted: false });
    await holdFor(refused.recorder, 0);
    expect(refused.recorder.errorText).toBe(MICROPHONE_REFUSED);
    expect(refused.recorder.preparing).toBe(false);

    const broken = setup();
    broken.host.handle('ferno/voice', 'start', () => {
      throw new Error('busy');
    });
    await holdFor(broken.recorder, 0);
    expect(broken.recorder.errorText).toBe(RECORDING_START_FAILED);
    // A failed start leaves the pointer held, and a new press is ignored until this release frees
    // it.
    broken.recorder.endHoldToTalk(at(500));
    await vi.runAllTimersAsync();
    broken.host.handle('ferno/voice', 'start', null);
    await holdFor(broken.recorder, 1);
    // Arming the second hold clears the text of the first failure.
    expect(broken.recorder.errorText).toBeUndefined();
    expect(broken.recorder.recording).toBe(true);
  });

  it('reports a failed stop or hand-over', async () => {
    const failedStop = setup();
    failedStop.host.handle('ferno/voice', 'stop', () => {
      throw new Error('gone');
    });
    await holdFor(failedStop.recorder, 1);
    failedStop.recorder.endHoldToTalk(at(500));
    await vi.runAllTimersAsync();
    expect(failedStop.recorder.errorText).toBe(VOICE_SEND_FAILED);

    // 5 bytes and 900 ms pass the checks, so the failure comes from `onVoiceClip` itself. It shows
    // the same text as a failed stop, and the recording state is still reset.
    const host = new FakeChannelHost()
      .handle('ferno/rtc', 'requestPermissions', true)
      .handle('ferno/voice', 'start', null)
      .handle('ferno/voice', 'stop', { path: '/s/a.bin', size: 5, durationMs: 900 });
    const refusing = new HoldToTalk({
      channels: host,
      canRecord: () => true,
      onVoiceClip: () => Promise.reject(new Error('queue full')),
      toggleVoiceMode: () => {},
      deleteStagedUpload: async () => {},
    });
    await holdFor(refusing, 1);
    refusing.endHoldToTalk(at(500));
    await vi.runAllTimersAsync();
    expect(refusing.errorText).toBe(VOICE_SEND_FAILED);
    expect(refusing.recording).toBe(false);
  });

  it('never starts when the finger lifts during the permission request', async () => {
    // Keeps the permission request open until the test answers it.
    let grant: (value: boolean) => void = () => {};
    const { recorder, calls } = setup({
      permission: () => new Promise<boolean>((resolve) => (grant = resolve)),
    });
    recorder.beginHoldToTalk(at(500));
    await vi.advanceTimersByTimeAsync(420);
    // The release begins a stop that waits for the start. Once granted, the start finds the finger
    // gone and skips the recorder, so neither "start" nor "cancel" reaches the host.
    recorder.endHoldToTalk(at(500));
    grant(true);
    await vi.runAllTimersAsync();
    expect(calls()).toEqual(['ferno/rtc requestPermissions']);
    expect(recorder.preparing || recorder.recording).toBe(false);
    expect(recorder.errorText).toBeUndefined();
  });

  it('sends by itself at the 299th second, once', async () => {
    const { recorder, clips, host } = setup();
    // The 299th tick stops and sends while the finger is still down; the later release finds
    // nothing active and must not send again.
    await holdFor(recorder, 299);
    recorder.endHoldToTalk(at(500));
    await vi.runAllTimersAsync();
    expect(clips).toHaveLength(1);
    expect(host.callsTo('ferno/voice', 'stop')).toHaveLength(1);
  });

  it('cancels, without sending, when the chat turns read-only or the page closes', async () => {
    const readOnly = setup();
    await holdFor(readOnly.recorder, 2);
    // Changing the answer alone tells the recorder nothing; the call that follows makes it cancel.
    readOnly.disallow();
    readOnly.recorder.recordingDisallowed();
    await vi.runAllTimersAsync();
    expect(readOnly.calls().at(-1)).toBe('ferno/voice cancel');
    expect(readOnly.clips).toEqual([]);

    const closed = setup();
    await holdFor(closed.recorder, 2);
    // Detaching cancels on the host at once and forgets the pointer, so the release after it is
    // ignored: one cancel, no stop.
    closed.recorder.detach();
    closed.recorder.endHoldToTalk(at(500));
    await vi.runAllTimersAsync();
    expect(closed.host.callsTo('ferno/voice', 'cancel')).toHaveLength(1);
    expect(closed.host.callsTo('ferno/voice', 'stop')).toHaveLength(0);
  });

  it('formats the elapsed time as minutes and padded seconds', () => {
    // 299 is the last tick a recording reaches, 4 × 60 + 59.
    expect([0, 9, 65, 299].map(formatElapsed)).toEqual(['0:00', '0:09', '1:05', '4:59']);
  });
});
