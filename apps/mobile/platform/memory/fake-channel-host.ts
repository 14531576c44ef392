import { MissingPluginException } from '../errors';
import type { ChannelHost, MethodCallHandler } from '../method-channel';

/** One call the app made to the host. */
export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

/** How a programmed method answers: a function of the arguments (it may throw), or a fixed value. */
export type FakeAnswer =
  ((args: unknown, method: string) => unknown) | string | number | boolean | null | object;

/**
 * A native host that tests program. Arguments and answers are copied with
 * `structuredClone` on the way through, as a real channel serialises them, so
 * neither side can share objects with the other.
 */
export class FakeChannelHost implements ChannelHost {
  /** Every call the app made, in order, programmed or not. */
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  /** Programs (or reprograms) one method; a function runs at each call. */
  handle(channel: string, method: string, answer: FakeAnswer): this {
    this.answers.set(methodKey(channel, method), answer);
    return this;
  }

  /** The recorded calls of one method. */
  callsTo(channel: string, method: string): RecordedCall[] {
    return this.calls.filter((call) => call.channel === channel && call.method === method);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const copied = structuredClone(args);
    this.calls.push({ channel, method, args: copied });
    const key = methodKey(channel, method);
    if (!this.answers.has(key)) throw new MissingPluginException(channel, method);
    const answer = this.answers.get(key);
    const result = typeof answer === 'function' ? await answer(structuredClone(copied), method) : answer;
    return structuredClone(result ?? null);
  }

  setHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Calls the app's handler of `channel` as the host would; a channel without one rejects with `MissingPluginException`. */
  async deliver(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    const result = await handler(method, structuredClone(args));
    return structuredClone(result ?? null);
  }
}

function methodKey(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}
