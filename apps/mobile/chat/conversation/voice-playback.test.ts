import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform';
import { FakeChannelHost } from '../../platform/memory';
import {
  AttachmentVoicePlayback,
  audioExtensionOf,
  formatVoiceDuration,
  VOICE_BYTES_UNAVAILABLE,
  VOICE_PLAYBACK_FAILED,
} from './voice-playback';
import { voiceProgress, voiceProgressBars } from './voice-progress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CLIP = { name: 'memo.OPUS', contentType: 'audio/ogg', durationSeconds: 3 };

/** A host playing one clip at a time, as the native player does. */
function voiceHost() {
  let current: { id: string; playing: boolean; positionMs: number } | undefined;
  const host = new FakeChannelHost()
    .handle('ferno/voice', 'play', (args) => {
      const { playbackId } = args as { playbackId: string };
      current = { id: playbackId, playing: true, positionMs: 0 };
      return { durationMs: 3200.7 };
    })
    .handle('ferno/voice', 'pause', (args) => {
      if (current?.id !== (args as { playbackId: string }).playbackId) return null;
      current.playing = false;
      return { playbackId: current.id, positionMs: current.positionMs };
    })
    .handle('ferno/voice', 'resume', (args) => {
      if (current?.id !== (args as { playbackId: string }).playbackId)
        return { playbackId: 'other', playing: true };
      current.playing = true;
      return { playbackId: current.id, playing: true };
    })
    .handle('ferno/voice', 'position', () => {
      if (current?.playing) current.positionMs += 220;
      return current
        ? { playbackId: current.id, playing: current.playing, positionMs: current.positionMs }
        : null;
    })
    .handle('ferno/voice', 'stopPlayback', null);
  return { host, end: () => (current = undefined) };
}

const row = (
  host: FakeChannelHost,
  bytes: Uint8Array | undefined = new Uint8Array([1, 2]),
  onPlayed?: () => void,
) => new AttachmentVoicePlayback(CLIP, async () => bytes, onPlayed, host);

describe('AttachmentVoicePlayback', () => {
  it('plays with the name’s extension and a process-unique id, follows the position and reports played once', async () => {
    const { host } = voiceHost();
    const played = vi.fn();
    const first = row(host, undefined, played);
    const playback = row(host, new Uint8Array([1, 2]), played);
    expect(playback.playbackId).toMatch(/^voice:\d+$/);
    expect(playback.playbackId).not.toBe(first.playbackId);
    expect(playback.shownDurationMs).toBe(3000);
    await playback.togglePlayback();
    expect(host.callsTo('ferno/voice', 'play')[0]?.args).toMatchObject({
      extension: 'opus',
      playbackId: playback.playbackId,
    });
    expect(playback.shownDurationMs).toBe(3200);
    await vi.advanceTimersByTimeAsync(440);
    expect(playback.positionMs).toBe(440);

    await playback.togglePlayback();
    expect(playback.paused).toBe(true);
    expect(playback.positionMs).toBe(440);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.callsTo('ferno/voice', 'position')).toHaveLength(2);
    await playback.togglePlayback();
    expect(playback.playing).toBe(true);
    expect(host.callsTo('ferno/voice', 'play')).toHaveLength(1);
    expect(played).toHaveBeenCalledTimes(1);
    playback.dispose();
    expect(host.calls.at(-1)).toMatchObject({
      method: 'stopPlayback',
      args: { playbackId: playback.playbackId },
    });
  });

  it('goes idle at the next poll when another row plays, and plays again from the start when a resume names another clip', async () => {
    const { host } = voiceHost();
    const one = row(host);
    const two = row(host);
    await one.togglePlayback();
    await one.togglePlayback();
    expect(one.paused).toBe(true);
    await two.togglePlayback();
    await one.togglePlayback();
    expect(host.callsTo('ferno/voice', 'resume')).toHaveLength(1);
    expect(host.callsTo('ferno/voice', 'play')).toHaveLength(3);
    expect(one.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(220);
    expect(two.playing).toBe(false);
    expect(two.positionMs).toBe(0);
    expect(one.playing).toBe(true);
  });

  it('shows the bytes and command failures, and stops on a platform failure of a poll', async () => {
    const { host } = voiceHost();
    const empty = row(host, new Uint8Array());
    await empty.togglePlayback();
    expect(empty.errorText).toBe(VOICE_BYTES_UNAVAILABLE);
    expect(host.callsTo('ferno/voice', 'play')).toHaveLength(0);

    const playback = row(host);
    host.handle('ferno/voice', 'play', () => {
      throw new PlatformException('decode', 'bad clip');
    });
    await playback.togglePlayback();
    expect(playback.errorText).toBe(VOICE_PLAYBACK_FAILED);
    expect(playback.busy).toBe(false);

    host.handle('ferno/voice', 'play', { durationMs: 1000 });
    await playback.togglePlayback();
    expect(playback.errorText).toBeUndefined();
    host.handle('ferno/voice', 'position', () => {
      throw new PlatformException('gone');
    });
    await vi.advanceTimersByTimeAsync(220);
    expect(playback.playing).toBe(false);
    expect(host.calls.at(-1)?.method).toBe('stopPlayback');
  });

  it('stops a clip whose row went away while it was being started', async () => {
    const { host } = voiceHost();
    let release: (bytes: Uint8Array) => void = () => {};
    const playback = new AttachmentVoicePlayback(
      CLIP,
      () => new Promise<Uint8Array>((resolve) => (release = resolve)),
      undefined,
      host,
    );
    const started = playback.togglePlayback();
    playback.dispose();
    release(new Uint8Array([1]));
    await started;
    expect(host.callsTo('ferno/voice', 'play')).toHaveLength(0);
  });
});

describe('voice texts and bars', () => {
  it.each([
    ['memo.OPUS', 'audio/ogg', 'opus'],
    ['memo.', 'audio/wav', 'wav'],
    ['memo', 'audio/webm', 'webm'],
    ['memo', 'audio/ogg', 'ogg'],
    ['memo', 'audio/mp4', 'm4a'],
  ])('plays %s (%s) as %s', (name, type, extension) => {
    expect(audioExtensionOf(name, type)).toBe(extension);
  });

  it('writes durations between 0:00 and 99:59', () => {
    expect([0, -5000, 65_000, 5_999_999, 6_000_000, 99_999_999].map(formatVoiceDuration)).toEqual([
      '0:00',
      '0:00',
      '1:05',
      '99:59',
      '99:59',
      '99:59',
    ]);
  });

  it('colours the bars played up to the progress, with a clamped stroke', () => {
    expect(voiceProgress(500, 0)).toBe(0);
    expect(voiceProgress(5000, 1000)).toBe(1);
    const half = voiceProgressBars(168, 23, 0.5);
    expect(half.bars).toHaveLength(33);
    expect(half.bars.filter((bar) => bar.played)).toHaveLength(17);
    expect(half.strokeWidth).toBeCloseTo(0.52 * (168 / 33));
    expect(voiceProgressBars(33, 23, 0).strokeWidth).toBe(1.5);
    expect(voiceProgressBars(1000, 23, 0).strokeWidth).toBe(3);
    const tallest = half.bars[15];
    expect(tallest && tallest.y2 - tallest.y1).toBeCloseTo(20);
  });
});
