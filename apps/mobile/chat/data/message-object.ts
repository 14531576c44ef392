import type { JsonObject } from '../../base';
import { textOf } from '../../core';

/**
 * A message object the server answered to a write of this device (a send, a
 * forward, a recall): the fields its caller checks against what it sent, read
 * once, and the object itself, which the chat's row reader reads (it needs
 * the user and the chat) and the chat keeps as it came.
 */
export class MessageObject {
  readonly id: string | undefined;
  readonly chatId: string | undefined;
  readonly senderId: string | undefined;
  /** The body when it is a text. */
  readonly body: string | undefined;
  /** Only the boolean true counts. */
  readonly e2ee: boolean;

  private constructor(
    /** The object as the server sent it. */
    readonly json: JsonObject,
  ) {
    this.id = textOf(json.id);
    this.chatId = textOf(json.chatId);
    this.senderId = textOf(json.senderId);
    this.body = textOf(json.body);
    this.e2ee = json.e2ee === true;
  }

  static fromJson(json: JsonObject): MessageObject {
    return new MessageObject(json);
  }
}
