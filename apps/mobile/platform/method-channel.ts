import { MissingPluginException } from './errors';

/**
 * Named method channels to the native host. Arguments and results are plain
 * JSON-like values (string-keyed maps, lists, texts, numbers, booleans, null).
 * A failure reported by the host is a `PlatformException`; a method nobody
 * answers is a `MissingPluginException`, so callers can tell the two apart.
 */
export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface ChannelHost {
  /** App to host. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Host to app: installs (or with undefined removes) the app's handler of a channel. */
  setHandler(channel: string, handler: MethodCallHandler | undefined): void;
}

/** The host used before start-up installs one: nothing answers. */
class NoHost implements ChannelHost {
  invoke(channel: string, method: string): Promise<unknown> {
    return Promise.reject(new MissingPluginException(channel, method));
  }
  setHandler(): void {}
}

let currentHost: ChannelHost = new NoHost();

/** The channel host of this process: set once at start-up (and by tests). */
export function setChannelHost(host: ChannelHost | undefined): void {
  currentHost = host ?? new NoHost();
}

export class MethodChannel {
  readonly name: string;
  private readonly host: ChannelHost | undefined;

  /** Without `host` the channel uses the process's host at each call. */
  constructor(name: string, host?: ChannelHost) {
    this.name = name;
    this.host = host;
  }

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return (this.host ?? currentHost).invoke(this.name, method, args ?? null) as Promise<T>;
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    (this.host ?? currentHost).setHandler(this.name, handler);
  }
}
