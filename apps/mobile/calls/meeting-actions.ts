import { ApiException, isJsonObject, type JsonObject } from '../base';
import { hapticFeedback, playAlertSound } from '../kit';
import type { MeetingActionFields } from './call-api';
import type { CallPageState } from './call-page-state';
import { label, meetingParticipantCount, participantsOf } from './meeting-state';

const ACTION_FAILED = '会议操作未完成';
const INVITE_FAILED = '邀请处理失败，请重试';
const NO_CANDIDATES = '当前没有可邀请的参会成员';
const NO_TIERS = '暂无可选画质档位';
const AUDIO_ONLY_ON = '已开启省流听会：仅接收清晰语音，暂停接收视频画面';
const AUDIO_ONLY_OFF = '已恢复接收会议画面';

/**
 * Runs a user-started operation under the page's one guard: refused (none)
 * while the page is gone or closing, or while another guarded operation runs
 * unless forced. Confirmations run forced, so they open over a sheet.
 */
export async function guardedRun<T>(
  page: CallPageState,
  operation: () => Promise<T>,
  force = false,
): Promise<T | undefined> {
  if (!page.mounted || page.closing) return undefined;
  if (page.guardedActionCount > 0 && !force) return undefined;
  page.guardedActionCount += 1;
  try {
    return await operation();
  } finally {
    page.guardedActionCount -= 1;
  }
}

/** Sends a meeting action; its success text when it was sent, the failure's text when it failed. */
export async function runMeetingAction(
  page: CallPageState,
  action: string,
  successText: string,
  fields: MeetingActionFields = {},
): Promise<void> {
  try {
    if (await page.controller.meetingAction(action, fields)) page.showMeetingToast(successText);
  } catch (error) {
    page.showMeetingToast(error instanceof ApiException ? error.message : ACTION_FAILED);
  }
}

function userIdOf(participant: JsonObject): string | undefined {
  return label(participant.userId);
}

/** The member as the confirmations name them. */
function nameOf(participant: JsonObject): string {
  return label(participant.displayName) ?? '该成员';
}

/** A member menu choice: "invite", "force_mute", "kick" or "transfer_host". */
export async function handleParticipantAction(
  page: CallPageState,
  participant: JsonObject,
  choice: string,
): Promise<void> {
  const userId = userIdOf(participant);
  if (userId === undefined) return;
  switch (choice) {
    case 'invite':
      await runMeetingAction(page, 'invite_speak', '已发送上麦邀请', { userIds: [userId] });
      return;
    case 'force_mute':
      await runMeetingAction(page, 'force_mute', '已强制该成员下麦', { targetUserId: userId });
      return;
    case 'kick':
      await confirmKick(page, participant);
      return;
    case 'transfer_host':
      await confirmTransferHost(page, participant);
      return;
    default:
      return;
  }
}

async function confirmed(page: CallPageState, run: () => Promise<boolean | undefined>): Promise<boolean> {
  const answer = await guardedRun(page, run, true);
  return answer === true && page.mounted;
}

export async function confirmKick(page: CallPageState, participant: JsonObject): Promise<void> {
  const userId = userIdOf(participant);
  const ui = page.meetingUi;
  if (userId === undefined || !ui) return;
  const yes = await confirmed(page, () =>
    ui.confirm({
      title: `移出 ${nameOf(participant)}？`,
      message: '成员会被立即移出会议并关闭麦克风和摄像头。',
      confirmLabel: '移出会议',
      danger: true,
    }),
  );
  if (yes) await runMeetingAction(page, 'kick', '成员已移出会议', { targetUserId: userId });
}

export async function confirmTransferHost(page: CallPageState, participant: JsonObject): Promise<void> {
  const userId = userIdOf(participant);
  const ui = page.meetingUi;
  if (userId === undefined || !ui) return;
  const yes = await confirmed(page, () =>
    ui.confirm({
      title: '移交主持人？',
      message: `将主持人权限移交给 ${nameOf(participant)} 后，你将失去会议管理权限。`,
      confirmLabel: '确认移交',
    }),
  );
  if (yes) await runMeetingAction(page, 'transfer_host', '主持人已移交', { targetUserId: userId });
}

/** "批量邀请上麦": the chosen members who are not hosts, in the order they were chosen. */
export async function inviteToSpeak(page: CallPageState): Promise<void> {
  const ui = page.meetingUi;
  if (!page.controller.canManageMeeting || !ui) return;
  const candidates = participantsOf(page.controller.currentCall).filter((entry) => entry.isHost !== true);
  if (candidates.length === 0) {
    page.showMeetingToast(NO_CANDIDATES);
    return;
  }
  const chosen: string[] = [];
  const yes = await confirmed(page, () => ui.inviteSpeakers(candidates, chosen));
  if (yes && chosen.length > 0)
    await runMeetingAction(page, 'invite_speak', '已发送上麦邀请', { userIds: [...chosen] });
}

