import { RtcEngineError, RtcErrorCode } from '../rtc';

/** What the stand-in asks of the browser's media devices; tests of a page may swap it. */
export interface BrowserMediaDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

export function browserMediaDevices(): BrowserMediaDevices | undefined {
  const devices = globalThis.navigator?.mediaDevices;
  return devices ? devices : undefined;
}

export interface CameraRequest {
  facing: 'front' | 'back';
  deviceId?: string;
  width?: number;
  height?: number;
  frameRate?: number;
}

function first(stream: MediaStream, kind: 'audio' | 'video'): MediaStreamTrack {
  const track = kind === 'audio' ? stream.getAudioTracks()[0] : stream.getVideoTracks()[0];
  if (!track)
    throw new RtcEngineError(kind === 'audio' ? RtcErrorCode.microphoneFailed : RtcErrorCode.cameraFailed);
  return track;
}

/** The microphone, with the voice processing the calls use. */
export async function captureMicrophone(
  devices: BrowserMediaDevices,
  options: {
    echoCancellation?: boolean;
    noiseSuppression?: boolean;
    autoGainControl?: boolean;
    deviceId?: string;
  } = {},
): Promise<MediaStreamTrack> {
  try {
    const stream = await devices.getUserMedia({
      audio: {
        echoCancellation: options.echoCancellation ?? true,
        noiseSuppression: options.noiseSuppression ?? true,
        autoGainControl: options.autoGainControl ?? true,
        ...(options.deviceId ? { deviceId: { exact: options.deviceId } } : {}),
      },
    });
    return first(stream, 'audio');
  } catch (error) {
    if (error instanceof RtcEngineError) throw error;
    throw new RtcEngineError(RtcErrorCode.microphoneFailed, 'microphone unavailable');
  }
}

/** A camera: the named device, else the one facing that way. */
export async function captureCamera(
  devices: BrowserMediaDevices,
  request: CameraRequest,
): Promise<MediaStreamTrack> {
  try {
    const stream = await devices.getUserMedia({
      video: {
        ...(request.deviceId
          ? { deviceId: { exact: request.deviceId } }
          : { facingMode: request.facing === 'front' ? 'user' : 'environment' }),
        ...(request.width ? { width: { ideal: request.width } } : {}),
        ...(request.height ? { height: { ideal: request.height } } : {}),
        ...(request.frameRate ? { frameRate: { ideal: request.frameRate } } : {}),
      },
    });
    return first(stream, 'video');
  } catch (error) {
    if (error instanceof RtcEngineError) throw error;
    throw new RtcEngineError(RtcErrorCode.cameraFailed, 'camera unavailable');
  }
}

/** The camera after `current` in the device list, round again at the end; none when there is only one. */
export async function nextCamera(
  devices: BrowserMediaDevices,
  current: string | undefined,
): Promise<string | undefined> {
  const cameras = (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
  if (cameras.length < 2) return undefined;
  const index = cameras.findIndex((device) => device.deviceId === current);
  return cameras[(index + 1) % cameras.length]?.deviceId;
}

/** The screen, without its sound. */
export async function captureScreen(
  devices: BrowserMediaDevices,
  frameRate?: number,
): Promise<MediaStreamTrack> {
  try {
    const stream = await devices.getDisplayMedia({
      video: frameRate ? { frameRate: { ideal: frameRate } } : true,
      audio: false,
    });
    return first(stream, 'video');
  } catch (error) {
    if (error instanceof RtcEngineError) throw error;
    throw new RtcEngineError(RtcErrorCode.screenCaptureFailed, 'screen capture refused');
  }
}

/** A view's video, drawn into the elements it is attached to; it follows the track it should show. */
export class AttachedVideo {
  private readonly elements = new Set<HTMLVideoElement>();
  private shown: MediaStream | undefined;

  constructor(private readonly resolve: () => MediaStream | undefined) {}

  attach(element: HTMLVideoElement): () => void {
    this.elements.add(element);
    this.show(element, this.resolve());
    return () => {
      this.elements.delete(element);
      if (element.srcObject === this.shown) element.srcObject = null;
    };
  }

  /** Looks again at what to show (a track came, went or changed). */
  refresh(): void {
    const stream = this.resolve();
    for (const element of this.elements) this.show(element, stream);
  }

  private show(element: HTMLVideoElement, stream: MediaStream | undefined): void {
    this.shown = stream;
    if (element.srcObject !== (stream ?? null)) element.srcObject = stream ?? null;
    // Autoplay the browser blocks starts with the next gesture; the stream stays attached.
    if (stream) void element.play().catch(() => undefined);
  }
}
