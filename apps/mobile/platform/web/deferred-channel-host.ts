import type { ChannelHost, MethodCallHandler } from '../method-channel';
import type { BridgeGlobals, BrowserChannelHost } from './browser-channel-host';

/**
 * The browser's channel host with its code fetched and made when first
 * needed (the app's first call, the shell's first message, or `load`, which
 * start-up runs once the first screen shows) rather than before the first
 * screen. Until then it keeps the app's handlers and, under a native shell,
 * the shell's messages, and hands both to the host when it is made, so that
 * nothing said meanwhile is lost.
 */
export class DeferredChannelHost implements ChannelHost {
  private readonly make: (globals: BridgeGlobals) => Promise<BrowserChannelHost>;
  /**
   * What the host is made on: the window's bridge, with the host's receiver
   * kept here; the window's receiver stays this object's own, so that no
   * message reaches the host before it has the app's handlers.
   */
  private readonly hostGlobals: BridgeGlobals;
  private readonly handlers = new Map<string, MethodCallHandler>();
  /** What the shell said before the host was there, in order. */
  private readonly early: string[] = [];
  private host: BrowserChannelHost | undefined;
  private making: Promise<BrowserChannelHost> | undefined;

  /** `make` builds the host on the globals it is given; `globals` is the window. */
  constructor(make: (globals: BridgeGlobals) => Promise<BrowserChannelHost>, globals: BridgeGlobals) {
    this.make = make;
    const bridge = globals.fernoNativeBridge;
    this.hostGlobals = bridge ? { fernoNativeBridge: bridge } : {};
    if (bridge) globals.fernoNativeReceive = (text) => this.receive(text);
  }

  /** Makes the host now, if nothing has yet; the same host ever after. A failure is tried again on the next ask. */
  load(): Promise<BrowserChannelHost> {
    this.making ??= this.make(this.hostGlobals).then(
      (host) => {
        for (const [channel, handler] of this.handlers) host.setHandler(channel, handler);
        this.handlers.clear();
        this.host = host;
        for (const text of this.early.splice(0)) this.hostGlobals.fernoNativeReceive?.(text);
        return host;
      },
      (error: unknown) => {
        this.making = undefined;
        throw error;
      },
    );
    return this.making;
  }

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this.host) return this.host.invoke(channel, method, args);
    return this.load().then((host) => host.invoke(channel, method, args));
  }

  setHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (this.host) this.host.setHandler(channel, handler);
    else if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  private receive(text: string): void {
    if (this.host) {
      this.hostGlobals.fernoNativeReceive?.(text);
      return;
    }
    this.early.push(text);
    // The shell needs the host now; a failed attempt leaves the message for the next one.
    this.load().catch(() => undefined);
  }
}
