import {
  ApiException,
  BackgroundWorkerError,
  createLogger,
  inBackground,
  isJsonObject,
  type JsonObject,
  noteFailure,
  parseJson,
  type RandomSource,
  ServiceUnavailableError,
  StateError,
  stringifyJson,
} from '../../base';
import { newMutationKey } from '../../core';
import type { ChatAttachment } from '../../media';
import type { Preferences } from '../../platform';
import { ChatMessage } from './chat-message';
import type { OutboxFacet, SendTextOptions } from './outbox-facet';
import { quotedBody, ReplySnapshot } from './reply-snapshot';

const log = createLogger('');

/**
 * The preference of an account's pending texts: this prefix, then "local" or
 * the account key. Each text is kept under it followed by ":<chat id>:<pending
 * id>"; the key itself holds the list of all of them as earlier versions
 * saved it, read once and moved over.
 */
const PENDING_TEXTS_PREFIX = 'yarnsby_pending_texts_v1:';
export const pendingTextsKey = (owner: string): string => `${PENDING_TEXTS_PREFIX}${owner}`;

const SENDING = '发送中';
const FAILED = '发送失败';
const SIGNED_OUT = '账号已退出';
const MAX_AUTO_RESENDS = 5;
const RETRY_BASE_MS = 2_000;
const RETRY_MIN_MS = 2_000;
const RETRY_MAX_MS = 30_000;
/** How a sealed text begins: the history cipher's file prefix. */
const SEALED_PREFIX = 'lh1.';

/** Seals the text of a pending end-to-end encrypted message before it is saved, and opens it again. */
export interface PendingTextSealer {
  seal(text: string): Promise<string>;
  open(sealed: string): Promise<string>;
}

/**
 * How the outbox keeps the sticker of a pending sticker send: the catalog's
 * object as it is, read back from the saved list, and shown as an attachment.
 */
export interface PendingStickerKind<S> {
  /** The saved value as a sticker, or undefined when it is none. */
  read(value: unknown): S | undefined;
  /** What the saved list keeps of the sticker: the catalog's object as it came. */
  saved(sticker: S): JsonObject;
  attachment(chatId: string, sticker: S): ChatAttachment;
}

/** What the outbox relies on of the data source that owns it. */
export interface PendingTextsContext<S> {
  readonly preferences: Preferences;
  /** `pendingTextsKey` of the owner. */
  readonly storageKey: string;
  /** The signed-in user, for the reply snapshots of one's own messages; none when signed out. */
  readonly ownUser: { readonly id: string; readonly displayName: string } | undefined;
  /** Where the text of an encrypted chat's pending copy is sealed before it is saved; plain without one. */
  readonly sealer?: PendingTextSealer;
  readonly random?: RandomSource;
  readonly stickers: PendingStickerKind<S>;
  isDisposed(): boolean;
  notifyListeners(): void;
  /** Whether the chat list says the chat is end-to-end encrypted. */
  isE2eeChat(chatId: string): boolean;
  /** The id of the copy of a pending text: stable for the pair, shared by no other copy of the chat. */
  pendingMessageId(chatId: string, pendingId: string): string;
  /** Runs before the first save of a send; its failure fails the send. */
  prepareSend(chatId: string, pendingId: string): Promise<void>;
  sendPendingText(chatId: string, text: string, pendingId: string, replyToMessageId?: string): Promise<void>;
  sendPendingSticker(chatId: string, sticker: S, pendingId: string, replyToMessageId?: string): Promise<void>;
  /** Runs after a send succeeded; its failure is ignored. */
  afterSendSucceeded(chatId: string, pendingId: string): Promise<void>;
  /**
   * Runs once a text left the outbox without a success of its own send: its
   * server copy arrived first (a realtime event, a sync, a page), or it was
   * cancelled. Lets go of what the send kept for its attempts; its failure is
   * ignored.
   */
  releaseSend(chatId: string, pendingId: string): Promise<void>;
}

