import type { JsonObject } from '../base';
import { ApiException, ChangeNotifier, ServiceUnavailableError, ValueNotifier } from '../base';
import type { ApiClient } from '../core';
import { type ChannelHost, MethodChannel, type Preferences } from '../platform';
import { createCall, getCall } from './call-requests';
import { getGroupCall } from './group-call';

/** A live group call is read again after this pause plus a random part of the spread. */
const GROUP_REFRESH_BASE_MS = 160;
const GROUP_REFRESH_SPREAD_MS = 420;

/** A call as the server describes it, kept whole. */
export type CallRecord = JsonObject;

/**
 * The account's owner of its current call: at most one call record, a
 * one-to-one call or a group meeting, which every call screen reads.
 *
 * A call becomes current when the user starts one from a conversation;
 * accepting, refreshing and the media session come with the call page, so
 * the call-changed signal only ticks.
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
  private actionInFlight = false;
  private readonly rtc: MethodChannel;
  private refreshing: Promise<void> | undefined;
  private refreshAgain = false;
  private delayedRefresh: ReturnType<typeof setTimeout> | undefined;
  /** The source of the group refresh's random pause. */
  random: () => number = Math.random;

  constructor(api: ApiClient, userId: string, preferences: Preferences, channels?: ChannelHost) {
    super();
    this.api = api;
    this.userId = userId;
    this.preferences = preferences;
    this.rtc = new MethodChannel('ferno/rtc', channels);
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
   * front); cleared with each new call. The call page that sets it is not
   * built yet, so it stays false.
   */
  get suppressMiniBubble(): boolean {
    return false;
  }

  /** A start, accept or hang-up runs. */
  get isActionInFlight(): boolean {
    return this.actionInFlight;
  }

  /** The call is live: ringing or accepted. */
  get isActive(): boolean {
    return this.isRinging || this.isAccepted;
  }

  /**
   * The call-changed signal of the realtime events and the shell's resume:
   * it ticks, then the held call is read again, at once for a one-to-one
   * call and after a short random pause for a live group call, so that the
   * clients of one meeting do not all ask at the same instant.
   */
  onCallChanged(): void {
    if (this.isDisposed) return;
    this.callChangedTick.value += 1;
    if (!this.isGroupScope || !this.isActive) {
      void this.refresh();
      return;
    }
    if (this.delayedRefresh !== undefined) return;
    const delay = GROUP_REFRESH_BASE_MS + Math.floor(this.random() * GROUP_REFRESH_SPREAD_MS);
    this.delayedRefresh = setTimeout(() => {
      this.delayedRefresh = undefined;
      if (!this.isDisposed) void this.refresh();
    }, delay);
  }

  /**
   * One serialised refresh of the held call: it is read again from the
   * server. Asked again while it runs, it runs once more; failures leave the
   * held call as it was.
   */
  refresh(): Promise<void> {
    if (this.refreshing !== undefined) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    const run = (async () => {
      do {
        this.refreshAgain = false;
        await this.readHeldCall().catch(() => undefined);
      } while (this.refreshAgain && !this.isDisposed);
    })().finally(() => {
      this.refreshing = undefined;
    });
    this.refreshing = run;
    return run;
  }

  private async readHeldCall(): Promise<void> {
    const callId = this.callId;
    if (callId === undefined || this.isDisposed) return;
    const record = await getCall(this.api, callId);
    // A call started or dropped meanwhile is not replaced by an older answer.
    if (this.isDisposed || this.callId !== callId) return;
    this.currentCallRecord = record;
    this.notifyListeners();
  }

  /**
   * Starts a call of a chat ("audio" or "video"), or joins the call `callId`
   * names. A live call of another chat refuses; a live call of the same chat
   * is brought to the front instead. The device permissions are asked first.
   */
  async startCall(chatId: string, kind: string, callId?: string): Promise<void> {
    if (this.actionInFlight || this.isDisposed) return;
    const live = this.currentCallRecord;
    if (live !== undefined && this.isActive && !(this.isGroupScope && this.isRinging)) {
      if (live.chatId !== chatId) throw new ApiException(409, '请先离开当前会议或结束通话');
      this.showCallPageTick.value += 1;
      return;
    }
    this.actionInFlight = true;
    this.statusText = undefined;
    this.notifyListeners();
    try {
      const id = callId ?? globalThis.crypto.randomUUID();
      await this.requestCallPermissions(kind);
      let record: CallRecord;
      try {
        record = await createCall(this.api, chatId, kind, id);
      } catch (error) {
        if (!(error instanceof ServiceUnavailableError)) throw error;
        // The creation may have reached the server before the connection broke.
        record = await getCall(this.api, id).catch((lookup: unknown) => {
          if (lookup instanceof ApiException && lookup.status === 404)
            return createCall(this.api, chatId, kind, id);
          throw lookup;
        });
      }
      this.adoptStartedCall(record);
    } finally {
      this.actionInFlight = false;
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  /** Asks the microphone, and for a video call the camera; a refusal fails with the text the user sees. */
  async requestCallPermissions(kind: string): Promise<void> {
    const granted = await this.rtc.invokeMethod('requestPermissions', { video: kind === 'video' });
    if (granted !== true) throw new ApiException(403, '请允许麦克风权限，视频通话还需要摄像头权限');
  }

  /** The group's running meeting as the server answers it (`call`). */
  groupCall(chatId: string): Promise<JsonObject> {
    return getGroupCall(this.api, chatId);
  }

  /** Makes a started call the current one. */
  adoptStartedCall(record: CallRecord): void {
    if (this.isDisposed) return;
    this.currentCallRecord = record;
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
    if (this.delayedRefresh !== undefined) clearTimeout(this.delayedRefresh);
    this.delayedRefresh = undefined;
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
