/*
 * Runs the media room of one meeting page on top of the RTC platform. `connect` creates the room,
 * listens to it and joins; from then on room events update the uid map, the speakers and the
 * connection quality, and reach the page as callbacks. What is received follows from the pause
 * flag and the focused share, which are applied again when members, tracks or the policy change.
 * Publishing first waits for the right to do so, then hands the room captures built from the
 * meeting's video policy. Work that spans an await checks `disposed` again afterwards, because the
 * page can close at any moment.
 */
import { createLogger, inBackground, isJsonObject, noteFailure, StateError, ValueNotifier } from '../base';
import type {
  RtcConnectionQuality,
  RtcDeviceKind,
  RtcLocalParticipant,
  RtcMediaDevice,
  RtcPlatform,
  RtcRoom,
  RtcRoomEvent,
  RtcRoomListener,
  RtcRoomOptions,
  RtcTrackSource,
} from '../platform';
import type { VideoProfile } from './call-records';
import { meetingVideoPolicy } from './meeting-state';

const log = createLogger('[FernoRTC]');

export const LIVEKIT_SESSION_DISPOSED = 'livekit-session-disposed';

/**
 * Compared with the count given to `connect`; members who join later do not switch simulcast on,
 * since the room's options are set when it is created.
 */
const SIMULCAST_FROM_PARTICIPANTS = 7;
const FIRST_POLL_MS = 75;
/**
 * Gives six polls, at 75, 150, 225, 300, 375 and 450 ms.
 */
const FIRST_POLL_LIMIT_MS = 450;
/**
 * Caps how long a publish waits for the page's credentials request; the request itself is not
 * cancelled.
 */
const CREDENTIALS_WAIT_MS = 4_000;
const SECOND_POLL_MS = 80;
/**
 * Checked before each sleep, so the round may overshoot: 23 polls of 80 ms end at 1,840 ms.
 */
const SECOND_POLL_LIMIT_MS = 1_800;
const LOWER_LAYER_SHARE = 0.45;

/** The page's handlers of what happens to the room. */
export interface LiveKitSessionCallbacks {
  onConnected(): void;
  onReconnecting(): void;
  onReconnected(): void;
  /**
   * Only reports the loss: the session keeps its room until `dispose` is called.
   */
  onDisconnected(reason: string | undefined): void;
  /**
   * The general signal to redraw: it follows changes of members and tracks, and also the session's
   * own media and device operations.
   */
  onParticipantsChanged(): void;
  /**
   * Comes from the room's event that the local screen video was unpublished, not directly from
   * `stopScreenShare`.
   */
  onScreenShareEnded(): void;
  /** Publishing rights are still missing: the page asks for new credentials. */
  onCredentialsNeeded(): Promise<void>;
}

/**
 * The names under which `canPublishSources` lists the sources. A source without an entry here
 * cannot be looked up and counts as allowed.
 */
const SOURCE_NAMES: Partial<Record<RtcTrackSource, string>> = {
  microphone: 'MICROPHONE',
  camera: 'CAMERA',
  screenShare: 'SCREEN_SHARE',
  screenShareAudio: 'SCREEN_SHARE_AUDIO',
};

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Order does not matter. With equal sizes, finding each value of one set in the other is enough to
 * prove them equal.
 */
function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((value) => b.has(value));
}

