/*
 * Narrows the chat data source to what an attachment tile uses: four chat members, media access,
 * cached image ratios, and upload progress and thumbnail revision, which can each be listened to
 * apart from the source.
 */
import type { Listenable } from '../../base';
import type { ImageAspectRatioCache, MediaFacet } from '../../media';
import type { ChatsFacet } from '../data';

/** What the attachment tile needs of the data source. */
export type AttachmentViewSource = {
  readonly chats: Pick<
    ChatsFacet,
    'visibleMessages' | 'historyLoadState' | 'loadOlderMessages' | 'reportVisibleMessages'
  >;
  readonly media: MediaFacet;
  readonly imageAspectRatios: ImageAspectRatioCache;
  readonly uploadProgress: Listenable & { readonly value: ReadonlyMap<string, number> };
  readonly thumbnailRevision: Listenable & { readonly value: number };
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
};
