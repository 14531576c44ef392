import { ApiException, createLogger, inBackground, StateError } from '../base';
import { type CallAction, type CallApi, postCallAction } from './call-api';
import type { CallEndings } from './call-endings';
import type { CallRecord } from './call-records';
import { type CurrentCall, isLive } from './current-call';

const log = createLogger('[FernoRTC]');

const IDLE_WAIT_MS = 8_000;
const IDLE_POLL_MS = 40;

const ACCEPT_FAILED = '网络连接中断，请重试';
const ACTION_PENDING = '通话操作暂未完成';

/** What the answers read of the controller and ask of it. */
export interface CallAnswersHost {
  readonly api: CallApi;
  readonly isDisposed: boolean;
  applyCallState(record: CallRecord): void;
  requestCallPermissions(kind: string): Promise<void>;
  notifyListeners(): void;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The user's answers to the current call: the accept, which waits for the
 * server's accepted record and passes its failure on, and the endings
 * ("reject", "cancel", "hangup"), which end the call on screen at once; one
 * the server has not answered is sent again for its call (`CallEndings`).
 */
export class CallAnswers {
  constructor(
    private readonly host: CallAnswersHost,
    private readonly call: CurrentCall,
    private readonly endings: Pick<CallEndings, 'keepSending' | 'forget'>,
  ) {}

  /**
   * The user's answer to the current call. An accept keeps the call ringing
   * until the server's accepted record arrives and passes its failure on. The
   * other answers ("reject" and "cancel" of a ringing call, "hangup") end the
   * call on screen at once and never fail for the caller: one the server
   * has not answered is sent again in the background until it is.
   */
  async performAction(action: CallAction): Promise<void> {
    const host = this.host;
    const call = this.call;
    const callId = call.callId;
    if (callId === undefined || call.actionInFlight || host.isDisposed) return;
    call.setActionInFlight(true);
    call.setStatus(undefined);
    host.notifyListeners();
    const ending = action !== 'accept';
    if (ending) {
      call.advanceGeneration();
      call.endHere(callId);
      this.endOnScreen(0);
    } else {
      call.setAcceptSent(true);
    }
    try {
      if (!ending) await host.requestCallPermissions(call.kind);
      const answer = await postCallAction(host.api, callId, action, call.directChatId);
      if (ending) this.endings.forget(callId);
      if (call.callId === callId) host.applyCallState(answer);
    } catch (error) {
      if (host.isDisposed) return;
      if (!ending) {
        call.setAcceptSent(false);
        call.setStatus(error instanceof ApiException ? error.message : ACCEPT_FAILED);
        host.notifyListeners();
        call.setActionInFlight(false);
        host.notifyListeners();
        throw error;
      }
      call.endHere(callId);
      if (call.callId === callId) this.endOnScreen(1);
      this.endings.keepSending(callId, action, error);
    } finally {
      if (call.actionInFlight) {
        call.setActionInFlight(false);
        host.notifyListeners();
      }
    }
  }

  /** The current record ends on this device, its revision raised by `raise`. */
  private endOnScreen(raise: 0 | 1): void {
    const copy = this.call.copyEndedHere(raise);
    if (copy) this.host.applyCallState(copy);
  }

  /** Resolves once no action is in flight; fails after 8 s. */
  async waitUntilIdle(): Promise<void> {
    const deadline = Date.now() + IDLE_WAIT_MS;
    while (this.call.actionInFlight && !this.host.isDisposed) {
      if (Date.now() >= deadline) throw new StateError(ACTION_PENDING);
      await wait(IDLE_POLL_MS);
    }
  }

  /** The controller goes: a live one-to-one call is hung up, whether or not the server hears it. */
  hangUpAtDispose(): void {
    const record = this.call.record;
    const callId = this.call.callId;
    if (record && callId !== undefined && isLive(record) && record.scope !== 'group')
      inBackground(log, 'hang-up at dispose', postCallAction(this.host.api, callId, 'hangup'));
  }
}
