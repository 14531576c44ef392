import { ApiException, randomBytes, ServiceUnavailableError } from '../base';
import { type CallApi, createCall, getCall, getGroupCall } from './call-api';
import type { CallEndings } from './call-endings';
import type { CallRecord } from './call-records';
import type { CurrentCall } from './current-call';
import { seatsUser } from './meeting-state';

const BUSY_ELSEWHERE = '请先离开当前会议或结束通话';

/** How `startCall` goes about it. */
export interface StartCallOptions {
  /** Ask the device permissions before the call is created (default true). */
  askPermissions?: boolean;
  /** Join this existing call instead of creating a new one. */
  callId?: string;
  /** For a video call, ask the camera permission too (default true). */
  withCamera?: boolean;
}

/** What the starts read of the controller and ask of it. */
export interface CallStartsHost {
  readonly api: CallApi;
  readonly isDisposed: boolean;
  applyCallState(record: CallRecord, options: { ownStart: boolean }): void;
  requestShowCallPage(): void;
  requestCallPermissions(kind: string): Promise<void>;
  refresh(): Promise<void>;
  notifyListeners(): void;
}

/** What a start keeps of the meeting to return to: the start in doubt and the meeting joined. */
export interface StartBookkeeping {
  noteStartInDoubt(chatId: string): void;
  settleStartInDoubt(): void;
  /** A meeting the user is in now. */
  remember(callId: string): void;
}

/** A version 4 UUID from 16 secure random bytes. */
function newUuidV4(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Starting a call and joining one: the endings still owed sent first, the
 * creation under the call id the start chose, its look-ups when the answer
 * was lost on the way (by its call id, then by the group's running meeting,
 * which seats a joining member under its own id), the start kept in doubt
 * until its outcome is known, and the answer of a start made the current
 * call, also over the copy of it this device ended.
 */
export class CallStarts {
  constructor(
    private readonly host: CallStartsHost,
    private readonly call: CurrentCall,
    private readonly bookkeeping: StartBookkeeping,
    private readonly endings: Pick<CallEndings, 'beforeStart' | 'afterStart' | 'forget'>,
  ) {}

  /**
   * Starts a call of a chat ("audio" or "video"), or joins the call the
   * options name. A live call of another chat refuses; a live call of the
   * same chat is brought to the front instead. A creation lost on the way is
   * looked up before it is tried again under the same call id.
   */
  async startCall(chatId: string, kind: string, options: StartCallOptions | string = {}): Promise<void> {
    const host = this.host;
    const call = this.call;
    const {
      askPermissions = true,
      callId,
      withCamera = true,
    } = typeof options === 'string' ? { callId: options } : options;
    if (call.actionInFlight || host.isDisposed) return;
    if (call.isActive && !call.isRingingGroupCall) {
      if (call.record?.chatId !== chatId) throw new ApiException(409, BUSY_ELSEWHERE);
      host.requestShowCallPage();
      return;
    }
    call.advanceGeneration();
    call.setActionInFlight(true);
    call.setStatus(undefined);
    call.setAcceptSent(false);
    host.notifyListeners();
    let noted = false;
    let lost = false;
    try {
      const id = callId ?? newUuidV4();
      // The service hears the end of a call this device left before it hears of the next one.
      await this.endings.beforeStart(id);
      if (askPermissions) await host.requestCallPermissions(kind === 'video' && !withCamera ? 'audio' : kind);
      this.bookkeeping.noteStartInDoubt(chatId);
      noted = true;
      const create = async () => this.adoptStartedCall(await createCall(host.api, chatId, kind, id));
      try {
        await create();
      } catch (error) {
        if (!(error instanceof ServiceUnavailableError)) throw error;
        // The creation may have reached the server before the connection broke.
        try {
          const found = await getCall(host.api, id);
          if (callId !== undefined && (found.self === undefined || found.status !== 'accepted'))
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
      if (noted && !lost && !host.isDisposed) this.bookkeeping.settleStartInDoubt();
      throw error;
    } finally {
      this.endings.afterStart();
      call.setActionInFlight(false);
      if (!host.isDisposed) {
        host.notifyListeners();
        if (lost && !call.isActive) void host.refresh();
      }
    }
  }

  /** The group's running meeting when the server seats the user in it; none for another chat or no seat. */
  private async seatInGroupMeeting(chatId: string): Promise<CallRecord | undefined> {
    let call: CallRecord | undefined;
    try {
      call = await getGroupCall(this.host.api, chatId);
    } catch (error) {
      // A chat that holds no meetings (a direct chat) may refuse the lookup: there is no seat.
      if (error instanceof ApiException && error.status >= 400 && error.status < 500) return undefined;
      throw error;
    }
    return call !== undefined && seatsUser(call) ? call : undefined;
  }

  /** Makes the answer of a start the current call; an accepted meeting becomes the one to return to after a restart. */
  adoptStartedCall(record: CallRecord): void {
    if (this.host.isDisposed) return;
    const callId = record.callId;
    if (record.scope === 'group' && record.status === 'accepted') this.bookkeeping.remember(callId);
    this.call.forgetEndedHere(callId);
    this.endings.forget(callId);
    this.bookkeeping.settleStartInDoubt();
    this.call.forgetConnection();
    this.host.applyCallState(record, { ownStart: true });
  }
}
