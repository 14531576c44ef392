import { ApiException, createLogger, inBackground } from '../base';
import { hapticFeedback, playAlertSound } from '../kit';
import type { MeetingActionFields } from './call-api';
import type { CallController } from './call-controller';
import type { CallMediaSession } from './call-media-session';
import type { CallRecord, MeetingParticipant } from './call-records';
import type { MeetingRoomUi } from './meeting-room-ui';
import { meetingParticipantCount, participantsOf } from './meeting-state';

const log = createLogger('[FernoRTC]');

const ACTION_FAILED = '会议操作未完成';
const INVITE_FAILED = '邀请处理失败，请重试';
const NO_CANDIDATES = '当前没有可邀请的参会成员';
const NO_TIERS = '暂无可选画质档位';
const AUDIO_ONLY_ON = '已开启省流听会：仅接收清晰语音，暂停接收视频画面';
const AUDIO_ONLY_OFF = '已恢复接收会议画面';
const HAND_REQUEST_MS = 12_000;

/** What the meeting actions read of the page and ask of it. */
export interface MeetingActionsHost {
  readonly controller: CallController;
  readonly media: CallMediaSession;
  readonly mounted: boolean;
  readonly closing: boolean;
  readonly startFailed: boolean;
  /** The room's dialogs, sheets and toasts, while the room is on screen. */
  readonly meetingUi: MeetingRoomUi | undefined;
  readonly callbacks: { onMinimize(): void };
  changed(): void;
  showMeetingToast(text: string): void;
  answerCall(action: 'hangup'): Promise<void>;
  close(): void;
  updateRemoteVideoSubscriptions(): void;
}

/** The member as the confirmations name them. */
function nameOf(participant: MeetingParticipant): string {
  return participant.displayName ?? '该成员';
}

/** The countdown of an invitation: whole seconds left, 0 to 45. */
export function invitationSecondsLeft(expiresAt: Date, now = Date.now()): number {
  return Math.max(0, Math.min(45, Math.trunc((expiresAt.getTime() - now) / 1000)));
}

/** The speak invitation of a record's `self`: its key and expiry while it is pending. */
export function pendingInvitation(
  call: CallRecord | undefined,
): { key: string; expiresAt: Date } | undefined {
  const self = call?.self;
  if (self?.speakInvitationStatus !== 'pending' || self.speakInvitationExpiresAt === undefined)
    return undefined;
  const time = Date.parse(self.speakInvitationExpiresAt);
  if (Number.isNaN(time)) return undefined;
  return { key: `${call?.callId}:${new Date(time).toISOString()}`, expiresAt: new Date(time) };
}

/**
 * The meeting actions of a call page and what the room shows of them: the one guard of
 * user-started operations, the actions with their toasts, the host's member actions, speak
 * invitations, the management sheet, the participants panel and its search, the stage's
 * focus, the full-screen view, audio-only listening, the leave confirmation and the raised
 * hands of a manager's banner.
 */
