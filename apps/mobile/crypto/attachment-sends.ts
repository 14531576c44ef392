/*
 * Turns queued attachments and stickers into chat messages. Each send pins the chat's encryption
 * state first, and that state picks the plain or the encrypted path. Queued units are uploaded by
 * up to two workers that fill arrays by unit index, and one message naming the uploaded records is
 * posted after that. On the encrypted path the server stores a sealed container, while its meta
 * travels inside the encrypted payload, so the answer has to be rebuilt with the local payload
 * before it is merged. Answers are compared with what was sent, and a mismatch throws instead of
 * being shown.
 */
import {
  ApiException,
  ArgumentError,
  type CancellationToken,
  createLogger,
  type JsonObject,
  noteFailure,
  sha256Hex,
} from '../base';
import type {
  ChatMessage,
  HubChats,
  MessageObject,
  ReplySnapshot,
  TextSends,
  UploadQueueItem,
} from '../chat/data';
import type { CounterSet } from '../core';
import {
  attachmentNameOf,
  type ChatAttachment,
  type EncryptedAttachmentMeta,
  type PickedMedia,
} from '../media';
import { type AttachmentKeyStore, deriveAttachmentKey } from './attachment-key-store';
import {
  encryptedAttachmentMetaOf,
  type SealedAttachment,
  type SealingContext,
  sealedWithThumbnail,
  sealPickedBytes,
  sealPickedMedia,
} from './attachment-sealing';
import { attachmentFileFromEncrypted } from './message-decryption';
import type { EncryptedSend } from './olm-outbound';
import { OlmPlaintextPayload } from './olm-payload';

const log = createLogger('[e2ee]');

/**
 * 1024 × 1024 × 1024 bytes, the ceiling for files and videos; the smaller limit below is 10 × 1024
 * × 1024.
 */
const MAX_LARGE_UNIT = 1_073_741_824;
const MAX_SMALL_UNIT = 10_485_760;
/**
 * Accepts lower-case hex only, with version digit 4 and a variant digit of 8, 9, a or b, so an id
 * in upper case fails the test.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** What a sticker send needs of the catalog's sticker. */
export interface SentSticker {
  readonly id: string;
  readonly sha256: string;
  readonly byteSize: number;
  readonly url: string;
}

/** What the media sends need of the account hub. */
export interface AttachmentSendsContext {
  readonly userId: string;
  /**
   * Leads the string from which attachment and sticker keys are derived, so equal unit keys under
   * two different account keys give different inputs.
   */
  readonly accountKey: string;
  readonly keys: AttachmentKeyStore;
  readonly sealing: SealingContext;
  readonly counters: CounterSet;
  readonly chats: Pick<
    HubChats,
    | 'directPeerOf'
    | 'replySnapshotOf'
    | 'messageFromJson'
    | 'mergeSentMessage'
    | 'cancelOwnEchoWait'
    | 'isKnown'
    | 'ensureChatAccessible'
  >;
  readonly sends: Pick<
    TextSends,
    'requireWritableChat' | 'pinSendEncryption' | 'runChatMutation' | 'postChatMessage' | 'expectedMessageId'
  >;
  isDisposed(): boolean;
  scheduleNotify(): void;
  /** Uploads one file and answers its record (`ApiClient::uploadChatAttachment`). */
  upload(
    chatId: string,
    media: PickedMedia,
    key: string,
    onProgress?: (sent: number, total: number) => void,
    token?: CancellationToken,
  ): Promise<ChatAttachment>;
  /** Hex SHA-256 of a staged file, streamed. */
  hashStagedFile(path: string, size: number, token?: CancellationToken): Promise<string>;
  deleteStagedUpload(path: string): Promise<void>;
  /** Encrypts the payload for every device and posts it; failures come as the user's texts. */
  sendEncrypted(send: EncryptedSend): Promise<MessageObject>;
  rememberDecryptedPayload(messageId: string, payload: OlmPlaintextPayload): void;
  /** The queue's save after a recorded upload or message id; `OperationCancelled` once the item left. */
  checkpoint(item: UploadQueueItem): Promise<void>;
  /** Keeps a sent unit's local payload under its record, for the selected kinds. */
  cacheSentPayloads(
    units: readonly UploadQueueItem[],
    records: readonly ChatAttachment[],
    audioAndImages: boolean,
  ): Promise<void>;
  storeThumbnail(chatId: string, attachmentId: string, bytes: Uint8Array): void;
  hasVideoThumbnail(attachment: ChatAttachment): boolean;
  loadVideoBytes(attachment: ChatAttachment): Promise<unknown>;
  /** The id of the sticker's attachment resource for the chat, made under the key. */
  stickerResource(chatId: string, stickerId: string, key: string): Promise<string>;
  /** The sticker's bytes from the caches or a download. */
  stickerBytes(sticker: SentSticker): Promise<Uint8Array>;
  cacheStickerBytes(chatId: string, attachmentId: string, bytes: Uint8Array): void;
  dropPendingEcho(chatId: string, messageId: string): void;
}

