import { parseIsoDateTime } from '../../base';
import type { ChatMessage } from './chat-message';

/**
 * Whether a loaded message of an encrypted chat matches a local search:
 * never a recalled one, one still waiting for decryption or not decryptable,
 * nor an encrypted one from before `encryptedHistoryStart` (what this device
 * cannot have read); else when its body, or failing that one of its
 * attachments' names, contains the query, case-insensitively.
 */
export function messageMatchesSearch(
  message: ChatMessage,
  query: string,
  encryptedHistoryStart: Date | undefined,
): boolean {
  if (message.redacted) return false;
  if (message.e2eePending || message.e2eeUnavailable || message.e2eeNotOnDevice) return false;
  if (message.e2ee && encryptedHistoryStart !== undefined && message.createdAt !== undefined) {
    const created = parseIsoDateTime(message.createdAt);
    if (created !== undefined && created.getTime() < encryptedHistoryStart.getTime()) return false;
  }
  const needle = query.toLowerCase();
  if (message.body.toLowerCase().includes(needle)) return true;
  return message.allAttachments.some((attachment) => attachment.name.toLowerCase().includes(needle));
}
