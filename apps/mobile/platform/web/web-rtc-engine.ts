/*
 * Runs a call on browser media, with the switches, channel options and captured tracks held as
 * fields from which `sentTrack` works out what the audio, camera and screen slots send. Methods
 * that change one of these end in `publish`, which puts the result on the mesh, announces it and
 * refreshes the views. `initialize` has to come first, since `ready` refuses the media calls
 * before it and again after `release`. `joinChannel` creates the mesh, whose callbacks become
 * events for the registered handlers; leaving drops the mesh but keeps the devices open for
 * another join.
 */
import { MissingPluginException } from '../errors';
import {
  type RtcChannelMediaOptions,
  type RtcEngine,
  type RtcEngineContext,
  RtcEngineError,
  type RtcEngineEventHandler,
  RtcErrorCode,
  type RtcJoinChannel,
  type RtcScreenCaptureParameters,
  type RtcVideoView,
  type RtcVideoViewOptions,
} from '../rtc';
import type { RelayMediaState } from './rtc-relay-frames';
import {
  AttachedVideo,
  type BrowserMediaDevices,
  browserMediaDevices,
  captureCamera,
  captureMicrophone,
  captureScreen,
  nextCamera,
} from './web-rtc-media';
import { isAllowedRelayUrl, type MediaSlot, type MeshPeer, RelayMesh } from './web-rtc-mesh';

/**
 * `initialize` refuses an app id that is not exactly 32 hexadecimal digits, in either case.
 */
const APP_ID = /^[a-fA-F0-9]{32}$/;

/**
 * The view takes a function instead of a stream, so one made before the camera opens or the peer
 * connects can still find its stream later.
 */
class WebVideoView implements RtcVideoView {
  readonly video: AttachedVideo;

  constructor(
    readonly uid: number,
    readonly sourceType: RtcVideoView['sourceType'],
    resolve: () => MediaStream | undefined,
  ) {
    this.video = new AttachedVideo(resolve);
  }

  attach(element: HTMLVideoElement): () => void {
    return this.video.attach(element);
  }
}

/**
 * The engine face in a browser: the own microphone, camera and screen from
 * the browser's devices, and the channel a mesh of peer connections through
 * the server's relay (one connection in a one-to-one call). Muting or
 * turning the camera off takes the track off the senders and tells the
 * others; the loudspeaker is only a flag here.
 */
export class WebRtcEngine implements RtcEngine {
  private readonly handlers: RtcEngineEventHandler[] = [];
  private readonly views = new Set<WebVideoView>();
  private readonly devices: BrowserMediaDevices | undefined;
  private initialized = false;
  private released = false;
  private audioEnabled = false;
  private videoEnabled = false;
  private localVideoEnabled = true;
  private audioMuted = false;
  private speakerphone = false;
  /**
   * Merged by the join and by later updates, and not reset on leaving, so the next join starts
   * from the values of the last one.
   */
  private options: RtcChannelMediaOptions = {};
  private microphone: MediaStreamTrack | undefined;
  private camera: MediaStreamTrack | undefined;
  /**
   * Outlives the camera track, so turning the video off and on again opens the same device,
   * including one picked by `switchCamera`.
   */
  private cameraDevice: string | undefined;
  private screen: MediaStreamTrack | undefined;
  private mesh: RelayMesh | undefined;
  /** The relay socket opened at the initialisation, which the join takes while it connects or is open. */
  private relaySocket: WebSocket | undefined;
  private channelId: string | undefined;
  private token = '';
  /** Peers whose join was reported, so a leave is reported once. */
  private readonly reported = new Set<number>();
  /**
   * One stream per own track, so repeated lookups give the same object; the weak keys let a stream
   * go together with its track.
   */
  private readonly localStreams = new WeakMap<MediaStreamTrack, MediaStream>();

  constructor(
    private readonly relayUrl: string,
    devices?: BrowserMediaDevices,
  ) {
    this.devices = devices ?? browserMediaDevices();
  }

  /** Whether the loudspeaker was asked for (a browser cannot route sound). */
  get speakerOn(): boolean {
    return this.speakerphone;
  }

  private emit<K extends keyof RtcEngineEventHandler>(
    event: K,
    ...args: Parameters<NonNullable<RtcEngineEventHandler[K]>>
  ): void {
    // Nothing is reported after the release, even when a late mesh or track callback still fires.
    if (this.released) return;
    for (const handler of this.handlers) {
      const run = handler[event] as ((...values: unknown[]) => void) | undefined;
      run?.apply(handler, args);
    }
  }