/**
 * A kind not named here falls under the small limit. The limit itself is still allowed, since the
 * caller refuses only sizes above it.
 */
function unitLimitOf(kind: string): number {
  return kind === 'file' || kind === 'video' ? MAX_LARGE_UNIT : MAX_SMALL_UNIT;
}

/**
 * The attachment name is left out when the snapshot has none, so the payload never holds that key
 * with an undefined value.
 */
function replyJson(reply: ReplySnapshot | undefined): JsonObject | undefined {
  if (reply === undefined) return undefined;
  return {
    messageId: reply.messageId,
    senderId: reply.senderId,
    displayName: reply.displayName,
    body: reply.body,
    ...(reply.attachmentName !== undefined ? { attachmentName: reply.attachmentName } : {}),
  };
}

/**
 * A single message without an attachment gives an empty list, so the callers' count checks fail
 * with a clear error instead of reading an undefined entry.
 */
function returnedAttachments(message: ChatMessage, album: boolean): readonly ChatAttachment[] {
  if (album) return message.attachments;
  return message.attachment === undefined ? [] : [message.attachment];
}

/**
 * A loaded copy in one of these states shows no decrypted content, so the sent copy may take its
 * place even when the loaded one carries an edit.
 */
function isReplaceable(loaded: ChatMessage): boolean {
  return loaded.e2eePending || loaded.e2eeUnavailable || loaded.e2eeNotOnDevice;
}

/**
 * The media messages of the account, each under the encryption state pinned
 * for it before its first attempt: queued attachments (uploaded, sealed in an
 * end-to-end encrypted chat, then posted plain or encrypted) and stickers.
 */
export class AttachmentSends {
  /** Uploaded attachments whose encrypted message this device is posting now. */
  readonly sendingEncryptedAttachmentIds = new Set<string>();

  constructor(private readonly context: AttachmentSendsContext) {}

