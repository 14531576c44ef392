import { safeContentType } from '../../base';
import { PlatformException } from '../errors';
import type { WebFileSystem } from './web-file-system';

export interface VideoInspection {
  durationMs?: number;
  width?: number;
  height?: number;
  /** A JPEG of the asked frame, its longer edge at most the asked edge. */
  thumbnail?: Uint8Array;
}

/** A frame to take: its position and the longest edge it may have. */
export interface FrameRequest {
  positionMs: number;
  maxEdge: number;
}

/**
 * Reads a video's duration and frame size with a detached video element; the
 * element and its Blob URL are released whatever happens.
 */
export async function inspectVideoFile(
  fileSystem: WebFileSystem,
  path: string,
  frame?: FrameRequest,
): Promise<VideoInspection> {
  const stat = await fileSystem.stat(path);
  if (stat?.kind !== 'file') throw new PlatformException('not-found', 'Video file not found');
  // A file of the origin-private file system is read from disk as the element needs it.
  const file = await fileSystem.file(path);
  const url = URL.createObjectURL(new Blob([file], { type: safeContentType(file.type) }));
  const video = document.createElement('video');
  video.preload = frame ? 'auto' : 'metadata';
  video.muted = true;
  try {
    await new Promise<void>((resolve, reject) => {
      video.onloadedmetadata = () => resolve();
      video.onerror = () => reject(new PlatformException('unsupported', 'The video cannot be decoded'));
      video.src = url;
    });
    const answer: VideoInspection = {};
    if (Number.isFinite(video.duration)) answer.durationMs = Math.round(video.duration * 1000);
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      answer.width = video.videoWidth;
      answer.height = video.videoHeight;
    }
    if (frame) answer.thumbnail = await frameOf(video, frame);
    return answer;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** Seeks to the frame and draws it, scaled down to the asked edge, as a JPEG. */
async function frameOf(video: HTMLVideoElement, frame: FrameRequest): Promise<Uint8Array> {
  const seconds = frame.positionMs / 1000;
  if (Number.isFinite(video.duration) && seconds > video.duration) {
    throw new PlatformException('seek', 'The position is past the end of the video');
  }
  await new Promise<void>((resolve, reject) => {
    video.onseeked = () => resolve();
    video.onerror = () => reject(new PlatformException('unsupported', 'The video cannot be decoded'));
    video.currentTime = seconds;
  });
  const scale = Math.min(1, frame.maxEdge / Math.max(video.videoWidth, video.videoHeight, 1));
  const width = Math.max(1, Math.round(video.videoWidth * scale));
  const height = Math.max(1, Math.round(video.videoHeight * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new PlatformException('unsupported', 'No canvas to draw the frame on');
  context.drawImage(video, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}