  /**
   * The gate for calls that need a running engine. It throws `notInitialized` both before
   * `initialize` and after `release`, and hands back the devices so that callers need not check
   * for undefined.
   */
  private ready(): BrowserMediaDevices {
    if (!this.initialized || this.released) throw new RtcEngineError(RtcErrorCode.notInitialized);
    if (!this.devices) throw new MissingPluginException('rtc-engine', 'media devices');
    return this.devices;
  }

  async initialize(context: RtcEngineContext): Promise<void> {
    // All checks come before the first change of state, so a refused initialisation leaves the
    // engine uninitialised and opens no socket.
    if (typeof RTCPeerConnection !== 'function' || !this.devices)
      throw new MissingPluginException('rtc-engine', 'initialize');
    if (!APP_ID.test(context.appId) || context.channelProfile !== 'channelProfileCommunication')
      throw new RtcEngineError(RtcErrorCode.invalidArgument);
    if (!isAllowedRelayUrl(this.relayUrl))
      throw new RtcEngineError(RtcErrorCode.invalidArgument, 'relay address');
    this.initialized = true;
    // Its handshake runs while the microphone and the camera open, so the join need not wait for it.
    if (typeof WebSocket === 'function') this.relaySocket = new WebSocket(this.relayUrl);
  }

  /** The socket opened ahead when it is still usable (taken once), else a new one. */
  private takeRelaySocket(url: string): WebSocket {
    const socket = this.relaySocket;
    // Cleared before the socket is judged, so a later call cannot be given the same one again.
    this.relaySocket = undefined;
    // The states count up from CONNECTING (0) and OPEN (1) to CLOSING (2) and CLOSED (3), so the
    // comparison accepts just the first two.
    if (socket && url === this.relayUrl && socket.readyState <= WebSocket.OPEN) return socket;
    socket?.close();
    return new WebSocket(url);
  }

  /**
   * A second call does nothing. The flag is set only after the mesh was left, because `emit` falls
   * silent with it, and the tracks are cleared before the views refresh so that they find no
   * stream.
   */
  async release(): Promise<void> {
    if (this.released) return;
    this.mesh?.leave();
    this.mesh = undefined;
    this.relaySocket?.close();
    this.relaySocket = undefined;
    for (const track of [this.microphone, this.camera, this.screen]) track?.stop();
    this.microphone = undefined;
    this.camera = undefined;
    this.screen = undefined;
    this.released = true;
    this.refreshViews();
    this.views.clear();
  }

  registerEventHandler(handler: RtcEngineEventHandler): void {
    this.handlers.push(handler);
  }

  private get broadcaster(): boolean {
    // An unset role counts as a broadcaster; only the explicit audience role stops sending.
    return this.options.clientRoleType !== 'clientRoleAudience';
  }

  /** What each slot sends now, by the switches and the channel options. */
  private sentTrack(slot: MediaSlot): MediaStreamTrack | null {
    if (!this.broadcaster) return null;
    // The defaults differ by slot: the microphone goes out unless its option is false, the camera
    // and the screen only when theirs is true. With empty options, audio and video enabled and
    // both devices open, the audio slot gets its track and the camera slot gets null.
    if (slot === 'audio')
      return this.audioEnabled && !this.audioMuted && this.options.publishMicrophoneTrack !== false
        ? (this.microphone ?? null)
        : null;
    if (slot === 'camera')
      return this.videoEnabled && this.localVideoEnabled && this.options.publishCameraTrack === true
        ? (this.camera ?? null)
        : null;
    return this.options.publishScreenCaptureVideo === true ? (this.screen ?? null) : null;
  }

  private mediaState(): RelayMediaState {
    // `published` says that a source exists, `muted` that nothing of it is sent. An open camera
    // whose `publishCameraTrack` is not set is therefore published and muted at once.
    return {
      audio: {
        published: this.microphone !== undefined && this.audioEnabled,
        muted: this.sentTrack('audio') === null,
      },
      camera: { published: this.camera !== undefined, muted: this.sentTrack('camera') === null },
      screen: { published: this.screen !== undefined, muted: this.sentTrack('screen') === null },
    };
  }

