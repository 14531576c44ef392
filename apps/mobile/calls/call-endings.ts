import { ApiException, createLogger, inBackground, ServiceUnavailableError } from '../base';
import { type CallAction, type CallApi, postCallAction } from './call-api';
import type { CurrentCall } from './current-call';

const log = createLogger('[FernoRTC]');

/** The waits before the tries of an ending the service has not answered; the last one repeats. */
const ENDING_RETRY_DELAYS_MS = [2_000, 5_000, 15_000] as const;

/** What the endings read of the controller. */
export interface CallEndingsHost {
  readonly api: CallApi;
  readonly isDisposed: boolean;
}

/** An ending ("reject", "cancel", "hangup") of one call that the service has not answered yet. */
interface PendingEnding {
  readonly action: CallAction;
  /** How many of the waits have passed. */
  waits: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The try in flight. */
  sending: Promise<void> | undefined;
}

/**
 * The service has not answered the ending for good: the link failed, it was
 * unavailable or busy, or it asked to wait. Any other refusal (the call is
 * over or unknown, say) is its last word on it.
 */
function unanswered(error: unknown): boolean {
  if (error instanceof ServiceUnavailableError) return true;
  return (
    error instanceof ApiException && (error.status === 408 || error.status === 429 || error.status >= 500)
  );
}

/**
 * The endings of calls this device ended whose request failed: each is sent
 * again for its own call after 2, 5 and 15 s, then every 15 s, until the
 * service answers it, whatever calls start in between. Otherwise the service
 * keeps the call: its peer's phone goes on ringing and the user counts as
 * busy for the next call. A start sends the pending endings first; the user's
 * start or join of an ended call takes its ending's place. What is still
 * pending when the controller goes is sent once more.
 */
export class CallEndings {
  private readonly pending = new Map<string, PendingEnding>();
  /** The call a start of the user's is joining: its ending waits meanwhile. */
  private joining: string | undefined;

  constructor(
    private readonly host: CallEndingsHost,
    private readonly call: CurrentCall,
  ) {}

  /** `action` for `callId` failed with `failure`: unless the service refused it for good, it is sent again. */
  keepSending(callId: string, action: CallAction, failure: unknown): void {
    this.forget(callId);
    if (this.host.isDisposed || !unanswered(failure)) return;
    const ending: PendingEnding = { action, waits: 0, timer: undefined, sending: undefined };
    this.pending.set(callId, ending);
    this.schedule(callId, ending);
  }

  /** `callId` needs no ending any more: it was answered, or the user started or joined it again. */
  forget(callId: string): void {
    const ending = this.pending.get(callId);
    if (!ending) return;
    clearTimeout(ending.timer);
    this.pending.delete(callId);
  }

  /**
   * Before a start of `callId` is sent: every other pending ending is tried
   * once now, so that the service has let go of those calls when the new one
   * comes. The ending of `callId` itself waits while the start runs (a join
   * of the meeting the user left), and its try in flight is waited for, so
   * that it cannot reach the service after the join.
   */
  async beforeStart(callId: string): Promise<void> {
    this.joining = callId;
    await Promise.all(
      [...this.pending].map(([id, ending]) => (id === callId ? ending.sending : this.send(id, ending))),
    );
  }

  /** The start is over: an ending that waited for it goes on, unless the start took its call. */
  afterStart(): void {
    this.joining = undefined;
  }

  /** The controller goes: each pending ending is sent once more, its answer no longer awaited. */
  dispose(): void {
    for (const [callId, ending] of this.pending) {
      clearTimeout(ending.timer);
      if (ending.sending === undefined)
        inBackground(log, 'call ending at dispose', postCallAction(this.host.api, callId, ending.action));
    }
    this.pending.clear();
  }

  private schedule(callId: string, ending: PendingEnding): void {
    const delay = ENDING_RETRY_DELAYS_MS[Math.min(ending.waits, ENDING_RETRY_DELAYS_MS.length - 1)];
    ending.waits += 1;
    ending.timer = setTimeout(() => void this.retry(callId, ending), delay);
  }

  private async retry(callId: string, ending: PendingEnding): Promise<void> {
    ending.timer = undefined;
    if (this.host.isDisposed || this.pending.get(callId) !== ending) return;
    if (this.call.callId === callId && this.call.isActive) {
      // The call lives on this device again: ending it now would end what the user returned to.
      this.forget(callId);
      return;
    }
    if (this.joining !== callId) await this.send(callId, ending);
    if (!this.host.isDisposed && this.pending.get(callId) === ending && ending.timer === undefined)
      this.schedule(callId, ending);
  }

  /** One try of a pending ending, shared with the try in flight. */
  private send(callId: string, ending: PendingEnding): Promise<void> {
    ending.sending ??= (async () => {
      try {
        await postCallAction(this.host.api, callId, ending.action);
        this.settle(callId, ending);
      } catch (error) {
        if (!unanswered(error)) this.settle(callId, ending);
      } finally {
        ending.sending = undefined;
      }
    })();
    return ending.sending;
  }

  private settle(callId: string, ending: PendingEnding): void {
    if (this.pending.get(callId) === ending) this.forget(callId);
  }
}
