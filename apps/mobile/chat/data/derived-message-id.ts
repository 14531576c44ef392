import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * The id the server gives a message that `userId` creates in `chatId` under
 * the idempotency key `key`: the first 16 bytes of SHA-256 of
 * "<userId>:<chatId>:<key>" shaped as a version-4 UUID. A local copy carries
 * it so that the server's copy, and its realtime echo, replace it.
 */
export function derivedMessageId(userId: string, chatId: string, key: string): string {
  const bytes = sha256(new TextEncoder().encode(`${userId}:${chatId}:${key}`)).slice(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