  /** Puts what every slot should send on the connections and tells the others. */
  private async publish(): Promise<void> {
    const mesh = this.mesh;
    // Before a join there is nothing to update: the mesh is given `sentTrack` and `mediaState` as
    // callbacks and reads the current values through them.
    if (!mesh) return;
    // Each slot is awaited before the state goes out, so the others are not told of an unmute
    // before the track was handed over.
    for (const slot of ['audio', 'camera', 'screen'] as const)
      await mesh.setTrack(slot, this.sentTrack(slot));
    mesh.sendState();
    this.refreshViews();
  }

  async enableAudio(): Promise<void> {
    const devices = this.ready();
    // An ended track cannot be started again, so it is captured anew, while a live one is kept and
    // no second capture is made.
    if (!this.microphone || this.microphone.readyState === 'ended') {
      const track = await captureMicrophone(devices);
      track.addEventListener('ended', () => {
        // Only the current microphone counts; a track that was already replaced or released
        // reports no failure. A track's own `stop()` does not fire `ended`, so this is for
        // captures that end from outside, such as an unplugged device.
        if (this.microphone === track)
          this.emit('onLocalAudioStateChanged', 'localAudioStreamStateFailed', 'deviceRemoved');
      });
      this.microphone = track;
    }
    this.audioEnabled = true;
    this.emit('onLocalAudioStateChanged', 'localAudioStreamStateRecording', 'localAudioStreamReasonOk');
    await this.publish();
  }

  /**
   * Raises the switch only; the camera itself is opened by `startPreview` or `enableLocalVideo`.
   */
  async enableVideo(): Promise<void> {
    this.ready();
    this.videoEnabled = true;
    await this.publish();
  }

  private async startCamera(): Promise<void> {
    const devices = this.ready();
    // Lets `startPreview` and `enableLocalVideo(true)` follow each other without opening the
    // camera twice.
    if (this.camera && this.camera.readyState !== 'ended') return;
    this.camera = await captureCamera(devices, {
      facing: 'front',
      ...(this.cameraDevice ? { deviceId: this.cameraDevice } : {}),
    });
    // Without a device id the browser picks the camera, so the one it really opened is remembered
    // for `nextCamera` and for the next start. When the settings name none, the earlier id stays.
    this.cameraDevice = this.camera.getSettings().deviceId ?? this.cameraDevice;
    this.emit('onLocalVideoStateChanged', 'videoSourceCamera', 'localVideoStreamStateCapturing');
  }

  async startPreview(): Promise<void> {
    this.ready();
    if (this.localVideoEnabled) await this.startCamera();
    await this.publish();
  }

  async enableLocalVideo(enabled: boolean): Promise<void> {
    this.ready();
    this.localVideoEnabled = enabled;
    if (enabled) {
      await this.startCamera();
    } else if (this.camera) {
      // Stopping the track frees the device, and clearing the field makes `mediaState` announce
      // the camera as unpublished, not merely muted.
      this.camera.stop();
      this.camera = undefined;
      this.emit('onLocalVideoStateChanged', 'videoSourceCamera', 'localVideoStreamStateStopped');
    }
    await this.publish();
  }

