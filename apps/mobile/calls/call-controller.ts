import {
  ApiException,
  ChangeNotifier,
  createLogger,
  FormatError,
  inBackground,
  isJsonObject,
  type JsonObject,
  noteFailure,
  randomBytes,
  ServiceUnavailableError,
  StateError,
  ValueNotifier,
} from '../base';
import { type ApiClient, canonicalApiOrigin } from '../core';
import { type ChannelHost, MethodChannel, type Preferences, type RtcPlatformLoader } from '../platform';
import {
  type CallAction,
  createCall,
  getCall,
  getGroupCall,
  listActiveCalls,
  listMeetingParticipants,
  type MeetingActionFields,
  postCallAction,
  postCallMedia,
  postMeetingAction,
  postSpeakInvitationAnswer,
  reportCallConnected,
  reportCallConnectionState,
  sendCallHeartbeat,
} from './call-api';
import { CallKitBridge, type NativeCallAction } from './call-kit-bridge';
import * as meeting from './meeting-state';

/** What the calls ask of the account's API client: its requests, and its origin for the keys they keep. */
export type CallApi = Pick<ApiClient, 'request' | 'primaryOrigin'>;

/** A call as the server describes it, kept whole. */
export type CallRecord = JsonObject;

/** What a `CallController` is made of: the account's API client, user and preferences, and the host's parts. */
export interface CallControllerContext {
  api: CallApi;
  userId: string;
  preferences: Preferences;
  /** The host's channels ("ferno/rtc", "ferno/callkit"); the process's host when absent. */
  channels?: ChannelHost;
  /** The host's media SDK; without one a call's media fails to start as a missing component. */
  rtc?: RtcPlatformLoader;
  /** The jitter of a meeting's refresh, a number from 0 up to 1. */
  random?: () => number;
}

/** How `startCall` goes about it. */
export interface StartCallOptions {
  /** Ask the device permissions before the call is created (default true). */
  askPermissions?: boolean;
  /** Join this existing call instead of creating a new one. */
  callId?: string;
  /** For a video call, ask the camera permission too (default true). */
  withCamera?: boolean;
}

const log = createLogger('[FernoRTC]');

const KEEP_ALIVE_MS = 15_000;
const JITTER_BASE_MS = 160;
const JITTER_SPREAD_MS = 420;
const HANGUP_RETRY_DELAYS_MS = [2_000, 5_000, 15_000] as const;
const IDLE_WAIT_MS = 8_000;
const IDLE_POLL_MS = 40;
const MEETING_RESUME_PREFIX = 'meeting_resume_v1:';
/** The chat of a start whose answer never came: the server may hold a seat for it. */
const START_IN_DOUBT_PREFIX = 'call_start_pending_v1:';

const BUSY_ELSEWHERE = '请先离开当前会议或结束通话';
const PERMISSIONS_REFUSED = '请允许麦克风权限，视频通话还需要摄像头权限';
const RECOVERING = '正在恢复通话连接…';
const ACCEPT_FAILED = '网络连接中断，请重试';
const MEDIA_SYNC_FAILED = '媒体状态同步失败';
const MEETING_OVER = '会议已结束，或你已不在会议中';
const MEETING_SEAT_LOST = '上次会议已结束，或你的参会席位已失效';
const ACTION_PENDING = '通话操作暂未完成';
const MEETING_ACTION_FAILED = '会议操作未完成，请重试';
const INVITATION_ANSWER_FAILED = '邀请处理失败，请重试';

function isLive(call: CallRecord | undefined): boolean {
  return call?.status === 'ringing' || call?.status === 'accepted';
}

function revisionOf(call: CallRecord): number {
  return typeof call.revision === 'number' ? call.revision : 0;
}