  /** The send queue's sender of one queued item. */
  async sendQueuedAttachmentMessage(
    item: UploadQueueItem,
    token: CancellationToken,
    progress: (uploaded: number) => void,
  ): Promise<void> {
    const { context } = this;
    const chatId = item.chat;
    context.sends.requireWritableChat(chatId);
    // The item's key names the pin and is later the key of the post as well, so a repeated attempt
    // asks for the state under the same name.
    const state = await context.sends.pinSendEncryption(chatId, item.key);
    const e2ee = state.isE2ee;
    item.e2ee = e2ee;
    context.scheduleNotify();
    const units = item.units;
    // Both arrays are filled by unit index, which keeps the album's order even when a later unit
    // finishes uploading first.
    const records: (ChatAttachment | undefined)[] = units.map(() => undefined);
    const metas: (EncryptedAttachmentMeta | undefined)[] = units.map(() => undefined);
    const staging: string[] = [];
    // Progress is the sum over all units: 300 bytes of one and 200 of another report 500.
    const report = () => progress(units.reduce((sum, unit) => sum + unit.uploadedBytes, 0));

    let next = 0;
    // The workers share `next`. Reading and raising it happen with no await between them, so no
    // two workers take the same unit. With three units the workers start on 0 and 1, and whichever
    // finishes first takes 2.
    const worker = async () => {
      while (next < units.length) {
        const index = next;
        next += 1;
        await this.uploadUnit(item, units, index, e2ee, token, records, metas, staging, report);
      }
    };
    try {
      // One unit, or none, needs a single worker. A failed unit rejects here, so nothing is posted
      // unless every unit has its record.
      await Promise.all(Array.from({ length: units.length > 1 ? 2 : 1 }, worker));
    } finally {
      // Runs after success and failure alike. A removal that fails is only noted, so it neither
      // hides an upload error nor stops the send.
      for (const path of staging) {
        await context
          .deleteStagedUpload(path)
          .catch((error: unknown) => noteFailure(log, 'sealed file removal', error));
      }
    }
    // The uploads may have taken long, so cancellation and write access are checked again before
    // anything else is done for the message.
    token.throwIfCancelled();
    context.sends.requireWritableChat(chatId);
    const sent = records as ChatAttachment[];
    // The local copies count their own failures; the send goes on without them.
    await context.cacheSentPayloads(units, sent, true).catch(() => undefined);
    // Caching the payloads was another wait in which the user could cancel or lose the chat; this
    // is the last check before the post.
    token.throwIfCancelled();
    context.sends.requireWritableChat(chatId);

    // Filled by `postEncrypted` as it registers ids, so the finally block below can take back
    // exactly those, even when the post throws halfway.
    const added: string[] = [];
    try {
      const message = e2ee
        ? await this.postEncrypted(item, state.version, metas as EncryptedAttachmentMeta[], sent, added)
        : await this.postPlain(item, state.version, sent);
      if (message.id !== undefined) context.chats.cancelOwnEchoWait(message.id);
      if (!context.isDisposed() && context.chats.isKnown(chatId)) {
        // An edited copy that is already readable stays, because the answer to this send could
        // carry the older text. A copy without an edit, or one not yet decrypted, gives way.
        context.chats.mergeSentMessage(
          chatId,
          message,
          (loaded) => loaded.editedAt === undefined || isReplaceable(loaded),
        );
      }
      // An answer without an id keeps the one the item may already have.
      item.messageId = message.id ?? item.messageId;
      context.scheduleNotify();
      try {
        await context.checkpoint(item);
      } catch {
        // The message is delivered whatever the checkpoint: the failure is counted and the send goes on.
        context.counters.add('upload.deliveredCheckpointFailure');
      }
      // Asked again because the account may have been disposed, or the chat may have gone, while
      // the checkpoint was saving.
      if (!context.isDisposed() && context.chats.isKnown(chatId)) {
        // As above: the local copies count their own failures.
        await context.cacheSentPayloads(units, message.attachments, false).catch(() => undefined);
        for (const record of message.attachments) {
          if (record.isVideo && !context.hasVideoThumbnail(record)) {
            // Only warms the cache for the video's still: its bubble loads it again.
            void context.loadVideoBytes(record).catch(() => undefined);
          }
        }
      }
    } finally {
      for (const id of added) this.sendingEncryptedAttachmentIds.delete(id);
    }
  }

