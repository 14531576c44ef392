import { ApiException, ChangeNotifier, ValueNotifier } from '../base';
import { type ChannelHost, MethodChannel, type Preferences, type RtcPlatformLoader } from '../platform';
import { CallAnswers } from './call-answers';
import type { CallAction, CallApi, MeetingActionFields } from './call-api';
import { CallEndings } from './call-endings';
import { answerNativeCallAction, CallKitBridge, type NativeCallAction } from './call-kit-bridge';
import type { CallRecord, MeetingParticipant, MeetingSelf, QualityTier, ScreenShare } from './call-records';
import { CallRefresh } from './call-refresh';
import { CallStarts, type StartCallOptions } from './call-starts';
import { CurrentCall, isLive } from './current-call';
import { MeetingRequests } from './meeting-requests';
import { MeetingResume } from './meeting-resume';
import * as meeting from './meeting-state';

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

const PERMISSIONS_REFUSED = '请允许麦克风权限，视频通话还需要摄像头权限';

/**
 * The account's owner of its current call: at most one call record, a
 * one-to-one call or a group meeting, read where the server's answer arrived
 * and replaced by newer ones (an operation's answer, a refresh). Every call
 * screen, the floating window, the shell's overlay and the meeting screens
 * read the call through it; nothing else keeps call state.
 *
 * It composes its parts around the record (`CurrentCall`, with the one
 * operation in flight, the status line and `callGeneration`, by which late
 * results of an older call are dropped): the refresh with the keep-alive and
 * the connected report (`CallRefresh`), starting and joining (`CallStarts`),
 * answering and ending (`CallAnswers`), the endings the server has not
 * answered yet, sent again for their calls (`CallEndings`), the meeting requests
 * (`MeetingRequests`), the meeting to return to (`MeetingResume`) and the
 * system call UI (`CallKitBridge`). Applying a record is its own: every
 * part's answer passes through `applyCallState`.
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

  private readonly call: CurrentCall;
  private readonly resume: MeetingResume;
  private readonly refresher: CallRefresh;
  private readonly starts: CallStarts;
  private readonly endings: CallEndings;
  private readonly answers: CallAnswers;
  private readonly meetings: MeetingRequests;

  constructor(context: CallControllerContext) {
    super();
    this.api = context.api;
    this.userId = context.userId;
    this.preferences = context.preferences;
    this.rtc = context.rtc;
    this.rtcChannel = new MethodChannel('ferno/rtc', context.channels);
    this.call = new CurrentCall(this.userId);
    this.resume = new MeetingResume(this);
    this.refresher = new CallRefresh(this, this.call, this.resume, context.random ?? Math.random);
    this.endings = new CallEndings(this, this.call);
    this.starts = new CallStarts(this, this.call, this.resume, this.endings);
    this.answers = new CallAnswers(this, this.call, this.endings);
    this.meetings = new MeetingRequests(this, this.call);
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
    return this.call.record;
  }

  /** The call page's fallback status line: the last action error, or the recovery notice. */
  get statusMessage(): string | undefined {
    return this.call.statusMessage;
  }

  get callGeneration(): number {
    return this.call.callGeneration;
  }

  /** A start, accept or hang-up runs. */
  get isActionInFlight(): boolean {
    return this.call.actionInFlight;
  }

  /** This device has sent (or is sending) "accept" for the current call. */
  get acceptSent(): boolean {
    return this.call.acceptSent;
  }

  /** The call whose media session reported "connected". */
  get rtcConnectedCallId(): string | undefined {
    return this.call.rtcConnectedCallId;
  }

  get callId(): string | undefined {
    return this.call.callId;
  }

  get kind(): string {
    return this.call.kind;
  }

  get isGroupScope(): boolean {
    return this.call.isGroupScope;
  }

  /** The chat of a one-to-one current call, as its record names it. */
  get directChatId(): string | undefined {
    return this.call.directChatId;
  }

  get isRinging(): boolean {
    return this.call.isRinging;
  }

  get isAccepted(): boolean {
    return this.call.isAccepted;
  }

  /** The call is live: ringing or accepted. */
  get isActive(): boolean {
    return this.call.isActive;
  }

  get isRingingGroupCall(): boolean {
    return this.call.isRingingGroupCall;
  }

  /** A ringing meeting asks the user to join; a one-to-one call is the callee's when `calleeId` is the user. */
  get isCallee(): boolean {
    return this.call.isCallee;
  }

  /**
   * Set once the overlay of the current call was closed while the call still
   * lives (answered on another device, say), so that the shell does not show
   * it again; every new call clears it.
   */
  get suppressMiniBubble(): boolean {
    return this.call.overlaySuppressed;
  }

  /** The overlay of the current call closed: the shell leaves this call alone from now on. */
  suppressCallOverlay(): void {
    if (this.isDisposed) return;
    if (this.call.suppressOverlay()) this.notifyListeners();
  }

  // The meeting views of the current record.

  get canManageMeeting(): boolean {
    return meeting.canManageMeeting(this.currentCall);
  }

  get canSpeak(): boolean {
    return meeting.canSpeak(this.currentCall);
  }

  get cameraAllowed(): boolean {
    return meeting.cameraAllowed(this.currentCall);
  }

  get screenShareEnabled(): boolean {
    return meeting.screenShareEnabled(this.currentCall);
  }

  get canPublishVideo(): boolean {
    return meeting.canPublishVideo(this.currentCall);
  }

  get meetingLocked(): boolean {
    return this.currentCall?.locked === true;
  }

  get videoQuotaExhausted(): boolean {
    return this.currentCall?.videoQuotaExhausted === true;
  }

  get allMicrophonesDisabled(): boolean {
    return this.currentCall?.allMicrophonesDisabled === true;
  }

  get participantsTruncated(): boolean {
    return this.currentCall?.participantsTruncated === true;
  }

  get maxActiveVideoStreams(): number {
    return meeting.maxActiveVideoStreams(this.currentCall);
  }

  get activeVideoStreamCount(): number {
    return meeting.activeVideoStreamCount(this.currentCall);
  }

  get raisedHandCount(): number {
    return meeting.raisedHandCount(this.currentCall);
  }

  get audioOnlyDefaultThreshold(): number {
    return meeting.audioOnlyDefaultThreshold(this.currentCall);
  }

  get customPlanLabel(): string | undefined {
    return this.currentCall?.customPlanLabel;
  }

  get videoQualityTier(): string | undefined {
    return this.currentCall?.videoQualityTier;
  }

  get videoQualityLabel(): string {
    return meeting.videoQualityLabel(this.currentCall);
  }

  get videoQualityMultiplier(): number {
    return meeting.videoQualityMultiplier(this.currentCall);
  }

  get qualityTiers(): readonly QualityTier[] {
    return meeting.qualityTiers(this.currentCall);
  }

  get meetingSelf(): MeetingSelf | undefined {
    return meeting.meetingSelf(this.currentCall);
  }

  get selfHandRaised(): boolean {
    return this.meetingSelf?.handRaised === true;
  }

  get screenShares(): readonly ScreenShare[] {
    return meeting.screenShares(this.currentCall);
  }

  get selfScreenShareState(): string {
    return meeting.selfScreenShareState(this.currentCall, this.userId);
  }

  // The meeting to return to.

  get meetingResumeKey(): string {
    return this.resume.key;
  }

  get storedMeetingCallId(): string | undefined {
    return this.resume.storedCallId;
  }

  clearMeetingResume(): void {
    this.resume.clear();
  }

  /** "返回会议": rejoins the meeting held in `resumeOffer`; refreshes afterwards when nothing is live. */
  resumeMeeting(): Promise<void> {
    return this.resume.resume();
  }

  notifyChanged(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  // Applying records.

  /**
   * Makes `record` the current call, unless it is older than the current one or a call this
   * device ended. The answer of the user's own start or join (`ownStart`) also replaces a copy
   * this device ended of that call, whatever its revision.
   */
  applyCallState(record: CallRecord, { ownStart = false }: { ownStart?: boolean } = {}): void {
    if (this.isDisposed) return;
    const taken = this.call.take(record, ownStart);
    if (taken === undefined) return;
    const { callId, status } = record;
    const group = record.scope === 'group';
    if (group && !isLive(record))
      this.resume.meetingEnded(callId, taken.wasInMeeting && !this.call.endedHere(callId));
    if (!group) this.callKitBridge.reportCallStatus(callId, status ?? 'ended');
    if (status === 'accepted' && this.call.rtcConnectedCallId === callId) void this.reportConnected();
    this.refresher.keepAlive(isLive(record));
    this.notifyListeners();
  }

  /** The call-changed signal: the realtime events, the shell's return to the foreground, the call page. */
  onCallChanged(): void {
    this.refresher.onCallChanged();
  }

  /** One round of synchronisation with the server; never fails. */
  refresh(): Promise<void> {
    return this.refresher.refresh();
  }

  /** Tells the server once per call that the media connected, once both the acceptance and the connection are known. */
  reportConnected(): Promise<void> {
    return this.refresher.reportConnected();
  }

  /** The call page: the media session of `callId` connected. */
  markRtcConnected(callId: string): void {
    if (this.isDisposed || callId !== this.callId) return;
    this.call.markRtcConnected(callId);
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
    this.call.drop();
    this.notifyListeners();
  }

  // Starting and joining.

  /**
   * Starts a call of a chat ("audio" or "video"), or joins the call the
   * options name. A live call of another chat refuses; a live call of the
   * same chat is brought to the front instead. A creation lost on the way is
   * looked up before it is tried again under the same call id.
   */
  startCall(chatId: string, kind: string, options: StartCallOptions | string = {}): Promise<void> {
    return this.starts.startCall(chatId, kind, options);
  }

  /** Makes the answer of a start the current call; an accepted meeting becomes the one to return to after a restart. */
  adoptStartedCall(record: CallRecord): void {
    this.starts.adoptStartedCall(record);
  }

  /** Asks the microphone, and for a video call the camera; a refusal fails with the text the user sees. */
  async requestCallPermissions(kind: string): Promise<void> {
    const granted = await this.rtcChannel.invokeMethod('requestPermissions', { video: kind === 'video' });
    if (granted !== true) throw new ApiException(403, PERMISSIONS_REFUSED);
  }

  // Answering and ending.

  /**
   * The user's answer to the current call. An accept keeps the call ringing
   * until the server's accepted record arrives and passes its failure on. The
   * other answers end the call on screen at once and never fail for the caller.
   */
  performAction(action: CallAction): Promise<void> {
    return this.answers.performAction(action);
  }

  /** Resolves once no action is in flight; fails after 8 s. */
  waitUntilIdle(): Promise<void> {
    return this.answers.waitUntilIdle();
  }

  /** An answer of the system call UI for `callId`. */
  handleNativeCallAction(action: NativeCallAction): Promise<void> {
    return answerNativeCallAction(this, action);
  }

  // Meetings.

  /** Reports the own media state of a meeting; a failure shows as the status line and reaches the caller. */
  syncMediaState(cameraEnabled: boolean, microphoneEnabled: boolean): Promise<void> {
    return this.meetings.syncMediaState(cameraEnabled, microphoneEnabled);
  }

  /**
   * Sends one meeting action and applies its answer. Answers false when
   * nothing was sent: no call, another action in flight, or no meeting. A
   * failure keeps its text as the status line and reaches the caller.
   */
  meetingAction(action: string, fields: MeetingActionFields = {}): Promise<boolean> {
    return this.meetings.meetingAction(action, fields);
  }

  /** The answer to a speak invitation, sent and applied like a meeting action. */
  answerSpeakInvitation(decision: 'accept' | 'reject'): Promise<boolean> {
    return this.meetings.answerSpeakInvitation(decision);
  }

  /** The meeting's members matching `query`, as the server lists them (at most 120). */
  listMeetingParticipants(query: string): Promise<readonly MeetingParticipant[]> {
    return this.meetings.listMeetingParticipants(query);
  }

  /** Reconciles the current meeting of `chatId` with the group's meeting as just fetched. */
  adoptBannerCall(chatId: string, fetched: CallRecord | undefined): void {
    this.meetings.adoptBannerCall(chatId, fetched);
  }

  /** A meeting's media connection went up or down; sent only for a meeting, failures ignored. */
  reportConnectionState(connected: boolean, reason: string): Promise<void> {
    return this.meetings.reportConnectionState(connected, reason);
  }

  /** The group's running meeting, none when no meeting runs; lookups asked in one task share one request. */
  groupCall(chatId: string): Promise<CallRecord | undefined> {
    return this.meetings.groupCall(chatId);
  }

  /** Whether a meeting runs in the group chat now; refused once the controller is gone. */
  isGroupCallActive(chatId: string): Promise<boolean> {
    return this.meetings.isGroupCallActive(chatId);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.refresher.dispose();
    for (const notifier of [this.callChangedTick, this.showCallPageTick, this.resumeOffer, this.shellNotice])
      notifier.dispose();
    this.callKitBridge.stop();
    this.answers.hangUpAtDispose();
    this.endings.dispose();
    if (this.call.record) {
      this.call.endForGood();
      this.notifyListeners();
    }
    super.dispose();
  }
}
