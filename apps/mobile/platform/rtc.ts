/**
 * The real-time media port: what the app asks of the host's media SDK, in
 * the two faces the calls use. The engine face serves one-to-one calls and
 * meetings on the engine (join a channel by token and numeric uid, publish
 * and mute the own microphone, camera and screen, follow remote users by
 * uid); the room face serves meetings on the room service (participants
 * by identity with their track publications, subscriptions, publishing
 * rights, devices). How media travels behind either face is the adapter's
 * business: nothing of it passes this port.
 */

/** The engine's channel profile; calls use only the communication profile. */
export type RtcChannelProfile = 'channelProfileCommunication';

export type RtcClientRole = 'clientRoleBroadcaster' | 'clientRoleAudience';

/** Where a video comes from: a camera, or a screen capture (the primary screen is the one shared). */
export type RtcVideoSourceType = 'videoSourceCamera' | 'videoSourceScreen' | 'videoSourceScreenPrimary';

export type RtcUserOfflineReason = 'userOfflineQuit' | 'userOfflineDropped' | 'userOfflineBecomeAudience';

export type RtcRemoteVideoState =
  | 'remoteVideoStateStopped'
  | 'remoteVideoStateStarting'
  | 'remoteVideoStateDecoding'
  | 'remoteVideoStateFrozen'
  | 'remoteVideoStateFailed';

export type RtcLocalVideoStreamState =
  | 'localVideoStreamStateStopped'
  | 'localVideoStreamStateCapturing'
  | 'localVideoStreamStateEncoding'
  | 'localVideoStreamStateFailed';

export type RtcLocalAudioStreamState =
  | 'localAudioStreamStateStopped'
  | 'localAudioStreamStateRecording'
  | 'localAudioStreamStateEncoding'
  | 'localAudioStreamStateFailed';

export type RtcConnectionState =
  | 'connectionStateDisconnected'
  | 'connectionStateConnecting'
  | 'connectionStateConnected'
  | 'connectionStateReconnecting'
  | 'connectionStateFailed';

/** The error codes the engine reports; an operation that fails carries one in an `RtcEngineError`. */
export const RtcErrorCode = {
  invalidArgument: 2,
  notReady: 3,
  refused: 5,
  notInitialized: 7,
  joinChannelRejected: 17,
  leaveChannelRejected: 18,
  tokenExpired: 109,
  invalidToken: 110,
  microphoneFailed: 1027,
  cameraFailed: 1501,
  screenCaptureFailed: 1735,
} as const;

/**
 * An engine operation that reported a negative result, or an engine error
 * event, with its code (`RtcErrorCode`, or another code the SDK defines).
 */
export class RtcEngineError extends Error {
  override readonly name = 'RtcEngineError';
  readonly code: number;

  constructor(code: number, message?: string) {
    super(message ?? `RTC engine error ${code}`);
    this.code = code;
  }
}

export interface RtcEngineContext {
  /** 32 hexadecimal digits. */
  appId: string;
  channelProfile: RtcChannelProfile;
}

/** What the engine publishes and receives in its channel; a field left out keeps its value. */
export interface RtcChannelMediaOptions {
  publishCameraTrack?: boolean;
  publishMicrophoneTrack?: boolean;
  publishScreenCaptureVideo?: boolean;
  autoSubscribeAudio?: boolean;
  autoSubscribeVideo?: boolean;
  clientRoleType?: RtcClientRole;
  channelProfile?: RtcChannelProfile;
}

export interface RtcJoinChannel {
  token: string;
  channelId: string;
  /** The own media uid, above 0. */
  uid: number;
  options: RtcChannelMediaOptions;
}

export interface RtcScreenCaptureParameters {
  captureVideo: boolean;
  captureAudio: boolean;
}

/**
 * What the engine reports, on the UI event loop. Every handler is optional;
 * the page registers the ones it reacts to.
 */
export interface RtcEngineEventHandler {
  /** The own join of the channel succeeded. */
  onJoinChannelSuccess?(channelId: string, elapsedMs: number): void;
  onUserJoined?(remoteUid: number, elapsedMs: number): void;
  onUserOffline?(remoteUid: number, reason: RtcUserOfflineReason): void;
  onRemoteVideoStateChanged?(remoteUid: number, state: RtcRemoteVideoState): void;
  onUserMuteVideo?(remoteUid: number, muted: boolean): void;
  onUserMuteAudio?(remoteUid: number, muted: boolean): void;
  onLocalVideoStateChanged?(source: RtcVideoSourceType, state: RtcLocalVideoStreamState): void;
  onLocalAudioStateChanged?(state: RtcLocalAudioStreamState, reason: string): void;
  onConnectionStateChanged?(state: RtcConnectionState, reason: string): void;
  onError?(code: number, message: string): void;
  /** The token has expired: renew it or leave. */
  onRequestToken?(): void;
  /** The token expires soon (the SDK warns some 30 s ahead). */
  onTokenPrivilegeWillExpire?(token: string): void;
}