interface CopyFields<S> {
  text: string;
  createdAt: string;
  failed: boolean;
  e2ee: boolean;
  reply: ReplySnapshot | undefined;
  sticker: S | undefined;
}

/** A saved text as read back: its copy's fields, or why it is not shown. */
type ReadRecord<S> =
  | {
      readonly kind: 'text';
      readonly chatId: string;
      readonly pendingId: string;
      readonly fields: CopyFields<S>;
      /** What the saved form holds of each sealed text, by the text it opened to. */
      readonly sealed: ReadonlyMap<string, string>;
    }
  /** Not a pending text at all: it can never be read. */
  | { readonly kind: 'unreadable' }
  /** Sealed under a key this run could not open it with. */
  | { readonly kind: 'sealed' };

/** One text to write as it stands (`ids`), a saved form to keep as it is (`raw`), or a removal. */
type SaveChange =
  | { readonly ids: { readonly chatId: string; readonly pendingId: string } }
  | { readonly raw: JsonObject }
  | undefined;

/**
 * Whether a failed send may pass without the user: the outbox sends it again
 * by itself. A background worker of this device that did not start (its
 * script cannot load while the network is away) refused nothing: the text
 * waits for the next attempt like one the network did not carry.
 */
function isRetryable(error: unknown): boolean {
  if (error instanceof ServiceUnavailableError || error instanceof BackgroundWorkerError) return true;
  return (
    error instanceof ApiException && (error.status === 408 || error.status === 429 || error.status >= 500)
  );
}

/** The saved reply; `body` is the quoted text as saved (sealed in an encrypted chat). */
function replyToJson(reply: ReplySnapshot, body: string): JsonObject {
  return {
    messageId: reply.messageId,
    senderId: reply.senderId,
    displayName: reply.displayName,
    body,
    attachmentName: reply.attachmentName ?? null,
  };
}

function replyFromJson(value: unknown): ReplySnapshot | undefined | false {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) return false;
  const { messageId, senderId, displayName, body } = value;
  const attachmentName = value.attachmentName ?? null;
  if (
    typeof messageId !== 'string' ||
    typeof senderId !== 'string' ||
    typeof displayName !== 'string' ||
    typeof body !== 'string' ||
    (attachmentName !== null && typeof attachmentName !== 'string')
  ) {
    return false;
  }
  return new ReplySnapshot({
    messageId,
    senderId,
    displayName,
    body,
    attachmentName: attachmentName ?? undefined,
  });
}

/**
 * The outbox of texts and stickers sent from a chat's composer: each shows
 * at once as a pending copy marked "发送中", is saved so that it survives a
 * restart, is sent under its pending id (the idempotency key of every
 * attempt), sent again by itself after a failure that may pass, and
 * otherwise marked "发送失败" for the user to send again or cancel.
 *
 * Each text is saved on its own, under the owner's key and its chat and
 * pending id, with a number that keeps the order in which the texts were
 * made; a save writes only the texts that changed since the one before. The
 * text of an encrypted chat's copy, and the body it quotes, are sealed once
 * and kept sealed in memory, so that a text waiting among hundreds costs one
 * seal and one small write whatever the others do.
 */
export class PendingTexts<S = unknown> implements OutboxFacet<S> {
  private readonly pendingByChat = new Map<string, Map<string, ChatMessage>>();
  private readonly pendingStickers = new Map<string, S>();
  private readonly sendingKeys = new Set<string>();
  private readonly retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly retryAttempts = new Map<string, number>();
  /** Keys whose series the server's answers elsewhere already shortened once. */
  private readonly shortenedKeys = new Set<string>();
  private readonly pendingListCache = new Map<string, readonly ChatMessage[]>();
  private readonly pendingRevisions = new Map<string, number>();
  /** "<chatId>:<pending id>" -> where the text stands in the order of the saved texts. */
  private readonly orders = new Map<string, number>();
  private nextOrder = 0;
  /** Saved entries that differ from what this run holds, by preference key: the next save writes them. */
  private readonly unsaved = new Map<string, SaveChange>();
  /** "<chatId>:<pending id>" -> each text of it as sealed, by the plain text. */
  private readonly sealedTexts = new Map<string, ReadonlyMap<string, string>>();
  /** The entries moved over from the list of earlier versions that are not written yet; the list goes after them. */
  private readonly legacyUnwritten = new Set<string>();
  private legacyListStored = false;
  private pendingLoad: Promise<void> | undefined;
  private writeChain: Promise<unknown> = Promise.resolve();
  private disposed = false;

