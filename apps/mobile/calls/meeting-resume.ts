import { createLogger, FormatError, inBackground, type ValueNotifier } from '../base';
import { canonicalApiOrigin } from '../core';
import type { Preferences } from '../platform';
import type { CallApi } from './call-api';
import type { CallRecord } from './call-records';
import { seatsUser } from './meeting-state';

const log = createLogger('[FernoRTC]');

const MEETING_RESUME_PREFIX = 'meeting_resume_v1:';
/** The chat of a start whose answer never came: the server may hold a seat for it. */
const START_IN_DOUBT_PREFIX = 'call_start_pending_v1:';

const MEETING_OVER = '会议已结束，或你已不在会议中';
const MEETING_SEAT_LOST = '上次会议已结束，或你的参会席位已失效';

/** What the meeting resume reads of the controller and asks of it. */
export interface MeetingResumeHost {
  readonly api: CallApi;
  readonly userId: string;
  readonly preferences: Preferences;
  /** A group meeting the user may return to. */
  readonly resumeOffer: ValueNotifier<CallRecord | undefined>;
  /** A one-off notice for the home shell. */
  readonly shellNotice: ValueNotifier<string | undefined>;
  readonly isDisposed: boolean;
  readonly isActive: boolean;
  readonly isActionInFlight: boolean;
  /** Makes the answer of a start the current call. */
  adoptStartedCall(record: CallRecord): void;
  startCall(
    chatId: string,
    kind: string,
    options: { askPermissions: boolean; callId: string; withCamera: boolean },
  ): Promise<void>;
  refresh(): Promise<void>;
}

/**
 * The meeting the user may return to, kept across restarts per origin and
 * account: the meeting joined last, the offer of it to return to, and the
 * chat of a start whose answer never came (the server may hold a seat for
 * it), until a refresh shows that seat or none.
 */
export class MeetingResume {
  /** The chat of this run's own start whose outcome is not known, as kept under `startInDoubtKey`. */
  private startInDoubt: string | undefined;

  constructor(private readonly host: MeetingResumeHost) {}

  get key(): string {
    return `${MEETING_RESUME_PREFIX}${canonicalApiOrigin(this.host.api.primaryOrigin)}:${this.host.userId}`;
  }

  get storedCallId(): string | undefined {
    try {
      return this.host.preferences.getString(this.key);
    } catch {
      // Preferences that cannot be read hold no meeting to return to.
      return undefined;
    }
  }

  /** The chat of a start whose answer never came, kept across restarts (per origin and account). */
  private get startInDoubtKey(): string {
    return `${START_IN_DOUBT_PREFIX}${canonicalApiOrigin(this.host.api.primaryOrigin)}:${this.host.userId}`;
  }

  private get storedStartInDoubt(): string | undefined {
    try {
      return this.host.preferences.getString(this.startInDoubtKey);
    } catch {
      // Preferences that cannot be read hold no start in doubt.
      return undefined;
    }
  }

  /** Kept before the creation is sent, so that a restart still knows a seat may be waiting. */
  noteStartInDoubt(chatId: string): void {
    this.startInDoubt = chatId;
    inBackground(log, 'start in doubt', this.host.preferences.setString(this.startInDoubtKey, chatId));
  }

  settleStartInDoubt(): void {
    this.startInDoubt = undefined;
    const preferences = this.host.preferences;
    if (preferences.has(this.startInDoubtKey))
      inBackground(log, 'start in doubt removal', preferences.remove(this.startInDoubtKey));
  }

  /** A meeting the user is in now: the one to return to after a restart, and nothing else is offered. */
  remember(callId: string): void {
    inBackground(log, 'meeting resume', this.host.preferences.setString(this.key, callId));
    this.host.resumeOffer.value = undefined;
    this.host.shellNotice.value = undefined;
  }

  withdrawOffer(): void {
    this.host.resumeOffer.value = undefined;
  }

  clear(): void {
    const preferences = this.host.preferences;
    if (preferences.has(this.key)) inBackground(log, 'meeting resume removal', preferences.remove(this.key));
    if (!this.host.resumeOffer.isDisposed) this.host.resumeOffer.value = undefined;
  }

  /** A meeting that ended: no more returning to it, and when the user was in it `tell` says so. */
  meetingEnded(callId: string, tell: boolean): void {
    if (this.storedCallId !== callId) return;
    this.clear();
    if (tell) this.host.shellNotice.value = MEETING_OVER;
  }

  /**
   * An idle refresh found no one-to-one call: the seat of a start in doubt, else the meeting to
   * return to, else the notice that its seat is gone. False when there was nothing to look for.
   */
  takeIdleCalls(calls: readonly CallRecord[]): boolean {
    if (this.takeSeatInDoubt(calls)) return true;
    const stored = this.storedCallId;
    if (stored === undefined) return false;
    const meetingCall = calls.find((call) => seatsUser(call) && call.callId === stored);
    if (meetingCall) this.host.resumeOffer.value = meetingCall;
    else {
      this.clear();
      this.host.shellNotice.value = MEETING_SEAT_LOST;
    }
    return true;
  }

  /**
   * A start whose answer never came may have seated the user in its chat's
   * meeting (whose id need not be the one the start chose). When the active
   * calls show that seat, this run's own start puts the screen into it; after
   * a restart it becomes the meeting to return to, as a meeting joined before
   * the restart is. Answers whether the screen went into the meeting.
   */
  private takeSeatInDoubt(calls: readonly CallRecord[]): boolean {
    const chatId = this.storedStartInDoubt ?? this.startInDoubt;
    if (chatId === undefined) return false;
    const own = this.startInDoubt === chatId;
    this.settleStartInDoubt();
    const seat = calls.find((call) => seatsUser(call) && call.chatId === chatId);
    if (seat === undefined) return false;
    if (own) {
      this.host.adoptStartedCall(seat);
      return true;
    }
    inBackground(log, 'meeting resume', this.host.preferences.setString(this.key, seat.callId));
    return false;
  }

  /** "返回会议": rejoins the meeting held in `resumeOffer`; refreshes afterwards when nothing is live. */
  async resume(): Promise<void> {
    const host = this.host;
    const offer = host.resumeOffer.value;
    if (!offer || host.isActionInFlight) return;
    const { chatId, kind, callId } = offer;
    if (chatId === undefined || kind === undefined) throw new FormatError('Invalid meeting resume offer');
    try {
      await host.startCall(chatId, kind, { askPermissions: false, callId, withCamera: false });
    } finally {
      if (!host.isDisposed && !host.isActive) await host.refresh();
    }
  }
}
