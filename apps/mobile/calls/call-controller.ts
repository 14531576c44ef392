import type { JsonObject } from '../base';
import { ChangeNotifier, UnsupportedError, ValueNotifier } from '../base';
import type { ApiClient } from '../core';
import type { Preferences } from '../platform';

/** A call as the server describes it, kept whole. */
export type CallRecord = JsonObject;

/**
 * The account's owner of its current call: at most one call record, a
 * one-to-one call or a group meeting, which every call screen reads.
 *
 * For now no record ever becomes current: starting, accepting and
 * refreshing calls come with the calls subsystem, so the views answer
 * false and none, and the call-changed signal only ticks.
 */
export class CallController extends ChangeNotifier {
  readonly api: ApiClient;
  readonly userId: string;
  readonly preferences: Preferences;
  /** A group meeting the user may return to. */
  readonly resumeOffer = new ValueNotifier<CallRecord | undefined>(undefined);
  /** A one-off notice for the home shell, which shows it as a toast and clears it. */
  readonly shellNotice = new ValueNotifier<string | undefined>(undefined);
  /** Raised by one on every call-changed signal. */
  readonly callChangedTick = new ValueNotifier(0);
  /** Raised by one on every request to bring the call page to the front. */
  readonly showCallPageTick = new ValueNotifier(0);
  private currentCallRecord: CallRecord | undefined;
  private statusText: string | undefined;

  constructor(api: ApiClient, userId: string, preferences: Preferences) {
    super();
    this.api = api;
    this.userId = userId;
    this.preferences = preferences;
  }

  get currentCall(): CallRecord | undefined {
    return this.currentCallRecord;
  }

  /** The call page's fallback status line. */
  get statusMessage(): string | undefined {
    return this.statusText;
  }

  get callId(): string | undefined {
    const id = this.currentCallRecord?.callId;
    return typeof id === 'string' ? id : undefined;
  }

  get isGroupScope(): boolean {
    return this.currentCallRecord?.scope === 'group';
  }

  get isRinging(): boolean {
    return this.currentCallRecord?.status === 'ringing';
  }

  get isAccepted(): boolean {
    return this.currentCallRecord?.status === 'accepted';
  }

  /**
   * Set for a call whose mini bubble must not show (the call page is in
   * front); cleared with each new call. No call becomes current yet, so it
   * stays false.
   */
  get suppressMiniBubble(): boolean {
    return false;
  }

  /** The call is live: ringing or accepted. */
  get isActive(): boolean {
    return this.isRinging || this.isAccepted;
  }

  /**
   * The call-changed signal of the realtime events and the shell's resume.
   * It ticks; the refresh from the server that follows it comes with the
   * calls subsystem, together with applying the records it answers.
   */
  onCallChanged(): void {
    if (this.isDisposed) return;
    this.callChangedTick.value += 1;
  }

  /** Starts (or rejoins) a call of a chat; starting calls comes with the calls subsystem. */
  async startCall(_chatId: string, _kind: string, _callId?: string): Promise<void> {
    throw new UnsupportedError('通话尚未开放（startCall）');
  }

  /** After the call overlay closed: a call that is no longer live is dropped with its status line. */
  clearEndedCall(): void {
    if (this.isDisposed || this.isActive) return;
    this.currentCallRecord = undefined;
    this.statusText = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const notifier of [
      this.resumeOffer,
      this.shellNotice,
      this.callChangedTick,
      this.showCallPageTick,
    ]) {
      notifier.dispose();
    }
    super.dispose();
  }
}
