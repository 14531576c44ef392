/*
 * Reads and writes a conversation forwarded inside a single message. The bundle checks its title
 * and item count, then hands each raw item, with the id of the carrying chat, to the item reader,
 * which checks the sender, text, time, attachment and reply. An error in one item refuses the
 * whole bundle, so a partly read conversation never comes out. Writing goes the same way down, and
 * the constructors do no checking, so the limits hold only for data that came through fromJson.
 */
import { FormatError, isJsonObject, type JsonObject, parseIsoDateTime } from '../../base';
import { ChatAttachment } from '../../media';
import { MessageSender } from './message-sender';
import { ReplySnapshot } from './reply-snapshot';

const MAX_TITLE = 200;
const MAX_ITEMS = 100;
/**
 * Text limits compare string length, which counts UTF-16 units: an emoji such as 😀 uses two.
 */
const MAX_BODY = 10_000;
const MAX_DISPLAY_NAME = 80;
const INVALID_BUNDLE = 'Invalid forwarded conversation';
const INVALID_ITEM = 'Invalid forwarded message';
const FOREIGN_ATTACHMENT = 'Forwarded attachment belongs to another chat';

export interface ForwardBundleItemFields {
  sender: MessageSender;
  body: string;
  createdAt: string;
  attachment?: ChatAttachment;
  reply?: ReplySnapshot;
}

/** One message of a forwarded conversation, with its sender as it was sent. Immutable. */
export class ForwardBundleItem {
  readonly sender: MessageSender;
  readonly body: string;
  /**
   * Kept as the text received; parsing it on reading only proves that it is a time, and toJson
   * writes the same text back.
   */
  readonly createdAt: string;
  readonly attachment: ChatAttachment | undefined;
  readonly reply: ReplySnapshot | undefined;

  constructor(fields: ForwardBundleItemFields) {
    this.sender = fields.sender;
    this.body = fields.body;
    this.createdAt = fields.createdAt;
    this.attachment = fields.attachment;
    this.reply = fields.reply;
  }

  /**
   * Reads one item of a bundle carried by a message of `chatId`: its
   * attachment must belong to that chat. The sender's avatar URL stays as sent.
   */
  static fromJson(value: unknown, chatId: string): ForwardBundleItem {
    if (!isJsonObject(value)) throw new FormatError(INVALID_ITEM);
    const { sender, body, createdAt } = value;
    if (!isJsonObject(sender)) throw new FormatError(INVALID_ITEM);
    const { id, handle, displayName } = sender;
    // Null and missing are treated alike here, as they are for the attachment and the reply below.
    const avatarUrl = sender.avatarUrl ?? undefined;
    // The typeof tests stand before the length and time tests because those need a string. An
    // empty body passes, but a display name needs 1 to 80 characters.
    if (
      typeof body !== 'string' ||
      typeof createdAt !== 'string' ||
      typeof displayName !== 'string' ||
      body.length > MAX_BODY ||
      displayName.length < 1 ||
      displayName.length > MAX_DISPLAY_NAME ||
      parseIsoDateTime(createdAt) === undefined ||
      typeof id !== 'string' ||
      typeof handle !== 'string' ||
      (avatarUrl !== undefined && typeof avatarUrl !== 'string')
    ) {
      throw new FormatError(INVALID_ITEM);
    }

    let attachment: ChatAttachment | undefined;
    const attachmentJson = value.attachment ?? undefined;
    if (attachmentJson !== undefined) {
      if (!isJsonObject(attachmentJson)) throw new FormatError(INVALID_ITEM);
      // A forwarded item carries no file keys: whatever metadata came with it is not kept.
      attachment = ChatAttachment.fromJson(attachmentJson).withoutEncryption();
      // Compared once the attachment has been read, with a text of its own, so a foreign
      // attachment can be told from a malformed item.
      if (attachment.chatId !== chatId) throw new FormatError(FOREIGN_ATTACHMENT);
    }
    const replyJson = value.reply ?? undefined;
    return new ForwardBundleItem({
      sender: new MessageSender({ id, handle, displayName, avatarUrl }),
      body,
      createdAt,
      attachment,
      reply: replyJson === undefined ? undefined : ReplySnapshot.fromJson(replyJson),
    });
  }

  /** The item as written into a bundle: the attachment without duration or encryption metadata. */
  toJson(): JsonObject {
    const json: JsonObject = {
      sender: this.sender.toJson(),
      body: this.body,
      createdAt: this.createdAt,
    };
    // The fields are listed one by one, so a field added to ChatAttachment isn't written until it
    // is added here too. The chat id is written as well, and reading the result back under another
    // chat's id is refused.
    const attachment = this.attachment;
    if (attachment !== undefined) {
      const attachmentJson: JsonObject = {
        id: attachment.id,
        chatId: attachment.chatId,
        name: attachment.name,
        kind: attachment.kind,
        contentType: attachment.contentType,
        byteSize: attachment.byteSize,
        sha256: attachment.sha256,
      };
      // Optional values are left out when absent, so no key is written with undefined.
      if (attachment.downloadUrl !== undefined) attachmentJson.downloadUrl = attachment.downloadUrl;
      json.attachment = attachmentJson;
    }
    if (this.reply !== undefined) json.reply = this.reply.toJson();
    return json;
  }
}

/** A forwarded conversation carried by one message: 1 to 100 items in order. Immutable. */
export class ForwardBundle {
  readonly title: string;
  readonly items: readonly ForwardBundleItem[];

  constructor(title: string, items: readonly ForwardBundleItem[]) {
    this.title = title;
    // Copying keeps later changes to the caller's array out of the bundle, and freezing stops
    // changes through `items`.
    this.items = Object.freeze([...items]);
  }

  static fromJson(value: unknown, chatId: string): ForwardBundle {
    if (!isJsonObject(value)) throw new FormatError(INVALID_BUNDLE);
    const { title, items } = value;
    // Array.isArray comes before the length tests, since a string or another object could also
    // have a length. An empty title is allowed, an empty list is not.
    if (
      typeof title !== 'string' ||
      title.length > MAX_TITLE ||
      !Array.isArray(items) ||
      items.length < 1 ||
      items.length > MAX_ITEMS
    ) {
      throw new FormatError(INVALID_BUNDLE);
    }
    return new ForwardBundle(
      title,
      items.map((item) => ForwardBundleItem.fromJson(item, chatId)),
    );
  }

  toJson(): JsonObject {
    return { title: this.title, items: this.items.map((item) => item.toJson()) };
  }
}