/** The room options of a meeting: the video policy's capture and encodings, simulcast for 7 or more. */
function roomOptions(
  videoProfile: VideoProfile | undefined,
  participants: number,
  simulcast: boolean,
): RtcRoomOptions {
  const policy = meetingVideoPolicy(videoProfile, participants);
  // `simulcast` decides three things together: the lower camera layer, the lower screen layer and
  // the backup codec. Without it the layer lists are empty and a single H264 stream is sent.
  return {
    cameraCapture: { facing: 'front', autoFocusExposure: true, parameters: policy.camera },
    screenShareCapture: {
      parameters: policy.screen,
      maxFrameRate: policy.screenMaxFrameRate,
      captureAudio: false,
    },
    audioCapture: {
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      highPassFilter: false,
    },
    videoPublish: {
      videoCodec: 'h264',
      cameraEncoding: { maxBitrate: policy.camera.maxBitrate, maxFramerate: policy.camera.maxFramerate },
      screenShareEncoding: { maxBitrate: policy.screen.maxBitrate, maxFramerate: policy.screen.maxFramerate },
      degradationPreference: 'maintainResolution',
      simulcast,
      cameraSimulcastLayers: simulcast
        ? [{ width: 640, height: 360, encoding: { maxFramerate: 15, maxBitrate: 220_000 } }]
        : [],
      screenShareSimulcastLayers: simulcast
        ? [{ width: 1280, height: 720, encoding: { maxFramerate: 10, maxBitrate: 900_000 } }]
        : [],
      backupCodec: simulcast ? { codec: 'vp8', simulcast: true } : undefined,
    },
    audioPublish: { maxBitrate: 24_000, dtx: true, red: true },
    adaptiveStream: true,
    dynacast: true,
  };
}

/**
 * One meeting page's room: it builds the room with the meeting's options,
 * connects it, turns its events into the page's callbacks, keeps the media
 * uid each remote participant declares in the metadata the service sets
 * from its token, decides which remote tracks are received, waits for
 * publishing rights, and runs the own camera and devices with the meeting's
 * video policy. Made when the media starts, disposed when it stops; never
 * reused. After `dispose` nothing calls a callback any more.
 */
export class LiveKitSession {
  /**
   * Undefined before `connect` and again once `tearDown` has begun.
   */
  room: RtcRoom | undefined;
  private roomListener: RtcRoomListener | undefined;
  /**
   * Set once by `dispose` and not cleared again; event handling, subscriptions and the `local`
   * getter all stop on it.
   */
  disposed = false;
  useFrontCamera = true;
  videoPaused = false;
  focusedShareUserId: string | undefined;
  serverUrl: string | undefined;
  simulcastEnabled = true;
  /**
   * Keyed by participant identity; the values are positive and have no fraction. A member without
   * usable metadata has no entry, so a lookup must expect undefined.
   */
  readonly uidByIdentity = new Map<string, number>();
  /**
   * The last published set, kept to compare with the next speaker event; the notifier gets a copy
   * of its own.
   */
  speakingIds: ReadonlySet<string> = new Set();
  readonly speakingIdsNotifier = new ValueNotifier<ReadonlySet<string>>(new Set());
  activeSpeakerName: string | undefined;
  readonly activeSpeakerNameNotifier = new ValueNotifier<string | undefined>(undefined);
  /**
   * The quality of this device's own connection; reports about other members are ignored.
   */
  connectionQuality: RtcConnectionQuality = 'unknown';
  readonly connectionQualityNotifier = new ValueNotifier<RtcConnectionQuality>('unknown');

  constructor(
    private readonly platform: RtcPlatform,
    private readonly callbacks: LiveKitSessionCallbacks,
  ) {}

  /**
   * The media methods use this as their guard: it gives nothing before the room exists and nothing
   * after disposal, even if a room were still held.
   */
  private get local(): RtcLocalParticipant | undefined {
    return this.disposed ? undefined : this.room?.localParticipant;
  }

