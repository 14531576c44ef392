import { isJsonObject, type JsonObject } from '../../base';
import { ChatMessage } from './chat-message';

/**
 * The local form of a message the user sent in the demonstration store:
 * only its text and its time text are kept.
 */
export function sentMessageToJson(message: ChatMessage): JsonObject {
  return { text: message.body, time: message.timeText };
}

/**
 * Reads a saved sent message back into the same form: the user's own plain
 * local message. Anything but an object with a text `text` and `time` is a `TypeError`.
 */
export function sentMessageFromJson(value: unknown): ChatMessage {
  if (!isJsonObject(value) || typeof value.text !== 'string' || typeof value.time !== 'string') {
    throw new TypeError('A sent message needs a text and a time');
  }
  return new ChatMessage({ body: value.text, timeText: value.time, mine: true, storage: 'localPreview' });
}
