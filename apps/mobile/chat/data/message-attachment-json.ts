import type { JsonObject } from '../../base';
import type { ChatAttachment } from '../../media';
/**
 * The attachment as a history row stores it, under the chat it is written for;
 * optional keys only when present.
 */
export function messageAttachmentToJson(attachment: ChatAttachment, chatId: string): JsonObject {
  const json: JsonObject = {
    id: attachment.id,
    chatId,
    name: attachment.name,
    kind: attachment.kind,
    contentType: attachment.contentType,
    byteSize: attachment.byteSize,
    sha256: attachment.sha256,
  };
  if (attachment.downloadUrl !== undefined) json.downloadUrl = attachment.downloadUrl;
  if (attachment.durationSeconds !== undefined) json.durationSeconds = attachment.durationSeconds;
  if (attachment.e2ee !== undefined) json.e2ee = attachment.e2ee.toJson();
  return json;
}