  constructor(private readonly context: PendingTextsContext<S>) {}

  private get isDisposed(): boolean {
    return this.disposed || this.context.isDisposed();
  }

  /** The preference of one saved text. */
  private entryKey(chatId: string, pendingId: string): string {
    return `${this.context.storageKey}:${chatId}:${pendingId}`;
  }

  /** The text's saved entry differs from what this run holds now. */
  private markUnsaved(chatId: string, pendingId: string): void {
    this.unsaved.set(this.entryKey(chatId, pendingId), { ids: { chatId, pendingId } });
  }

  /** Moves on whenever the chat's pending copies change. */
  pendingRevision(chatId: string): number {
    return this.pendingRevisions.get(chatId) ?? 0;
  }

  /** The chat's pending copies in the order they were made; starts the load of saved texts when none ran. */
  pendingMessagesFor(chatId: string): readonly ChatMessage[] {
    // Every send waits for this load and fails with it: a failure is heard there, not on each read.
    void this.ensurePendingLoaded().catch(() => undefined);
    const cached = this.pendingListCache.get(chatId);
    if (cached) return cached;
    const list = Object.freeze([...(this.pendingByChat.get(chatId)?.values() ?? [])]);
    this.pendingListCache.set(chatId, list);
    return list;
  }

  ensurePendingLoaded(): Promise<void> {
    this.pendingLoad ??= this.loadPendingTexts();
    return this.pendingLoad;
  }

  invalidatePendingList(chatId: string): void {
    this.pendingListCache.delete(chatId);
    this.pendingRevisions.set(chatId, this.pendingRevision(chatId) + 1);
  }

  private copyOf(chatId: string, pendingId: string, fields: CopyFields<S>): ChatMessage {
    return new ChatMessage({
      body: fields.text,
      timeText: fields.failed ? FAILED : SENDING,
      createdAt: fields.createdAt,
      id: this.context.pendingMessageId(chatId, pendingId),
      mine: true,
      storage: 'localPreview',
      attachment: fields.sticker ? this.context.stickers.attachment(chatId, fields.sticker) : undefined,
      attachments: [],
      reply: fields.reply,
      pending: true,
      sendFailed: fields.failed,
      e2ee: fields.e2ee,
    });
  }

  private replySnapshotOf(target: ChatMessage | undefined): ReplySnapshot | undefined {
    if (target?.id === undefined) return undefined;
    const own = this.context.ownUser;
    const sender = target.sender;
    return new ReplySnapshot({
      messageId: target.id,
      senderId: sender?.id ?? (target.mine ? (own?.id ?? '') : ''),
      displayName: sender?.displayName ?? (target.mine && own ? own.displayName : '用户'),
      body: quotedBody(target.body),
    });
  }

