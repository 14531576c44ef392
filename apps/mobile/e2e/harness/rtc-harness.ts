/**
 * The RTC contract in a real page: the browser's stand-in against the fake
 * server's relay, with the fake camera and microphone of the suite's
 * Chromium. What the service must do (credentials, drops, expiry warnings,
 * renewals, closing a room) is asked of the test's Node side through
 * `window.rtcBackend`; what was received is read from the peer connections'
 * statistics. e2e/rtc.spec.ts runs each case.
 */
import {
  type RtcContractChannel,
  type RtcContractSubject,
  rtcContractCases,
} from '../../platform/contracts/rtc-contract';
import type { RtcEngine, RtcRoom } from '../../platform/rtc';
import { WebRtcPlatform } from '../../platform/web/web-rtc-platform';

/** What the test's Node side does for the page. */
export interface RtcBackend {
  channel(count: number): Promise<RtcContractChannel & { relayUrl: string }>;
  drop(channelId: string, uid: number): Promise<void>;
  warnExpiry(channelId: string, uid: number): Promise<void>;
  renewalToken(channelId: string, identity: string, refused: boolean): Promise<string>;
  closeRoom(channelId: string): Promise<void>;
}

declare global {
  interface Window {
    rtcBackend?: <K extends keyof RtcBackend>(
      method: K,
      ...args: Parameters<RtcBackend[K]>
    ) => ReturnType<RtcBackend[K]>;
    rtcHarness?: RtcHarness;
    /** Every peer connection the page made, in order. */
    rtcConnections?: RTCPeerConnection[];
  }
}

// Keep each peer connection, so that what it received can be read back.
const NativePeerConnection = window.RTCPeerConnection;
window.rtcConnections = [];
window.RTCPeerConnection = class extends NativePeerConnection {
  constructor(configuration?: RTCConfiguration) {
    super(configuration);
    window.rtcConnections?.push(this);
  }
} as typeof RTCPeerConnection;

function backend<K extends keyof RtcBackend>(
  method: K,
  ...args: Parameters<RtcBackend[K]>
): ReturnType<RtcBackend[K]> {
  const call = window.rtcBackend;
  if (!call) throw new Error('no backend');
  return call(method, ...args);
}

/** The connection that receives `track`. */
function connectionOf(track: MediaStreamTrack | undefined): RTCPeerConnection | undefined {
  if (!track) return undefined;
  return window.rtcConnections?.find(
    (connection) =>
      connection.connectionState !== 'closed' &&
      connection.getReceivers().some((receiver) => receiver.track.id === track.id),
  );
}

/** A track the receiver gets from `from`: through a view (engine) or a subscribed publication (room). */
function receivedTrack(receiver: RtcEngine | RtcRoom, from: number | string): MediaStreamTrack | undefined {
  const element = document.createElement('video');
  if ('createVideoView' in receiver) {
    const detach = receiver
      .createVideoView({ uid: from as number, sourceType: 'videoSourceCamera' })
      .attach(element);
    const track = (element.srcObject as MediaStream | null)?.getTracks()[0];
    detach();
    return track;
  }
  const participant = receiver.remoteParticipants.find((candidate) => candidate.identity === from);
  const publication = participant?.trackPublications.find((candidate) => candidate.track !== undefined);
  const detach = publication?.track?.attach(element);
  const track = (element.srcObject as MediaStream | null)?.getTracks()[0];
  detach?.();
  return track;
}

async function inbound(
  receiver: RtcEngine | RtcRoom,
  from: number | string,
): Promise<{ audio: number; video: number }> {
  const connection = connectionOf(receivedTrack(receiver, from));
  const bytes = { audio: 0, video: 0 };
  if (!connection) return bytes;
  const report = await connection.getStats();
  report.forEach((entry: { type: string; kind?: string; bytesReceived?: number }) => {
    if (entry.type !== 'inbound-rtp') return;
    if (entry.kind === 'audio') bytes.audio += entry.bytesReceived ?? 0;
    if (entry.kind === 'video') bytes.video += entry.bytesReceived ?? 0;
  });
  return bytes;
}

const FLOW_MS = 1_500;

async function subject(): Promise<RtcContractSubject> {
  let platform: WebRtcPlatform | undefined;
  const subjectOf: RtcContractSubject = {
    get platform() {
      if (!platform) throw new Error('no channel yet');
      return platform;
    },
    eventTimeoutMs: 15_000,
    async channel(count) {
      const channel = await backend('channel', count);
      platform ??= new WebRtcPlatform(channel.relayUrl);
      return channel;
    },
    flow: () => new Promise((resolve) => setTimeout(resolve, FLOW_MS)),
    inbound,
    drop: (channel, party) => backend('drop', channel.channelId, party.uid),
    warnExpiry: (channel, party) => backend('warnExpiry', channel.channelId, party.uid),
    renewalToken: (channel, party, _side, refused) =>
      backend('renewalToken', channel.channelId, party.identity, refused),
    closeRoom: (channel) => backend('closeRoom', channel.channelId),
  };
  return subjectOf;
}

const rtcHarness = {
  caseNames: rtcContractCases.map((contractCase) => contractCase.name),
  /** Runs one case; resolves with its failure text, or none. */
  async runCase(name: string): Promise<string | undefined> {
    const contractCase = rtcContractCases.find((candidate) => candidate.name === name);
    if (!contractCase) return `no case ${name}`;
    try {
      await contractCase.run(await subject());
      return undefined;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
};

export type RtcHarness = typeof rtcHarness;

window.rtcHarness = rtcHarness;
