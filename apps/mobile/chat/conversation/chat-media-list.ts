import type { Listenable } from '../../base';
import { ChatAttachment, type GallerySource, PENDING_CONTENT_TYPE } from '../../media';
import type { ChatMessage, ChatsFacet } from '../data';

/**
 * A chat's media for the gallery, in timeline order: each image and video of
 * the messages this device can read, and for a message still waiting for
 * decryption a placeholder per attachment ("附件"), so its page keeps its
 * place until it is decrypted. Recalled messages and those whose
 * encryption is unavailable or not on this device give nothing.
 */
export function pendingAttachmentPlaceholders(
  chats: Pick<ChatsFacet, 'visibleMessages'>,
  chatId: string,
): ChatAttachment[] {
  const list: ChatAttachment[] = [];
  for (const message of chats.visibleMessages(chatId)) {
    if (message.redacted || message.e2eeUnavailable || message.e2eeNotOnDevice) continue;
    for (const attachment of message.visibleAttachments) {
      if (message.e2eePending) {
        list.push(
          new ChatAttachment({
            id: attachment.id,
            chatId: attachment.chatId,
            name: '附件',
            kind: 'file',
            contentType: PENDING_CONTENT_TYPE,
            sha256: attachment.sha256,
            byteSize: attachment.byteSize,
          }),
        );
      } else if (attachment.kind === 'image' || attachment.isVideo) {
        list.push(attachment);
      }
    }
  }
  return list;
}

function carrierOf(messages: readonly ChatMessage[], attachmentId: string): string | undefined {
  return messages.find(
    (message) =>
      message.id !== undefined &&
      !message.redacted &&
      message.visibleAttachments.some((attachment) => attachment.id === attachmentId),
  )?.id;
}

/** The gallery's view of one chat of a data source. */
export function chatGallerySource(
  dataSource: {
    readonly chats: Pick<
      ChatsFacet,
      'visibleMessages' | 'historyLoadState' | 'loadOlderMessages' | 'reportVisibleMessages'
    >;
  } & Listenable,
  chatId: string,
): GallerySource {
  const { chats } = dataSource;
  return {
    addListener: (listener) => dataSource.addListener(listener),
    removeListener: (listener) => dataSource.removeListener(listener),
    mediaList: () => pendingAttachmentPlaceholders(chats, chatId),
    messageIdOf: (attachmentId) => carrierOf(chats.visibleMessages(chatId), attachmentId),
    historyState: () => chats.historyLoadState(chatId),
    loadOlder: () => chats.loadOlderMessages(chatId),
    reportVisible: (viewKey, ids) => chats.reportVisibleMessages(viewKey, chatId, ids),
  };
}
