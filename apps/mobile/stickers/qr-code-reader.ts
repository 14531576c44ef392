import jsQR from 'jsqr';
import { createLogger, noteFailure } from '../base';
import { Epochs, KeyedRuns } from '../core';

const log = createLogger('[qr-scan]');

/** How often the camera's picture is searched for a code. */
const CAMERA_SCAN_MS = 200;
/** The text of the QR code in an RGBA picture, or undefined when it holds none. */
export function decodeQrPixels(pixels: Uint8ClampedArray, width: number, height: number): string | undefined {
  const code = jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' });
  return code?.data || undefined;
}

function canvasOf(width: number, height: number): CanvasRenderingContext2D | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', { willReadFrequently: true }) ?? undefined;
}

/**
 * The camera scanner of the QR scan page: the rear camera through
 * `getUserMedia` into a video element, its picture searched a few times a
 * second; every code found is reported until the scanner is stopped.
 */
export class CameraQrScanner {
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private context: CanvasRenderingContext2D | undefined;
  private torchOn = false;
  /** The camera being opened: every start while it opens waits for the same one. */
  private readonly opening = new KeyedRuns<'camera', void>();
  /** Moved by every stop, so that a camera that opens after it is closed again at once. */
  private readonly stops = new Epochs();

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onCode: (text: string) => void,
  ) {}

  get running(): boolean {
    return this.stream !== undefined;
  }

  /**
   * Opens the camera; fails when there is none or the user refuses it. A stop
   * while it opens wins: the camera is closed as soon as it has opened.
   */
  start(): Promise<void> {
    if (this.stream) return Promise.resolve();
    return this.opening.run('camera', () => this.open());
  }

  private async open(): Promise<void> {
    const stops = this.stops.current;
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
    if (!this.stops.isCurrent(stops)) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    this.video.muted = true;
    this.video.playsInline = true;
    await this.video.play().catch((error: unknown) => noteFailure(log, 'camera preview play', error));
    if (this.stream === stream) this.timer = setInterval(() => this.scanFrame(), CAMERA_SCAN_MS);
  }

  /** The torch of the running camera: unavailable where its track offers none. */
  get torch(): 'unavailable' | 'off' | 'on' {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (capabilities?.torch !== true) return 'unavailable';
    return this.torchOn ? 'on' : 'off';
  }

  /** Switches the torch over by the track's constraints; fails where the camera refuses. */
  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || this.torch === 'unavailable') throw new Error('no torch');
    const on = !this.torchOn;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.torchOn = on;
  }

  stop(): void {
    this.stops.advance();
    this.opening.forget();
    this.torchOn = false;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.video.srcObject = null;
  }

  private scanFrame(): void {
    const { videoWidth: width, videoHeight: height } = this.video;
    // No frame yet (or a video element that names no size): nothing to scan.
    if (!this.stream || !(width > 0) || !(height > 0)) return;
    if (this.context?.canvas.width !== width || this.context.canvas.height !== height) {
      this.context = canvasOf(width, height);
    }
    if (!this.context) return;
    this.context.drawImage(this.video, 0, 0, width, height);
    const text = decodeQrPixels(this.context.getImageData(0, 0, width, height).data, width, height);
    if (text !== undefined) this.onCode(text);
  }
}
