/*
 * Takes one photo or one clip with the browser's camera and hands it back as a blob with a name. A
 * capture opens the stream first, then lays a full-page view over the document and waits on a
 * single promise, which the buttons, the photo path or the recorder's events settle. Cancelling
 * gives undefined, and failures reach the caller as a rejection. Stream, view and recorder belong
 * to that one call and are not shared with the next.
 */
import { PlatformException } from '../errors';

/**
 * Tried in this order, so MP4 wins over WebM where the browser can record both. Where none is
 * supported, the recorder is left to choose its own format.
 */
const CLIP_TYPES = ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'];

/** A photo or a clip the camera took, named as the host names its captures. */
export type CapturedFile = Blob & { name: string };

function button(target: Document, text: string, testId: string, primary: boolean): HTMLButtonElement {
  const element = target.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.dataset.testid = testId;
  element.style.cssText = [
    'min-width:88px',
    'height:44px',
    'padding:0 18px',
    'border-radius:22px',
    'font-size:16px',
    'border:none',
    primary ? 'background:#fff;color:#111;font-weight:600' : 'background:rgba(255,255,255,.18);color:#fff',
  ].join(';');
  return element;
}

/**
 * Part seconds are dropped and minutes are not capped: 65,400 ms gives "01:05" and 3,600,000 ms
 * gives "60:00".
 */
function clock(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Writes the name onto the blob itself and returns that same object. It needs a plain Blob, since
 * a File's name has only a getter and assigning to it would throw.
 */
function named(blob: Blob, name: string): CapturedFile {
  return Object.assign(blob, { name });
}

/**
 * The camera of a plain browser: a full-screen view over `getUserMedia` with
 * a shutter ("拍照", or "录制" then "停止" for a clip through `MediaRecorder`)
 * and "取消". The camera is released whichever way the view ends.
 */
export class WebCameraCapture {
  constructor(private readonly target: Document) {}

  async capture(video: boolean): Promise<CapturedFile | undefined> {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.getUserMedia) throw new PlatformException('unavailable', '相机不可用');
    let stream: MediaStream;
    try {
      // A clip asks for sound too. If that fails for whatever reason, the picture alone is asked
      // for, so a clip can end up silent. A photo has nothing less to ask for, and its placeholder
      // error is replaced in the catch below.
      stream = await devices
        .getUserMedia({ video: true, audio: video })
        .catch(() => (video ? devices.getUserMedia({ video: true }) : Promise.reject(new Error('camera'))));
    } catch {
      // Refused, or no camera: one text asks the user to allow the camera and retry.
      throw new PlatformException('permission', '无法打开相机，请允许使用相机后重试');
    }
    const { target } = this;
    const layer = target.createElement('div');
    layer.dataset.testid = 'camera-capture';
    layer.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;align-items:stretch';
    const view = target.createElement('video');
    // A clip's stream may carry the microphone, which would otherwise play back through the
    // speaker. Muted video is also what browsers let start by itself.
    view.muted = true;
    view.playsInline = true;
    view.autoplay = true;
    view.srcObject = stream;
    view.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:contain';
    const status = target.createElement('div');
    status.dataset.testid = 'camera-status';
    status.style.cssText = 'color:#fff;text-align:center;font-size:15px;height:24px;line-height:24px';
    const bar = target.createElement('div');
    bar.style.cssText =
      'display:flex;justify-content:space-around;align-items:center;padding:16px 16px calc(20px + env(safe-area-inset-bottom))';
    const cancel = button(target, '取消', 'camera-cancel', false);
    const shutter = button(target, video ? '录制' : '拍照', 'camera-shutter', true);
    // The shutter takes a tap once the camera's picture shows: a tap before would be lost.
    shutter.disabled = true;
    bar.append(cancel, shutter);
    layer.append(view, status, bar);
    target.body.append(layer);
    // Removing the view alone would leave the camera running; stopping the tracks is what turns it
    // off.
    const release = () => {
      for (const track of stream.getTracks()) track.stop();
      view.srcObject = null;
      layer.remove();
    };
    try {
      // A preview the browser will not start leaves the shutter usable: the frame is drawn on capture.
      await view.play().catch(() => undefined);
      // The await matters: returning the bare promise would run the finally block at once and stop
      // the camera while the user is still framing the picture.
      return await new Promise<CapturedFile | undefined>((resolve, reject) => {
        shutter.disabled = false;
        cancel.onclick = () => resolve(undefined);
        if (!video) {
          shutter.onclick = () => {
            this.photo(view).then(resolve, reject);
          };
          return;
        }
        let recorder: MediaRecorder | undefined;
        let timer: ReturnType<typeof setInterval> | undefined;
        shutter.onclick = () => {
          // The same button starts and stops, and a set recorder marks the second tap. The button
          // is disabled so that stop is not called twice; the clip itself is delivered by onstop.
          if (recorder) {
            shutter.disabled = true;
            recorder.stop();
            return;
          }
          const type = CLIP_TYPES.find((candidate) => MediaRecorder.isTypeSupported(candidate));
          const started = Date.now();
          const chunks: Blob[] = [];
          recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
          recorder.ondataavailable = (event) => {
            if (event.data.size > 0) chunks.push(event.data);
          };
          // The stop event comes after the last dataavailable event, so the chunks are complete
          // here.
          recorder.onstop = () => {
            if (timer) clearInterval(timer);
            // The recorder's own type goes before the requested one, and its codecs are cut off:
            // "video/webm;codecs=vp8,opus" becomes "video/webm" and the file ends in .webm.
            const mime = (recorder?.mimeType || type || 'video/webm').split(';')[0] ?? 'video/webm';
            const extension = mime === 'video/mp4' ? 'mp4' : 'webm';
            resolve(named(new Blob(chunks, { type: mime }), `capture-${started}.${extension}`));
          };
          recorder.onerror = () => reject(new PlatformException('capture-failed', '录制失败'));
          // Hands over a chunk about every 250 ms. The chunks are slices of one recording and only
          // play when joined in order.
          recorder.start(250);
          shutter.textContent = '停止';
          status.textContent = clock(0);
          timer = setInterval(() => {
            status.textContent = clock(Date.now() - started);
          }, 250);
          // Replaces the earlier cancel handler once recording runs. With onstop detached no clip
          // is built, so the timer that onstop would have cleared is cleared here.
          cancel.onclick = () => {
            if (timer) clearInterval(timer);
            if (recorder) recorder.onstop = null;
            recorder?.stop();
            resolve(undefined);
          };
        };
      });
    } finally {
      release();
    }
  }

  /** The view's current frame as a JPEG. */
  private async photo(view: HTMLVideoElement): Promise<CapturedFile> {
    // Both sizes are 0 until the video knows its stream's dimensions. They are the camera's
    // pixels, not the size on screen, so a 1920 by 1080 stream gives a photo of that size however
    // small the view is.
    const width = view.videoWidth;
    const height = view.videoHeight;
    if (width === 0 || height === 0) throw new PlatformException('capture-failed', '相机画面不可用');
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')?.drawImage(view, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    return named(blob, `capture-${Date.now()}.jpg`);
  }
}
