import { PlatformException } from '../errors';
import type { BridgeGlobals, NativeBridge } from '../web/browser-channel-host';

type ShellAnswer = (args: unknown) => unknown;

interface Reply {
  id: number;
  ok?: boolean;
  result?: unknown;
  error?: { code: string; message?: string; details?: unknown };
  notImplemented?: boolean;
}

/**
 * A native shell on the far side of the web bridge, speaking its JSON
 * protocol: tests install it on a window-like object before the
 * `BrowserChannelHost` is made. Used by the Node tests and the browser harness.
 */
export class FakeNativeShell implements NativeBridge {
  /** Every call the app sent, parsed. */
  readonly received: Array<{ channel: string; method: string; args: unknown }> = [];
  private readonly answers = new Map<string, ShellAnswer>();
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private readonly globals: BridgeGlobals;
  private nextId = 1;

  constructor(globals: BridgeGlobals) {
    this.globals = globals;
    globals.fernoNativeBridge = this;
  }

  /** Programs a method; an answer that throws a `PlatformException` is sent as the protocol's error. */
  handle(channel: string, method: string, answer: ShellAnswer): this {
    this.answers.set(`${channel} ${method}`, answer);
    return this;
  }

  postMessage(text: string): void {
    const message = JSON.parse(text) as Record<string, unknown> & { id: number };
    if (typeof message.method !== 'string') {
      this.waiting.get(message.id)?.(message as Reply);
      this.waiting.delete(message.id);
      return;
    }
    const channel = String(message.channel);
    this.received.push({ channel, method: message.method, args: message.args });
    const answer = this.answers.get(`${channel} ${message.method}`);
    // Answers arrive later, as they do over a real bridge.
    queueMicrotask(async () => {
      let reply: Reply;
      if (!answer) reply = { id: message.id, notImplemented: true };
      else {
        try {
          reply = { id: message.id, ok: true, result: await answer(message.args) };
        } catch (error) {
          const failure =
            error instanceof PlatformException ? error : new PlatformException('error', String(error));
          reply = {
            id: message.id,
            ok: false,
            error: { code: failure.code, message: failure.message, details: failure.details },
          };
        }
      }
      this.send(reply);
    });
  }

  /** Calls the app's handler of a channel through the bridge; resolves with the app's reply. */
  callApp(channel: string, method: string, args: unknown = null): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.send({ id, channel, method, args });
    });
  }

  /** Delivers a raw text to the app, as a misbehaving shell could. */
  sendRaw(text: string): void {
    const receive = this.globals.fernoNativeReceive;
    if (!receive) throw new Error('The app installed no receiver');
    receive(text);
  }

  private send(message: object): void {
    this.sendRaw(JSON.stringify(message));
  }
}