  /**
   * Joins the room with options fixed for its lifetime. A failure of the room's own connect
   * reaches the caller with room and listener still held, so the session must be disposed in that
   * case too.
   */
  async connect(
    participantCount: number,
    speakerOn: boolean,
    token: string,
    url: string,
    videoProfile: VideoProfile | undefined,
  ): Promise<void> {
    if (this.disposed) throw new StateError(LIVEKIT_SESSION_DISPOSED);
    this.serverUrl = url;
    this.simulcastEnabled = participantCount >= SIMULCAST_FROM_PARTICIPANTS;
    const room = this.platform.createRoom(roomOptions(videoProfile, participantCount, this.simulcastEnabled));
    // Stored before the join is awaited, so that a `dispose` during the join finds the room and
    // can release it.
    this.room = room;
    // Listening starts before the join, otherwise events raised while joining would be missed.
    this.roomListener = room.listen((event) => this.onRoomEvent(event));
    await room.connect(url, token);
    // The page may have closed while the join was pending; the connect then ends quietly, without
    // reporting a connection.
    if (this.disposed) {
      await this.tearDown();
      return;
    }
    // Members who were in the room before this device are read from its participant list.
    this.readUids();
    // The speaker is a preference: the room plays on whichever output the device keeps.
    await this.platform.hardware.setSpeakerPreference(speakerOn).catch(() => undefined);
    // Applies a pause or focus that was set before the connection, and decides the tracks that
    // were already published.
    this.updateSubscriptions();
    this.callbacks.onConnected();
    this.callbacks.onParticipantsChanged();
  }

  private onRoomEvent(event: RtcRoomEvent): void {
    if (this.disposed) return;
    switch (event.kind) {
      case 'reconnecting':
        this.callbacks.onReconnecting();
        return;
      case 'reconnected':
        // Members may have come or gone during the interruption, so the uid map is rebuilt and
        // subscriptions are decided anew before the page hears of it.
        this.readUids();
        this.updateSubscriptions();
        this.callbacks.onReconnected();
        this.callbacks.onParticipantsChanged();
        return;
      case 'disconnected':
        this.callbacks.onDisconnected(event.reason);
        return;
      case 'participantConnected':
        // The uid is stored before the callback, so a page that redraws in `onParticipantsChanged`
        // can already look it up.
        this.readUid(event.participant.identity, event.participant.metadata);
        this.updateSubscriptions();
        this.callbacks.onParticipantsChanged();
        return;
      case 'participantDisconnected':
        this.uidByIdentity.delete(event.participant.identity);
        this.callbacks.onParticipantsChanged();
        return;
      case 'trackPublished':
        // Only the new publication needs a decision; the others keep theirs.
        this.decide(event.participant.identity, event.publication);
        this.callbacks.onParticipantsChanged();
        return;
      case 'localTrackUnpublished':
        // A screen share can also carry an audio track; only the end of its video counts as the
        // end of the share.
        if (event.publication.source === 'screenShare' && event.publication.kind === 'video')
          this.callbacks.onScreenShareEnded();
        this.callbacks.onParticipantsChanged();
        return;
      case 'activeSpeakersChanged': {
        const ids = new Set(event.speakers.map((speaker) => speaker.identity));
        // The same speakers in another order are no change, which spares the listeners needless
        // updates.
        if (!sameSet(ids, this.speakingIds)) {
          this.speakingIds = ids;
          this.speakingIdsNotifier.value = new Set(ids);
        }
        // The name follows the first speaker, apart from the set: going from [a, b] to [b, a]
        // leaves the set alone but changes the name. An empty name counts as none.
        const first = event.speakers[0]?.name;
        const name = first === undefined || first === '' ? undefined : first;
        if (name !== this.activeSpeakerName) {
          this.activeSpeakerName = name;
          this.activeSpeakerNameNotifier.value = name;
        }
        return;
      }
      case 'connectionQualityChanged':
        if (event.local && event.quality !== this.connectionQuality) {
          this.connectionQuality = event.quality;
          this.connectionQualityNotifier.value = event.quality;
        }
        return;
      default:
        // Unpublished, subscribed and unsubscribed tracks, mutes, local publishing and rights.
        this.callbacks.onParticipantsChanged();
    }
  }

  private readUids(): void {
    // Starts from nothing, so members who left while events were not arriving do not keep an
    // entry.
    this.uidByIdentity.clear();
    for (const participant of this.room?.remoteParticipants ?? [])
      this.readUid(participant.identity, participant.metadata);
  }