/** A video of one uid (0 for the own) and source, drawn into a video element while attached. */
export interface RtcVideoView {
  readonly uid: number;
  readonly sourceType: RtcVideoSourceType;
  /** Shows the video in `element` from now on; the returned function stops that. */
  attach(element: HTMLVideoElement): () => void;
}

export interface RtcVideoViewOptions {
  uid: number;
  sourceType: RtcVideoSourceType;
  /** The channel of a remote uid; the own views leave it out. */
  channelId?: string;
  /** "fit" letterboxes, "hidden" (the default) fills and crops. */
  renderMode?: 'fit' | 'hidden';
}

/**
 * The engine face. One engine lives from `initialize` to `release`; every
 * operation fails with an `RtcEngineError` (its negative result as the code),
 * or with `MissingPluginException` when the host has no such component.
 */
export interface RtcEngine {
  initialize(context: RtcEngineContext): Promise<void>;
  release(): Promise<void>;
  registerEventHandler(handler: RtcEngineEventHandler): void;
  enableAudio(): Promise<void>;
  enableVideo(): Promise<void>;
  startPreview(): Promise<void>;
  /** Turns the own camera's capture and publishing on or off. */
  enableLocalVideo(enabled: boolean): Promise<void>;
  /** Stops (or resumes) sending the own microphone. */
  muteLocalAudioStream(muted: boolean): Promise<void>;
  setDefaultAudioRouteToSpeakerphone(speakerOn: boolean): Promise<void>;
  setEnableSpeakerphone(speakerOn: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  joinChannel(join: RtcJoinChannel): Promise<void>;
  leaveChannel(): Promise<void>;
  renewToken(token: string): Promise<void>;
  updateChannelMediaOptions(options: RtcChannelMediaOptions): Promise<void>;
  startScreenCapture(parameters: RtcScreenCaptureParameters): Promise<void>;
  stopScreenCapture(): Promise<void>;
  createVideoView(options: RtcVideoViewOptions): RtcVideoView;
}

// The room face.

export type RtcTrackSource = 'camera' | 'microphone' | 'screenShare' | 'screenShareAudio' | 'unknown';
export type RtcTrackKind = 'audio' | 'video';
export type RtcDeviceKind = 'audioinput' | 'audiooutput' | 'videoinput';
export type RtcConnectionQuality = 'unknown' | 'lost' | 'poor' | 'good' | 'excellent';

/** The reason names of a room's disconnect. */
export type RtcDisconnectReason =
  | 'clientInitiated'
  | 'roomDeleted'
  | 'participantRemoved'
  | 'duplicateIdentity'
  | 'joinFailure'
  | 'signalClose'
  | 'unknown';

export interface RtcMediaDevice {
  deviceId: string;
  /** May be empty. */
  label: string;
  kind: RtcDeviceKind;
}

export interface RtcVideoParameters {
  width: number;
  height: number;
  maxBitrate: number;
  maxFramerate: number;
}

export interface RtcCameraCaptureOptions {
  facing: 'front' | 'back';
  /** Automatic focus and exposure. */
  autoFocusExposure: boolean;
  parameters: RtcVideoParameters;
  deviceId?: string;
}

export interface RtcScreenShareCaptureOptions {
  parameters: RtcVideoParameters;
  maxFrameRate: number;
  captureAudio: boolean;
  sourceId?: string;
}

export interface RtcAudioCaptureOptions {
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
  highPassFilter: boolean;
  deviceId?: string;
}

export interface RtcVideoEncoding {
  maxBitrate: number;
  maxFramerate: number;
}

export interface RtcSimulcastLayer {
  width: number;
  height: number;
  encoding: RtcVideoEncoding;
}

export interface RtcRoomOptions {
  cameraCapture: RtcCameraCaptureOptions;
  screenShareCapture: RtcScreenShareCaptureOptions;
  audioCapture: RtcAudioCaptureOptions;
  videoPublish: {
    videoCodec: string;
    cameraEncoding: RtcVideoEncoding;
    screenShareEncoding: RtcVideoEncoding;
    degradationPreference: 'maintainResolution' | 'maintainFramerate' | 'balanced';
    simulcast: boolean;
    cameraSimulcastLayers: readonly RtcSimulcastLayer[];
    screenShareSimulcastLayers: readonly RtcSimulcastLayer[];
    backupCodec: { codec: string; simulcast: boolean } | undefined;
  };
  audioPublish: { maxBitrate: number; dtx: boolean; red: boolean };
  adaptiveStream: boolean;
  dynacast: boolean;
  /** Device ids the room was told to use, by kind. */
  selectedDevices?: Partial<Record<RtcDeviceKind, string>>;
}

/** What a local participant may publish; an empty source list allows every source. */
export interface RtcParticipantPermissions {
  canPublish: boolean;
  /** Source names: "MICROPHONE", "CAMERA", "SCREEN_SHARE", "SCREEN_SHARE_AUDIO". */
  canPublishSources: readonly string[];
}

/** A media track as received or sent, drawn into an element while attached. */
export interface RtcTrack {
  readonly sid: string;
  readonly kind: RtcTrackKind;
  attach(element: HTMLMediaElement): () => void;
}

export interface RtcSenderParameters {
  encodings: RtcVideoEncoding[];
}

/** The sending side of one local video track. */
export interface RtcTrackSender {
  getParameters(): RtcSenderParameters;
  setParameters(parameters: RtcSenderParameters): Promise<void>;
}

export interface RtcLocalTrack extends RtcTrack {
  /** Restarts the capture with other options (a new size or frame rate). */
  restartTrack(options: RtcCameraCaptureOptions): Promise<void>;
  /** Moves a camera track to the front or back camera, keeping its parameters. */
  switchCamera(facing: 'front' | 'back'): Promise<void>;
  /** None for an audio track, or before anything is sent. */
  readonly sender: RtcTrackSender | undefined;
}

export interface RtcTrackPublication {
  readonly sid: string;
  readonly kind: RtcTrackKind;
  readonly source: RtcTrackSource;
  readonly muted: boolean;
}

export interface RtcRemoteTrackPublication extends RtcTrackPublication {
  readonly subscribed: boolean;
  /** The received track while subscribed. */
  readonly track: RtcTrack | undefined;
  /** Fire and forget; a subscription the room does not allow is ignored. */
  setSubscribed(subscribed: boolean): Promise<void>;
}

export interface RtcLocalTrackPublication extends RtcTrackPublication {
  readonly track: RtcLocalTrack | undefined;
  mute(): Promise<void>;
  unmute(): Promise<void>;
}

export interface RtcRemoteParticipant {
  readonly identity: string;
  readonly name: string;
  /** Set by the room service from the participant's token, never by the participant. */
  readonly metadata: string | undefined;
  readonly trackPublications: readonly RtcRemoteTrackPublication[];
}

export interface RtcLocalParticipant {
  readonly identity: string;
  readonly permissions: RtcParticipantPermissions | undefined;
  readonly trackPublications: readonly RtcLocalTrackPublication[];
  setMicrophoneEnabled(enabled: boolean, options?: RtcAudioCaptureOptions): Promise<void>;
  setCameraEnabled(enabled: boolean, options?: RtcCameraCaptureOptions): Promise<void>;
  setScreenShareEnabled(enabled: boolean, options?: RtcScreenShareCaptureOptions): Promise<void>;
}

export interface RtcSpeaker {
  identity: string;
  name: string;
}

/** What a room reports to its listeners, on the UI event loop. */
export type RtcRoomEvent =
  | { kind: 'reconnecting' }
  | { kind: 'reconnected' }
  | { kind: 'disconnected'; reason: RtcDisconnectReason }
  | { kind: 'participantConnected'; participant: RtcRemoteParticipant }
  | { kind: 'participantDisconnected'; participant: RtcRemoteParticipant }
  | {
      kind: 'trackPublished' | 'trackUnpublished' | 'trackSubscribed' | 'trackUnsubscribed';
      participant: RtcRemoteParticipant;
      publication: RtcRemoteTrackPublication;
    }
  | {
      kind: 'trackMuted' | 'trackUnmuted';
      participant: RtcRemoteParticipant | RtcLocalParticipant;
      publication: RtcTrackPublication;
    }
  | { kind: 'localTrackPublished' | 'localTrackUnpublished'; publication: RtcLocalTrackPublication }
  | { kind: 'localPermissionsUpdated' }
  | { kind: 'activeSpeakersChanged'; speakers: readonly RtcSpeaker[] }
  | { kind: 'connectionQualityChanged'; identity: string; local: boolean; quality: RtcConnectionQuality };

export interface RtcRoomListener {
  dispose(): Promise<void>;
}

/** The room face: one room per meeting page, from `connect` to `dispose`. */
export interface RtcRoom {
  readonly options: RtcRoomOptions;
  /** Present once connected. */
  readonly localParticipant: RtcLocalParticipant | undefined;
  readonly remoteParticipants: readonly RtcRemoteParticipant[];
  listen(handler: (event: RtcRoomEvent) => void): RtcRoomListener;
  /** `url` must be wss, or ws to this machine. */
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
  switchActiveDevice(kind: RtcDeviceKind, deviceId: string): Promise<void>;
}

/** The room service's hardware layer: devices and the loudspeaker preference. */
export interface RtcHardware {
  listDevices(kind: RtcDeviceKind): Promise<RtcMediaDevice[]>;
  selectedDevice(kind: RtcDeviceKind): string | undefined;
  /** Prefers the loudspeaker (or not) without forcing it. */
  setSpeakerPreference(speakerOn: boolean): Promise<void>;
}

/** The host's media SDK: both faces and the hardware layer. */
export interface RtcPlatform {
  createEngine(): RtcEngine;
  createRoom(options: RtcRoomOptions): RtcRoom;
  readonly hardware: RtcHardware;
}

/** How the calls reach the platform: loaded on first use, so that start-up fetches none of it. */
export type RtcPlatformLoader = () => Promise<RtcPlatform>;