export class MeetingActions {
  private guarded = 0;
  private panelOpen = false;
  private leaveOpen = false;
  private managementOpen = false;
  private invitationOpen = false;
  private searchField = '';
  private searchResults: readonly MeetingParticipant[] | undefined;
  private searching = false;
  private listening = false;
  private cameraUid: number | undefined;
  private cameraIdentity: string | undefined;
  private cameraLabel = '';
  private cameraIsLocal = false;
  private screenUserId: string | undefined;
  private focusedShare: string | undefined;
  private gridChosen = false;
  private readonly seenHandRaises = new Set<string>();
  private handRaisesPrimed = false;
  private hand: { userId: string; name: string } | undefined;
  private handTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: MeetingActionsHost) {}

  /** User-started operations under the guard now. */
  get guardedActionCount(): number {
    return this.guarded;
  }

  /** Audio-only listening: no remote video is received. */
  get audioOnly(): boolean {
    return this.listening;
  }

  get participantsPanelOpen(): boolean {
    return this.panelOpen;
  }

  get leaveConfirmOpen(): boolean {
    return this.leaveOpen;
  }

  get memberSearchField(): string {
    return this.searchField;
  }

  /** The server's answer to the panel's search; none for the local filter. */
  get memberSearchResults(): readonly MeetingParticipant[] | undefined {
    return this.searchResults;
  }

  get memberSearching(): boolean {
    return this.searching;
  }

  /** The camera on full screen, by its uid. */
  get fullScreenCameraUid(): number | undefined {
    return this.cameraUid;
  }

  get fullScreenIdentity(): string | undefined {
    return this.cameraIdentity;
  }

  get fullScreenLabel(): string {
    return this.cameraLabel;
  }

  get fullScreenIsLocal(): boolean {
    return this.cameraIsLocal;
  }

  /** The share on full screen, by its sharer. */
  get fullScreenScreenUserId(): string | undefined {
    return this.screenUserId;
  }

  /** The share on the stage, by its sharer. */
  get focusedScreenUserId(): string | undefined {
    return this.focusedShare;
  }

  /** "成员画面" was chosen: the grid stays while shares run. */
  get stageGridChosen(): boolean {
    return this.gridChosen;
  }

  /** The raised hand the manager's banner shows. */
  get handRequest(): { userId: string; name: string } | undefined {
    return this.hand;
  }

  dispose(): void {
    clearTimeout(this.handTimer);
  }

  /**
   * Runs a user-started operation under the page's one guard: refused (none)
   * while the page is gone or closing, or while another guarded operation runs
   * unless forced. Confirmations run forced, so they open over a sheet.
   */
  async guardedRun<T>(operation: () => Promise<T>, force = false): Promise<T | undefined> {
    if (!this.host.mounted || this.host.closing) return undefined;
    if (this.guarded > 0 && !force) return undefined;
    this.guarded += 1;
    try {
      return await operation();
    } finally {
      this.guarded -= 1;
    }
  }

  /** Sends a meeting action; its success text when it was sent, the failure's text when it failed. */
  async runMeetingAction(
    action: string,
    successText: string,
    fields: MeetingActionFields = {},
  ): Promise<void> {
    try {
      if (await this.host.controller.meetingAction(action, fields)) this.host.showMeetingToast(successText);
    } catch (error) {
      this.host.showMeetingToast(error instanceof ApiException ? error.message : ACTION_FAILED);
    }
  }

  /** A member menu choice: "invite", "force_mute", "kick" or "transfer_host". */
  async handleParticipantAction(participant: MeetingParticipant, choice: string): Promise<void> {
    const userId = participant.userId;
    if (userId === undefined) return;
    switch (choice) {
      case 'invite':
        await this.runMeetingAction('invite_speak', '已发送上麦邀请', { userIds: [userId] });
        return;
      case 'force_mute':
        await this.runMeetingAction('force_mute', '已强制该成员下麦', { targetUserId: userId });
        return;
      case 'kick':
        await this.confirmKick(participant);
        return;
      case 'transfer_host':
        await this.confirmTransferHost(participant);
        return;
      default:
        return;
    }
  }

  private async confirmed(run: () => Promise<boolean | undefined>): Promise<boolean> {
    const answer = await this.guardedRun(run, true);
    return answer === true && this.host.mounted;
  }

  private async confirmKick(participant: MeetingParticipant): Promise<void> {
    const userId = participant.userId;
    const ui = this.host.meetingUi;
    if (userId === undefined || !ui) return;
    const yes = await this.confirmed(() =>
      ui.confirm({
        title: `移出 ${nameOf(participant)}？`,
        message: '成员会被立即移出会议并关闭麦克风和摄像头。',
        confirmLabel: '移出会议',
        danger: true,
      }),
    );
    if (yes) await this.runMeetingAction('kick', '成员已移出会议', { targetUserId: userId });
  }

  private async confirmTransferHost(participant: MeetingParticipant): Promise<void> {
    const userId = participant.userId;
    const ui = this.host.meetingUi;
    if (userId === undefined || !ui) return;
    const yes = await this.confirmed(() =>
      ui.confirm({
        title: '移交主持人？',
        message: `将主持人权限移交给 ${nameOf(participant)} 后，你将失去会议管理权限。`,
        confirmLabel: '确认移交',
      }),
    );
    if (yes) await this.runMeetingAction('transfer_host', '主持人已移交', { targetUserId: userId });
  }

  /** "批量邀请上麦": the chosen members who are not hosts, in the order they were chosen. */
  private async inviteToSpeak(): Promise<void> {
    const controller = this.host.controller;
    const ui = this.host.meetingUi;
    if (!controller.canManageMeeting || !ui) return;
    const candidates = participantsOf(controller.currentCall).filter((entry) => !entry.isHost);
    if (candidates.length === 0) {
      this.host.showMeetingToast(NO_CANDIDATES);
      return;
    }
    const chosen: string[] = [];
    const yes = await this.confirmed(() => ui.inviteSpeakers(candidates, chosen));
    if (yes && chosen.length > 0)
      await this.runMeetingAction('invite_speak', '已发送上麦邀请', { userIds: [...chosen] });
  }

  /** The whole meeting's quality tier; choosing the current one sends nothing. */
  async setWholeMeetingQuality(): Promise<void> {
    const controller = this.host.controller;
    const ui = this.host.meetingUi;
    if (!this.host.mounted || !controller.canManageMeeting || !ui) return;
    const tiers = controller.qualityTiers;
    if (tiers.length === 0) {
      this.host.showMeetingToast(NO_TIERS);
      return;
    }
    const current = controller.videoQualityTier;
    const tier = await this.guardedRun(() =>
      ui.qualityPicker({
        tiers,
        customPlan: controller.customPlanLabel !== undefined,
        currentTierId: current,
        participantCount: meetingParticipantCount(controller.currentCall),
      }),
    );
    if (!tier) return;
    const id = tier.id;
    if (id === '' || id === current) return;
    const name = tier.label !== undefined && tier.label !== '' ? tier.label : id;
    await this.runMeetingAction('set_video_quality', `已切换整场会议画质为「${name}」`, {
      qualityTierId: id,
    });
  }

  /** The management sheet, once at a time; a choice that needs the sheet closed runs after it. */
  async openMeetingManagement(): Promise<string | undefined> {
    const ui = this.host.meetingUi;
    if (!this.host.controller.canManageMeeting || this.managementOpen || !ui) return undefined;
    this.managementOpen = true;
    this.host.changed();
    let choice: string | undefined;
    try {
      choice = await this.guardedRun(() => ui.managementSheet());
    } finally {
      this.managementOpen = false;
      this.host.changed();
    }
    // These open their own dialogs once the sheet and its guarded run have ended.
    if (choice === 'quality') await this.setWholeMeetingQuality();
    else if (choice === 'invite') await this.inviteToSpeak();
    else if (choice === 'end') await this.confirmEndMeeting();
    return choice;
  }

  /** "结束整场会议？": the host's hang-up ends the meeting for everyone. */
  private async confirmEndMeeting(): Promise<void> {
    const ui = this.host.meetingUi;
    if (!ui) return;
    const yes = await this.confirmed(() =>
      ui.confirm({
        title: '结束整场会议？',
        message: '所有参会成员都会立即退出，此操作无法撤销。',
        confirmLabel: '结束会议',
        cancelLabel: '继续会议',
        danger: true,
      }),
    );
    if (yes) await this.host.answerCall('hangup');
  }

  setParticipantsPanelOpen(open: boolean): void {
    if (this.panelOpen === open) return;
    this.panelOpen = open;
    this.host.changed();
    this.host.updateRemoteVideoSubscriptions();
  }

  openParticipantsPanel(): void {
    this.searchField = '';
    this.searchResults = undefined;
    this.searching = false;
    if (this.host.mounted) this.setParticipantsPanelOpen(true);
  }

  /** The panel's search text as typed; a blank one drops the server's results. */
  editMemberSearch(text: string): void {
    this.searchField = text;
    if (text.trim() !== '') return;
    if (this.searchResults !== undefined || this.searching) {
      this.searchResults = undefined;
      this.searching = false;
      this.host.changed();
    }
  }

  /** The panel's server search; an answer that comes after the text changed is dropped. */
  async searchParticipants(query: string): Promise<void> {
    const page = this.host;
    if (!page.mounted || page.closing || !this.panelOpen) return;
    this.searching = true;
    page.changed();
    try {
      const items = await page.controller.listMeetingParticipants(query);
      if (!page.mounted || page.closing || this.searchField.trim() !== query) return;
      this.searchResults = items;
      this.searching = false;
      page.changed();
    } catch {
      // A failed search leaves the local filter: the panel shows what the record lists.
      if (!page.mounted) return;
      this.searching = false;
      page.changed();
    }
  }

  /** The host's invitation to the stage: a dialog with its countdown, then the answer. */
  async showSpeakInvitation(expiresAt: Date): Promise<void> {
    const page = this.host;
    const ui = page.meetingUi;
    if (this.invitationOpen || !page.mounted || page.closing || !ui) return;
    this.invitationOpen = true;
    inBackground(log, 'invitation sound', playAlertSound);
    hapticFeedback('medium');
    let answer: 'accept' | 'reject' | undefined;
    try {
      answer = await this.guardedRun(() => ui.speakInvitation(expiresAt), true);
    } finally {
      this.invitationOpen = false;
    }
    if (answer === undefined || !page.mounted || page.closing) return;
    try {
      const sent = await page.controller.answerSpeakInvitation(answer);
      if (sent && page.mounted)
        page.showMeetingToast(answer === 'accept' ? '已获得上麦权限，请主动开启麦克风' : '已拒绝上麦邀请');
    } catch (error) {
      page.showMeetingToast(error instanceof ApiException ? error.message : INVITE_FAILED);
    }
  }

  /** Audio-only listening on or off; on closes any full-screen view. */
  setAudioOnlyMode(value: boolean, silent = false): void {
    if (this.listening === value) return;
    this.listening = value;
    if (value) {
      this.cameraUid = undefined;
      this.cameraIdentity = undefined;
      this.screenUserId = undefined;
    }
    this.host.changed();
    if (this.host.media.usingLiveKit) this.host.updateRemoteVideoSubscriptions();
    if (!silent && this.host.mounted) this.host.showMeetingToast(value ? AUDIO_ONLY_ON : AUDIO_ONLY_OFF);
  }

  /** "成员画面": the grid, although shares run, until a share is picked or all have ended. */
  showMemberGrid(): void {
    if (this.listening) this.setAudioOnlyMode(false, true);
    this.focusedShare = undefined;
    this.gridChosen = true;
    this.host.changed();
    this.host.updateRemoteVideoSubscriptions();
  }

  focusScreenShare(userId: string): void {
    this.listening = false;
    this.focusedShare = userId;
    this.gridChosen = false;
    this.host.changed();
    this.host.updateRemoteVideoSubscriptions();
  }

  /** The own share started: it takes the stage, over the grid if that was chosen. */
  focusOwnShare(userId: string | undefined): void {
    this.gridChosen = false;
    this.focusedShare = userId;
  }

  /** The stage follows the record's shares: a share that ended loses the stage and the full screen. */
  followScreenShares(ids: readonly (string | undefined)[]): void {
    if (this.screenUserId !== undefined && !ids.includes(this.screenUserId)) this.screenUserId = undefined;
    if (ids.length === 0) {
      this.focusedShare = undefined;
      this.gridChosen = false;
    } else if (this.focusedShare !== undefined && !ids.includes(this.focusedShare)) {
      this.focusedShare = this.gridChosen || ids[0] === undefined ? undefined : ids[0];
    } else if (this.focusedShare === undefined && !this.gridChosen) {
      this.focusedShare = ids[0];
    }
  }

  expandScreenShare(userId: string): void {
    this.cameraUid = undefined;
    this.cameraIdentity = undefined;
    this.screenUserId = userId;
    this.host.changed();
    this.host.updateRemoteVideoSubscriptions();
  }

  closeFullScreen(): void {
    this.cameraUid = undefined;
    this.cameraIdentity = undefined;
    this.screenUserId = undefined;
    this.host.changed();
    this.host.updateRemoteVideoSubscriptions();
  }

  openCameraFullscreen(isOwn: boolean, name: string, uid: number, userId: string): void {
    if (!this.host.mounted) return;
    this.screenUserId = undefined;
    this.cameraUid = uid;
    this.cameraIdentity = userId;
    this.cameraLabel = name;
    this.cameraIsLocal = isOwn;
    this.host.changed();
    this.host.updateRemoteVideoSubscriptions();
  }

  /**
   * The room's back action, always taken (the room's route is never popped):
   * the full-screen view closes first, then the panel, then the leave
   * confirmation; a failed page whose call is over closes; otherwise the room
   * shrinks to the mini window and the meeting goes on.
   */
  onMeetingBack(): boolean {
    const page = this.host;
    if (this.cameraUid !== undefined || this.screenUserId !== undefined) this.closeFullScreen();
    else if (this.panelOpen) this.setParticipantsPanelOpen(false);
    else if (this.leaveOpen) this.hideLeaveConfirmation();
    else if (page.startFailed && !page.controller.isActive) page.close();
    else page.callbacks.onMinimize();
    return true;
  }

  showLeaveConfirmation(): void {
    if (!this.host.mounted) return;
    this.leaveOpen = true;
    this.host.changed();
  }

  hideLeaveConfirmation(): void {
    this.leaveOpen = false;
    this.host.changed();
  }

  /** The own hand up or down; the button follows the record's `self`. */
  async toggleRaiseHand(): Promise<void> {
    const controller = this.host.controller;
    if (!this.host.mounted || !this.host.media.rtcConnected || controller.isActionInFlight) return;
    if (controller.selfHandRaised) await this.runMeetingAction('lower_hand', '已取消举手');
    else await this.runMeetingAction('raise_hand', '已举手，等待主持人同意上麦');
  }

  /** The network badge's tap: the session's diagnostics as they stand now. */
  async openMeetingDiagnostics(): Promise<void> {
    const media = this.host.media;
    const session = media.liveKitSession;
    const ui = this.host.meetingUi;
    if (!media.usingLiveKit || !session || !this.host.mounted || !ui) return;
    const rows = session.diagnostics();
    await this.guardedRun(() => ui.diagnostics(rows));
  }

  /** Raise-hand alerts of a meeting's managers: the first scan alerts the first hand, later scans each new one. */
  watchRaisedHands(): void {
    const page = this.host;
    if (!page.mounted || page.closing || !page.controller.canManageMeeting) return;
    const raised: { userId: string; name: string }[] = [];
    for (const entry of participantsOf(page.controller.currentCall)) {
      if (!entry.handRaised || entry.isHost || entry.userId === undefined) continue;
      raised.push({ userId: entry.userId, name: entry.displayNameText?.trim() || '参会成员' });
    }
    const ids = new Set(raised.map((entry) => entry.userId));
    for (const id of [...this.seenHandRaises]) if (!ids.has(id)) this.seenHandRaises.delete(id);
    if (this.hand && !ids.has(this.hand.userId)) {
      this.hand = undefined;
      clearTimeout(this.handTimer);
    }
    if (this.handRaisesPrimed) {
      let latest: { userId: string; name: string } | undefined;
      for (const entry of raised) {
        if (this.seenHandRaises.has(entry.userId)) continue;
        this.seenHandRaises.add(entry.userId);
        latest = entry;
      }
      if (latest) this.showHandRequest(latest.userId, latest.name);
    } else {
      this.handRaisesPrimed = true;
      for (const entry of raised) this.seenHandRaises.add(entry.userId);
      const first = raised[0];
      if (first) this.showHandRequest(first.userId, first.name);
    }
  }

  private showHandRequest(userId: string, name: string): void {
    clearTimeout(this.handTimer);
    this.hand = { userId, name };
    this.handTimer = setTimeout(() => {
      if (this.hand?.userId !== userId) return;
      this.hand = undefined;
      this.host.changed();
    }, HAND_REQUEST_MS);
    inBackground(log, 'hand request sound', playAlertSound);
    hapticFeedback('medium');
  }

  /** The hand banner's "同意上麦": an invitation to the stage, which the member then answers. */
  async inviteFromHandRequest(): Promise<void> {
    const request = this.hand;
    if (!request || request.userId === '') return;
    clearTimeout(this.handTimer);
    this.hand = undefined;
    this.host.changed();
    await this.runMeetingAction('invite_speak', `已邀请 ${request.name} 上麦`, { userIds: [request.userId] });
  }

  /** The hand banner's "忽略". */
  dismissHandRequest(): void {
    clearTimeout(this.handTimer);
    this.hand = undefined;
    this.host.changed();
  }
}
