/*
 * Records from the microphone into staged files and plays clips from bytes, behind an injectable
 * set of media functions. A recording lives in one field from start() until stop() or cancel()
 * takes it out; both then finish it through end(), and only stop() writes a file. Playback holds a
 * single audio element with its object URL, and play() releases the previous one first. Callers
 * address a clip by its playbackId, so a call for a clip already replaced does nothing.
 */
import { safeContentType } from '../../base';
import { PlatformException } from '../errors';
import { joinPath } from '../file-system';
import { newStagedFileName, STAGING_DIRECTORY_NAME } from '../staging-files';
import type { WebFileSystem } from './web-file-system';

/** What the browser lends the voice stand-in; tests hand in their own. */
export interface VoiceMediaGlobals {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream): MediaRecorder;
  createAudio(): HTMLAudioElement;
  /**
   * Milliseconds from any origin, since only the difference of two readings is used; the browser's
   * performance.now() is not thrown off when the system clock is changed.
   */
  now(): number;
}

/**
 * In order of preference: the first type the browser supports is taken.
 */
const RECORDING_TYPES = ['audio/mp4'];

function browserMedia(): VoiceMediaGlobals {
  return {
    getUserMedia: (constraints) => {
      const devices = globalThis.navigator?.mediaDevices;
      // Thrown synchronously, but start() calls this inside an async method, so its caller sees a
      // rejected promise either way.
      if (!devices?.getUserMedia) throw new PlatformException('unavailable', '麦克风不可用');
      return devices.getUserMedia(constraints);
    },
    createRecorder: (stream) => {
      // Clips are named ".m4a" (the host's format), so MP4 is asked for where the browser records it.
      const mimeType = RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
      // Without a supported type the browser chooses the container itself, so the recorded bytes
      // need not be MP4.
      return new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    },
    createAudio: () => new Audio(),
    now: () => performance.now(),
  };
}

/** Content types the audio element is told for a clip's extension; anything else is left to sniffing. */
const AUDIO_TYPES: Readonly<Record<string, string>> = {
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  webm: 'audio/webm',
};

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
  /**
   * Settles on the recorder's "stop" event, by which time its last chunk has been delivered.
   */
  stopped: Promise<void>;
}

interface Playback {
  id: string;
  audio: HTMLAudioElement;
  /**
   * An object URL owned by this playback; it keeps the clip's bytes in memory until release()
   * revokes it.
   */
  url: string;
}

const releaseTracks = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

/**
 * The host's voice recorder and player in a plain browser: MediaRecorder for
 * "start" / "stop" / "cancel", whose clip becomes a staged file in the
 * media directory, and one audio element that plays one clip at a time.
 */
export class WebVoice {
  private recording: Recording | undefined;
  private playback: Playback | undefined;
  private readonly media: VoiceMediaGlobals;

  constructor(
    private readonly fileSystem: () => Promise<WebFileSystem>,
    private readonly mediaDirectory: string,
    media?: VoiceMediaGlobals,
  ) {
    this.media = media ?? browserMedia();
  }

