import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import type { FakeAccount } from './fake-server-state.ts';

/**
 * The answers of requests that carried an "Idempotency-Key": a repeat of the
 * same key by the same account to the same endpoint gets the first answer
 * again instead of being carried out twice, as the service does.
 */
export class FakeReplays {
  private readonly replies = new Map<string, FakeReply>();

  /** How many requests were answered from a kept answer. */
  replayed = 0;

  answer(request: FakeRequest, account: FakeAccount, carryOut: () => FakeReply): FakeReply {
    const key = request.headers['idempotency-key'];
    if (key === undefined || key === '') return carryOut();
    const id = `${account.id} ${request.method} ${request.path} ${key}`;
    const kept = this.replies.get(id);
    if (kept) {
      this.replayed += 1;
      return kept;
    }
    const reply = carryOut();
    // A failure of the server itself may be retried; any other answer is final.
    if ((reply.status ?? 200) < 500) this.replies.set(id, reply);
    return reply;
  }
}