  /**
   * Brings one unit from its local media to a checked server record. In an encrypted chat the
   * media is sealed first, and the container takes the place of the original in the upload, the
   * digest and the comparison. The results go into `records` and `metas` at the unit's index, and
   * the staged container's path into `staging` for the caller to remove.
   */
  private async uploadUnit(
    item: UploadQueueItem,
    units: readonly UploadQueueItem[],
    index: number,
    e2ee: boolean,
    token: CancellationToken,
    records: (ChatAttachment | undefined)[],
    metas: (EncryptedAttachmentMeta | undefined)[],
    staging: string[],
    report: () => void,
  ): Promise<void> {
    const { context } = this;
    const unit = units[index]!;
    const media = unit.media;
    // A worker comes here for each unit it takes, so a cancelled item stops before the next one is
    // sealed.
    token.throwIfCancelled();
    const size = media.byteSize ?? media.bytes.length;
    // The limit applies to the original size, before sealing. An empty file is refused too.
    if (size < 1 || size > unitLimitOf(unit.kind)) throw new ArgumentError('附件大小无效');
    let upload = media;
    let sealed: SealedAttachment | undefined;
    if (e2ee) {
      // The input string is the same on every attempt for this unit, as it holds only the account
      // key and the unit's own key.
      const key = await deriveAttachmentKey(context.keys, `${context.accountKey}:${unit.key}`);
      sealed = sealedWithThumbnail(await sealPickedMedia(context.sealing, media, key, token), unit.thumbnail);
      // The container is announced with the clip's length, the one its receivers show before playing.
      upload =
        media.durationSeconds === undefined
          ? sealed.media
          : { ...sealed.media, durationSeconds: media.durationSeconds };
      // Only a container made by sealing is listed for removal. The staged file of a plain upload
      // is not added, so the cleanup leaves it in place.
      if (upload.stagedPath !== undefined) staging.push(upload.stagedPath);
    }
    const uploadSize = upload.byteSize ?? upload.bytes.length;
    // Covers the bytes that are really uploaded: the container in an encrypted chat, the original
    // otherwise. A staged file is hashed from its path, not from `upload.bytes`.
    const digest =
      upload.stagedPath === undefined
        ? sha256Hex(upload.bytes)
        : await context.hashStagedFile(upload.stagedPath, uploadSize, token);
    // A record from an earlier attempt means the unit is already on the server, so the upload is
    // skipped and only the checks and local steps run again.
    const earlier = unit.uploadedAttachment;
    let record = earlier;
    if (record === undefined) {
      record = await context.sends.runChatMutation(
        item.chat,
        () =>
          context.upload(
            item.chat,
            upload,
            `upload-${sha256Hex(unit.key)}`,
            (sent, total) => {
              // The callback counts bytes of the upload, which may be a container of another size,
              // while the unit shows its own size. With a unit of 1,000 bytes, 550 sent of 1,100
              // becomes 500. BigInt keeps the product exact: for two sizes near 1 GiB it comes
              // close to 2^60, beyond the exact range of a number.
              const full = unit.byteSize;
              const scaled =
                total >= 1 && full >= 1
                  ? Number((BigInt(full) * BigInt(Math.trunc(sent))) / BigInt(Math.trunc(total)))
                  : sent;
              // Clamped to between 0 and the unit's size, which also covers the unscaled value
              // used when a total is missing.
              unit.uploadedBytes = Math.min(full, Math.max(0, scaled));
              report();
            },
            token,
          ),
        false,
      );
    }
    // A file may come back classed as a video; any other change of kind is a mismatch.
    const kindMatches = record.kind === upload.kind || (upload.kind === 'file' && record.kind === 'video');
    // A record reused in an encrypted chat is not compared with the digest and size of the
    // container sealed just now; its chat, name and kind still are.
    const contentChecked = !(e2ee && earlier !== undefined);
    if (
      record.chatId !== item.chat ||
      record.name !== attachmentNameOf(upload.name) ||
      !kindMatches ||
      (contentChecked && (record.sha256 !== digest || record.byteSize !== uploadSize))
    ) {
      throw new ApiException(502, '附件上传响应不匹配');
    }
    // Set only after the checks, so a mismatched record is not kept as a finished upload that the
    // next attempt would reuse.
    unit.uploadedAttachment = record;
    // Brings the unit to its full size even when no upload ran or its last progress call came
    // short of the end.
    unit.uploadedBytes = unit.byteSize;
    if (sealed !== undefined) {
      // Later steps get a record combined with the meta, while the unit keeps the server's own
      // record for a resumed send.
      const meta = encryptedAttachmentMetaOf(sealed, record);
      metas[index] = meta;
      records[index] = attachmentFileFromEncrypted(record, meta);
    } else {
      records[index] = record;
    }
    const thumbnail = unit.thumbnail;
    if (thumbnail !== undefined && thumbnail.length > 0) {
      context.storeThumbnail(item.chat, record.id, thumbnail);
    }
    // Saves this unit's record before the worker moves on, so a later failure does not cost the
    // upload. A rejection here fails the whole item.
    await context.checkpoint(item);
    report();
  }