  /**
   * Shows a new or resent pending copy and sends it. Completes when the send
   * succeeded, when a failure became an automatic resend, or at once when
   * the text is being sent already; fails with the send's error when the
   * copy is marked failed.
   */
  async sendText(chatId: string, text: string, options: SendTextOptions<S> = {}): Promise<void> {
    const { context } = this;
    await this.ensurePendingLoaded();
    if (this.isDisposed) throw new StateError(SIGNED_OUT);
    let chat = this.pendingByChat.get(chatId);
    if (chat === undefined) {
      chat = new Map();
      this.pendingByChat.set(chatId, chat);
    }
    let pendingId = options.pendingId;
    if (pendingId !== undefined && !chat.has(pendingId)) {
      const wanted = pendingId;
      pendingId = [...chat].find(([, copy]) => copy.id === wanted)?.[0];
    }
    const existing = pendingId === undefined ? undefined : chat.get(pendingId);
    pendingId ??= newMutationKey('pending', context.random);
    const key = `${chatId}:${pendingId}`;
    if (this.sendingKeys.has(key)) return;
    this.sendingKeys.add(key);
    try {
      const sticker = options.sticker ?? this.pendingStickers.get(pendingId);
      if (sticker) this.pendingStickers.set(pendingId, sticker);
      const fields: CopyFields<S> = {
        text,
        createdAt: existing?.createdAt ?? new Date().toISOString(),
        failed: false,
        e2ee: context.isE2eeChat(chatId),
        reply: existing?.reply ?? this.replySnapshotOf(options.reply),
        sticker,
      };
      if (!this.orders.has(key)) this.orders.set(key, this.nextOrder++);
      chat.set(pendingId, this.copyOf(chatId, pendingId, fields));
      this.markUnsaved(chatId, pendingId);
      this.invalidatePendingList(chatId);
      context.notifyListeners();
      try {
        await context.prepareSend(chatId, pendingId);
        await this.savePendingTexts();
        if (this.isDisposed) throw new StateError(SIGNED_OUT);
        options.onQueued?.();
        const replyTo = fields.reply?.messageId;
        if (sticker) await context.sendPendingSticker(chatId, sticker, pendingId, replyTo);
        else await context.sendPendingText(chatId, text, pendingId, replyTo);
      } catch (error) {
        this.afterFailure(chatId, pendingId, fields, error);
        return;
      }
      if (chat.delete(pendingId)) this.invalidatePendingList(chatId);
      this.forgetWithSeries(chatId, pendingId);
      try {
        await this.savePendingTexts();
        await context.afterSendSucceeded(chatId, pendingId);
      } catch (error) {
        // The text went out; the next save writes it as gone.
        noteFailure(log, 'Yarnsby pending texts: the save after a send', error);
      }
      if (!this.isDisposed) context.notifyListeners();
    } finally {
      this.sendingKeys.delete(key);
    }
  }

  /** A text left the outbox: its sticker and its place go, and its saved entry with the next save. */
  private forget(chatId: string, pendingId: string): void {
    this.pendingStickers.delete(pendingId);
    this.orders.delete(`${chatId}:${pendingId}`);
    this.markUnsaved(chatId, pendingId);
  }

  /** As `forget`, and the text's automatic resends end. */
  private forgetWithSeries(chatId: string, pendingId: string): void {
    const key = `${chatId}:${pendingId}`;
    this.forget(chatId, pendingId);
    this.cancelRetry(key);
    this.forgetSeries(key);
  }

  /**
   * A text left the outbox without a success of its own send (the server's
   * copy came first, or the user cancelled it): its send's encryption pin goes
   * too, unless a send of it is still running, whose end lets it go.
   */
  private releaseUnlessSending(chatId: string, pendingId: string): void {
    if (!this.sendingKeys.has(`${chatId}:${pendingId}`)) this.release(chatId, pendingId);
  }

  private release(chatId: string, pendingId: string): void {
    inBackground(log, 'Yarnsby pending texts: the release of a send', () =>
      this.context.releaseSend(chatId, pendingId),
    );
  }

