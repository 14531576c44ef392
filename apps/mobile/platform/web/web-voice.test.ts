/*
 * Drives WebVoice through its injected media functions, with no microphone or speaker. setup()
 * wires a fake recorder, audio element, clock and in-memory file map into one instance and hands
 * back the map, the log of stopped tracks and the clock's tick, so the cases can check side
 * effects as well as answers. One case covers recording, the other playback.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../errors';
import type { WebFileSystem } from './web-file-system';
import { type VoiceMediaGlobals, WebVoice } from './web-voice';

/** A recorder that hands over one chunk when stopped, as MediaRecorder does. */
class FakeRecorder extends EventTarget {
  state: 'inactive' | 'recording' = 'inactive';
  start() {
    this.state = 'recording';
  }
  /**
   * The chunk goes out before the "stop" event, the order WebVoice counts on: it reads its chunks
   * once "stop" has been heard.
   */
  stop() {
    this.state = 'inactive';
    const data = Object.assign(new Event('dataavailable'), { data: new Blob([new Uint8Array([1, 2, 3])]) });
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  }
}

class FakeAudio {
  src = '';
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * In seconds, as on a real element, so play() must answer 2500 ms; currentTime never moves here,
   * hence the position of 0 below.
   */
  duration = 2.5;
  async play() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
}

function setup() {
  const files = new Map<string, Uint8Array>();
  const stopped: string[] = [];
  // Time moves only through tick(), which makes the recorded length exact: 1000 at the start, 2500
  // after tick(1500), so 1500 ms.
  let clock = 1000;
  const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream;
  const media: VoiceMediaGlobals = {
    getUserMedia: async () => stream,
    createRecorder: () => new FakeRecorder() as unknown as MediaRecorder,
    createAudio: () => new FakeAudio() as unknown as HTMLAudioElement,
    now: () => clock,
  };
  const fileSystem = {
    createExclusive: async (path: string) => {
      if (files.has(path)) throw new Error('exists');
      files.set(path, new Uint8Array());
    },
    writeFile: async (path: string, bytes: Uint8Array) => {
      files.set(path, bytes);
    },
  } as unknown as WebFileSystem;
  const voice = new WebVoice(async () => fileSystem, 'media', media);
  return { voice, files, stopped, tick: (ms: number) => (clock += ms) };
}

describe('WebVoice', () => {
  it('keeps a stopped recording as a staged file and discards a cancelled one, one recording at a time', async () => {
    const { voice, files, stopped, tick } = setup();
    await voice.start();
    await expect(voice.start()).rejects.toBeInstanceOf(PlatformException);
    tick(1500);
    const clip = await voice.stop();
    expect(clip).toMatchObject({ size: 3, durationMs: 1500 });
    expect(clip?.path).toMatch(/^media\/upload-staging\/[0-9a-f-]{36}\.bin$/);
    expect(files.get(clip?.path ?? '')).toEqual(new Uint8Array([1, 2, 3]));
    expect(stopped).toEqual(['track']);
    // The first stop() already took the recording, so a repeated one finds nothing and writes no
    // second file.
    expect(await voice.stop()).toBeNull();

    await voice.start();
    await voice.cancel();
    // Still the one file of the first clip: a cancelled recording writes none, yet its track is
    // stopped like the other's.
    expect(files.size).toBe(1);
    expect(stopped).toEqual(['track', 'track']);
  });

  it('plays one clip at a time: a second play replaces the first, whose id no longer comes back', async () => {
    const { voice } = setup();
    const bytes = new Uint8Array([9]);
    expect(await voice.play({ bytes, extension: 'm4a', playbackId: 'voice:1' })).toMatchObject({
      playbackId: 'voice:1',
      durationMs: 2500,
    });
    await voice.play({ bytes, extension: 'ogg', playbackId: 'voice:2' });
    // A late pause for the replaced clip answers null and must leave the second playing, which the
    // next line confirms.
    expect(voice.pause({ playbackId: 'voice:1' })).toBeNull();
    expect(voice.position()).toMatchObject({ playbackId: 'voice:2', playing: true });
    expect(voice.pause({ playbackId: 'voice:2' })).toEqual({ playbackId: 'voice:2', positionMs: 0 });
    expect(await voice.resume({ playbackId: 'voice:2' })).toMatchObject({ playing: true });
    voice.stopPlayback({ playbackId: 'voice:2' });
    expect(voice.position()).toBeNull();
    await expect(voice.play({ bytes: new Uint8Array(), playbackId: 'voice:3' })).rejects.toBeInstanceOf(
      PlatformException,
    );
  });
});