/** A version 4 UUID from 16 secure random bytes. */
function newUuidV4(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The account's owner of its current call: at most one call record, a
 * one-to-one call or a group meeting, kept whole as the server sends it and
 * replaced by newer ones (an operation's answer, a refresh). Every call
 * screen, the floating window, the shell's overlay and the meeting screens
 * read the call through it; nothing else keeps call state.
 *
 * Overlapping work is kept apart by flags and counters instead of locks:
 * `actionInFlight` (one start, accept or hang-up), one refresh with at most
 * one queued, one connected report, and `callGeneration` with the
 * remembered call id so that late results of an older call are dropped.
 */
export class CallController extends ChangeNotifier {
  readonly api: CallApi;
  readonly userId: string;
  readonly preferences: Preferences;
  /** The host's media SDK, for the call page. */
  readonly rtc: RtcPlatformLoader | undefined;
  /** "ferno/rtc": device permissions and the native call state. */
  readonly rtcChannel: MethodChannel;
  /** A group meeting the user may return to. */
  readonly resumeOffer = new ValueNotifier<CallRecord | undefined>(undefined);
  /** A one-off notice for the home shell, which shows it as a toast and clears it. */
  readonly shellNotice = new ValueNotifier<string | undefined>(undefined);
  /** Raised by one on every call-changed signal. */
  readonly callChangedTick = new ValueNotifier(0);
  /** Raised by one on every request to bring the call page to the front. */
  readonly showCallPageTick = new ValueNotifier(0);
  readonly callKitBridge: CallKitBridge;

  private current: CallRecord | undefined;
  /** Group call lookups asked in the current task, by chat id. */
  private readonly groupCallLookups = new Map<string, Promise<JsonObject>>();
  private status: string | undefined;
  private generation = 0;
  private inFlight = false;
  private accepting = false;
  private readonly endedLocally = new Set<string>();
  private rtcConnectedId: string | undefined;
  private connectedSent = false;
  private connectedReporting = false;
  private refreshRunning = false;
  private refreshQueued = false;
  private keepAliveTimer: ReturnType<typeof setInterval> | undefined;
  private jitterTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly jitterRandom: () => number;
  private suppressedCallId: string | undefined;
  /** The chat of this run's own start whose outcome is not known, as kept under `startInDoubtKey`. */
  private startInDoubt: string | undefined;

  constructor(context: CallControllerContext) {
    super();
    this.api = context.api;
    this.userId = context.userId;
    this.preferences = context.preferences;
    this.rtc = context.rtc;
    this.rtcChannel = new MethodChannel('ferno/rtc', context.channels);
    this.jitterRandom = context.random ?? Math.random;
    this.callKitBridge = new CallKitBridge(
      this.api,
      this.userId,
      () => this.notifyChanged(),
      (action) => this.handleNativeCallAction(action),
      context.channels,
    );
    this.callKitBridge.start();
  }

  // Views of the current call.

  get currentCall(): CallRecord | undefined {
    return this.current;
  }

  /** The call page's fallback status line: the last action error, or the recovery notice. */
  get statusMessage(): string | undefined {
    return this.status;
  }

  get callGeneration(): number {
    return this.generation;
  }

  /** A start, accept or hang-up runs. */
  get isActionInFlight(): boolean {
    return this.inFlight;
  }

  /** This device has sent (or is sending) "accept" for the current call. */
  get acceptSent(): boolean {
    return this.accepting;
  }

  /** The call whose media session reported "connected". */
  get rtcConnectedCallId(): string | undefined {
    return this.rtcConnectedId;
  }

  get callId(): string | undefined {
    const id = this.current?.callId;
    return typeof id === 'string' ? id : undefined;
  }

  get kind(): string {
    const kind = this.current?.kind;
    return typeof kind === 'string' ? kind : 'audio';
  }

  get isGroupScope(): boolean {
    return this.current?.scope === 'group';
  }

  get isRinging(): boolean {
    return this.current?.status === 'ringing';
  }

  get isAccepted(): boolean {
    return this.current?.status === 'accepted';
  }

  /** The call is live: ringing or accepted. */
  get isActive(): boolean {
    return this.isRinging || this.isAccepted;
  }

  get isRingingGroupCall(): boolean {
    return this.isGroupScope && this.isRinging;
  }

  /** A ringing meeting asks the user to join; a one-to-one call is the callee's when `calleeId` is the user. */
  get isCallee(): boolean {
    if (this.isGroupScope) return this.isRinging;
    return this.current?.calleeId === this.userId;
  }

  /**
   * Set once the overlay of the current call was closed while the call still
   * lives (answered on another device, say), so that the shell does not show
   * it again; every new call clears it.
   */
  get suppressMiniBubble(): boolean {
    return this.suppressedCallId !== undefined && this.suppressedCallId === this.callId;
  }

  /** The overlay of the current call closed: the shell leaves this call alone from now on. */
  suppressCallOverlay(): void {
    const id = this.callId;
    if (this.isDisposed || id === undefined || this.suppressedCallId === id) return;
    this.suppressedCallId = id;
    this.notifyListeners();
  }

  // The meeting views of the current record.

  get canManageMeeting(): boolean {
    return meeting.canManageMeeting(this.current);
  }

  get canSpeak(): boolean {
    return meeting.canSpeak(this.current);
  }

  get cameraAllowed(): boolean {
    return meeting.cameraAllowed(this.current);
  }

  get screenShareEnabled(): boolean {
    return meeting.screenShareEnabled(this.current);
  }

  get canPublishVideo(): boolean {
    return meeting.canPublishVideo(this.current);
  }

  get meetingLocked(): boolean {
    return meeting.flag(this.current?.locked);
  }

  get videoQuotaExhausted(): boolean {
    return meeting.flag(this.current?.videoQuotaExhausted);
  }

  get allMicrophonesDisabled(): boolean {
    return meeting.flag(this.current?.allMicrophonesDisabled);
  }

  get participantsTruncated(): boolean {
    return meeting.flag(this.current?.participantsTruncated);
  }

  get maxActiveVideoStreams(): number {
    return meeting.maxActiveVideoStreams(this.current);
  }

  get activeVideoStreamCount(): number {
    return meeting.activeVideoStreamCount(this.current);
  }

  get raisedHandCount(): number {
    return meeting.raisedHandCount(this.current);
  }

  get audioOnlyDefaultThreshold(): number {
    return meeting.audioOnlyDefaultThreshold(this.current);
  }

  get customPlanLabel(): string | undefined {
    return meeting.label(this.current?.customPlanLabel);
  }

  get videoQualityTier(): string | undefined {
    return meeting.label(this.current?.videoQualityTier);
  }

  get videoQualityLabel(): string {
    return meeting.videoQualityLabel(this.current);
  }

  get videoQualityMultiplier(): number {
    return meeting.videoQualityMultiplier(this.current);
  }

  get qualityTiers(): JsonObject[] {
    return meeting.qualityTiers(this.current);
  }

  get meetingSelf(): JsonObject | undefined {
    return meeting.meetingSelf(this.current);
  }

  get selfHandRaised(): boolean {
    return meeting.flag(this.meetingSelf?.handRaised);
  }

  get screenShares(): JsonObject[] {
    return meeting.screenShares(this.current);
  }

  get selfScreenShareState(): string {
    return meeting.selfScreenShareState(this.current, this.userId);
  }

  // Meeting resume bookkeeping.

  get meetingResumeKey(): string {
    return `${MEETING_RESUME_PREFIX}${canonicalApiOrigin(this.api.primaryOrigin)}:${this.userId}`;
  }

  get storedMeetingCallId(): string | undefined {
    try {
      return this.preferences.getString(this.meetingResumeKey);
    } catch {
      // Preferences that cannot be read hold no meeting to return to.
      return undefined;
    }
  }

  /** The chat of a start whose answer never came, kept across restarts (per origin and account). */
  private get startInDoubtKey(): string {
    return `${START_IN_DOUBT_PREFIX}${canonicalApiOrigin(this.api.primaryOrigin)}:${this.userId}`;
  }

  private get storedStartInDoubt(): string | undefined {
    try {
      return this.preferences.getString(this.startInDoubtKey);
    } catch {
      // Preferences that cannot be read hold no start in doubt.
      return undefined;
    }
  }

  /** Kept before the creation is sent, so that a restart still knows a seat may be waiting. */
  private noteStartInDoubt(chatId: string): void {
    this.startInDoubt = chatId;
    inBackground(log, 'start in doubt', this.preferences.setString(this.startInDoubtKey, chatId));
  }

  private settleStartInDoubt(): void {
    this.startInDoubt = undefined;
    if (this.preferences.has(this.startInDoubtKey))
      inBackground(log, 'start in doubt removal', this.preferences.remove(this.startInDoubtKey));
  }

  clearMeetingResume(): void {
    if (this.preferences.has(this.meetingResumeKey))
      inBackground(log, 'meeting resume removal', this.preferences.remove(this.meetingResumeKey));
    if (!this.resumeOffer.isDisposed) this.resumeOffer.value = undefined;
  }

  notifyChanged(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  // Applying records.

  /** Makes `record` the current call, unless it is older than the current one or a call this device ended. */
  applyCallState(record: CallRecord): void {
    if (this.isDisposed) return;
    const { callId, revision, status } = record;
    if (typeof callId !== 'string' || !(revision === undefined || Number.isInteger(revision)))
      throw new FormatError('Invalid call state');
    if (this.endedLocally.has(callId) && (status === 'ringing' || status === 'accepted')) return;
    const previous = this.current;
    if (previous?.callId === callId && revisionOf(record) < revisionOf(previous)) return;
    if (previous?.callId !== callId) {
      this.generation += 1;
      this.rtcConnectedId = undefined;
      this.connectedSent = false;
      this.accepting = false;
      this.suppressedCallId = undefined;
    }
    const wasInMeeting = previous?.callId === callId && previous.scope === 'group' && isLive(previous);
    this.current = record;
    const group = record.scope === 'group';
    if (group && !isLive(record) && this.storedMeetingCallId === callId) {
      this.clearMeetingResume();
      if (wasInMeeting && !this.endedLocally.has(callId)) this.shellNotice.value = MEETING_OVER;
    }
    if (!group) this.callKitBridge.reportCallStatus(callId, typeof status === 'string' ? status : 'ended');
    if (status === 'accepted' && this.rtcConnectedId === callId) void this.reportConnected();
    this.keepAliveTimer ??= setInterval(() => void this.refresh(), KEEP_ALIVE_MS);
    if (!isLive(record)) this.stopKeepAlive();
    this.notifyListeners();
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer !== undefined) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = undefined;
  }

  /** A copy of the current record marked "ended", its revision raised by `raise`. */
  private endLocally(raise: 0 | 1): void {
    const call = this.current;
    if (!call) return;
    this.applyCallState({ ...call, status: 'ended', revision: revisionOf(call) + raise });
  }

  /** The call-changed signal: the realtime events, the shell's return to the foreground, the call page. */
  onCallChanged(): void {
    if (this.isDisposed) return;
    this.callChangedTick.value += 1;
    if (this.isGroupScope && this.isActive) {
      if (this.jitterTimer !== undefined) return;
      const delay = JITTER_BASE_MS + Math.floor(this.jitterRandom() * JITTER_SPREAD_MS);
      this.jitterTimer = setTimeout(() => {
        this.jitterTimer = undefined;
        if (!this.isDisposed) void this.refresh();
      }, delay);
      return;
    }
    void this.refresh();
  }

  /** One round of synchronisation with the server; never fails. */
  async refresh(): Promise<void> {
    if (this.isDisposed) return;
    if (this.refreshRunning) {
      this.refreshQueued = true;
      return;
    }
    this.refreshRunning = true;
    const generation = this.generation;
    const callId = this.callId;
    const stillCurrent = () =>
      !this.isDisposed && this.generation === generation && this.callId === callId && !this.inFlight;
    try {
      if (this.inFlight) return;
      try {
        if (callId !== undefined && this.isActive) {
          const answer = this.isRingingGroupCall
            ? await getCall(this.api, callId)
            : await sendCallHeartbeat(this.api, callId);
          if (stillCurrent() && this.isActive) {
            this.applyCallState(answer);
            await this.reportConnected();
            this.setStatus(undefined);
          }
        } else {
          const items = await listActiveCalls(this.api);
          if (stillCurrent() && !this.isActive) this.takeActiveCalls(items);
        }
      } catch (error) {
        if (!stillCurrent() || !this.isActive) return;
        if (error instanceof ApiException && [403, 404, 409].includes(error.status)) this.endLocally(1);
        else this.setStatus(RECOVERING);
      }
    } finally {
      this.refreshRunning = false;
      if (this.refreshQueued && !this.isDisposed) {
        this.refreshQueued = false;
        void this.refresh();
      }
    }
  }

  /** An idle refresh: a one-to-one call the user takes part in becomes current; else the meeting to return to. */
  private takeActiveCalls(items: readonly unknown[]): void {
    const calls = items.filter(isJsonObject);
    const direct = calls.find((call) => call.scope !== 'group');
    if (direct) {
      this.resumeOffer.value = undefined;
      this.applyCallState({ ...direct });
    } else if (!this.takeSeatInDoubt(calls)) {
      const stored = this.storedMeetingCallId;
      if (stored === undefined) return;
      const meetingCall = calls.find((call) => meeting.seatsUser(call) && call.callId === stored);
      if (meetingCall) this.resumeOffer.value = { ...meetingCall };
      else {
        this.clearMeetingResume();
        this.shellNotice.value = MEETING_SEAT_LOST;
      }
    }
    this.setStatus(undefined);
  }

  /**
   * A start whose answer never came may have seated the user in its chat's
   * meeting (whose id need not be the one the start chose). When the active
   * calls show that seat, this run's own start puts the screen into it; after
   * a restart it becomes the meeting to return to, as a meeting joined before
   * the restart is. Answers whether the screen went into the meeting.
   */
  private takeSeatInDoubt(calls: readonly JsonObject[]): boolean {
    const chatId = this.storedStartInDoubt ?? this.startInDoubt;
    if (chatId === undefined) return false;
    const own = this.startInDoubt === chatId;
    this.settleStartInDoubt();
    const seat = calls.find((call) => meeting.seatsUser(call) && call.chatId === chatId);
    if (seat === undefined) return false;
    if (own) {
      this.adoptStartedCall({ ...seat });
      return true;
    }
    inBackground(
      log,
      'meeting resume',
      this.preferences.setString(this.meetingResumeKey, seat.callId as string),
    );
    return false;
  }

  private setStatus(text: string | undefined): void {
    if (this.status === text) return;
    this.status = text;
    this.notifyListeners();
  }

  /** Tells the server once per call that the media connected, once both the acceptance and the connection are known. */
  async reportConnected(): Promise<void> {
    const callId = this.callId;
    if (
      this.isDisposed ||
      !this.isAccepted ||
      this.connectedSent ||
      this.connectedReporting ||
      callId === undefined ||
      this.rtcConnectedId !== callId
    )
      return;
    this.connectedReporting = true;
    try {
      const answer = await reportCallConnected(this.api, callId);
      if (!this.isDisposed && this.callId === callId && this.isActive) {
        this.connectedSent = true;
        this.applyCallState(answer);
      }
    } catch {
      // A later refresh or state change reports again.
    } finally {
      this.connectedReporting = false;
    }
  }

  /** The call page: the media session of `callId` connected. */
  markRtcConnected(callId: string): void {
    if (this.isDisposed || callId !== this.callId) return;
    this.rtcConnectedId = callId;
    if (this.isAccepted) void this.reportConnected();
  }

  /** Asks the overlay host to bring the call page to the front. */
  requestShowCallPage(): void {
    if (this.isDisposed || !this.isActive || this.isRingingGroupCall) return;
    this.showCallPageTick.value += 1;
    this.notifyListeners();
  }

  /** After the call overlay closed: a call that is no longer live is dropped with its status line. */
  clearEndedCall(): void {
    if (this.isDisposed || this.isActive) return;
    this.current = undefined;
    this.status = undefined;
    this.notifyListeners();
  }

  // Operations.

  /**
   * Starts a call of a chat ("audio" or "video"), or joins the call the
   * options name. A live call of another chat refuses; a live call of the
   * same chat is brought to the front instead. A creation lost on the way is
   * looked up before it is tried again under the same call id.
   */
  async startCall(chatId: string, kind: string, options: StartCallOptions | string = {}): Promise<void> {
    const {
      askPermissions = true,
      callId,
      withCamera = true,
    } = typeof options === 'string' ? { callId: options } : options;
    if (this.inFlight || this.isDisposed) return;
    if (this.isActive && !this.isRingingGroupCall) {
      if (this.current?.chatId !== chatId) throw new ApiException(409, BUSY_ELSEWHERE);
      this.requestShowCallPage();
      return;
    }
    this.generation += 1;
    this.inFlight = true;
    this.status = undefined;
    this.accepting = false;
    this.notifyListeners();
    let noted = false;
    let lost = false;
    try {
      const id = callId ?? newUuidV4();
      if (askPermissions) await this.requestCallPermissions(kind === 'video' && !withCamera ? 'audio' : kind);
      this.noteStartInDoubt(chatId);
      noted = true;
      const create = async () => this.adoptStartedCall(await createCall(this.api, chatId, kind, id));
      try {
        await create();
      } catch (error) {
        if (!(error instanceof ServiceUnavailableError)) throw error;
        // The creation may have reached the server before the connection broke.
        try {
          const found = await getCall(this.api, id);
          if (callId !== undefined && (!isJsonObject(found.self) || found.status !== 'accepted'))
            await create();
          else this.adoptStartedCall(found);
        } catch (lookup) {
          if (!(lookup instanceof ApiException && lookup.status === 404)) throw lookup;
          // A meeting's join seats the member in the group's running meeting, whose id may not be this one.
          const seat = await this.seatInGroupMeeting(chatId);
          if (seat) this.adoptStartedCall(seat);
          else await create();
        }
      }
    } catch (error) {
      lost = error instanceof ServiceUnavailableError;
      // A refusal seated nobody; a start lost on the way stays in doubt until a refresh shows its seat or none.
      if (noted && !lost && !this.isDisposed) this.settleStartInDoubt();
      throw error;
    } finally {
      this.inFlight = false;
      if (!this.isDisposed) {
        this.notifyListeners();
        if (lost && !this.isActive) void this.refresh();
      }
    }
  }

  /** The group's running meeting when the server seats the user in it; none for another chat or no seat. */
  private async seatInGroupMeeting(chatId: string): Promise<CallRecord | undefined> {
    let answer: JsonObject;
    try {
      answer = await getGroupCall(this.api, chatId);
    } catch (error) {
      // A chat that holds no meetings (a direct chat) may refuse the lookup: there is no seat.
      if (error instanceof ApiException && error.status >= 400 && error.status < 500) return undefined;
      throw error;
    }
    const call = answer.call;
    return isJsonObject(call) && meeting.seatsUser(call) ? { ...call } : undefined;
  }

  /** Asks the microphone, and for a video call the camera; a refusal fails with the text the user sees. */
  async requestCallPermissions(kind: string): Promise<void> {
    const granted = await this.rtcChannel.invokeMethod('requestPermissions', { video: kind === 'video' });
    if (granted !== true) throw new ApiException(403, PERMISSIONS_REFUSED);
  }

  /**
   * The group's running meeting as the server answers it (`call`). Lookups of one group asked
   * in the same task share one request: the chat row's badge and the meeting banner, mounted
   * twice by StrictMode or side by side, ask the server once.
   */
  groupCall(chatId: string): Promise<JsonObject> {
    const asked = this.groupCallLookups.get(chatId);
    if (asked) return asked;
    const lookup = getGroupCall(this.api, chatId);
    this.groupCallLookups.set(chatId, lookup);
    queueMicrotask(() => {
      if (this.groupCallLookups.get(chatId) === lookup) this.groupCallLookups.delete(chatId);
    });
    return lookup;
  }

  /** Whether a meeting runs in the group chat now; refused once the controller is gone. */
  isGroupCallActive(chatId: string): Promise<boolean> {
    if (this.isDisposed) return Promise.reject(new StateError('The call controller is disposed'));
    // A running meeting is an object under `call`.
    return this.groupCall(chatId).then((answer) => isJsonObject(answer.call));
  }

  /** Makes the answer of a start the current call; an accepted meeting becomes the one to return to after a restart. */
  adoptStartedCall(record: CallRecord): void {
    if (this.isDisposed) return;
    const callId = record.callId;
    if (record.scope === 'group' && record.status === 'accepted' && typeof callId === 'string') {
      inBackground(log, 'meeting resume', this.preferences.setString(this.meetingResumeKey, callId));
      this.resumeOffer.value = undefined;
      this.shellNotice.value = undefined;
    }
    if (typeof callId === 'string') this.endedLocally.delete(callId);
    this.settleStartInDoubt();
    this.connectedSent = false;
    this.rtcConnectedId = undefined;
    this.applyCallState(record);
  }

  /**
   * The user's answer to the current call. An accept keeps the call ringing
   * until the server's accepted record arrives and passes its failure on. The
   * other answers ("reject" and "cancel" of a ringing call, "hangup") end the
   * call on screen at once and never fail for the caller: a refused request
   * is sent again in the background.
   */
  async performAction(action: CallAction): Promise<void> {
    const callId = this.callId;
    if (callId === undefined || this.inFlight || this.isDisposed) return;
    this.inFlight = true;
    this.status = undefined;
    this.notifyListeners();
    const ending = action !== 'accept';
    if (ending) {
      this.generation += 1;
      this.endedLocally.add(callId);
      this.endLocally(0);
    } else {
      this.accepting = true;
    }
    try {
      if (!ending) await this.requestCallPermissions(this.kind);
      const answer = await postCallAction(this.api, callId, action);
      if (this.callId === callId) this.applyCallState(answer);
    } catch (error) {
      if (this.isDisposed) return;
      if (!ending) {
        this.accepting = false;
        this.status = error instanceof ApiException ? error.message : ACCEPT_FAILED;
        this.notifyListeners();
        this.inFlight = false;
        this.notifyListeners();
        throw error;
      }
      this.endedLocally.add(callId);
      if (this.callId === callId) this.endLocally(1);
      void this.retryEnding(callId, this.generation, action);
    } finally {
      if (this.inFlight) {
        this.inFlight = false;
        this.notifyChanged();
      }
    }
  }

  /** Sends an ending answer again after 2, 5 and 15 s until one goes through, a new call or hang-up starts, or the call lives again. */
  private async retryEnding(callId: string, generation: number, action: CallAction): Promise<void> {
    for (const delay of HANGUP_RETRY_DELAYS_MS) {
      await wait(delay);
      if (this.isDisposed || this.generation !== generation) return;
      if (this.callId === callId && this.isActive) return;
      try {
        await postCallAction(this.api, callId, action);
        return;
      } catch {
        // the next delay tries again
      }
    }
  }

  /** Resolves once no action is in flight; fails after 8 s. */
  async waitUntilIdle(): Promise<void> {
    const deadline = Date.now() + IDLE_WAIT_MS;
    while (this.inFlight && !this.isDisposed) {
      if (Date.now() >= deadline) throw new StateError(ACTION_PENDING);
      await wait(IDLE_POLL_MS);
    }
  }

  /** Reports the own media state of a meeting; a failure shows as the status line and reaches the caller. */
  async syncMediaState(cameraEnabled: boolean, microphoneEnabled: boolean): Promise<void> {
    const callId = this.callId;
    if (callId === undefined || !this.isGroupScope || this.isDisposed) return;
    try {
      const answer = await postCallMedia(this.api, callId, { cameraEnabled, microphoneEnabled });
      if (this.callId === callId) this.applyCallState(answer);
    } catch (error) {
      if (!this.isDisposed) {
        this.status = error instanceof ApiException ? error.message : MEDIA_SYNC_FAILED;
        this.notifyListeners();
      }
      throw error;
    }
  }

  /**
   * Sends one meeting action and applies its answer. Answers false when
   * nothing was sent: no call, another action in flight, or no meeting. A
   * failure keeps its text as the status line and reaches the caller; an
   * answer for a call that is no longer current is dropped.
   */
  meetingAction(action: string, fields: MeetingActionFields = {}): Promise<boolean> {
    return this.runMeetingRequest(MEETING_ACTION_FAILED, (callId) =>
      postMeetingAction(this.api, callId, action, fields),
    );
  }

  /** The answer to a speak invitation, sent and applied like a meeting action. */
  answerSpeakInvitation(decision: 'accept' | 'reject'): Promise<boolean> {
    return this.runMeetingRequest(INVITATION_ANSWER_FAILED, (callId) =>
      postSpeakInvitationAnswer(this.api, callId, decision),
    );
  }

  private async runMeetingRequest(
    fallback: string,
    send: (callId: string) => Promise<CallRecord>,
  ): Promise<boolean> {
    const callId = this.callId;
    if (callId === undefined || this.inFlight || !this.isGroupScope || this.isDisposed) return false;
    this.inFlight = true;
    this.status = undefined;
    this.notifyListeners();
    try {
      const answer = await send(callId);
      if (this.callId === callId) this.applyCallState(answer);
      return true;
    } catch (error) {
      if (!this.isDisposed) this.status = error instanceof ApiException ? error.message : fallback;
      throw error;
    } finally {
      this.inFlight = false;
      this.notifyChanged();
    }
  }

  /** The meeting's members matching `query`, as the server lists them (at most 120). */
  listMeetingParticipants(query: string): Promise<JsonObject[]> {
    const callId = this.callId;
    if (callId === undefined || this.isDisposed) return Promise.resolve([]);
    return listMeetingParticipants(this.api, callId, query);
  }

  /**
   * Reconciles the current meeting of `chatId` with the group's meeting as
   * just fetched: the same call with the user in it is applied; any other
   * answer means the server no longer offers this meeting to the user, so
   * it ends on this device.
   */
  adoptBannerCall(chatId: string, fetched: CallRecord | undefined): void {
    const current = this.current;
    if (this.isDisposed || !current || current.scope !== 'group' || !isLive(current)) return;
    if (current.chatId !== chatId) return;
    if (
      fetched !== undefined &&
      fetched.callId === current.callId &&
      fetched.status === 'accepted' &&
      isJsonObject(fetched.self)
    ) {
      this.applyCallState(fetched);
      return;
    }
    this.generation += 1;
    this.applyCallState({ ...current, status: 'ended', revision: revisionOf(current) + 1 });
  }

  /** A meeting's media connection went up or down; sent only for a meeting, failures ignored. */
  async reportConnectionState(connected: boolean, reason: string): Promise<void> {
    const callId = this.callId;
    if (callId === undefined || !this.isGroupScope || this.isDisposed) return;
    await reportCallConnectionState(this.api, callId, connected, reason).catch((error: unknown) =>
      noteFailure(log, 'connection state report', error),
    );
  }

  /** An answer of the system call UI for `callId`. */
  async handleNativeCallAction(action: NativeCallAction): Promise<void> {
    const callId = action.callId;
    if (this.isDisposed || typeof callId !== 'string') return;
    await this.waitUntilIdle();
    const fetched = await getCall(this.api, callId);
    await this.waitUntilIdle();
    if (this.isDisposed) return;
    if (this.isActive && this.callId !== callId) {
      this.callKitBridge.reportCallStatus(callId, 'ended');
      return;
    }
    this.applyCallState(fetched);
    if (!this.isActive) return;
    if (action.action === 'accept' && this.isRinging && this.isCallee) await this.performAction('accept');
    else if (action.action === 'hangup') await this.performAction('hangup');
  }

  /** "返回会议": rejoins the meeting held in `resumeOffer`; refreshes afterwards when nothing is live. */
  async resumeMeeting(): Promise<void> {
    const offer = this.resumeOffer.value;
    if (!offer || this.inFlight) return;
    const { chatId, kind, callId } = offer;
    if (typeof chatId !== 'string' || typeof kind !== 'string' || typeof callId !== 'string')
      throw new FormatError('Invalid meeting resume offer');
    try {
      await this.startCall(chatId, kind, { askPermissions: false, callId, withCamera: false });
    } finally {
      if (!this.isDisposed && !this.isActive) await this.refresh();
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    if (this.keepAliveTimer !== undefined) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = undefined;
    if (this.jitterTimer !== undefined) clearTimeout(this.jitterTimer);
    this.jitterTimer = undefined;
    for (const notifier of [this.callChangedTick, this.showCallPageTick, this.resumeOffer, this.shellNotice])
      notifier.dispose();
    this.callKitBridge.stop();
    const call = this.current;
    const callId = this.callId;
    if (call && callId !== undefined && isLive(call) && call.scope !== 'group')
      inBackground(log, 'hang-up at dispose', postCallAction(this.api, callId, 'hangup'));
    if (call) {
      this.current = { ...call, status: 'ended' };
      this.notifyListeners();
    }
    super.dispose();
  }
}