  /** Swallows, resends later or marks the copy failed (then the error goes on). */
  private afterFailure(chatId: string, pendingId: string, fields: CopyFields<S>, error: unknown): void {
    const chat = this.pendingByChat.get(chatId);
    if (chat === undefined || !chat.has(pendingId)) {
      // The text went meanwhile (its server copy arrived, or it was cancelled), and so does what
      // its send kept; the texts of a signed-out account stay saved, and keep it for their resend.
      if (!this.isDisposed) this.release(chatId, pendingId);
      return;
    }
    if (this.isDisposed) throw error;
    const retrying = isRetryable(error) && this.scheduleAutoRetry(chatId, pendingId);
    chat.set(pendingId, this.copyOf(chatId, pendingId, { ...fields, failed: !retrying }));
    this.markUnsaved(chatId, pendingId);
    this.invalidatePendingList(chatId);
    // The screens show the copy as failed (or waiting for its resend) at once.
    this.context.notifyListeners();
    inBackground(log, 'Yarnsby pending texts: the save after a failure', this.savePendingTexts());
    if (!retrying) throw error;
  }

  /** Arms an automatic resend, 2, 4, 8, 16 and 16 s after the failures; answers whether one is armed. */
  private scheduleAutoRetry(chatId: string, pendingId: string): boolean {
    if (this.isDisposed) return false;
    const key = `${chatId}:${pendingId}`;
    if (this.retryTimers.has(key)) return true;
    const attempt = (this.retryAttempts.get(key) ?? 0) + 1;
    if (attempt > MAX_AUTO_RESENDS) {
      this.forgetSeries(key);
      return false;
    }
    this.retryAttempts.set(key, attempt);
    const delay = Math.min(
      RETRY_MAX_MS,
      Math.max(RETRY_MIN_MS, RETRY_BASE_MS * 2 ** (Math.min(attempt, 4) - 1)),
    );
    this.retryTimers.set(
      key,
      setTimeout(() => {
        this.retryTimers.delete(key);
        const copy = this.pendingByChat.get(chatId)?.get(pendingId);
        if (this.isDisposed || copy === undefined) return;
        // A resend that fails marks its copy failed, which is where the user sees it.
        this.sendText(chatId, copy.body, { pendingId }).catch(() => undefined);
      }, delay),
    );
    return true;
  }

  /**
   * The server answers again (the chat list came in, or the server is back
   * after it was seen unavailable): a copy waiting for its automatic resend
   * is sent now instead of at the end of its wait, as the attempt it was
   * armed for. That shortens one wait per series only: when the early resend
   * fails as well, the server's answers elsewhere said nothing about this
   * text, and the rest of the series keeps its 4, 8, 16 and 16 s, so answers
   * elsewhere never use the attempts up early. The saved texts are loaded
   * first when nothing has asked for them yet, so those of the last run go
   * out with no screen open.
   */
  async resendWaiting(): Promise<void> {
    await this.ensurePendingLoaded();
    for (const [chatId, chat] of this.pendingByChat) {
      for (const [pendingId, copy] of chat) {
        const key = `${chatId}:${pendingId}`;
        if (this.isDisposed || !this.retryTimers.has(key) || this.shortenedKeys.has(key)) continue;
        this.shortenedKeys.add(key);
        this.cancelRetry(key);
        // A resend that fails marks its copy failed, which is where the user sees it.
        this.sendText(chatId, copy.body, { pendingId }).catch(() => undefined);
      }
    }
  }

  /** The automatic series of a text is over: its count and its one early resend start afresh. */
  private forgetSeries(key: string): void {
    this.retryAttempts.delete(key);
    this.shortenedKeys.delete(key);
  }

  private cancelRetry(key: string): void {
    const timer = this.retryTimers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.retryTimers.delete(key);
  }

  /** Forgets a pending text given by its pending id or its copy's message id. */
  async cancelPendingText(chatId: string, id: string): Promise<void> {
    await this.ensurePendingLoaded();
    const chat = this.pendingByChat.get(chatId);
    if (chat === undefined) return;
    const pendingId = chat.has(id) ? id : [...chat].find(([, copy]) => copy.id === id)?.[0];
    if (pendingId === undefined) return;
    const key = `${chatId}:${pendingId}`;
    this.releaseUnlessSending(chatId, pendingId);
    this.sendingKeys.delete(key);
    chat.delete(pendingId);
    this.forgetWithSeries(chatId, pendingId);
    this.invalidatePendingList(chatId);
    if (chat.size === 0) this.pendingByChat.delete(chatId);
    await this.savePendingTexts().catch((error: unknown) =>
      noteFailure(log, 'Yarnsby pending texts: the save after a cancel', error),
    );
    if (!this.isDisposed) this.context.notifyListeners();
  }