  /**
   * Posts the uploaded containers as one encrypted message and returns the server's message with
   * caption, reply and attachments put back from local data. The caller owns `added` and removes
   * those ids from the shared set.
   */
  private async postEncrypted(
    item: UploadQueueItem,
    version: number,
    metas: readonly EncryptedAttachmentMeta[],
    records: readonly ChatAttachment[],
    added: string[],
  ): Promise<ChatMessage> {
    const { context } = this;
    const chatId = item.chat;
    // The payload is encrypted for the peer's devices, so the send stops here while the peer is
    // unknown.
    const peerUserId = context.chats.directPeerOf(chatId);
    if (peerUserId === undefined) throw new ApiException(409, '私聊对端信息尚未同步，请重试');
    const reply = context.chats.replySnapshotOf(chatId, item.reply);
    const payload = new OlmPlaintextPayload({
      text: item.caption,
      replyToMessageId: item.reply,
      reply: replyJson(reply),
      attachments: metas.map((meta) => meta.toJson()),
    });
    const ids = records.map((record) => record.id);
    // Registered before the request starts, so `isSendingAttachmentOf` already answers true for a
    // copy of the message that turns up while the post is running.
    for (const id of ids) {
      this.sendingEncryptedAttachmentIds.add(id);
      added.push(id);
    }
    const answer = await context.sends.runChatMutation(chatId, () =>
      context.sendEncrypted({
        chatId,
        encryptionVersion: version,
        sendKey: item.key,
        peerUserId,
        plaintext: payload.toJson(),
        ownUserId: context.userId,
        attachmentIds: ids,
      }),
    );
    // The caption travels only inside the payload, so a valid answer has an empty body and the
    // encryption flag.
    if (
      answer.chatId !== chatId ||
      answer.senderId !== context.userId ||
      answer.body !== '' ||
      answer.e2ee !== true
    ) {
      throw new ApiException(502, '加密附件消息发送响应不匹配');
    }
    // Stored before the attachment checks, so the item knows its message's id even if one of them
    // throws.
    if (answer.id !== undefined && answer.id !== '') item.messageId = answer.id;
    const message = context.chats.messageFromJson(answer.json);
    const returned = returnedAttachments(message, item.parts.length > 0);
    if (returned.length !== metas.length) throw new ApiException(502, '加密附件响应数量不匹配');
    // Matches by the container's digest, not by position, so each attachment gets its own meta
    // whatever order the server returns.
    const visible = returned.map((attachment) => {
      const meta = metas.find((each) => each.transportSha256 === attachment.sha256);
      if (meta === undefined) throw new ApiException(502, '加密附件响应与上传记录不匹配');
      return attachmentFileFromEncrypted(attachment, meta);
    });
    const sent = message.copyWith({
      body: item.caption,
      attachments: visible,
      attachment: visible[0],
      reply,
      e2ee: true,
      e2eeUnavailable: false,
      e2eePending: false,
      e2eeNotOnDevice: false,
    });
    if (sent.id !== undefined) context.rememberDecryptedPayload(sent.id, payload);
    return sent;
  }

