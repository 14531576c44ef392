import { ApiException, createLogger, noteFailure } from '../base';
import type { CallController, CallRecord } from '../calls';
import type { MeetingQuota } from './meeting-benefit-records';

const log = createLogger('[FernoRTC]');

const BUSY_ELSEWHERE = '请先离开当前会议或结束通话';
const KICKED = '你已被移出本次会议，新会议开启后可再次加入';
const NOTHING_RUNS = '当前没有进行中的会议，只有群主或管理员可以发起';
const JOIN_FAILED = '暂时无法加入会议，请稍后重试';

/** What joining a group's meeting uses of the account's call controller. */
export type GroupMeetingCalls = Pick<
  CallController,
  'currentCall' | 'startCall' | 'groupCall' | 'adoptBannerCall' | 'requestShowCallPage'
>;

/** The dialogs of the join flow, and its toast. */
export interface JoinMeetingUi {
  toast(text: string): void;
  /** The start or join sheet: true only through its confirm button. */
  joinSheet(fetched: CallRecord | undefined, videoEnabled: boolean): Promise<boolean>;
  /** "本场会议人数已满": true when the user chose the benefits page. */
  meetingFull(canManage: boolean): Promise<boolean>;
  /** The running meeting's benefits page; completes when it closes. */
  openBenefits(callId: string): Promise<void>;
}

export interface JoinMeetingContext {
  calls: GroupMeetingCalls;
  chatId: string;
  /** The user is the group's owner or an admin: may start a meeting. */
  canStart: boolean;
  /** The screen that asked is still there. */
  mounted(): boolean;
  /** The user's meeting quota; a failure counts as none. */
  quota(): Promise<MeetingQuota>;
  ui: JoinMeetingUi;
}

function isLive(call: CallRecord | undefined): boolean {
  return call?.status === 'ringing' || call?.status === 'accepted';
}

/**
 * The one way into a group's meeting, from its banner and its page: a live
 * call elsewhere refuses, the controller is reconciled with the meeting the
 * server names, a user already in it returns to its page, anyone else
 * confirms in the join sheet (an owner or admin may start one) and joins
 * with the microphone muted and the camera off. Every failure is shown
 * here; a full meeting leads a manager to its benefits page.
 */
export async function joinGroupMeeting(context: JoinMeetingContext): Promise<void> {
  const { calls, chatId, canStart, ui } = context;
  let fetched: CallRecord | undefined;
  try {
    const current = calls.currentCall;
    const ringingGroup = current?.scope === 'group' && current.status === 'ringing';
    if (isLive(current) && !ringingGroup) {
      if (current?.scope !== 'group' || current.chatId !== chatId)
        throw new ApiException(409, BUSY_ELSEWHERE);
    }
    fetched = await calls.groupCall(chatId);
    if (!context.mounted()) return;
    calls.adoptBannerCall(chatId, fetched);
    const now = calls.currentCall;
    if (isLive(now) && !(now?.scope === 'group' && now.status === 'ringing')) {
      calls.requestShowCallPage();
      return;
    }
    if (fetched?.joinBlockedReason === 'kicked') throw new ApiException(403, KICKED);
    // Without the quota the join still goes on, with the camera off by default.
    const quota = await context.quota().catch(() => undefined);
    const videoEnabled = quota?.videoEnabled === true;
    const kind = fetched?.kind ?? (videoEnabled ? 'video' : 'audio');
    if (fetched === undefined && !canStart) throw new ApiException(403, NOTHING_RUNS);
    if (!context.mounted()) return;
    if (!(await ui.joinSheet(fetched, videoEnabled)) || !context.mounted()) return;
    const callId = fetched?.callId;
    await calls.startCall(chatId, kind, {
      askPermissions: false,
      withCamera: false,
      ...(callId !== undefined ? { callId } : {}),
    });
  } catch (error) {
    noteFailure(log, 'group-meeting join', error);
    if (!context.mounted()) return;
    const message = error instanceof ApiException ? error.message : JOIN_FAILED;
    const callId = fetched?.callId;
    if ((message.includes('人数已达') || message.includes('人数已上限')) && fetched !== undefined) {
      const manage = canStart && callId !== undefined;
      if ((await ui.meetingFull(manage)) && manage && context.mounted()) await ui.openBenefits(callId);
      return;
    }
    ui.toast(message);
  }
}