  /**
   * The server's copy of a pending text arrived (its realtime event, a sync,
   * a page, or the answer of its own send): the pending copy with its message
   * id goes, and with it what its send kept.
   */
  dropPendingEcho(chatId: string, messageId: string): void {
    const chat = this.pendingByChat.get(chatId);
    if (chat === undefined) return;
    let removed = false;
    for (const [pendingId, copy] of [...chat]) {
      if (copy.id !== messageId) continue;
      chat.delete(pendingId);
      this.releaseUnlessSending(chatId, pendingId);
      this.forget(chatId, pendingId);
      removed = true;
    }
    if (!removed) return;
    this.invalidatePendingList(chatId);
    inBackground(log, 'Yarnsby pending texts: the save after an echo', this.savePendingTexts());
  }

  /**
   * Queues one save of what changed since the save before: each changed text
   * as it stands now, a text that went as a removal of its entry. An entry
   * whose write fails is written by the next save.
   */
  savePendingTexts(): Promise<void> {
    const { preferences } = this.context;
    const writes = [...this.unsaved].map(([entry, change]) => ({
      entry,
      change,
      form: this.savedFormOf(change),
    }));
    this.unsaved.clear();
    const save = this.writeChain.then(async () => {
      let refused = false;
      for (const [index, { entry, change, form }] of writes.entries()) {
        let stored: boolean;
        try {
          stored =
            form === undefined
              ? await preferences.remove(entry)
              : await preferences.setString(entry, stringifyJson(await form()));
        } catch (error) {
          // This entry and those after it are written by the next save.
          for (const later of writes.slice(index)) this.keepUnsaved(later.entry, later.change);
          throw error;
        }
        if (!stored) {
          refused = true;
          this.keepUnsaved(entry, change);
          continue;
        }
        this.legacyUnwritten.delete(entry);
        if (form === undefined) this.forgetSealed(change);
      }
      if (refused) throw new StateError('待发送消息保存失败');
      await this.removeLegacyList();
    });
    // The caller of this save hears its failure; the saves after it still run.
    this.writeChain = save.catch(() => undefined);
    return save;
  }

  /** What a save writes for a change, taken as it stands when the save is queued; none removes the entry. */
  private savedFormOf(change: SaveChange): (() => Promise<JsonObject>) | undefined {
    if (change === undefined) return undefined;
    if ('raw' in change) return async () => change.raw;
    const { chatId, pendingId } = change.ids;
    const copy = this.pendingByChat.get(chatId)?.get(pendingId);
    const order = this.orders.get(`${chatId}:${pendingId}`);
    if (copy === undefined || order === undefined) return undefined;
    const sticker = this.pendingStickers.get(pendingId);
    return () => this.savedForm(chatId, pendingId, copy, order, sticker);
  }

  /** An entry the save could not write stays to be written, unless a newer change took its place. */
  private keepUnsaved(entry: string, change: SaveChange): void {
    if (!this.unsaved.has(entry)) this.unsaved.set(entry, change);
  }

  /** A text whose entry is removed lets go of its sealed texts, unless it came back meanwhile. */
  private forgetSealed(change: SaveChange): void {
    if (change === undefined || !('ids' in change)) return;
    const key = `${change.ids.chatId}:${change.ids.pendingId}`;
    if (!this.orders.has(key)) this.sealedTexts.delete(key);
  }

