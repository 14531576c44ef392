import { ApiException } from '../../base';
import { newMutationKey } from '../../core';
import type { PickedMedia } from '../../media';
import type { SendQueue } from './send-queue';
import type { TextSends } from './text-sends';

const MAX_CAPTION = 4000;
const MAX_IMAGES = 5;

/** What queueing a media message needs of the hub. */
export interface AttachmentEnqueueContext {
  readonly sends: Pick<TextSends, 'requireWritableChat' | 'pinSendEncryption'>;
  readonly queue: Pick<SendQueue, 'enqueue'>;
}

function checkedCaption(caption: string): string {
  const trimmed = caption.trim();
  if ([...trimmed].length > MAX_CAPTION) throw new ApiException(400, '媒体说明最多4000字');
  return trimmed;
}

/** Queues one file, image, video or voice message under a new key whose encryption is pinned first. */
export async function sendAttachment(
  context: AttachmentEnqueueContext,
  chatId: string,
  media: PickedMedia,
  caption = '',
  reply?: string,
): Promise<void> {
  const trimmed = checkedCaption(caption);
  context.sends.requireWritableChat(chatId);
  const key = newMutationKey('attachment');
  await context.sends.pinSendEncryption(chatId, key);
  await context.queue.enqueue(trimmed, chatId, media, key, reply);
}

/** Queues 1 to 5 images: one as a single attachment, more as one album. */
export async function sendImages(
  context: AttachmentEnqueueContext,
  chatId: string,
  media: readonly PickedMedia[],
  caption = '',
  reply?: string,
): Promise<void> {
  if (media.length < 1 || media.length > MAX_IMAGES || media.some((item) => item.kind !== 'image')) {
    throw new ApiException(400, '一次最多发送5张图片');
  }
  const trimmed = checkedCaption(caption);
  context.sends.requireWritableChat(chatId);
  const first = media[0]!;
  if (media.length === 1) {
    await sendAttachment(context, chatId, first, caption, reply);
    return;
  }
  const key = newMutationKey('album');
  await context.sends.pinSendEncryption(chatId, key);
  await context.queue.enqueue(trimmed, chatId, first, key, reply, media);
}
