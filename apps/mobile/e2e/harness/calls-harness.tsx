/**
 * One account's calls in a bare page, without the rest of the app: its call
 * controller over the fake server, the realtime "call.changed" and "ready"
 * signals, the browser's media stand-in, and the call overlay host while a
 * call is live (as the home shell inserts it). bench/call-setup.mjs times a
 * call set up between two of them.
 */
import { type ComponentType, StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useStore } from '../../base';
import { CallController, type CallOverlayHostProps, loadCallOverlayHost } from '../../calls';
import { ApiClient } from '../../core';
import { RealtimeConnection } from '../../core/realtime';
import { AppLifecycleScope, ThemeRoot } from '../../kit';
import '../../kit/theme.css';
import { MemoryPreferences } from '../../platform/memory/memory-preferences';
import {
  BrowserChannelHost,
  loadWebRtcPlatform,
  openWebFileSystem,
  WebLifecycle,
  webWebSocketFactory,
} from '../../platform/web';

export interface CallsHarnessAccount {
  origin: string;
  token: string;
  userId: string;
  relayUrl: string;
}

/** The overlay host while the controller has a live call, as the home shell places it. */
function CallsShell({ calls, Host }: { calls: CallController; Host: ComponentType<CallOverlayHostProps> }) {
  const live = useStore(calls, (controller) => controller.isActive && !controller.suppressMiniBubble);
  const callId = useStore(calls, (controller) => controller.callId);
  const status = useStore(calls, (controller) => controller.currentCall?.status);
  const [shown, setShown] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (live && callId !== undefined) setShown(callId);
  }, [live, callId]);
  return (
    <div style={{ padding: 16 }} data-testid="calls-harness-home">
      <p data-testid="calls-harness-status">{status === undefined ? 'idle' : String(status)}</p>
      {shown !== undefined ? (
        <Host
          key={shown}
          controller={calls}
          dataSource={undefined}
          onClosed={() => {
            setShown(undefined);
            if (!calls.isActive) calls.clearEndedCall();
          }}
        />
      ) : null}
    </div>
  );
}

let opened: { calls: CallController } | undefined;

async function open(account: CallsHarnessAccount): Promise<void> {
  const fileSystem = await openWebFileSystem('calls-harness');
  const channels = new BrowserChannelHost(
    { versionName: '1.0.0', versionCode: 1, packageName: 'harness' },
    {},
    async () => fileSystem,
  );
  const api = ApiClient.create(account.origin, account.token, { channels, realtimeEnabled: false });
  const calls = new CallController({
    api,
    userId: account.userId,
    preferences: new MemoryPreferences(),
    channels,
    rtc: () => loadWebRtcPlatform(account.relayUrl),
  });
  const realtime = new RealtimeConnection(
    account.token,
    async () => account.origin,
    account.userId,
    webWebSocketFactory,
  );
  realtime.events.subscribe((event) => {
    if (event.type === 'call.changed' || event.type === 'ready') calls.onCallChanged();
  });
  realtime.start();
  opened = { calls };
  const Host = await loadCallOverlayHost();
  const container = document.getElementById('root');
  if (!container) throw new Error('no root');
  createRoot(container).render(
    <StrictMode>
      <ThemeRoot mode="light">
        <AppLifecycleScope lifecycle={new WebLifecycle()}>
          <CallsShell calls={calls} Host={Host} />
        </AppLifecycleScope>
      </ThemeRoot>
    </StrictMode>,
  );
}

function controller(): CallController {
  if (!opened) throw new Error('not opened');
  return opened.calls;
}

/** Resolves at the first frame the video element draws. */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
}

/** Resolves with the element once the page shows it. */
async function shown<T extends Element>(selector: string): Promise<T> {
  for (;;) {
    const found = document.querySelector<T>(selector);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** How long a person takes at least to reach a button that just showed: the page's own work settles meanwhile. */
const REACH_MS = 300;

function reach(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, REACH_MS));
}

/**
 * The same media set up bare: two peer connections of this page, offer and
 * answer handed over directly, each side's camera and microphone; from the
 * devices' request to the first remote frame drawn. Like the press of 接听, it
 * starts once its page has shown for as long as a person takes to reach a button.
 */
async function bareFirstFrameMs(): Promise<number> {
  await reach();
  const started = performance.now();
  const [mine, theirs] = await Promise.all([
    navigator.mediaDevices.getUserMedia({ audio: true, video: true }),
    navigator.mediaDevices.getUserMedia({ audio: true, video: true }),
  ]);
  const a = new RTCPeerConnection();
  const b = new RTCPeerConnection();
  a.onicecandidate = (event) => event.candidate && void b.addIceCandidate(event.candidate);
  b.onicecandidate = (event) => event.candidate && void a.addIceCandidate(event.candidate);
  for (const track of mine.getTracks()) a.addTrack(track, mine);
  for (const track of theirs.getTracks()) b.addTrack(track, theirs);
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  b.ontrack = (event) => {
    if (event.track.kind === 'video') video.srcObject = event.streams[0] ?? new MediaStream([event.track]);
  };
  await a.setLocalDescription(await a.createOffer());
  await b.setRemoteDescription(a.localDescription!);
  await b.setLocalDescription(await b.createAnswer());
  await a.setRemoteDescription(b.localDescription!);
  await firstFrame(video);
  const elapsed = performance.now() - started;
  for (const track of [...mine.getTracks(), ...theirs.getTracks()]) track.stop();
  a.close();
  b.close();
  return elapsed;
}

const callsHarness = {
  open,
  startCall: (chatId: string, kind: 'audio' | 'video') => controller().startCall(chatId, kind),
  status: () => controller().currentCall?.status,
  callId: () => controller().callId,
  /**
   * Presses 接听 once the call has rung here for as long as a person takes to reach it; resolves
   * with the time from the press to the first frame of the caller's camera.
   */
  async answerAndTimeFirstFrame(): Promise<number> {
    await shown('[data-testid="call-accept"]');
    await reach();
    const accept = await shown<HTMLButtonElement>('[data-testid="call-accept"]');
    const pressed = performance.now();
    accept.click();
    const video = await shown<HTMLVideoElement>('[data-testid="call-remote-video"]');
    await firstFrame(video);
    return performance.now() - pressed;
  },
  /** Hangs up and resolves once the call page is gone. */
  async hangUp(): Promise<void> {
    (await shown<HTMLButtonElement>('[data-testid="call-end"]')).click();
    for (;;) {
      if (!document.querySelector('[data-testid="call-page"]') && !controller().isActive) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  },
  /** Resolves once no call page shows. */
  async idle(): Promise<void> {
    for (;;) {
      if (!document.querySelector('[data-testid="call-page"]') && !controller().isActive) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  },
  bareFirstFrameMs,
};

export type CallsHarness = typeof callsHarness;

declare global {
  interface Window {
    callsHarness?: CallsHarness;
  }
}

window.callsHarness = callsHarness;
