import type { JsonObject } from '../../base';
import { registerAppWorker } from './app-worker';

/** The Service Worker's answer to one call. */
type Answer = { ok: true; url?: string } | { ok: false; message: string };

/** A stream that the app's Service Worker serves at a URL of the app's own origin. */
export interface ServedStream {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * The page's side of the app's Service Worker that plays videos: it opens
 * the stream of an encrypted video (the worker fetches and opens only the
 * chunks the player asks for), and gives a same-origin URL for a video whose
 * requests need headers, so that no token ever stands in a URL.
 */
export class VideoStreamClient {
  private constructor(private readonly worker: ServiceWorker) {}

  /** Registers the app's worker and waits until it controls this page; none where Service Workers are not offered. */
  static async register(): Promise<VideoStreamClient | undefined> {
    const container = globalThis.navigator?.serviceWorker;
    const registration = await registerAppWorker();
    if (!container || !registration) return undefined;
    if (!container.controller) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 3000);
        container.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      });
    }
    const worker = registration.active;
    return worker && container.controller ? new VideoStreamClient(worker) : undefined;
  }

  private call(message: JsonObject): Promise<Answer> {
    return new Promise<Answer>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event: MessageEvent<Answer>) => {
        channel.port1.close();
        resolve(event.data);
      };
      this.worker.postMessage(message, [channel.port2]);
    });
  }

  async openEncryptedStream(
    meta: JsonObject,
    sourceUrl: string,
    sourceHeaders: Readonly<Record<string, string>>,
  ): Promise<ServedStream> {
    const answer = await this.call({
      type: 'open-stream',
      meta,
      sourceUrl,
      sourceHeaders: { ...sourceHeaders },
    });
    if (!answer.ok || answer.url === undefined) throw new Error(answer.ok ? 'no stream' : answer.message);
    return this.served(answer.url, 'stop-stream');
  }

  /** A same-origin URL whose requests carry `headers`; the worker forgets it when it is stopped. */
  async withHeaders(url: string, headers: Readonly<Record<string, string>>): Promise<ServedStream> {
    const answer = await this.call({ type: 'proxy', url, headers: { ...headers } });
    if (!answer.ok || answer.url === undefined) throw new Error(answer.ok ? 'no proxy' : answer.message);
    return this.served(answer.url, 'stop-proxy');
  }

  private served(url: string, stopCall: 'stop-stream' | 'stop-proxy'): ServedStream {
    let stopped: Promise<void> | undefined;
    return {
      url,
      stop: () => {
        stopped ??= this.call({ type: stopCall, url }).then(() => undefined);
        return stopped;
      },
    };
  }
}