/** The whole meeting's quality tier; choosing the current one sends nothing. */
export async function setWholeMeetingQuality(page: CallPageState): Promise<void> {
  const controller = page.controller;
  const ui = page.meetingUi;
  if (!page.mounted || !controller.canManageMeeting || !ui) return;
  const tiers = controller.qualityTiers;
  if (tiers.length === 0) {
    page.showMeetingToast(NO_TIERS);
    return;
  }
  const current = controller.videoQualityTier;
  const tier = await guardedRun(page, () =>
    ui.qualityPicker({
      tiers,
      customPlan: controller.customPlanLabel !== undefined,
      currentTierId: current,
      participantCount: meetingParticipantCount(controller.currentCall),
    }),
  );
  if (!tier) return;
  const id = tier.id === undefined || tier.id === null ? '' : String(tier.id);
  if (id === '' || id === current) return;
  const name = typeof tier.label === 'string' && tier.label !== '' ? tier.label : id;
  await runMeetingAction(page, 'set_video_quality', `已切换整场会议画质为「${name}」`, {
    qualityTierId: id,
  });
}

/** The management sheet, once at a time; a choice that needs the sheet closed runs after it. */
export async function openMeetingManagement(page: CallPageState): Promise<string | undefined> {
  const ui = page.meetingUi;
  if (!page.controller.canManageMeeting || page.managementSheetOpen || !ui) return undefined;
  page.managementSheetOpen = true;
  page.rebuild();
  let choice: string | undefined;
  try {
    choice = await guardedRun(page, () => ui.managementSheet());
  } finally {
    page.managementSheetOpen = false;
    page.rebuild();
  }
  // These open their own dialogs once the sheet and its guarded run have ended.
  if (choice === 'quality') await setWholeMeetingQuality(page);
  else if (choice === 'invite') await inviteToSpeak(page);
  else if (choice === 'end') await confirmEndMeeting(page);
  return choice;
}

/** "结束整场会议？": the host's hang-up ends the meeting for everyone. */
export async function confirmEndMeeting(page: CallPageState): Promise<void> {
  const ui = page.meetingUi;
  if (!ui) return;
  const yes = await confirmed(page, () =>
    ui.confirm({
      title: '结束整场会议？',
      message: '所有参会成员都会立即退出，此操作无法撤销。',
      confirmLabel: '结束会议',
      cancelLabel: '继续会议',
      danger: true,
    }),
  );
  if (yes) await page.answerCall('hangup');
}

export function setParticipantsPanelOpen(page: CallPageState, open: boolean): void {
  if (page.participantsPanelOpen === open) return;
  page.participantsPanelOpen = open;
  page.rebuild();
  page.updateRemoteVideoSubscriptions();
}

export function openParticipantsPanel(page: CallPageState): void {
  page.memberSearchField = '';
  page.memberSearchResults = undefined;
  page.memberSearching = false;
  if (page.mounted) setParticipantsPanelOpen(page, true);
}

/** The panel's server search; an answer that comes after the text changed is dropped. */
export async function searchParticipants(page: CallPageState, query: string): Promise<void> {
  if (!page.mounted || page.closing || !page.participantsPanelOpen) return;
  page.memberSearching = true;
  page.rebuild();
  try {
    const items = await page.controller.listMeetingParticipants(query);
    if (!page.mounted || page.closing || page.memberSearchField.trim() !== query) return;
    page.memberSearchResults = items;
    page.memberSearching = false;
    page.rebuild();
  } catch {
    if (!page.mounted) return;
    page.memberSearching = false;
    page.rebuild();
  }
}