  async start(): Promise<null> {
    if (this.recording) throw new PlatformException('busy', '正在录音');
    const stream = await this.media.getUserMedia({ audio: true });
    const recorder = this.media.createRecorder(stream);
    const chunks: Blob[] = [];
    // Both listeners are attached before recorder.start(), so no chunk and no "stop" event can
    // slip past them.
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve()));
    recorder.start();
    this.recording = { recorder, stream, chunks, startedAt: this.media.now(), stopped };
    return null;
  }

  /** Ends the recording and keeps it as a staged file; null when nothing was recording. */
  async stop(): Promise<{ path: string; size: number; durationMs: number } | null> {
    const recording = this.recording;
    if (!recording) return null;
    // Cleared before the first await, so a second stop() or a cancel() arriving meanwhile finds
    // nothing and cannot end the same recording twice.
    this.recording = undefined;
    // Measured before waiting for the recorder, so the time it takes to finish does not lengthen
    // the clip.
    const durationMs = Math.round(this.media.now() - recording.startedAt);
    // Must come before the chunks are read: the recorder hands over its remaining data only when
    // stopped.
    await this.end(recording);
    const bytes = new Uint8Array(await new Blob(recording.chunks).arrayBuffer());
    const files = await this.fileSystem();
    const path = joinPath(this.mediaDirectory, STAGING_DIRECTORY_NAME, newStagedFileName());
    await files.createExclusive(path);
    await files.writeFile(path, bytes);
    return { path, size: bytes.length, durationMs };
  }

  /**
   * Ends the recording as stop() does but drops its chunks, so no file is written; harmless when
   * nothing is recording.
   */
  async cancel(): Promise<null> {
    const recording = this.recording;
    this.recording = undefined;
    if (recording) await this.end(recording);
    return null;
  }

  private async end(recording: Recording): Promise<void> {
    // A recorder may have ended by itself, for instance when its track ended; calling stop() on it
    // again is skipped. The tracks are released in both cases, which lets go of the microphone.
    if (recording.recorder.state !== 'inactive') {
      recording.recorder.stop();
      await recording.stopped;
    }
    releaseTracks(recording.stream);
  }

  async play(args: unknown): Promise<{ playbackId: string; positionMs: number; durationMs: number }> {
    const { bytes, extension, playbackId } = (args ?? {}) as Record<string, unknown>;
    if (!(bytes instanceof Uint8Array) || bytes.length === 0 || typeof playbackId !== 'string') {
      throw new PlatformException('invalid-args', 'bytes and playbackId are required');
    }
    // Comes after the argument check, so a refused call leaves the current clip playing.
    this.release();
    // The type only tells the element how to decode; nothing else acts on it.
    const type = typeof extension === 'string' ? (AUDIO_TYPES[extension] ?? '') : '';
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: safeContentType(type) }),
    );
    const audio = this.media.createAudio();
    audio.src = url;
    // Set before the await, so position(), pause() and stopPlayback() already find the clip while
    // the element is still starting.
    this.playback = { id: playbackId, audio, url };
    // Once this resolves the element has its metadata, so the duration read next is normally
    // known.
    await audio.play();
    return { playbackId, positionMs: 0, durationMs: durationOf(audio) };
  }

  pause(args: unknown): { playbackId: string; positionMs: number } | null {
    const playback = this.named(args);
    if (!playback) return null;
    playback.audio.pause();
    // The element counts in seconds: a currentTime of 1.2345 is answered as 1235 ms. The clip
    // stays loaded, so resume() goes on from here.
    return { playbackId: playback.id, positionMs: Math.round(playback.audio.currentTime * 1000) };
  }

  async resume(args: unknown): Promise<Record<string, unknown> | null> {
    const playback = this.named(args);
    if (!playback) return null;
    await playback.audio.play();
    return this.describe(playback);
  }

  position(): Record<string, unknown> | null {
    return this.playback ? this.describe(this.playback) : null;
  }

  stopPlayback(args: unknown): null {
    if (this.named(args)) this.release();
    return null;
  }

  private describe(playback: Playback): Record<string, unknown> {
    const { audio } = playback;
    return {
      playbackId: playback.id,
      playing: !(audio.paused || audio.ended),
      positionMs: Math.round(audio.currentTime * 1000),
      durationMs: durationOf(audio),
    };
  }

  /**
   * Finds the current playback only if the caller's playbackId is exactly its own; null arguments,
   * a missing id or the id of a replaced clip give undefined.
   */
  private named(args: unknown): Playback | undefined {
    const id = (args as { playbackId?: unknown } | null)?.playbackId;
    return this.playback && this.playback.id === id ? this.playback : undefined;
  }

  /**
   * Safe to call with nothing playing. The source is taken off the element before its URL is
   * revoked, so the element no longer points at a dead address.
   */
  private release(): void {
    const playback = this.playback;
    this.playback = undefined;
    if (!playback) return;
    playback.audio.pause();
    playback.audio.removeAttribute('src');
    URL.revokeObjectURL(playback.url);
  }
}

/**
 * An element's duration is NaN before its metadata is loaded and Infinity for a stream without a
 * known end; both are answered as 0, while 2.5 seconds gives 2500.
 */
function durationOf(audio: HTMLAudioElement): number {
  return Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : 0;
}