  /** A participant's uid comes only from its metadata, which the service sets from its token. */
  private readUid(identity: string, metadata: string | undefined): void {
    // Returning early leaves an existing entry untouched; here and below, metadata that declares
    // nothing never erases a uid.
    if (metadata === undefined || metadata === '') return;
    let declared: unknown;
    try {
      declared = JSON.parse(metadata);
    } catch {
      // Metadata that is no JSON declares no uid.
      return;
    }
    if (!isJsonObject(declared) || typeof declared.uid !== 'number') return;
    // The fraction goes before the sign is checked: 12.9 is stored as 12, while 0.5 becomes 0 and
    // is refused.
    const uid = Math.trunc(declared.uid);
    if (uid > 0) this.uidByIdentity.set(identity, uid);
  }

  /**
   * May be called before `connect`: both values are stored at once and applied when the room has
   * joined.
   */
  setVideoPolicy(videoPaused: boolean, focusedShareUserId: string | undefined): void {
    this.videoPaused = videoPaused;
    this.focusedShareUserId = focusedShareUserId;
    this.updateSubscriptions();
  }

  private updateSubscriptions(): void {
    if (this.disposed) return;
    for (const participant of this.room?.remoteParticipants ?? [])
      for (const publication of participant.trackPublications) this.decide(participant.identity, publication);
  }

  /** Sound always; cameras while nothing is focused, else only the focused member's screen share; nothing while paused. */
  private decide(
    identity: string,
    publication: {
      kind: string;
      source: RtcTrackSource;
      subscribed: boolean;
      track: unknown;
      setSubscribed(on: boolean): Promise<void>;
    },
  ): void {
    // A subscription counts only once its track has arrived, so a wanted publication that is
    // subscribed but has no track is requested again.
    const receiving = publication.subscribed && publication.track !== undefined;
    if (publication.kind === 'audio') {
      // Sound is never unsubscribed here, neither by the pause nor by a focus.
      if (!receiving) inBackground(log, 'audio subscription', publication.setSubscribed(true));
      return;
    }
    const share = publication.source === 'screenShare';
    const focus = this.focusedShareUserId;
    // Without a focus a camera is wanted and a share is not. With the focus on u1 only u1's share
    // is wanted, not u1's camera and not the share of u2. While paused both cases give false.
    const wanted = !this.videoPaused && (focus === undefined ? !share : share && identity === focus);
    // Requests are not awaited, so a slow or failing one does not hold up the decisions for other
    // tracks. Dropping looks at the `subscribed` flag alone, which also withdraws a subscription
    // whose track has not come yet.
    if (wanted && !receiving) inBackground(log, 'video subscription', publication.setSubscribed(true));
    else if (!wanted && publication.subscribed)
      inBackground(log, 'video unsubscription', publication.setSubscribed(false));
  }

  /** Whether the local participant may publish `source`: an empty list of sources allows every source. */
  canPublishSource(source: RtcTrackSource): boolean {
    const permissions = this.local?.permissions;
    if (!permissions?.canPublish) return false;
    if (permissions.canPublishSources.length === 0) return true;
    const name = SOURCE_NAMES[source];
    // With the list ['MICROPHONE'] the microphone is allowed and the camera, looked up as
    // 'CAMERA', is refused.
    return name === undefined || permissions.canPublishSources.includes(name);
  }

