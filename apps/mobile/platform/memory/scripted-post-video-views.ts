import { MissingPluginException, PlatformException } from '../errors';
import type { ChannelHost, MethodCallHandler } from '../method-channel';
import {
  type PostVideoView,
  type PostVideoViewParams,
  type PostVideoViews,
  postVideoChannelName,
} from '../post-video-views';

/** One call the app made on a view's channel. */
interface RecordedViewCall {
  readonly viewId: number;
  readonly method: string;
  readonly args: unknown;
}

/**
 * A scripted host of post video views for tests: it records every view made
 * and every call on their channels, sends events on demand, and answers a
 * method with a platform error, as a method nobody handles or never when told to.
 */
export class ScriptedPostVideoViews implements PostVideoViews {
  readonly created: { id: number; params: PostVideoViewParams; disposed: boolean }[] = [];
  readonly calls: RecordedViewCall[] = [];
  /** Methods that fail with a platform error (its message is the value). */
  readonly platformErrors = new Map<string, string>();
  /** Methods the host has no handler for. */
  readonly missing = new Set<string>();
  /** Methods the host never answers. */
  readonly hangs = new Set<string>();
  private readonly handlers = new Map<number, MethodCallHandler>();
  private nextId = 1;

  create(params: PostVideoViewParams): PostVideoView {
    const id = this.nextId++;
    const record = { id, params, disposed: false };
    this.created.push(record);
    const channel = postVideoChannelName(id);
    const channels: ChannelHost = {
      invoke: async (name, method, args) => {
        if (name !== channel) throw new MissingPluginException(name, method);
        this.calls.push({ viewId: id, method, args });
        if (this.missing.has(method)) throw new MissingPluginException(name, method);
        if (this.hangs.has(method)) return new Promise<never>(() => undefined);
        const error = this.platformErrors.get(method);
        if (error !== undefined) throw new PlatformException('error', error);
        return null;
      },
      setHandler: (name, handler) => {
        if (name !== channel) return;
        if (handler) this.handlers.set(id, handler);
        else this.handlers.delete(id);
      },
    };
    return {
      id,
      channels,
      dispose: () => {
        record.disposed = true;
      },
    };
  }

  /** The newest view. */
  get latest(): { id: number; params: PostVideoViewParams; disposed: boolean } | undefined {
    return this.created.at(-1);
  }

  /** Sends an event to a view's handler (the newest view unless told); answers what the handler answered. */
  async emit(method: string, args: unknown, viewId = this.latest?.id ?? 0): Promise<unknown> {
    const handler = this.handlers.get(viewId);
    if (!handler) return undefined;
    return handler(method, args);
  }

  methodsOf(viewId = this.latest?.id ?? 0): string[] {
    return this.calls.filter((call) => call.viewId === viewId).map((call) => call.method);
  }

  hasHandler(viewId = this.latest?.id ?? 0): boolean {
    return this.handlers.has(viewId);
  }
}
