/*
 * Builds the actions a gallery offers on an attachment and the sheet that lists them. The sheet
 * picks its entries by the kind of item and by which callbacks the caller supplied, then runs the
 * chosen one after it has closed. Bytes come from the gallery state, while files and writes to the
 * album or clipboard go through the media facet. Results and failures are reported to the user as
 * toasts.
 */
import { useState } from 'react';
import { showModalSheet, useNavigator, useToast } from '../../kit';
import { PlatformException } from '../../platform';
import type { MediaFacet } from '../media-facet';
import type { ChatAttachment } from '../records';
import styles from './chat-media-gallery.module.css';
import type { ChatMediaGalleryState, GallerySource } from './chat-media-gallery-state';

export interface GalleryActionsInput {
  media: MediaFacet;
  source: GallerySource;
  onForward?: (messageIds: readonly string[]) => Promise<void>;
  onShare?: (item: ChatAttachment, bytes: Uint8Array, messageIds: readonly string[]) => Promise<void>;
}

export interface GalleryActions {
  saveVideo(item: ChatAttachment): Promise<void>;
  forwardItem(item: ChatAttachment): Promise<void>;
  copyImage(item: ChatAttachment): Promise<void>;
  /** The sheet of what can be done with the current item. */
  showMoreActions(): Promise<void>;
}

/** The gallery's actions on an item: saving a video, forwarding, copying an image and the sheet that offers them. */
export function useGalleryActions(state: ChatMediaGalleryState, input: GalleryActionsInput): GalleryActions {
  const { media, source, onForward, onShare } = input;
  const navigator = useNavigator();
  const toast = useToast();
  // True from the start of a video save until it settles; `saveVideo` returns early while it is
  // set.
  const [savingVideo, setSavingVideo] = useState(false);

  // Gives a list of one id, or an empty list when the source knows no message for the item.
  // Forwarding treats the empty list as nothing to forward.
  const messageIdsOf = (item: ChatAttachment) => {
    const id = source.messageIdOf(item.id);
    return id ? [id] : [];
  };

  const saveVideo = async (item: ChatAttachment) => {
    if (savingVideo) return;
    setSavingVideo(true);
    toast.show('正在保存视频…');
    try {
      const path = await media.localAttachmentFile(item);
      // A falsy result shows no success toast but is not handled as a failure either; only a throw
      // reaches the catch.
      if (await media.saveToGallery(item, path)) toast.show('视频已保存到相册');
    } catch (error) {
      // Only a platform exception's message is shown to the user, and only if it is not blank.
      // Other errors get the general text.
      const message = error instanceof PlatformException ? (error.message ?? '').trim() : '';
      toast.show(message !== '' ? message : '视频保存失败，请重试');
    } finally {
      setSavingVideo(false);
    }
  };

  // Does nothing without a message id or a forward callback. It catches nothing, so a rejection
  // passes to the caller; from the sheet, that is the catch in `showMoreActions`.
  const forwardItem = async (item: ChatAttachment) => {
    const ids = messageIdsOf(item);
    if (ids.length === 0 || !onForward) return;
    await onForward(ids);
  };

  const copyImage = async (item: ChatAttachment) => {
    try {
      const bytes = await state.loadItemBytes(item);
      await media.copyImageToClipboard(bytes, item.contentType);
      toast.show('图片已复制');
    } catch {
      // Whatever kept the picture from the clipboard, the toast says the action did not finish.
      toast.show('媒体操作未完成，请重试');
    }
  };

  const showMoreActions = async () => {
    const item = state.current;
    if (!item) return;
    try {
      // Each entry is the label, the test id that also serves as the React key, and the action to
      // run.
      const entries: Array<[string, string, () => Promise<void>]> = [];
      if (item.isVideo) {
        // An end-to-end encrypted video gets no forward entry, though it can still be saved.
        if (!item.e2ee && onForward) entries.push(['转发', 'gallery-forward', () => forwardItem(item)]);
        entries.push(['保存到相册', 'gallery-save-video', () => saveVideo(item)]);
      } else if (onShare) {
        // The share sheet offers what can be done with a picture: forward, sticker, album.
        await onShare(item, await state.loadItemBytes(item), messageIdsOf(item));
        return;
      } else {
        // The result is dropped: loading first means that a picture which cannot be loaded ends in
        // the catch below, and no sheet opens.
        await state.loadItemBytes(item);
        if (onForward && messageIdsOf(item).length > 0) {
          entries.push(['转发', 'gallery-forward', () => forwardItem(item)]);
        }
        entries.push(['复制图片', 'gallery-copy-image', () => copyImage(item)]);
        entries.push([
          '保存到相册',
          'gallery-save-image',
          async () => {
            // Has no catch of its own; a failure surfaces through the await of the chosen action.
            const path = await media.localAttachmentFile(item);
            if (await media.saveToGallery(item, path)) toast.show('图片已保存到相册');
          },
        ]);
      }
      // A button closes the sheet with its action as the result instead of running it, so the
      // action starts once the sheet's promise has resolved. Without a choice the result is
      // undefined and nothing runs.
      const chosen = await showModalSheet<() => Promise<void>>(navigator, (close) => (
        <div className={styles.sheet}>
          {entries.map(([label, testId, run]) => (
            <button
              key={testId}
              type="button"
              className={styles.sheetItem}
              data-testid={testId}
              onClick={() => close(run)}
            >
              {label}
            </button>
          ))}
        </div>
      ));
      await chosen?.();
    } catch {
      // Whatever kept the chosen action from finishing, the toast says so; the gallery stays as it was.
      toast.show('媒体操作未完成，请重试');
    }
  };

  return { saveVideo, forwardItem, copyImage, showMoreActions };
}
