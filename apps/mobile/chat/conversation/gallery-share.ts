import { createContext } from 'react';
import type { NavigatorController } from '../../kit';
import type { ChatAttachment } from '../../media';
import { type ShareSheetSource, type StickersFacet, showShareSheet } from '../../stickers';

/** Opens the share sheet of a gallery picture: its bytes and the messages that carry it. */
export type ShareFromGallery = (
  item: ChatAttachment,
  bytes: Uint8Array,
  messageIds: readonly string[],
) => Promise<void>;

/** The conversation's share of gallery pictures; none outside a conversation. */
export const GalleryShareScope = createContext<ShareFromGallery | undefined>(undefined);

/**
 * The share of a chat picture: the sheet in forward mode (the chat row
 * forwards the message that holds it, where forwarding is offered), with
 * "添加到贴纸" saving it as a sticker by its chat and attachment ids.
 */
export function galleryShare(
  navigator: NavigatorController,
  source: ShareSheetSource & { readonly stickers: StickersFacet },
  forward: ((chatId: string, messageIds: readonly string[]) => Promise<void>) | undefined,
): ShareFromGallery {
  return (item, bytes, messageIds) =>
    showShareSheet(
      navigator,
      source,
      {
        title: item.contentType === 'image/gif' ? 'GIF' : '图片',
        mime: item.contentType,
        fileName: item.name,
        allowExternal: false,
        forwardChatId: item.chatId,
        forwardMessageIds: forward ? messageIds : [],
        bytes,
      },
      {
        forwardMode: true,
        addToSticker: async () => {
          await source.stickers.saveMediaAsSticker({ chatId: item.chatId, attachmentId: item.id });
        },
        ...(forward ? { forward } : {}),
      },
    );
}
