/**
 * A chat's media in a real page: tiles of a few messages' attachments in a
 * scrolling list over an account hub as the app builds it (private file
 * system, Web Workers, the video Service Worker), each opening the chat media
 * gallery. e2e/chat-media.spec.ts drives it.
 */

import { ArrayBufferTarget, Muxer } from 'mp4-muxer';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { JsonObject } from '../../base';
import { MessageAttachmentView, MessageTextWithPreviews } from '../../chat/conversation';
import type { ChatMessage } from '../../chat/data';
import { messageFromJson } from '../../chat/data/message-from-json';
import { ApiClient } from '../../core';
import { AppController } from '../../hub';
import { AppLifecycleScope, AppScope, Navigator, NavigatorController } from '../../kit';
import { LocalVoiceTile, RemoteImageView, readLocalVoiceFile } from '../../media';
import '../../kit/theme.css';
import { UserProfile } from '../../people/data';
import {
  BrowserChannelHost,
  FetchMediaTransport,
  openWebFileSystem,
  registerVideoStreams,
  WebBackgroundWorkers,
  WebLifecycle,
  WebPreferences,
  WebSecureStorage,
  webWebSocketFactory,
} from '../../platform/web';
import { recordCanvasWebm } from '../../testing/canvas-clip';

export interface GalleryHarnessInput {
  origin: string;
  token: string;
  user: { id: string; handle: string; displayName: string };
  chatId: string;
  /** Messages of the chat as this device reads them (attachments with their encryption metadata). */
  messages: JsonObject[];
  text?: string;
  /** A media-library image shown above the tiles by its API path. */
  coverUrl?: string;
  /** A voice clip still waiting to be sent. */
  voice?: number[];
}

