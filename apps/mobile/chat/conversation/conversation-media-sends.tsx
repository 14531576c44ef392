import { ApiException, createLogger, noteFailure } from '../../base';
import type { NavigatorController, Toast } from '../../kit';
import {
  type AttachmentSendSource,
  type AttachmentSheetSource,
  openChatAttachmentSheet,
  type PickedMedia,
} from '../../media';
import type { Sticker } from '../../stickers';
import {
  type ChatMessage,
  type ChatsFacet,
  type OutboxFacet,
  UploadEnqueueError,
  type UploadsFacet,
} from '../data';

const log = createLogger('[conversation]');

export const VOICE_QUEUE_FAILED = '语音未能加入发送队列，请重试';
export const DEMO_UPLOAD_REFUSED = '离线演示不能上传真实附件，请先登录开发 API。';

/**
 * What the sends read of the data source: whether the chat takes writing, the outbox for stickers,
 * the uploads where the data source has them, and the attachment sheet's part.
 */
export type MediaSendSource = AttachmentSheetSource & {
  readonly serverFeaturesEnabled: boolean;
  readonly chats: Pick<ChatsFacet, 'canWriteToChat'>;
  readonly outbox: Pick<OutboxFacet<Sticker>, 'sendText'>;
  readonly uploads: (AttachmentSendSource & Pick<UploadsFacet, 'deleteStagedUpload'>) | undefined;
};

/** What the page's sticker, voice and attachment sends read and change of the page. */
export interface MediaSendPage {
  readonly source: MediaSendSource;
  readonly chatId: string;
  readonly toast: Toast;
  readonly navigator: NavigatorController;
  isMounted(): boolean;
  /** The page is mounted and still shows this chat. */
  isShowing(chatId: string): boolean;
  replyTarget(): ChatMessage | undefined;
  /** Clears the reply target when it is still the given one. */
  clearReply(target: ChatMessage): void;
  busy(): boolean;
  setBusy(busy: boolean): void;
  /** The sentence that says why the user may not write here now. */
  restriction(): string;
  scrollToLatest(): void;
}

/** The data source's attachment sends, when it has them. */
export function attachmentSends(source: MediaSendSource): AttachmentSendSource | undefined {
  return source.uploads;
}

/** One sticker through the outbox; it carries the reply target, which is cleared first. */
export async function sendSticker(page: MediaSendPage, sticker: Sticker): Promise<void> {
  const { source, chatId } = page;
  if (!source.chats.canWriteToChat(chatId)) return;
  const target = page.replyTarget();
  if (target) page.clearReply(target);
  try {
    await source.outbox.sendText(chatId, '', { sticker, ...(target ? { reply: target } : {}) });
  } catch {
    // The pending copy in the timeline shows the failure and offers the retry.
  }
}

/**
 * Queues a recorded voice clip. A clip refused because writing is no longer
 * allowed says why and deletes its staged file, which nothing else would.
 */
export async function sendVoice(page: MediaSendPage, media: PickedMedia): Promise<void> {
  const { source, chatId } = page;
  if (!source.chats.canWriteToChat(chatId)) {
    page.toast.show(page.restriction());
    if (media.stagedPath !== undefined)
      await source.uploads
        ?.deleteStagedUpload(media.stagedPath)
        .catch((error: unknown) => noteFailure(log, 'refused voice clip delete', error));
    return;
  }
  const target = page.replyTarget();
  try {
    const sends = attachmentSends(source);
    if (!sends) throw new ApiException(503, VOICE_QUEUE_FAILED);
    await sends.sendAttachment(chatId, media, '', target?.id);
    if (!page.isShowing(chatId)) return;
    if (target) page.clearReply(target);
    page.scrollToLatest();
  } catch (error) {
    if (!page.isShowing(chatId)) return;
    const text =
      error instanceof ApiException || error instanceof UploadEnqueueError
        ? error.message
        : VOICE_QUEUE_FAILED;
    page.toast.show({
      content: text,
      action: {
        label: '重试',
        onPressed: () => {
          if (page.isShowing(chatId)) void sendVoice(page, media);
        },
      },
    });
  }
}

/**
 * Opens the attachment composer sheet for the chat; the page is busy while
 * it is open. Answers whether something was sent.
 */
export async function openAttachmentComposer(
  page: MediaSendPage,
  initial: { item?: PickedMedia; caption?: string } = {},
): Promise<boolean> {
  if (page.busy()) return false;
  const { source, chatId } = page;
  const target = page.replyTarget();
  page.setBusy(true);
  try {
    const sends = attachmentSends(source);
    if (!source.serverFeaturesEnabled || !sends) {
      page.toast.show(DEMO_UPLOAD_REFUSED);
      return false;
    }
    const sent = await openChatAttachmentSheet(page.navigator, source, {
      sends,
      chatId,
      replyId: target?.id,
      initialItem: initial.item,
      initialCaption: initial.caption ?? '',
    });
    if (sent && target && page.isShowing(chatId)) page.clearReply(target);
    return sent;
  } finally {
    if (page.isShowing(chatId)) {
      page.setBusy(false);
      page.scrollToLatest();
    }
  }
}
