import { PlatformException } from '../errors';
import { BROWSER_MEDIA_DIRECTORY, type BrowserAnswer, type DeviceAnswers } from './browser-device-methods';
import { BrowserUpdateDownloads } from './browser-update-downloads';
import { inspectVideoFile } from './video-inspection';
import type { WebFileSystem } from './web-file-system';
import { WebMediaFiles } from './web-media-files';
import { WebMediaPicker } from './web-media-picker';
import { offerDownload } from './web-share';
import { WebVideoEdit } from './web-video-edit';
import { WebVoice } from './web-voice';

/** The duration, frame size and sound of a video file, from the browser's own decoders. */
async function inspect(
  fileSystem: () => Promise<WebFileSystem>,
  edits: WebVideoEdit,
  args: unknown,
): Promise<unknown> {
  const path = (args as { path?: unknown } | null)?.path;
  if (typeof path !== 'string' || path === '')
    throw new PlatformException('invalid-args', 'path is required');
  const files = await fileSystem();
  const { positionMs, maxEdge } = (args ?? {}) as { positionMs?: unknown; maxEdge?: unknown };
  // A preview frame is taken only when its size is asked for.
  const frame =
    typeof maxEdge === 'number' && maxEdge > 0
      ? { positionMs: typeof positionMs === 'number' && positionMs > 0 ? positionMs : 0, maxEdge }
      : undefined;
  const inspected = await inspectVideoFile(files, path, frame);
  return frame ? inspected : { ...inspected, hasAudio: await edits.hasAudio(path) };
}

/** "frame": one still of the video at a position, its longer edge at most `maxEdge`. */
async function frame(fileSystem: () => Promise<WebFileSystem>, args: unknown): Promise<unknown> {
  const { path, positionMs, maxEdge } = (args ?? {}) as Record<string, unknown>;
  if (typeof path !== 'string' || path === '')
    throw new PlatformException('invalid-args', 'path is required');
  if (typeof maxEdge !== 'number' || maxEdge <= 0) throw new PlatformException('invalid-args', 'maxEdge');
  const position = typeof positionMs === 'number' && positionMs > 0 ? positionMs : 0;
  const { thumbnail } = await inspectVideoFile(await fileSystem(), path, { positionMs: position, maxEdge });
  return { thumbnail };
}

/** Image bytes onto the system clipboard; the browser takes PNG, so other types are drawn into one first. */
async function writeClipboardImage(args: unknown): Promise<boolean> {
  const { bytes, contentType } = (args ?? {}) as { bytes?: unknown; contentType?: unknown };
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) {
    throw new PlatformException('invalid-args', 'bytes are required');
  }
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard?.write || typeof ClipboardItem === 'undefined') {
    throw new PlatformException('unavailable', '剪贴板不可用');
  }
  let png = new Blob([bytes as Uint8Array<ArrayBuffer>], {
    type: typeof contentType === 'string' ? contentType : '',
  });
  if (png.type !== 'image/png') {
    const bitmap = await createImageBitmap(png);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    png = await canvas.convertToBlob({ type: 'image/png' });
  }
  await clipboard.write([new ClipboardItem({ 'image/png': png })]);
  return true;
}

/** "Save to the album" in a plain browser: the file is offered as a download under its name. */
async function saveAsDownload(fileSystem: () => Promise<WebFileSystem>, args: unknown): Promise<boolean> {
  const {
    path,
    bytes: given,
    name,
    mime,
  } = (args ?? {}) as {
    path?: unknown;
    bytes?: unknown;
    name?: unknown;
    mime?: unknown;
  };
  // Bytes made in memory (a painted card) come as they are; a file comes by its path.
  let bytes: Uint8Array;
  if (given instanceof Uint8Array) {
    bytes = given;
  } else {
    if (typeof path !== 'string' || path === '')
      throw new PlatformException('invalid-args', 'path is required');
    bytes = await (await fileSystem()).readFile(path);
  }
  offerDownload(bytes, name, mime, 'video.mp4');
  return true;
}

function mediaFileAnswers(files: WebMediaFiles): Record<string, BrowserAnswer> {
  return {
    open: (args: unknown) => files.open(args),
    save: (args: unknown) => files.save(args),
    openFilePath: (args: unknown) => files.openFilePath(args),
    saveFilePath: (args: unknown) => files.saveFilePath(args),
  };
}

/** A call of the stand-ins to the app (an export's progress), as a shell would make it. */
export type AppCall = (channel: string, method: string, args: unknown) => void;

/** What the device stand-ins answer: the same channels and methods as browser-device-methods.ts lists. */
export function deviceAnswers(
  fileSystem: (() => Promise<WebFileSystem>) | undefined,
  toApp: AppCall = () => undefined,
): DeviceAnswers {
  const picker = new WebMediaPicker(fileSystem);
  const answers: Record<string, Readonly<Record<string, BrowserAnswer>>> = {
    'ferno/media': {
      ...mediaFileAnswers(new WebMediaFiles(fileSystem)),
      pick: (args: unknown) => picker.pick(args),
      capture: (args: unknown) => picker.capture(args),
    },
    'ferno/gallery': {
      recent: (args: unknown) => picker.recent(args),
      select: (args: unknown) => picker.select(args),
      reselect: () => picker.reselect(),
      read: (args: unknown) => picker.read(args),
      thumbnail: (args: unknown) => picker.thumbnail(args),
    },
    'ferno/clipboard': { writeImage: writeClipboardImage },
  };
  if (!fileSystem) return answers;
  const edits = new WebVideoEdit(fileSystem, BROWSER_MEDIA_DIRECTORY, (percent) =>
    toApp('ferno/video-edit', 'compressionProgress', { percent }),
  );
  answers['ferno/video-edit'] = {
    inspect: (args: unknown) => inspect(fileSystem, edits, args),
    frame: (args: unknown) => frame(fileSystem, args),
    compress: (args: unknown) => edits.compress(args),
    cancel: () => edits.cancel(),
  };
  answers['ferno/share'] = { saveGallery: (args: unknown) => saveAsDownload(fileSystem, args) };
  const updates = new BrowserUpdateDownloads(fileSystem);
  answers['ferno/update'] = {
    startDownload: (args: unknown) => updates.startDownload(args),
    downloadStatus: (args: unknown) => updates.downloadStatus(args),
    cancelDownload: (args: unknown) => updates.cancelDownload(args),
    install: (args: unknown) => updates.install(args),
  };
  const voice = new WebVoice(fileSystem, BROWSER_MEDIA_DIRECTORY);
  answers['ferno/voice'] = {
    start: () => voice.start(),
    stop: () => voice.stop(),
    cancel: () => voice.cancel(),
    play: (args: unknown) => voice.play(args),
    pause: (args: unknown) => voice.pause(args),
    resume: (args: unknown) => voice.resume(args),
    position: () => voice.position(),
    stopPlayback: (args: unknown) => voice.stopPlayback(args),
  };
  return answers;
}