/** The host's invitation to the stage: a dialog with its countdown, then the answer. */
export async function showSpeakInvitation(page: CallPageState, expiresAt: Date): Promise<void> {
  const ui = page.meetingUi;
  if (page.speakInvitationOpen || !page.mounted || page.closing || !ui) return;
  page.speakInvitationOpen = true;
  void playAlertSound().catch(() => undefined);
  hapticFeedback('medium');
  let answer: 'accept' | 'reject' | undefined;
  try {
    answer = await guardedRun(page, () => ui.speakInvitation(expiresAt), true);
  } finally {
    page.speakInvitationOpen = false;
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

/** The countdown of an invitation: whole seconds left, 0 to 45. */
export function invitationSecondsLeft(expiresAt: Date, now = Date.now()): number {
  return Math.max(0, Math.min(45, Math.trunc((expiresAt.getTime() - now) / 1000)));
}

/** Audio-only listening on or off; on closes any full-screen view. */
export function setAudioOnlyMode(page: CallPageState, value: boolean, silent = false): void {
  if (page.audioOnly === value) return;
  page.audioOnly = value;
  if (value) {
    page.fullScreenCameraUid = undefined;
    page.fullScreenIdentity = undefined;
    page.fullScreenScreenUserId = undefined;
  }
  page.rebuild();
  if (page.usingLiveKit) page.updateRemoteVideoSubscriptions();
  if (!silent && page.mounted) page.showMeetingToast(value ? AUDIO_ONLY_ON : AUDIO_ONLY_OFF);
}

/** "成员画面": the grid, although shares run, until a share is picked or all have ended. */
export function showMemberGrid(page: CallPageState): void {
  if (page.audioOnly) setAudioOnlyMode(page, false, true);
  page.focusedScreenUserId = undefined;
  page.stageGridChosen = true;
  page.rebuild();
  page.updateRemoteVideoSubscriptions();
}

export function focusScreenShare(page: CallPageState, userId: string): void {
  page.audioOnly = false;
  page.focusedScreenUserId = userId;
  page.stageGridChosen = false;
  page.rebuild();
  page.updateRemoteVideoSubscriptions();
}

export function expandScreenShare(page: CallPageState, userId: string): void {
  page.fullScreenCameraUid = undefined;
  page.fullScreenIdentity = undefined;
  page.fullScreenScreenUserId = userId;
  page.rebuild();
  page.updateRemoteVideoSubscriptions();
}

export function closeFullScreen(page: CallPageState): void {
  page.fullScreenCameraUid = undefined;
  page.fullScreenIdentity = undefined;
  page.fullScreenScreenUserId = undefined;
  page.rebuild();
  page.updateRemoteVideoSubscriptions();
}

export function openCameraFullscreen(
  page: CallPageState,
  isOwn: boolean,
  name: string,
  uid: number,
  userId: string,
): void {
  if (!page.mounted) return;
  page.fullScreenScreenUserId = undefined;
  page.fullScreenCameraUid = uid;
  page.fullScreenIdentity = userId;
  page.fullScreenLabel = name;
  page.fullScreenIsLocal = isOwn;
  page.rebuild();
  page.updateRemoteVideoSubscriptions();
}

/**
 * The room's back action, always taken (the room's route is never popped):
 * the full-screen view closes first, then the panel, then the leave
 * confirmation; a failed page whose call is over closes; otherwise the room
 * shrinks to the mini window and the meeting goes on.
 */
export function onMeetingBack(page: CallPageState): boolean {
  if (page.fullScreenCameraUid !== undefined || page.fullScreenScreenUserId !== undefined)
    closeFullScreen(page);
  else if (page.participantsPanelOpen) setParticipantsPanelOpen(page, false);
  else if (page.leaveConfirmOpen) {
    page.leaveConfirmOpen = false;
    page.rebuild();
  } else if (page.startFailed && !page.controller.isActive) page.close();
  else page.callbacks.onMinimize();
  return true;
}

export function showLeaveConfirmation(page: CallPageState): void {
  if (!page.mounted) return;
  page.leaveConfirmOpen = true;
  page.rebuild();
}

/** The own hand up or down; the button follows the record's `self`. */
export async function toggleRaiseHand(page: CallPageState): Promise<void> {
  const controller = page.controller;
  if (!page.mounted || !page.rtcConnected || controller.isActionInFlight) return;
  if (controller.selfHandRaised) await runMeetingAction(page, 'lower_hand', '已取消举手');
  else await runMeetingAction(page, 'raise_hand', '已举手，等待主持人同意上麦');
}

/** The speak invitation of a record's `self`: its key and expiry while it is pending. */
export function pendingInvitation(
  call: JsonObject | undefined,
): { key: string; expiresAt: Date } | undefined {
  const self = isJsonObject(call?.self) ? call.self : undefined;
  if (self?.speakInvitationStatus !== 'pending' || typeof self.speakInvitationExpiresAt !== 'string')
    return undefined;
  const time = Date.parse(self.speakInvitationExpiresAt);
  if (Number.isNaN(time)) return undefined;
  return { key: `${String(call?.callId)}:${new Date(time).toISOString()}`, expiresAt: new Date(time) };
}

/** The network badge's tap: the session's diagnostics as they stand now. */
export async function openMeetingDiagnostics(page: CallPageState): Promise<void> {
  const session = page.liveKitSession;
  const ui = page.meetingUi;
  if (!page.usingLiveKit || !session || !page.mounted || !ui) return;
  const rows = session.diagnostics();
  await guardedRun(page, () => ui.diagnostics(rows));
}

/** The hand banner's "同意上麦": an invitation to the stage, which the member then answers. */
export async function inviteFromHandRequest(page: CallPageState): Promise<void> {
  const request = page.handRequest;
  if (!request || request.userId === '') return;
  clearTimeout(page.handRequestTimer);
  page.handRequest = undefined;
  page.rebuild();
  await runMeetingAction(page, 'invite_speak', `已邀请 ${request.name} 上麦`, { userIds: [request.userId] });
}

/** The hand banner's "忽略". */
export function dismissHandRequest(page: CallPageState): void {
  clearTimeout(page.handRequestTimer);
  page.handRequest = undefined;
  page.rebuild();
}
