/*
 * Runs the local voice playback against a fake channel host with scripted answers. The tests drive
 * it through `toggle`, then check both the state a tile would show and the calls the host
 * received. Fake timers are used only where the position poll matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeChannelHost } from '../../platform/memory';
import {
  clipExtension,
  LOCAL_PLAYBACK_FAILED,
  type LocalVoiceClip,
  LocalVoicePlayback,
} from './local-voice-playback';

// Restores real timers even when a test fails halfway.
afterEach(() => vi.useRealTimers());

const clip: LocalVoiceClip = {
  key: 'q1',
  name: 'voice.aac',
  byteSize: 3,
  bytes: new Uint8Array([1, 2, 3]),
  durationSeconds: 4,
};

/**
 * `readFile` is used only for a clip with a `filePath`; the default clip carries its bytes.
 */
function tile(host: FakeChannelHost, item = clip, readFile = async () => new Uint8Array([9])) {
  return new LocalVoicePlayback(item, readFile, host);
}

describe('LocalVoicePlayback', () => {
  it('plays with the extension of the clip’s name, polls while it plays, and shows stopped when another clip plays', async () => {
    vi.useFakeTimers();
    let current = 'q1';
    // The position answer is a function, so changing `current` later alters what the next poll
    // sees.
    const host = new FakeChannelHost()
      .handle('ferno/voice', 'play', { playbackId: 'q1', positionMs: 0, durationMs: 4200 })
      .handle('ferno/voice', 'position', () => ({ playbackId: current, playing: true, positionMs: 500 }));
    const playback = tile(host);
    // Before the host answers, the clip's 4 seconds count; afterwards the host's 4200 ms take
    // over.
    expect(playback.shownDurationMs).toBe(4000);
    await playback.toggle();
    expect(host.calls.at(-1)).toMatchObject({ method: 'play', args: { extension: 'aac', playbackId: 'q1' } });
    expect(playback.playing).toBe(true);
    expect(playback.shownDurationMs).toBe(4200);
    await vi.advanceTimersByTimeAsync(250);
    expect(playback.positionMs).toBe(500);
    // The host now names another playback, so the next poll treats this clip as stopped and resets
    // its position to 0.
    current = 'other';
    await vi.advanceTimersByTimeAsync(250);
    expect(playback.playing).toBe(false);
    expect(playback.positionMs).toBe(0);
  });

  it('pauses, then resumes without sending the clip again when the host still holds it', async () => {
    const host = new FakeChannelHost()
      .handle('ferno/voice', 'play', { playbackId: 'q1' })
      .handle('ferno/voice', 'pause', { playbackId: 'q1', positionMs: 1200 })
      .handle('ferno/voice', 'resume', { playbackId: 'q1', playing: true, positionMs: 1200 });
    const playback = tile(host);
    await playback.toggle();
    await playback.toggle();
    expect(playback.paused).toBe(true);
    expect(playback.positionMs).toBe(1200);
    await playback.toggle();
    // The third toggle was answered by `resume` with this clip's id and `playing: true`, so no
    // second `play` was needed.
    expect(host.calls.filter((call) => call.method === 'play')).toHaveLength(1);
    expect(playback.playing).toBe(true);
    // Ends the poll, which runs on real timers in this test.
    playback.dispose();
  });

  it('ignores a tap while busy and shows the error line when the staged file changed', async () => {
    const host = new FakeChannelHost().handle('ferno/voice', 'play', { playbackId: 'q1' });
    // A `filePath` takes precedence over the bytes, so the failing read ends the action before
    // anything is sent to the host.
    const playback = tile(host, { ...clip, filePath: 'staged/x.bin' }, async () => {
      throw new Error('本地语音已变化');
    });
    const first = playback.toggle();
    await playback.toggle();
    await first;
    expect(playback.error).toBe(LOCAL_PLAYBACK_FAILED);
    expect(host.calls.filter((call) => call.method === 'play')).toHaveLength(0);
  });

  it.each([
    ['voice.aac', 'aac'],
    ['voice.M4A', 'm4a'],
    ['voice', 'm4a'],
    ['voice.weird-ext', 'm4a'],
  ])('plays %s as %s', (name, extension) => {
    // Upper case is lowered; a name without a dot or an extension with a hyphen falls back to
    // "m4a".
    expect(clipExtension(name)).toBe(extension);
  });
});