async function open(input: GalleryHarnessInput): Promise<{ streams: boolean }> {
  const fileSystem = await openWebFileSystem();
  const channels = new BrowserChannelHost(
    { versionName: '1.0.0', versionCode: 1, packageName: 'harness' },
    {},
    async () => fileSystem,
  );
  const streams = await registerVideoStreams();
  const api = ApiClient.create(input.origin, input.token, { channels, realtimeEnabled: false });
  const lifecycle = new WebLifecycle();
  const hub = AppController.create(
    api,
    new UserProfile({ ...input.user, paid: false, bio: '' }),
    await WebPreferences.load(),
    {
      secureStorage: new WebSecureStorage(),
      fileSystem,
      lifecycle,
      webSocketFactory: webWebSocketFactory,
      channels,
      workers: new WebBackgroundWorkers(),
      mediaTransport: new FetchMediaTransport(),
      ...(streams
        ? {
            openEncryptedStream: (meta, sourceUrl, sourceHeaders) =>
              streams.openEncryptedStream(meta.toJson(), sourceUrl, sourceHeaders),
            videoRequestProxy: (url, headers) => streams.withHeaders(url, headers),
          }
        : {}),
    },
  );
  await hub.initialLoad;
  const context = {
    userId: input.user.id,
    resolveMediaUrl: (text: string | undefined) => text,
    rememberPeerAvatar: () => undefined,
  };
  // What the conversation shows after decryption: the harness hands it in as read on this device.
  const messages: ChatMessage[] = input.messages.map((json) =>
    messageFromJson(json, context, { trusted: true }),
  );
  const chats = new Proxy(hub.chats, {
    get(target, property, receiver) {
      if (property === 'visibleMessages') return () => messages;
      if (property === 'historyLoadState')
        return () => ({ hasMore: false, loading: false, error: undefined });
      const value = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const source = new Proxy(hub, {
    get(target, property, receiver) {
      if (property === 'chats') return chats;
      const value = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const navigator = new NavigatorController();
  const container = document.getElementById('root');
  if (!container) throw new Error('no root');
  const attachments = messages.flatMap((message) => message.visibleAttachments);
  createRoot(container).render(
    <StrictMode>
      <AppLifecycleScope lifecycle={lifecycle}>
        <AppScope dataSource={source}>
          <Navigator
            controller={navigator}
            home={
              <div data-testid="harness-list" style={{ height: '100vh', overflowY: 'auto', padding: 12 }}>
                {input.coverUrl ? (
                  <div style={{ width: 120, height: 68 }}>
                    <RemoteImageView url={input.coverUrl} logicalSize={120} />
                  </div>
                ) : null}
                {input.text ? <MessageTextWithPreviews text={input.text} showCards /> : null}
                {input.voice ? (
                  <LocalVoiceTile
                    clip={{
                      key: 'harness-voice',
                      name: 'voice.webm',
                      byteSize: input.voice.length,
                      bytes: Uint8Array.from(input.voice),
                    }}
                    readFile={(path, size) => readLocalVoiceFile(hub.media.staged, path, size)}
                    channels={channels}
                  />
                ) : null}
                {attachments.map((attachment) => (
                  <div key={attachment.id} style={{ margin: '12px 0' }}>
                    <MessageAttachmentView attachment={attachment} width={220} />
                  </div>
                ))}
                <div data-testid="harness-spacer" style={{ height: 2000 }} />
              </div>
            }
          />
        </AppScope>
      </AppLifecycleScope>
    </StrictMode>,
  );
  return { streams: streams !== undefined };
}

declare global {
  interface Window {
    galleryHarness?: {
      open: typeof open;
      recordVideo: typeof recordVideo;
      seekBench: typeof seekBench;
      serveVideo: typeof serveVideo;
      stopServedVideos: typeof stopServedVideos;
    };
  }
}

/** A short WebM recorded from a 320 × 240 canvas of `color`, as a camera would give one. */
function recordVideo(milliseconds: number, color: string): Promise<number[]> {
  return recordCanvasWebm(milliseconds, color, 240);
}

/** Seconds from a seek to the first frame drawn after it, on a fresh video element of `src`. */
async function firstFrameAfterSeek(src: string, to: number): Promise<number> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.appendChild(video);
  try {
    await new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve();
      video.onerror = () => reject(new Error(video.error?.message ?? 'video error'));
      video.src = src;
    });
    const started = performance.now();
    const drawn = new Promise<number>((resolve) => {
      video.requestVideoFrameCallback(() => resolve(performance.now() - started));
    });
    video.currentTime = to;
    await video.play().catch(() => undefined);
    return await drawn;
  } finally {
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

/**
 * A clip of about `megabytes` as a phone camera records one: H.264 at
 * 1280×720, 30 frames a second, a key frame every second, in an MP4 whose
 * index stands before its media, so that a player seeks in it by byte
 * ranges. Every frame is fresh noise, so the size comes from the bit rate.
 */
async function recordSeekableClip(megabytes: number): Promise<{ clip: Blob; seconds: number }> {
  const width = 1280;
  const height = 720;
  const rate = 30;
  const muxer = new Muxer({
    target: new ArrayBufferTarget(),
    video: { codec: 'avc', width, height, frameRate: rate },
    fastStart: 'in-memory',
  });
  let size = 0;
  let failure: unknown;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      size += chunk.byteLength;
      muxer.addVideoChunk(chunk, meta);
    },
    error: (error) => {
      failure = error;
    },
  });
  encoder.configure({
    codec: 'avc1.640028',
    width,
    height,
    bitrate: 40_000_000,
    framerate: rate,
    avc: { format: 'avc' },
  });
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2d context');
  const noise = context.createImageData(width, height);
  let frames = 0;
  while (size < megabytes * 1024 * 1024 && failure === undefined && frames < rate * 120) {
    for (let index = 0; index < noise.data.length; index += 4) {
      const value = (Math.random() * 255) | 0;
      noise.data[index] = value;
      noise.data[index + 1] = value;
      noise.data[index + 2] = value;
      noise.data[index + 3] = 255;
    }
    context.putImageData(noise, 0, 0);
    const frame = new VideoFrame(canvas, { timestamp: (frames * 1e6) / rate, duration: 1e6 / rate });
    encoder.encode(frame, { keyFrame: frames % rate === 0 });
    frame.close();
    frames += 1;
    while (encoder.encodeQueueSize > 2) {
      await new Promise((resolve) => encoder.addEventListener('dequeue', resolve, { once: true }));
    }
  }
  await encoder.flush();
  encoder.close();
  if (failure !== undefined) throw failure;
  muxer.finalize();
  return { clip: new Blob([muxer.target.buffer], { type: 'video/mp4' }), seconds: frames / rate };
}

/**
 * The benchmark's page side: a large seekable clip, sealed by the server,
 * sought into `rounds` times as a blob and as a stream, each time on a fresh
 * video element and, for the stream, a fresh stream (nothing read before).
 */
async function seekBench(input: {
  origin: string;
  megabytes: number;
  rounds: number;
}): Promise<{ bytes: number; seconds: number; seekTo: number; plainMs: number[]; encryptedMs: number[] }> {
  const { clip, seconds } = await recordSeekableClip(input.megabytes);
  const answer = await fetch(`${input.origin}/bench/video`, { method: 'PUT', body: clip });
  const { url, meta } = (await answer.json()) as { url: string; meta: JsonObject };
  const streams = await registerVideoStreams();
  if (!streams) throw new Error('No Service Worker');
  const to = Math.max(0.5, seconds * 0.7);
  const blobUrl = URL.createObjectURL(clip);
  const plainMs: number[] = [];
  const encryptedMs: number[] = [];
  for (let round = 0; round < input.rounds; round += 1) {
    plainMs.push(await firstFrameAfterSeek(blobUrl, to));
    // Opened only now, as the gallery opens it when the video's page shows.
    const stream = await streams.openEncryptedStream(meta, url, {});
    encryptedMs.push(await firstFrameAfterSeek(stream.url, to));
    await stream.stop();
  }
  URL.revokeObjectURL(blobUrl);
  return { bytes: clip.size, seconds, seekTo: to, plainMs, encryptedMs };
}

const served: Array<{ url: string; stop(): Promise<void> }> = [];

/**
 * A URL of the video Service Worker for `url`: proxied with a header, or with
 * `meta` the stream of an encrypted video; the worker's refusal as its text.
 */
async function serveVideo(url: string, meta?: JsonObject): Promise<{ url?: string; refused?: string }> {
  const streams = await registerVideoStreams();
  if (!streams) throw new Error('No Service Worker');
  try {
    const entry = meta
      ? await streams.openEncryptedStream(meta, url, {})
      : await streams.withHeaders(url, { 'x-probe': '1' });
    served.push(entry);
    return { url: entry.url };
  } catch (error) {
    return { refused: error instanceof Error ? error.message : String(error) };
  }
}

/** Gives back every URL `serveVideo` was given, as players do when they go. */
async function stopServedVideos(): Promise<void> {
  await Promise.all(served.splice(0).map((entry) => entry.stop()));
}

window.galleryHarness = { open, recordVideo, seekBench, serveVideo, stopServedVideos };
