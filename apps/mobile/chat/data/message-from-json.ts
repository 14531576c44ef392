import { ApiException, FormatError, isJsonObject, type JsonObject } from '../../base';
import { ChatAttachment } from '../../media';
import { CallRecord } from './call-record';
import { ChatMessage, isSystemEvent } from './chat-message';
import { formatClockTime } from './clock-time';
import { ForwardBundle } from './forward-bundle';
import { MessageSender } from './message-sender';
import { ReplySnapshot } from './reply-snapshot';

const SEQUENCE_PATTERN = /^[1-9][0-9]*$/;
const MAX_ATTACHMENTS = 5;
const MIN_HANDLE_LENGTH = 3;
const EDITED_PREFIX = '已编辑 · ';

/** What reading a server message needs of the account hub. */
export interface MessageReadContext {
  /** The signed-in user's id: messages from it are `mine`. */
  readonly userId: string;
  /** Makes a server-relative media path absolute; none or blank gives undefined. */
  resolveMediaUrl(text: string | undefined): string | undefined;
  /** Records a sender's avatar in the peer directory. */
  rememberPeerAvatar(userId: string, avatarUrl: string | undefined, authoritative: boolean): void;
}

export interface MessageReadOptions {
  /**
   * The row comes from this device's own encrypted history: its decrypted
   * state (`e2eeDecrypted`, a readable body, attachment keys) is taken as
   * written. Anything else is the server's word, which never carries content
   * of an end-to-end encrypted message.
   */
  readonly trusted?: boolean;
}

/**
 * Reads one message object of the server. A contract break fails the whole
 * read with `ApiException` 502 and its fixed text, or with a format error for
 * mistyped keys and broken parts. The only effect on the hub is the sender's
 * avatar hint, which stays when a later check fails.
 *
 * Unless the object is `trusted`, an end-to-end encrypted message reads as
 * waiting for decryption with an empty body, and attachment encryption
 * metadata is dropped: only this device's decryption may give such a
 * message its content.
 */
export function messageFromJson(
  json: JsonObject,
  context: MessageReadContext,
  options: MessageReadOptions = {},
): ChatMessage {
  const trusted = options.trusted === true;
  if (json.state !== 'local_server') {
    throw new ApiException(502, '当前适配器不能宣称真实消息送达或已读');
  }

  const single = present(json.attachment);
  let attachment: ChatAttachment | undefined;
  if (single !== undefined) {
    if (!isJsonObject(single)) throw new FormatError('Invalid message attachment');
    attachment = ChatAttachment.fromJson(single);
    if (!trusted) attachment = attachment.withoutEncryption();
  }
  const listed = present(json.attachments);
  if (listed !== undefined && !Array.isArray(listed)) throw new ApiException(502, '消息附件列表无效');
  const attachments: ChatAttachment[] = attachment === undefined ? [] : [attachment];
  for (const entry of (listed as unknown[] | undefined) ?? []) {
    if (!isJsonObject(entry)) continue;
    const parsed = ChatAttachment.fromJson(entry);
    const read = trusted ? parsed : parsed.withoutEncryption();
    if (!attachments.some((known) => known.id === read.id)) attachments.push(read);
  }

  const redacted = present(json.redacted) ?? false;
  if (typeof redacted !== 'boolean') throw new ApiException(502, '消息撤回状态无效');

  const systemEvent = present(json.systemEvent);
  if (systemEvent !== undefined && !isSystemEvent(systemEvent)) {
    throw new ApiException(502, '系统消息类型无效');
  }

  if (attachments.length > MAX_ATTACHMENTS || attachments.some((item) => item.chatId !== json.chatId)) {
    throw new ApiException(502, '附件所属会话不匹配');
  }

  const replyJson = present(json.reply);
  const reply = replyJson === undefined ? undefined : ReplySnapshot.fromJson(replyJson);

  const sender = readSender(json, context);

  if (reply !== undefined && reply.messageId === json.id) {
    throw new ApiException(502, '消息不能引用自身');
  }

  const sequenceText = present(json.sequence);
  let sequence: bigint | undefined;
  if (sequenceText !== undefined) {
    if (typeof sequenceText !== 'string' || !SEQUENCE_PATTERN.test(sequenceText)) {
      throw new ApiException(502, '消息顺序响应无效');
    }
    sequence = BigInt(sequenceText);
  }

  const { id, createdAt } = json;
  const e2ee = json.e2ee === true;
  const sealedByServer = e2ee && !trusted;
  const body = sealedByServer && typeof json.body === 'string' ? '' : json.body;
  const decrypted = trusted && json.e2eeDecrypted === true;
  const e2eePending =
    !redacted &&
    (json.e2eePending === true ||
      (e2ee && body === '' && !decrypted && !attachments.some((item) => item.e2ee)));

  const editedAt = present(json.editedAt);
  if (editedAt !== undefined && typeof editedAt !== 'string')
    throw new FormatError('Invalid message edit time');
  let forwardBundle: ForwardBundle | undefined;
  const bundleJson = present(json.forwardBundle);
  if (!redacted && bundleJson !== undefined) {
    if (typeof json.chatId !== 'string') throw new FormatError('Invalid message chat id');
    forwardBundle = ForwardBundle.fromJson(bundleJson, json.chatId);
  }
  const callJson = present(json.call);
  const call = callJson === undefined ? undefined : CallRecord.fromJson(callJson);

  if (typeof createdAt !== 'string') throw new FormatError('Invalid message time');
  if (typeof id !== 'string') throw new FormatError('Invalid message id');
  if (typeof body !== 'string') throw new FormatError('Invalid message body');
  const clock = formatClockTime(createdAt);

  return new ChatMessage({
    body,
    timeText: editedAt === undefined ? clock : `${EDITED_PREFIX}${clock}`,
    createdAt,
    id,
    mine: json.senderId === context.userId,
    sequence,
    storage: 'localServer',
    attachment,
    attachments,
    reply,
    sender,
    redacted,
    editedAt,
    forwarded: json.forwarded === true,
    forwardBundle,
    call,
    pending: false,
    sendFailed: false,
    systemEvent,
    e2ee,
    e2eeUnavailable: json.e2eeUnavailable === true,
    e2eePending,
    e2eeNotOnDevice: json.e2eeNotOnDevice === true,
  });
}

function readSender(json: JsonObject, context: MessageReadContext): MessageSender | undefined {
  const value = present(json.sender);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new ApiException(502, '消息发送者响应无效');
  const { id, handle, displayName } = value;
  if (
    typeof id !== 'string' ||
    id !== json.senderId ||
    typeof handle !== 'string' ||
    handle.length < MIN_HANDLE_LENGTH ||
    typeof displayName !== 'string' ||
    displayName.trim() === ''
  ) {
    throw new ApiException(502, '消息发送者响应无效');
  }
  const avatarText = present(value.avatarUrl);
  if (avatarText !== undefined && typeof avatarText !== 'string') {
    throw new FormatError('Invalid message sender avatar');
  }
  const avatarUrl = context.resolveMediaUrl(avatarText);
  context.rememberPeerAvatar(id, avatarUrl, false);
  return new MessageSender({ id, handle, displayName, avatarUrl });
}

/** A key that is absent or null counts as absent. */
function present(value: unknown): unknown {
  return value ?? undefined;
}
