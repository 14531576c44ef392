import { ApiException, requireUuid } from '../base';
import type { ApiRequester } from '../core';

/** The sticker endpoint of a chat send: the attachment resource a plain sticker message names. */

/** POST /v1/stickers/{id}/attachment: the sticker's attachment resource for a chat under the send's key; answers its id. */
export async function createStickerAttachment(
  api: ApiRequester,
  stickerId: string,
  chatId: string,
  idempotencyKey: string,
): Promise<string> {
  const answer = await api.request('POST', `/v1/stickers/${requireUuid(stickerId)}/attachment`, {
    body: { chatId },
    idempotencyKey,
  });
  if (typeof answer.id !== 'string') throw new ApiException(502, '贴纸发送响应不匹配');
  return answer.id;
}
