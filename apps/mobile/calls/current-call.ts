import type { CallRecord } from './call-records';

/** The call is live: ringing or accepted. */
export function isLive(call: CallRecord | undefined): boolean {
  return call?.status === 'ringing' || call?.status === 'accepted';
}

function revisionOf(call: CallRecord): number {
  return call.revision ?? 0;
}

/**
 * The account's current call record and the marks that go with it: the
 * generation that late results of an older call are checked against, the one
 * operation in flight (a start, an answer or a meeting request), the status
 * line, whether this device sent "accept", the calls this device ended, the
 * media connection and its report, and whether the shell leaves the call's
 * overlay alone. The controller's parts change it only through its methods;
 * a record of another call resets the marks that belong to one call.
 *
 * A copy this device ended outranks the server's older records of that call,
 * but not the answer of the user's own start or join of it: the user chose
 * again after ending it, and the server's seat is what counts now.
 */
export class CurrentCall {
  private current: CallRecord | undefined;
  private status: string | undefined;
  private generation = 0;
  private inFlight = false;
  private accepting = false;
  private readonly endedLocally = new Set<string>();
  private rtcConnectedId: string | undefined;
  private connectedSent = false;
  private suppressedCallId: string | undefined;
  /** The last copy this device ended, while it may still be the current record. */
  private endedCopy: CallRecord | undefined;

  constructor(private readonly userId: string) {}

  get record(): CallRecord | undefined {
    return this.current;
  }

  get statusMessage(): string | undefined {
    return this.status;
  }

  get callGeneration(): number {
    return this.generation;
  }

  get actionInFlight(): boolean {
    return this.inFlight;
  }

  get acceptSent(): boolean {
    return this.accepting;
  }

  get rtcConnectedCallId(): string | undefined {
    return this.rtcConnectedId;
  }

  get connectedReported(): boolean {
    return this.connectedSent;
  }

  get callId(): string | undefined {
    return this.current?.callId;
  }

  get kind(): string {
    return this.current?.kind ?? 'audio';
  }

  get isGroupScope(): boolean {
    return this.current?.scope === 'group';
  }

  /** The chat of a one-to-one call, as its record names it. */
  get directChatId(): string | undefined {
    return this.isGroupScope ? undefined : this.current?.chatId;
  }

  get isRinging(): boolean {
    return this.current?.status === 'ringing';
  }

  get isAccepted(): boolean {
    return this.current?.status === 'accepted';
  }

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

  get overlaySuppressed(): boolean {
    return this.suppressedCallId !== undefined && this.suppressedCallId === this.callId;
  }

  /**
   * Makes `record` the current call unless it is older than the current one or a live state of
   * a call this device ended. The answer of the user's own start or join (`ownStart`) replaces
   * a copy this device ended whatever their revisions. Answers whether the user was in the
   * record's meeting before it, or none when the record was not taken.
   */
  take(record: CallRecord, ownStart = false): { wasInMeeting: boolean } | undefined {
    const { callId, status } = record;
    if (this.endedLocally.has(callId) && (status === 'ringing' || status === 'accepted')) return undefined;
    const previous = this.current;
    const overEndedCopy = ownStart && previous !== undefined && previous === this.endedCopy;
    if (previous?.callId === callId && !overEndedCopy && revisionOf(record) < revisionOf(previous))
      return undefined;
    if (previous?.callId !== callId) {
      this.generation += 1;
      this.rtcConnectedId = undefined;
      this.connectedSent = false;
      this.accepting = false;
      this.suppressedCallId = undefined;
    }
    const wasInMeeting = previous?.callId === callId && previous.scope === 'group' && isLive(previous);
    this.current = record;
    if (record !== this.endedCopy) this.endedCopy = undefined;
    return { wasInMeeting };
  }

  /**
   * The current record as this device ends it, to be applied: a copy marked "ended", its
   * revision raised by `raise` so that the server's older records of the call stay out.
   */
  copyEndedHere(raise: 0 | 1): CallRecord | undefined {
    const call = this.current;
    if (!call) return undefined;
    this.endedCopy = { ...call, status: 'ended', revision: revisionOf(call) + raise };
    return this.endedCopy;
  }

  /** The record as it stands when the controller goes: ended. */
  endForGood(): void {
    const call = this.current;
    if (call) this.current = { ...call, status: 'ended' };
  }

  /** No current call any more, and no status line. */
  drop(): void {
    this.current = undefined;
    this.status = undefined;
  }

  /** Sets the status line; answers whether it changed. */
  setStatus(text: string | undefined): boolean {
    if (this.status === text) return false;
    this.status = text;
    return true;
  }

  /** Results of work started before now are late: they are dropped. */
  advanceGeneration(): void {
    this.generation += 1;
  }

  setActionInFlight(running: boolean): void {
    this.inFlight = running;
  }

  setAcceptSent(sent: boolean): void {
    this.accepting = sent;
  }

  /** This device ended `callId`: live states of it are refused from now on. */
  endHere(callId: string): void {
    this.endedLocally.add(callId);
  }

  /** `callId` starts (again) on this device. */
  forgetEndedHere(callId: string): void {
    this.endedLocally.delete(callId);
  }

  endedHere(callId: string): boolean {
    return this.endedLocally.has(callId);
  }

  /** The media session of `callId` connected. */
  markRtcConnected(callId: string): void {
    this.rtcConnectedId = callId;
  }

  markConnectedReported(): void {
    this.connectedSent = true;
  }

  /** A call the user just started or joined: neither its connection nor its report is known yet. */
  forgetConnection(): void {
    this.connectedSent = false;
    this.rtcConnectedId = undefined;
  }

  /** The shell leaves the current call's overlay alone; answers whether that is new. */
  suppressOverlay(): boolean {
    const id = this.callId;
    if (id === undefined || this.suppressedCallId === id) return false;
    this.suppressedCallId = id;
    return true;
  }
}
