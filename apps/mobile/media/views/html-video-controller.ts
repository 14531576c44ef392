/*
 * Drives one HTML video element and publishes its state as a plain value to listeners.
 * `initialize` turns the source into a URL (an object URL for a file, a proxied one when headers
 * are needed, else the address itself) and waits for metadata or an error. After that, media
 * events rebuild `value` and notify the listeners. `dispose` gives back the object URL and the
 * proxy entry, and may run while `initialize` is still waiting for the proxy.
 */
import { createLogger, inBackground, safeContentType } from '../../base';
import type { ServedVideo } from '../video/chat-videos-context';
import {
  EMPTY_VIDEO_VALUE,
  type VideoController,
  type VideoControllerSource,
  type VideoValue,
} from './video-controller';

const log = createLogger('[media]');

/** What the browser's controller needs: the bytes of a local file, and a URL that adds request headers. */
export interface HtmlVideoEnvironment {
  readFile(path: string): Promise<Uint8Array>;
  /**
   * A same-origin URL whose requests carry `headers` (the Service Worker adds
   * them), held until the controller stops it; none when there is none.
   */
  withHeaders?(url: string, headers: Readonly<Record<string, string>>): Promise<ServedVideo>;
}

/** The platform video player of the browser: one HTML video element, shown by the player page. */
export class HtmlVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  value: VideoValue = { ...EMPTY_VIDEO_VALUE };
  private readonly listeners = new Set<() => void>();
  /**
   * Set only for a file source, and revoked on dispose.
   */
  private objectUrl: string | undefined;
  /** The worker's entry of a source that needs headers, given back when the player goes. */
  private proxied: ServedVideo | undefined;
  /**
   * Never returns to false, so a disposed controller cannot be initialized again.
   */
  private disposed = false;

  constructor(
    private readonly source: VideoControllerSource,
    private readonly environment: HtmlVideoEnvironment,
  ) {
    const element = document.createElement('video');
    // Keeps playback inside the page where a phone browser would otherwise go full screen.
    element.playsInline = true;
    element.preload = 'auto';
    element.dataset.testid = 'video-element';
    this.element = element;
    for (const event of [
      'timeupdate',
      'play',
      'pause',
      'durationchange',
      'progress',
      'ended',
      'loadedmetadata',
      'error',
    ]) {
      element.addEventListener(event, () => this.update());
    }
  }

  private update(): void {
    const element = this.element;
    const buffered = element.buffered;
    // `end` throws on an empty list, hence the length check. Only the last range counts: ranges
    // 0–4 s and 10–15 s give 15000 ms.
    const bufferedEnd = buffered.length > 0 ? buffered.end(buffered.length - 1) : 0;
    // The duration is NaN before metadata and may be Infinity; both become 0, and `lengthUnknown`
    // marks the endless case.
    const duration = Number.isFinite(element.duration) ? element.duration : 0;
    this.value = {
      initialized: element.readyState >= 1,
      durationMs: Math.round(duration * 1000),
      // A recording whose file carries no length (a MediaRecorder WebM) plays with an endless
      // duration until its end is reached.
      lengthUnknown: element.duration === Number.POSITIVE_INFINITY,
      positionMs: Math.round(element.currentTime * 1000),
      bufferedMs: Math.round(bufferedEnd * 1000),
      playing: !element.paused && !element.ended,
      aspectRatio: element.videoHeight > 0 ? element.videoWidth / element.videoHeight : 0,
      error: element.error ? element.error.message || String(element.error.code) : undefined,
    };
    // Iterates over a copy, so a listener may add or remove listeners while it runs.
    for (const listener of [...this.listeners]) listener();
  }

  async initialize(): Promise<void> {
    const { source, environment } = this;
    let url: string;
    if (source.kind === 'file') {
      const bytes = await environment.readFile(source.path);
      this.objectUrl = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: safeContentType() }),
      );
      url = this.objectUrl;
    } else if (Object.keys(source.headers).length > 0) {
      // Fails here instead of requesting the video without the headers it needs.
      if (!environment.withHeaders) throw new Error('Headers cannot be sent with this video');
      this.proxied = await environment.withHeaders(source.url, source.headers);
      url = this.proxied.url;
      // A dispose that ran during the wait found no entry to release, so it is released here,
      // before the throw below.
      if (this.disposed) this.releaseProxied();
    } else {
      url = source.url;
    }
    if (this.disposed) throw new Error('disposed');
    const element = this.element;
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both listeners, so none stays on the element after the
      // promise settles.
      const done = () => {
        element.removeEventListener('loadedmetadata', done);
        element.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        element.removeEventListener('loadedmetadata', done);
        element.removeEventListener('error', failed);
        reject(new Error(element.error?.message || 'video error'));
      };
      // Attached before `src` is set, so neither outcome can be missed.
      element.addEventListener('loadedmetadata', done);
      element.addEventListener('error', failed);
      element.src = url;
      element.load();
    });
    this.update();
  }

  async play(): Promise<void> {
    // A video that has ended starts again from the beginning.
    if (this.element.ended) this.element.currentTime = 0;
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    // The element counts in seconds: 1500 ms becomes 1.5.
    this.element.currentTime = positionMs / 1000;
  }

  async setVolume(volume: number): Promise<void> {
    // Zero also sets the mute flag, and any other volume clears it. The element accepts 0 to 1 and
    // throws outside that range.
    this.element.muted = volume === 0;
    this.element.volume = volume;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    // Cleared first, so events caused by the teardown reach no listener.
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    // Loading again without a `src` makes the element let go of its current media.
    this.element.load();
    this.element.remove();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.releaseProxied();
  }

  private releaseProxied(): void {
    const proxied = this.proxied;
    // Cleared before stopping, so a second call finds nothing and the entry is stopped once.
    this.proxied = undefined;
    if (proxied) inBackground(log, 'video proxy stop', proxied.stop());
  }
}