  /** The saved form of one copy; an encrypted chat's texts are sealed, each once for the life of the text. */
  private async savedForm(
    chatId: string,
    pendingId: string,
    copy: ChatMessage,
    order: number,
    sticker: S | undefined,
  ): Promise<JsonObject> {
    // An encrypted chat's text and the decrypted message it quotes are both kept sealed.
    const sealer = copy.e2ee ? this.context.sealer : undefined;
    const reply = copy.reply;
    let text = copy.body;
    let quote = reply?.body;
    if (sealer) {
      const key = `${chatId}:${pendingId}`;
      const known = this.sealedTexts.get(key);
      const kept = new Map<string, string>();
      const seal = async (plain: string) => {
        const sealed = known?.get(plain) ?? (await sealer.seal(plain));
        kept.set(plain, sealed);
        return sealed;
      };
      text = await seal(copy.body);
      if (reply !== undefined) quote = await seal(reply.body);
      this.sealedTexts.set(key, kept);
    }
    return {
      chatId,
      sticker: sticker === undefined ? null : this.context.stickers.saved(sticker),
      id: pendingId,
      text,
      createdAt: copy.createdAt ?? new Date().toISOString(),
      sendFailed: copy.sendFailed,
      e2ee: copy.e2ee,
      reply: reply === undefined || quote === undefined ? null : replyToJson(reply, quote),
      order,
    };
  }

  /** The list of earlier versions goes once every text it held is saved on its own. */
  private async removeLegacyList(): Promise<void> {
    if (!this.legacyListStored || this.legacyUnwritten.size > 0) return;
    if (await this.context.preferences.remove(this.context.storageKey)) this.legacyListStored = false;
  }

  /** Settles once every save queued so far has run; never fails. */
  idle(): Promise<void> {
    return this.writeChain.then(() => undefined);
  }

  private async loadPendingTexts(): Promise<void> {
    const { context } = this;
    const { preferences } = context;
    const legacy = preferences.getString(context.storageKey);
    const entries = preferences.keysWithPrefix(`${context.storageKey}:`);
    if ((legacy === undefined && entries.length === 0) || this.isDisposed) return;
    const saved: Array<{ entry: string | undefined; element: unknown; order: number }> = [];
    for (const entry of entries) {
      let element: unknown;
      try {
        element = parseJson(preferences.getString(entry) ?? '');
      } catch {
        // A value that is no JSON text, or no text, holds no pending text: the next save removes it.
        element = undefined;
      }
      const order = isJsonObject(element) ? element.order : undefined;
      if (typeof order !== 'number' || !Number.isSafeInteger(order) || order < 0) {
        this.unsaved.set(entry, undefined);
        continue;
      }
      saved.push({ entry, element, order });
    }
    if (legacy !== undefined) {
      this.legacyListStored = true;
      for (const [order, element] of this.legacyElements(legacy).entries()) {
        saved.push({ entry: undefined, element, order });
      }
    }
    const read = await Promise.all(saved.map(({ element }) => this.readRecord(element)));
    if (this.isDisposed) return;
    const shown: Array<{ record: ReadRecord<S> & { kind: 'text' }; order: number }> = [];
    const taken = new Set<string>();
    for (const [index, { entry, element, order }] of saved.entries()) {
      const record = read[index] as ReadRecord<S>;
      if (record.kind === 'unreadable') {
        if (entry !== undefined) this.unsaved.set(entry, undefined);
        continue;
      }
      if (record.kind === 'sealed') {
        // Kept as it is for a run that can open it: one from the list moves to an entry of its own.
        const { chatId, id } = element as JsonObject;
        const own = this.entryKey(String(chatId), String(id));
        if (entry === undefined && !preferences.has(own)) {
          this.unsaved.set(own, { raw: { ...(element as JsonObject), order } });
          this.legacyUnwritten.add(own);
        }
        continue;
      }
      const key = `${record.chatId}:${record.pendingId}`;
      // The entry of a text wins over the list it was moved from.
      if (taken.has(key)) continue;
      taken.add(key);
      if (entry === undefined) {
        const own = this.entryKey(record.chatId, record.pendingId);
        if (preferences.has(own)) continue;
        this.markUnsaved(record.chatId, record.pendingId);
        this.legacyUnwritten.add(own);
      }
      shown.push({ record, order });
    }
    // Entries come before the list, so the stable sort keeps an entry ahead of its old element.
    shown.sort((a, b) => a.order - b.order);
    for (const { record, order } of shown) {
      const { chatId, pendingId, fields } = record;
      if (fields.sticker) this.pendingStickers.set(pendingId, fields.sticker);
      let chat = this.pendingByChat.get(chatId);
      if (chat === undefined) {
        chat = new Map();
        this.pendingByChat.set(chatId, chat);
      }
      const key = `${chatId}:${pendingId}`;
      this.orders.set(key, order);
      this.nextOrder = Math.max(this.nextOrder, order + 1);
      if (record.sealed.size > 0) this.sealedTexts.set(key, record.sealed);
      chat.set(pendingId, this.copyOf(chatId, pendingId, fields));
      if (!fields.failed) this.scheduleAutoRetry(chatId, pendingId);
    }
    this.pendingListCache.clear();
    for (const chatId of this.pendingByChat.keys()) {
      this.pendingRevisions.set(chatId, this.pendingRevision(chatId) + 1);
    }
    // What cannot be read goes, and the list of earlier versions moves over to entries.
    if (this.unsaved.size > 0 || this.legacyListStored) {
      inBackground(log, 'Yarnsby pending texts: the move of the saved list', this.savePendingTexts());
    }
    context.notifyListeners();
  }