  /**
   * Posts the records in the clear, one id for a single attachment or a list for an album, and
   * returns the message as the server gave it.
   */
  private async postPlain(
    item: UploadQueueItem,
    version: number,
    records: readonly ChatAttachment[],
  ): Promise<ChatMessage> {
    const { context } = this;
    const chatId = item.chat;
    const album = item.parts.length > 0;
    const answer = await context.sends.runChatMutation(chatId, () =>
      context.sends.postChatMessage(
        chatId,
        item.caption,
        version,
        item.key,
        item.reply,
        album ? undefined : records[0]?.id,
        album ? records.map((record) => record.id) : undefined,
      ),
    );
    if (answer.id !== undefined && answer.id !== '') item.messageId = answer.id;
    const message = context.chats.messageFromJson(answer.json);
    const returned = returnedAttachments(message, album);
    // Unlike the encrypted path, attachments are compared by position, with id and digest both
    // equal, so a reordered album is a mismatch. Without a reply both sides are undefined and
    // pass.
    if (
      answer.chatId !== chatId ||
      answer.senderId !== context.userId ||
      answer.body !== item.caption ||
      message.reply?.messageId !== item.reply ||
      returned.length !== records.length ||
      returned.some(
        (attachment, index) =>
          attachment.id !== records[index]?.id || attachment.sha256 !== records[index]?.sha256,
      )
    ) {
      throw new ApiException(502, '附件发送响应不匹配');
    }
    return message;
  }

  /** The outbox's send of a sticker under its pending id. */
  async sendPendingSticker(
    chatId: string,
    sticker: SentSticker,
    pendingId: string,
    replyToMessageId?: string,
  ): Promise<void> {
    const { context } = this;
    context.sends.requireWritableChat(chatId);
    // The pending id names the pin here and again in `sendEncryptedSticker`, and it is the key of
    // the post too.
    const state = await context.sends.pinSendEncryption(chatId, pendingId);
    if (state.isE2ee) {
      await this.sendEncryptedSticker(chatId, sticker, pendingId, replyToMessageId);
      return;
    }
    // The resource gets its own key made from the pending id, so it stays apart from the message's
    // key and is the same on a retry.
    const resourceId = await context.stickerResource(chatId, sticker.id, `${pendingId}-resource`);
    const answer = await context.sends.runChatMutation(chatId, () =>
      context.sends.postChatMessage(chatId, '', state.version, pendingId, replyToMessageId, resourceId),
    );
    // The post has gone through by now; a disposed account has no chat list to merge it into.
    if (context.isDisposed()) return;
    const message = context.chats.messageFromJson(answer.json);
    if (
      answer.chatId !== chatId ||
      answer.senderId !== context.userId ||
      message.attachment?.sha256 !== (typeof sticker.sha256 === 'string' ? sticker.sha256 : undefined) ||
      message.reply?.messageId !== replyToMessageId
    ) {
      throw new ApiException(502, '贴纸发送响应不匹配');
    }
    this.mergeSticker(chatId, message, pendingId, (loaded) => loaded.e2eePending);
  }

  /**
   * Shared end of both sticker sends. The real message goes in before the pending echo is dropped,
   * and listeners are told once, after both changes.
   */
  private mergeSticker(
    chatId: string,
    message: ChatMessage,
    pendingId: string,
    replaces: (loaded: ChatMessage) => boolean,
  ): void {
    const { context } = this;
    context.chats.ensureChatAccessible(chatId);
    context.chats.mergeSentMessage(chatId, message, replaces);
    context.dropPendingEcho(chatId, context.sends.expectedMessageId(chatId, pendingId));
    context.scheduleNotify();
  }

