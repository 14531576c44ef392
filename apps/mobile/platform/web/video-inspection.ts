import { PlatformException } from '../errors';
import type { WebFileSystem } from './web-file-system';

export interface VideoInspection {
  durationMs?: number;
  width?: number;
  height?: number;
}

/**
 * Reads a video's duration and frame size with a detached video element; the
 * element and its Blob URL are released whatever happens.
 */
export async function inspectVideoFile(fileSystem: WebFileSystem, path: string): Promise<VideoInspection> {
  const stat = await fileSystem.stat(path);
  if (stat?.kind !== 'file') throw new PlatformException('not-found', 'Video file not found');
  // A file of the origin-private file system is read from disk as the element needs it.
  const url = URL.createObjectURL(await fileSystem.file(path));
  const video = document.createElement('video');
  video.preload = 'metadata';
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
    return answer;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