  /** The elements of the list earlier versions saved; anything but a list holds none. */
  private legacyElements(text: string): unknown[] {
    let saved: unknown;
    try {
      saved = parseJson(text);
    } catch {
      // Text that does not parse holds no pending text, as a value of the wrong shape below.
      saved = undefined;
    }
    // Anything but a list holds no pending text; it must not keep the outbox from working.
    if (!Array.isArray(saved)) {
      log.warn('Yarnsby pending texts: the saved value is not a list and counts as empty');
      return [];
    }
    return saved;
  }

  /** One saved element, opened where it is sealed. */
  private async readRecord(element: unknown): Promise<ReadRecord<S>> {
    if (!isJsonObject(element)) return { kind: 'unreadable' };
    const { id, chatId, text, createdAt } = element;
    const reply = replyFromJson(element.reply);
    if (
      typeof id !== 'string' ||
      typeof chatId !== 'string' ||
      typeof text !== 'string' ||
      typeof createdAt !== 'string' ||
      reply === false
    ) {
      return { kind: 'unreadable' };
    }
    const e2ee = element.e2ee === true;
    const sealer = this.context.sealer;
    const sealed = new Map<string, string>();
    // Texts and quotes saved before they were sealed read as they are.
    const open = async (saved: string) => {
      if (!e2ee || !sealer || !saved.startsWith(SEALED_PREFIX)) return saved;
      const plain = await sealer.open(saved);
      sealed.set(plain, saved);
      return plain;
    };
    let body: string;
    let quote: ReplySnapshot | undefined;
    try {
      body = await open(text);
      quote = reply && new ReplySnapshot({ ...reply, body: await open(reply.body) });
    } catch {
      // Sealed under a key this device does not hold (now): it cannot be shown or sent again here.
      log.warn('Yarnsby pending texts: a sealed text does not open and is left out');
      return { kind: 'sealed' };
    }
    return {
      kind: 'text',
      chatId,
      pendingId: id,
      sealed,
      fields: {
        text: body,
        createdAt,
        failed: element.sendFailed === true,
        e2ee,
        reply: quote,
        sticker: this.context.stickers.read(element.sticker),
      },
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.retryTimers.values()) clearTimeout(timer);
    this.retryTimers.clear();
    this.sendingKeys.clear();
    this.retryAttempts.clear();
    this.shortenedKeys.clear();
    this.pendingByChat.clear();
    this.pendingStickers.clear();
  }
}
