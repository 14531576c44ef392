import { isMediaDownloadHost } from './media-hosts';

export type MediaKind = 'video' | 'audio' | 'image' | 'other';

/** The kind of a media download, or undefined when the URL is not on a media download host. */
export function mediaKindOf(url: URL): MediaKind | undefined {
  if (!isMediaDownloadHost(url)) return undefined;
  const path = url.pathname.toLowerCase();
  if (path.endsWith('.mp4') || path.endsWith('.webm')) return 'video';
  if (path.endsWith('.mp3') || path.endsWith('.m4a') || path.endsWith('.aac')) return 'audio';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg') || path.endsWith('.png') || path.endsWith('.webp')) {
    return 'image';
  }
  return 'other';
}
