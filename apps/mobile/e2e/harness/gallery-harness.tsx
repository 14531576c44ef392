/**
 * A chat's media in a real page: tiles of a few messages' attachments in a
 * scrolling list over an account hub as the app builds it (private file
 * system, Web Workers, the video Service Worker), each opening the chat media
 * gallery. e2e/chat-media.spec.ts drives it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { JsonObject } from '../../base';
import { MessageAttachmentView, MessageTextWithPreviews } from '../../chat/conversation';
import type { ChatMessage } from '../../chat/data';
import { messageFromJson } from '../../chat/data/message-from-json';
import { ApiClient } from '../../core';
import { AppController } from '../../hub';
import { AppLifecycleScope, AppScope, Navigator, NavigatorController } from '../../kit';
import '../../kit/theme.css';
import { UserProfile } from '../../people';
import {
  BrowserChannelHost,
  FetchMediaTransport,
  openWebFileSystem,
  VideoStreamClient,
  WebBackgroundWorkers,
  WebLifecycle,
  WebPreferences,
  WebSecureStorage,
  webWebSocketFactory,
} from '../../platform/web';

export interface GalleryHarnessInput {
  origin: string;
  token: string;
  user: { id: string; handle: string; displayName: string };
  chatId: string;
  /** Messages of the chat as this device reads them (attachments with their encryption metadata). */
  messages: JsonObject[];
  text?: string;
}

async function open(input: GalleryHarnessInput): Promise<{ streams: boolean }> {
  const fileSystem = await openWebFileSystem();
  const channels = new BrowserChannelHost(
    { versionName: '1.0.0', versionCode: 1, packageName: 'harness' },
    {},
    async () => fileSystem,
  );
  const streams = await VideoStreamClient.register();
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
  const source = new Proxy(hub, {
    get(target, property, receiver) {
      if (property === 'visibleMessages') return () => messages;
      if (property === 'historyLoadState')
        return () => ({ hasMore: false, loading: false, error: undefined });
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
                {input.text ? <MessageTextWithPreviews text={input.text} showCards /> : null}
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
    galleryHarness?: { open: typeof open; recordVideo: typeof recordVideo };
  }
}

/** A short WebM recorded from a canvas, as a camera would give one. */
async function recordVideo(milliseconds: number, color: string): Promise<number[]> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2d context');
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
  const pieces: Blob[] = [];
  recorder.ondataavailable = (event) => pieces.push(event.data);
  const stopped = new Promise((resolve) => {
    recorder.onstop = resolve;
  });
  recorder.start();
  const started = performance.now();
  while (performance.now() - started < milliseconds) {
    const t = (performance.now() - started) / 1000;
    context.fillStyle = color;
    context.fillRect(0, 0, 320, 240);
    context.fillStyle = '#fff';
    context.fillRect(20 + ((t * 120) % 260), 90, 40, 40);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  recorder.stop();
  await stopped;
  return [...new Uint8Array(await new Blob(pieces).arrayBuffer())];
}

window.galleryHarness = { open, recordVideo };