  /** A sticker of an end-to-end encrypted chat: its bytes sealed, uploaded as a container and sent encrypted. */
  async sendEncryptedSticker(
    chatId: string,
    sticker: SentSticker,
    pendingId: string,
    replyToMessageId?: string,
  ): Promise<void> {
    const { context } = this;
    const state = await context.sends.pinSendEncryption(chatId, pendingId);
    // This method can be called directly, so it makes sure for itself that the pinned state is
    // encrypted before anything is uploaded.
    if (!state.isE2ee) throw new ApiException(409, '聊天加密模式已改变，贴纸未发送');
    const peerUserId = context.chats.directPeerOf(chatId);
    if (
      peerUserId === undefined ||
      typeof sticker.id !== 'string' ||
      typeof sticker.sha256 !== 'string' ||
      !UUID_V4.test(sticker.id)
    ) {
      throw new ApiException(409, '加密贴纸信息尚未同步，请重试');
    }
    const bytes = await context.stickerBytes(sticker);
    // The bytes may come from a cache, so they must match the catalog's digest before sealing.
    // Lower-casing lets a digest written in upper case match.
    if (sha256Hex(bytes) !== sticker.sha256.toLowerCase()) throw new ApiException(502, '本地贴纸校验失败');
    const key = await deriveAttachmentKey(context.keys, `${context.accountKey}:${pendingId}:sticker`);
    const sealed = await sealPickedBytes(
      context.sealing,
      { name: `sticker-${sticker.id}.webp`, bytes, kind: 'sticker' },
      key,
    );
    const container = sealed.media;
    const digest = sha256Hex(container.bytes);
    const record = await context.sends.runChatMutation(
      chatId,
      () => context.upload(chatId, container, `upload-${sha256Hex(pendingId)}`),
      false,
    );
    // The sticker is sealed as a sticker, but its container must come back as a plain file with
    // the container's own name, size and digest.
    if (
      record.chatId !== chatId ||
      record.kind !== 'file' ||
      record.name !== container.name ||
      record.byteSize !== container.bytes.length ||
      record.sha256 !== digest
    ) {
      throw new ApiException(502, '加密贴纸上传响应不匹配');
    }
    const meta = encryptedAttachmentMetaOf(sealed, record);
    const reply = context.chats.replySnapshotOf(chatId, replyToMessageId);
    const payload = new OlmPlaintextPayload({
      text: '',
      replyToMessageId,
      reply: replyJson(reply),
      attachments: [meta.toJson()],
    });
    // Added just before the try block, whose finally takes it out again on every outcome.
    this.sendingEncryptedAttachmentIds.add(record.id);
    try {
      const answer = await context.sends.runChatMutation(chatId, () =>
        context.sendEncrypted({
          chatId,
          encryptionVersion: state.version,
          sendKey: pendingId,
          peerUserId,
          plaintext: payload.toJson(),
          ownUserId: context.userId,
          attachmentIds: [record.id],
        }),
      );
      if (
        answer.chatId !== chatId ||
        answer.senderId !== context.userId ||
        answer.body !== '' ||
        answer.e2ee !== true
      ) {
        throw new ApiException(502, '加密贴纸消息响应不匹配');
      }
      const message = context.chats.messageFromJson(answer.json);
      const attachment = message.attachment;
      // Exactly one attachment is expected, and it must be the record uploaded above; otherwise
      // the meta would be joined to a different file.
      if (
        attachment === undefined ||
        message.attachments.length !== 1 ||
        attachment.id !== record.id ||
        attachment.sha256 !== record.sha256
      ) {
        throw new ApiException(502, '加密贴纸消息附件不匹配');
      }
      const combined = attachmentFileFromEncrypted(attachment, meta);
      const sent = message.copyWith({
        body: '',
        attachments: [combined],
        attachment: combined,
        reply,
        e2ee: true,
        e2eeUnavailable: false,
        e2eePending: false,
        e2eeNotOnDevice: false,
      });
      if (sent.id !== undefined) {
        context.chats.cancelOwnEchoWait(sent.id);
        context.rememberDecryptedPayload(sent.id, payload);
      }
      context.chats.ensureChatAccessible(chatId);
      // Caches the readable sticker bytes, not the container, under the attachment's id before the
      // merge makes the message visible.
      context.cacheStickerBytes(chatId, combined.id, bytes);
      this.mergeSticker(chatId, sent, pendingId, isReplaceable);
    } finally {
      this.sendingEncryptedAttachmentIds.delete(record.id);
    }
  }

  /** Whether a message of the chat carries an attachment whose encrypted message this device is posting. */
  isSendingAttachmentOf(message: ChatMessage): boolean {
    // One matching attachment is enough, so an album counts as being sent as soon as its first id
    // is registered.
    return message.allAttachments.some((attachment) => this.sendingEncryptedAttachmentIds.has(attachment.id));
  }
}
