import { ApiException, type ValueNotifier } from '../base';
import { type CallApi, getCall, listActiveCalls, reportCallConnected, sendCallHeartbeat } from './call-api';
import type { CallRecord } from './call-records';
import type { CurrentCall } from './current-call';
import { OneShot } from './one-shot';

const KEEP_ALIVE_MS = 15_000;
const JITTER_BASE_MS = 160;
const JITTER_SPREAD_MS = 420;

const RECOVERING = '正在恢复通话连接…';

/** What the refresh reads of the controller and asks of it. */
export interface CallRefreshHost {
  readonly api: CallApi;
  readonly isDisposed: boolean;
  /** Raised by one on every call-changed signal. */
  readonly callChangedTick: ValueNotifier<number>;
  applyCallState(record: CallRecord): void;
  notifyListeners(): void;
}

/** The meetings an idle refresh leaves to the meeting resume. */
export interface IdleMeetings {
  /** A one-to-one call became current: no meeting is offered to return to. */
  withdrawOffer(): void;
  /** No one-to-one call is there: false when there was nothing to look for. */
  takeIdleCalls(calls: readonly CallRecord[]): boolean;
}

/**
 * The current call's synchronisation with the server: one refresh at a time
 * with at most one queued (a heartbeat while a call is live, the ringing
 * meeting's record, or the active calls when none is), the 15 s keep-alive
 * while a call is live, the jittered refresh of a live meeting on a
 * call-changed signal, and the one report per call that its media connected.
 */
export class CallRefresh {
  private refreshRunning = false;
  private queuedRound: OneShot | undefined;
  private connectedReporting = false;
  private keepAliveTimer: ReturnType<typeof setInterval> | undefined;
  private jitterTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: CallRefreshHost,
    private readonly call: CurrentCall,
    private readonly meetings: IdleMeetings,
    private readonly jitterRandom: () => number,
  ) {}

  /** A record was applied: the keep-alive runs while the call is live. */
  keepAlive(live: boolean): void {
    if (!live) {
      this.stopKeepAlive();
      return;
    }
    this.keepAliveTimer ??= setInterval(() => void this.refresh(), KEEP_ALIVE_MS);
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer !== undefined) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = undefined;
  }

  dispose(): void {
    this.stopKeepAlive();
    if (this.jitterTimer !== undefined) clearTimeout(this.jitterTimer);
    this.jitterTimer = undefined;
  }

  /** The call-changed signal: the realtime events, the shell's return to the foreground, the call page. */
  onCallChanged(): void {
    const host = this.host;
    if (host.isDisposed) return;
    host.callChangedTick.value += 1;
    if (this.call.isGroupScope && this.call.isActive) {
      if (this.jitterTimer !== undefined) return;
      const delay = JITTER_BASE_MS + Math.floor(this.jitterRandom() * JITTER_SPREAD_MS);
      this.jitterTimer = setTimeout(() => {
        this.jitterTimer = undefined;
        if (!host.isDisposed) void this.refresh();
      }, delay);
      return;
    }
    void this.refresh();
  }

  /**
   * One round of synchronisation with the server; never fails. Asked while a round runs, it
   * queues one more and resolves once that round has run.
   */
  async refresh(): Promise<void> {
    const host = this.host;
    const call = this.call;
    if (host.isDisposed) return;
    if (this.refreshRunning) return this.queueRound();
    this.refreshRunning = true;
    const generation = call.callGeneration;
    const callId = call.callId;
    // Nothing replaced the call and nothing the user does is in flight.
    const unmoved = () => !host.isDisposed && call.callGeneration === generation && !call.actionInFlight;
    const stillCurrent = () => unmoved() && call.callId === callId;
    try {
      if (call.actionInFlight) return;
      try {
        if (callId !== undefined && call.isActive) {
          const answer = call.isRingingGroupCall
            ? await getCall(host.api, callId)
            : await sendCallHeartbeat(host.api, callId);
          if (stillCurrent() && call.isActive) {
            host.applyCallState(answer);
            this.lookUpAfterEnd();
            await this.reportConnected();
            this.setStatus(undefined);
          }
        } else {
          const calls = await listActiveCalls(host.api);
          // An ended call's record cleared meanwhile (its overlay closed) changes nothing the
          // answer is about; a call applied meanwhile moved the generation.
          if (unmoved() && !call.isActive) this.takeActiveCalls(calls);
        }
      } catch (error) {
        if (!stillCurrent() || !call.isActive) return;
        if (error instanceof ApiException && [403, 404, 409].includes(error.status)) {
          const copy = call.copyEndedHere(1);
          if (copy) host.applyCallState(copy);
          this.lookUpAfterEnd();
        } else this.setStatus(RECOVERING);
      }
    } finally {
      this.refreshRunning = false;
      const queued = this.queuedRound;
      this.queuedRound = undefined;
      if (queued) {
        if (host.isDisposed) queued.complete();
        else void this.refresh().then(() => queued.complete());
      }
    }
  }

  /** The round to run after the one running now, shared by everyone who asks meanwhile. */
  private queueRound(): Promise<void> {
    this.queuedRound ??= new OneShot();
    return this.queuedRound.done;
  }

  /**
   * The round saw the call end: the next one looks up the active calls, so that a call placed
   * right after (the peer calling again) rings without waiting for another signal.
   */
  private lookUpAfterEnd(): void {
    if (!this.call.isActive) void this.queueRound();
  }

  /** An idle refresh: a one-to-one call the user takes part in becomes current; else the meeting to return to. */
  private takeActiveCalls(calls: readonly CallRecord[]): void {
    const direct = calls.find((call) => call.scope !== 'group');
    if (direct) {
      this.meetings.withdrawOffer();
      this.host.applyCallState(direct);
    } else if (!this.meetings.takeIdleCalls(calls)) return;
    this.setStatus(undefined);
  }

  private setStatus(text: string | undefined): void {
    if (this.call.setStatus(text)) this.host.notifyListeners();
  }

  /** Tells the server once per call that the media connected, once both the acceptance and the connection are known. */
  async reportConnected(): Promise<void> {
    const host = this.host;
    const call = this.call;
    const callId = call.callId;
    if (
      host.isDisposed ||
      !call.isAccepted ||
      call.connectedReported ||
      this.connectedReporting ||
      callId === undefined ||
      call.rtcConnectedCallId !== callId
    )
      return;
    this.connectedReporting = true;
    try {
      const answer = await reportCallConnected(host.api, callId);
      if (!host.isDisposed && call.callId === callId && call.isActive) {
        call.markConnectedReported();
        host.applyCallState(answer);
      }
    } catch {
      // A later refresh or state change reports again.
    } finally {
      this.connectedReporting = false;
    }
  }
}
