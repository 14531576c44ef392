import type { ChatMessage } from './chat-message';

/**
 * Sorts a chat's messages in place by ascending sequence, but only when every
 * message has one: local copies without a sequence keep the order as it is.
 */
export function sortMessagesBySequence(messages: ChatMessage[]): void {
  if (!messages.every((message) => message.sequence !== undefined)) return;
  messages.sort((a, b) => {
    const left = a.sequence!;
    const right = b.sequence!;
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

/**
 * Inserts `message` into a sorted list, or replaces the element at `index`
 * (the position of the message with the same id; below 0 when there is none).
 * A copy still waiting for decryption never replaces an already decrypted one.
 */
export function upsertMessage(messages: ChatMessage[], message: ChatMessage, index: number): void {
  if (index < 0) {
    const last = messages.at(-1);
    messages.push(message);
    const inOrder =
      last === undefined ||
      (last.sequence !== undefined && message.sequence !== undefined && message.sequence >= last.sequence);
    if (!inOrder) sortMessagesBySequence(messages);
    return;
  }
  const existing = messages[index];
  if (existing === undefined) throw new RangeError(`No message at index ${index}`);
  if (isDecrypted(existing) && isUndecryptedCopy(message)) return;
  messages[index] = message;
  if (existing.sequence !== message.sequence) sortMessagesBySequence(messages);
}

/** An encrypted message this device shows readable: not recalled, neither waiting nor failed, nor not on this device. */
export function isDecrypted(message: ChatMessage): boolean {
  return (
    message.e2ee &&
    !message.redacted &&
    !message.e2eePending &&
    !message.e2eeUnavailable &&
    !message.e2eeNotOnDevice
  );
}

function isUndecryptedCopy(message: ChatMessage): boolean {
  return message.e2ee && !message.redacted && message.editedAt === undefined && message.e2eePending;
}