  /** Waits a little for a publishing right, asking for new credentials once; the publish that follows fails when it is still missing. */
  async waitForPublishPermission(source: RtcTrackSource): Promise<void> {
    // A right that is already there costs no delay. At worst the wait takes 450 ms, then 4,000 ms
    // for the credentials, then 1,840 ms, about 6.3 s in all.
    if (this.canPublishSource(source)) return;
    if (await this.poll(source, FIRST_POLL_MS, FIRST_POLL_LIMIT_MS)) return;
    if (this.disposed) return;
    // Continues when the page's request has settled or the time limit has passed, whichever comes
    // first; the later resolve has no effect.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CREDENTIALS_WAIT_MS);
      // Calling the handler inside `then` turns a synchronous throw into a rejection, so it is
      // noted like any other failure.
      Promise.resolve()
        .then(() => this.callbacks.onCredentialsNeeded())
        .catch((error: unknown) => noteFailure(log, 'credentials for publishing', error))
        .finally(() => {
          clearTimeout(timer);
          resolve();
        });
    });
    // The result is not used: the caller goes on to publish either way.
    await this.poll(source, SECOND_POLL_MS, SECOND_POLL_LIMIT_MS);
  }

  /** True once the right is there; false at the limit or once disposed. */
  private async poll(source: RtcTrackSource, everyMs: number, limitMs: number): Promise<boolean> {
    for (let waited = 0; waited < limitMs; waited += everyMs) {
      // Sleeps before checking, because the caller has just found the right missing.
      await wait(everyMs);
      if (this.disposed) return false;
      if (this.canPublishSource(source)) return true;
    }
    return false;
  }

  /**
   * Used both for switching the camera on and for restarting it, so a restart keeps the side
   * chosen with `flipCamera`.
   */
  private cameraCapture(videoProfile: VideoProfile | undefined, participantCount: number) {
    return {
      facing: this.useFrontCamera ? ('front' as const) : ('back' as const),
      autoFocusExposure: true,
      parameters: meetingVideoPolicy(videoProfile, participantCount).camera,
    };
  }

  async setCameraEnabled(
    enabled: boolean,
    participantCount: number,
    videoProfile?: VideoProfile,
  ): Promise<void> {
    if (!this.local) return;
    // Only switching on needs the right; switching off goes ahead without a wait.
    if (enabled) await this.waitForPublishPermission('camera');
    // Read again because the session may have been disposed during the wait, which leaves no
    // participant to publish with.
    const local = this.local;
    if (!local) return;
    await local.setCameraEnabled(enabled, this.cameraCapture(videoProfile, participantCount));
    if (!this.disposed) this.callbacks.onParticipantsChanged();
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    if (!this.local) return;
    if (enabled) await this.waitForPublishPermission('microphone');
    const local = this.local;
    if (!local || !this.room) return;
    // Passes the audio options the room was created with, so echo cancellation and the other
    // filters stay the same each time.
    await local.setMicrophoneEnabled(enabled, this.room.options.audioCapture);
    if (!this.disposed) this.callbacks.onParticipantsChanged();
  }

  async startScreenShare(
    captureAudio: boolean,
    sourceId: string | undefined,
    participantCount: number,
    videoProfile: VideoProfile | undefined,
  ): Promise<void> {
    if (!this.local) return;
    await this.waitForPublishPermission('screenShare');
    const local = this.local;
    if (!local) return;
    const policy = meetingVideoPolicy(videoProfile, participantCount);
    // These options are the caller's: `captureAudio` here can differ from the room's default of
    // false, and `sourceId` is left out entirely when no source was chosen.
    await local.setScreenShareEnabled(true, {
      parameters: policy.screen,
      maxFrameRate: policy.screenMaxFrameRate,
      captureAudio,
      ...(sourceId !== undefined ? { sourceId } : {}),
    });
    if (!this.disposed) this.callbacks.onParticipantsChanged();
  }

  async stopScreenShare(): Promise<void> {
    const local = this.local;
    if (!local) return;
    await local.setScreenShareEnabled(false);
    if (!this.disposed) this.callbacks.onParticipantsChanged();
  }

  /**
   * Mutes the screen video instead of unpublishing it, so resuming needs no new share. While
   * paused, `screenSharePublished` reports false, because a muted publication does not count.
   */
  async setScreenSharePaused(paused: boolean): Promise<void> {
    const local = this.local;
    if (!local) return;
    for (const publication of local.trackPublications) {
      if (publication.source !== 'screenShare' || publication.kind !== 'video') continue;
      await (paused ? publication.mute() : publication.unmute());
    }
    if (!this.disposed) this.callbacks.onParticipantsChanged();
  }

  /** After the host changed the meeting's quality: camera captures restart, senders take the new encodings. */
  async restartCameraProfile(
    videoProfile: VideoProfile | undefined,
    participantCount: number,
  ): Promise<void> {
    const local = this.local;
    if (!local) return;
    const policy = meetingVideoPolicy(videoProfile, participantCount);
    for (const publication of local.trackPublications) {
      const track = publication.track;
      if (publication.kind !== 'video' || !track) continue;
      if (publication.source !== 'camera' && publication.source !== 'screenShare') continue;
      const parameters = publication.source === 'camera' ? policy.camera : policy.screen;
      // A muted camera is not restarted, and a screen share never is; both still get new sender
      // encodings below.
      if (publication.source === 'camera' && !publication.muted) {
        try {
          await track.restartTrack(this.cameraCapture(videoProfile, participantCount));
        } catch (error) {
          // A failed restart is only noted, so the bitrate update of this track and the remaining
          // tracks still follow.
          noteFailure(log, 'livekit camera profile restart', error);
        }
      }
      const sender = track.sender;
      if (!sender) continue;
      try {
        const current = sender.getParameters();
        const encodings = current.encodings;
        // Without encodings there is no layer to adjust, and the sender is left as it is.
        if (encodings.length === 0) continue;
        // For a camera bitrate of 600,000 the lower layers may use at most 270,000.
        const lower = Math.round(parameters.maxBitrate * LOWER_LAYER_SHARE);
        // The last encoding is taken as the top layer, so a single stream gets the full bitrate
        // and frame rate. Lower layers keep their frame rate and are only ever capped: 400,000
        // drops to 270,000, 100,000 stays, and a missing or zero bitrate becomes the cap.
        current.encodings = encodings.map((encoding, index) =>
          index === encodings.length - 1
            ? { ...encoding, maxBitrate: parameters.maxBitrate, maxFramerate: parameters.maxFramerate }
            : {
                ...encoding,
                maxBitrate: encoding.maxBitrate > lower || !encoding.maxBitrate ? lower : encoding.maxBitrate,
              },
        );
        await sender.setParameters(current);
      } catch (error) {
        noteFailure(log, 'livekit sender bitrate update', error);
      }
    }
    if (!this.disposed) this.callbacks.onParticipantsChanged();
  }

  async flipCamera(): Promise<void> {
    const local = this.local;
    if (!local) return;
    // The side is kept even when no camera is running, so a camera switched on later starts with
    // it.
    this.useFrontCamera = !this.useFrontCamera;
    for (const publication of local.trackPublications) {
      if (publication.source === 'camera' && publication.track)
        await publication.track.switchCamera(this.useFrontCamera ? 'front' : 'back');
    }
    if (!this.disposed) this.callbacks.onParticipantsChanged();
  }

  private selected(kind: RtcDeviceKind): string | undefined {
    if (!this.room) return undefined;
    // A choice recorded in the room's options comes before the one the hardware reports.
    return this.room.options.selectedDevices?.[kind] ?? this.platform.hardware.selectedDevice(kind);
  }

  selectedAudioInput(): string | undefined {
    return this.selected('audioinput');
  }

  selectedVideoInput(): string | undefined {
    return this.selected('videoinput');
  }

  selectedAudioOutput(): string | undefined {
    return this.selected('audiooutput');
  }

  private async switchDevice(device: RtcMediaDevice): Promise<void> {
    // Without a live room the switch is skipped silently; a failure of the switch itself reaches
    // the caller.
    if (!this.room || this.disposed) return;
    await this.room.switchActiveDevice(device.kind, device.deviceId);
    if (!this.disposed) this.callbacks.onParticipantsChanged();
  }

  switchAudioInput(device: RtcMediaDevice): Promise<void> {
    return this.switchDevice(device);
  }

  switchAudioOutput(device: RtcMediaDevice): Promise<void> {
    return this.switchDevice(device);
  }

  switchVideoInput(device: RtcMediaDevice): Promise<void> {
    return this.switchDevice(device);
  }

  private listDevices(kind: RtcDeviceKind): Promise<RtcMediaDevice[]> {
    // A failed listing looks like having no devices, so callers need no error handling of their
    // own.
    return this.platform.hardware.listDevices(kind).catch(() => []);
  }

  listAudioInputs(): Promise<RtcMediaDevice[]> {
    return this.listDevices('audioinput');
  }

  listAudioOutputs(): Promise<RtcMediaDevice[]> {
    return this.listDevices('audiooutput');
  }

  listVideoInputs(): Promise<RtcMediaDevice[]> {
    return this.listDevices('videoinput');
  }

  /**
   * A muted publication counts as not published, although the room still holds it.
   */
  private published(source: RtcTrackSource, kind: 'audio' | 'video'): boolean {
    return (this.local?.trackPublications ?? []).some(
      (publication) => publication.source === source && publication.kind === kind && !publication.muted,
    );
  }

  microphonePublished(): boolean {
    return (this.local?.trackPublications ?? []).some(
      (publication) => publication.kind === 'audio' && !publication.muted,
    );
  }

  cameraPublished(): boolean {
    return this.published('camera', 'video');
  }

  screenSharePublished(): boolean {
    return this.published('screenShare', 'video');
  }

  /** What the meeting's diagnostics sheet lists, label by label, as the session stands now. */
  diagnostics(): [string, string][] {
    let node = '默认自建节点';
    if (this.serverUrl !== undefined) {
      try {
        node = new URL(this.serverUrl).host || this.serverUrl;
      } catch {
        // An address that is no URL is shown as it is.
        node = this.serverUrl;
      }
    }
    const quality: Record<RtcConnectionQuality, string> = {
      excellent: '极佳（低延迟直连）',
      good: '良好',
      poor: '较弱（自动降码率保流畅）',
      lost: '已断开',
      unknown: '检测中',
    };
    // The pause is tested first because it also outranks a focused share when tracks are decided.
    const pulling = this.videoPaused
      ? '已暂停（省流听会/后台 0 视频流量）'
      : this.focusedShareUserId === undefined
        ? '按需拉取画面'
        : '仅拉取当前投屏（1 路）';
    const published = [
      ...(this.microphonePublished() ? ['麦克风'] : []),
      ...(this.cameraPublished() ? ['摄像头'] : []),
      ...(this.screenSharePublished() ? ['屏幕共享'] : []),
    ];
    const room = this.disposed ? undefined : this.room;
    // The endpoint count adds this device to the remote ones, so it reads 1 when nobody else is
    // there, and also after disposal.
    return [
      ['媒体引擎', '自建 LiveKit SFU（H264 硬编优先）'],
      ['媒体节点', node],
      ['网络质量', quality[this.connectionQuality]],
      ['视频拉流', pulling],
      [
        '编码模式',
        this.simulcastEnabled ? '多层自适应 Simulcast（大房模式）' : '单流高清 H264（小房省电模式）',
      ],
      ['在线媒体端', `${(room?.remoteParticipants.length ?? 0) + 1} 端已联通`],
      ['本机推流', published.length > 0 ? published.join(' + ') : '仅听会（未推流）'],
    ];
  }

  private async tearDown(): Promise<void> {
    const room = this.room;
    const listener = this.roomListener;
    // Both fields are cleared before the first await, so a second teardown that starts meanwhile
    // finds nothing to release.
    this.room = undefined;
    this.roomListener = undefined;
    // The listener goes first, so the disconnect that follows is not reported to the page as a
    // lost connection. Each step catches its own failure, so a failing one does not keep the next
    // from running.
    await listener?.dispose().catch((error: unknown) => noteFailure(log, 'room listener release', error));
    await room?.disconnect().catch((error: unknown) => noteFailure(log, 'room disconnect', error));
    await room?.dispose().catch((error: unknown) => noteFailure(log, 'room release', error));
  }

  async dispose(): Promise<void> {
    // A second call returns at once and does not wait for the first one's teardown to finish.
    if (this.disposed) return;
    // Set before the teardown is awaited, so waits and media operations already under way stop at
    // their next check.
    this.disposed = true;
    await this.tearDown();
    this.speakingIdsNotifier.dispose();
    this.activeSpeakerNameNotifier.dispose();
    this.connectionQualityNotifier.dispose();
  }
}