  /**
   * The microphone stays open and only `sentTrack` turns to null, so unmuting needs no new
   * capture.
   */
  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.ready();
    this.audioMuted = muted;
    await this.publish();
  }

  /**
   * Unlike `setEnableSpeakerphone`, this does not ask `ready`, so the default can be set before
   * the initialisation.
   */
  async setDefaultAudioRouteToSpeakerphone(speakerOn: boolean): Promise<void> {
    this.speakerphone = speakerOn;
  }

  async setEnableSpeakerphone(speakerOn: boolean): Promise<void> {
    this.ready();
    this.speakerphone = speakerOn;
  }

  async switchCamera(): Promise<void> {
    const devices = this.ready();
    const next = await nextCamera(devices, this.cameraDevice);
    if (next === undefined) return;
    // Remembered even while the camera is off, so the next start opens the chosen device.
    this.cameraDevice = next;
    const previous = this.camera;
    if (!previous) return;
    // A phone opens one camera at a time: the other one starts once this one stopped.
    previous.stop();
    this.camera = await captureCamera(devices, { facing: 'front', deviceId: next });
    await this.publish();
  }

  async joinChannel(join: RtcJoinChannel): Promise<void> {
    this.ready();
    // Zero is no valid uid for a join, since `createVideoView` uses it for the own picture.
    if (!Number.isInteger(join.uid) || join.uid <= 0 || join.channelId === '' || join.token === '')
      throw new RtcEngineError(RtcErrorCode.invalidArgument);
    // One channel at a time: the mesh has to be gone, by leaving, failure or the room's closing,
    // before another join is taken.
    if (this.mesh) throw new RtcEngineError(RtcErrorCode.refused);
    this.options = { ...this.options, ...join.options };
    this.channelId = join.channelId;
    this.token = join.token;
    const expectedUid = join.uid;
    const mesh = new RelayMesh(this.relayUrl, join.token, this.meshEvents(expectedUid), {
      localTrack: (slot) => this.sentTrack(slot),
      localState: () => this.mediaState(),
      openSocket: (url) => this.takeRelaySocket(url),
    });
    // Set before connecting, so that `joined` can close this mesh when the uid is wrong and a
    // second join made meanwhile is refused.
    this.mesh = mesh;
    this.emit('onConnectionStateChanged', 'connectionStateConnecting', 'joinChannel');
    try {
      await mesh.connect();
    } catch {
      // Whatever kept the relay away, the join fails with the engine's own refusal.
      this.mesh = undefined;
      throw new RtcEngineError(RtcErrorCode.joinChannelRejected, 'relay unreachable');
    }
  }

  private meshEvents(expectedUid: number): ConstructorParameters<typeof RelayMesh>[2] {
    // Taken once per join, so the join and every later `onUserJoined` count milliseconds from the
    // same moment: a peer connected 1.2 seconds after it is reported with about 1200.
    const started = Date.now();
    return {
      joined: (self) => {
        if (self.uid !== expectedUid) {
          // The token names another participant: refused, as the SDK refuses a token of another uid.
          this.mesh?.close();
          this.mesh = undefined;
          this.emit('onConnectionStateChanged', 'connectionStateFailed', 'invalidToken');
          return;
        }
        this.emit('onConnectionStateChanged', 'connectionStateConnected', 'joinSuccess');
        this.emit('onJoinChannelSuccess', this.channelId ?? '', Date.now() - started);
      },
      // A peer is not announced on entering the room but once its connection stands, in
      // `peerConnected`.
      peerJoined: () => undefined,
      peerConnected: (peer) => {
        // Added before the events go out. The undefined previous state then makes
        // `reportPeerState` send both mutes right after `onUserJoined`.
        this.reported.add(peer.uid);
        this.emit('onUserJoined', peer.uid, Date.now() - started);
        this.reportPeerState(peer, undefined);
        this.refreshViews();
      },
      peerLeft: (peer, reason) => {
        this.refreshViews();
        // `delete` gives false for a peer that was never reported, so one that left before its
        // connection stood causes neither a join nor an offline event.
        if (!this.reported.delete(peer.uid)) return;
        this.emit('onUserOffline', peer.uid, reason === 'quit' ? 'userOfflineQuit' : 'userOfflineDropped');
      },
      peerState: (peer, previous) => {
        if (this.reported.has(peer.uid)) this.reportPeerState(peer, previous);
      },
      peerTrack: (peer, slot, track) => {
        this.refreshViews();
        if (slot !== 'camera') return;
        // A remote track fires `unmute` when its media starts to flow and `mute` when it stops,
        // which is how decoding is told here. The check on `reported` drops such events for peers
        // not yet announced or already gone.
        track.addEventListener('unmute', () => {
          if (this.reported.has(peer.uid))
            this.emit('onRemoteVideoStateChanged', peer.uid, 'remoteVideoStateDecoding');
        });
        track.addEventListener('mute', () => {
          if (this.reported.has(peer.uid))
            this.emit('onRemoteVideoStateChanged', peer.uid, 'remoteVideoStateStopped');
        });
      },
      tokenExpiring: () => this.emit('onTokenPrivilegeWillExpire', this.token),
      tokenExpired: () => this.emit('onRequestToken'),
      permissions: () => undefined,
      roomClosed: () => {
        // Clearing the mesh here, as `failed` does too, lets `joinChannel` be called again without
        // a `leaveChannel` first.
        this.mesh = undefined;
        this.reported.clear();
        this.emit('onConnectionStateChanged', 'connectionStateDisconnected', 'leaveChannel');
      },
      // A lost connection keeps the mesh and the reported peers, since `reconnected` may follow;
      // `failed` gives up both.
      connectionLost: () =>
        this.emit('onConnectionStateChanged', 'connectionStateReconnecting', 'interrupted'),
      reconnected: () => this.emit('onConnectionStateChanged', 'connectionStateConnected', 'rejoinSuccess'),
      failed: (reason) => {
        this.mesh = undefined;
        this.reported.clear();
        this.emit('onConnectionStateChanged', 'connectionStateFailed', reason);
      },
    };
  }

  /** The others' mutes, as events: always once at the join, then at each change. */
  private reportPeerState(peer: MeshPeer, previous: RelayMediaState | undefined): void {
    const state = peer.state;
    if (previous === undefined || previous.audio.muted !== state.audio.muted)
      this.emit('onUserMuteAudio', peer.uid, state.audio.muted);
    if (previous === undefined || previous.camera.muted !== state.camera.muted) {
      this.emit('onUserMuteVideo', peer.uid, state.camera.muted);
      // Only a change to muted reports the video as stopped; the first report sends the mute
      // alone. Unmuting sends no decoding event here, as that waits for the track's own `unmute`.
      if (previous !== undefined && state.camera.muted)
        this.emit('onRemoteVideoStateChanged', peer.uid, 'remoteVideoStateStopped');
    }
  }

  /**
   * The microphone, camera and screen stay open and the options stay set; stopping the devices is
   * left to `release` or their own calls.
   */
  async leaveChannel(): Promise<void> {
    this.mesh?.leave();
    this.mesh = undefined;
    this.reported.clear();
    this.refreshViews();
  }

  async renewToken(token: string): Promise<void> {
    this.ready();
    if (token === '') throw new RtcEngineError(RtcErrorCode.invalidToken);
    const mesh = this.mesh;
    if (!mesh) throw new RtcEngineError(RtcErrorCode.notReady);
    try {
      await mesh.renew(token);
      // Stored only after the mesh accepted it, so a refused renewal leaves the former token for
      // `onTokenPrivilegeWillExpire` to report.
      this.token = token;
    } catch {
      // Whatever the relay answered, the renewal fails as an invalid token.
      throw new RtcEngineError(RtcErrorCode.invalidToken, 'renewal refused');
    }
  }

  async updateChannelMediaOptions(options: RtcChannelMediaOptions): Promise<void> {
    this.ready();
    // An option left out keeps its earlier value: switching the camera on with
    // `publishCameraTrack` does not undo an earlier `publishMicrophoneTrack: false`.
    this.options = { ...this.options, ...options };
    await this.publish();
  }

  async startScreenCapture(parameters: RtcScreenCaptureParameters): Promise<void> {
    const devices = this.ready();
    if (!parameters.captureVideo) return;
    const track = await captureScreen(devices);
    // Fires when the sharing is ended from the browser's own controls. The check on the current
    // track keeps an older capture from clearing a newer one.
    track.addEventListener('ended', () => {
      if (this.screen !== track) return;
      this.screen = undefined;
      this.emit('onLocalVideoStateChanged', 'videoSourceScreen', 'localVideoStreamStateStopped');
      void this.publish();
    });
    // The former capture stops only after the new one was granted, so a dismissed picker leaves
    // the running share as it was.
    this.screen?.stop();
    this.screen = track;
    this.emit('onLocalVideoStateChanged', 'videoSourceScreen', 'localVideoStreamStateCapturing');
    await this.publish();
  }

  async stopScreenCapture(): Promise<void> {
    this.screen?.stop();
    this.screen = undefined;
    await this.publish();
  }

  createVideoView(options: RtcVideoViewOptions): RtcVideoView {
    // Any source other than the camera is shown as the screen.
    const screen = options.sourceType !== 'videoSourceCamera';
    const view = new WebVideoView(options.uid, options.sourceType, () => {
      // Looked up anew at each call, so the view follows a switched camera or a new mesh. Zero
      // means the own tracks, any other uid a peer, and an unknown peer gives undefined.
      if (options.uid === 0) {
        const track = screen ? this.screen : this.camera;
        return track ? this.streamOf(track) : undefined;
      }
      const peer = this.mesh?.peers.get(options.uid);
      return peer?.streams[screen ? 'screen' : 'camera'];
    });
    this.views.add(view);
    return view;
  }

  private streamOf(track: MediaStreamTrack): MediaStream {
    let stream = this.localStreams.get(track);
    if (!stream) {
      stream = new MediaStream([track]);
      this.localStreams.set(track, stream);
    }
    return stream;
  }

  private refreshViews(): void {
    for (const view of this.views) view.video.refresh();
  }
}
