import { ApiException, isJsonObject, type JsonObject, parseIsoDateTime, requireUuid } from '../../base';
import type { ApiClient } from '../../core';
import type { ChatMessage } from './chat-message';

/** One pin of a chat: the pinned message, when it was pinned and, once it was, unpinned. */
export interface PinnedMessage {
  readonly id: string;
  readonly message: ChatMessage;
  readonly pinnedAt: Date;
  readonly unpinnedAt: Date | undefined;
}

function dateOf(value: unknown): Date {
  const date = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  if (date === undefined) throw new TypeError('Invalid pinned message time');
  return date;
}

/** Reads one pinned record {message, pinnedAt, unpinnedAt}; any bad field fails it. */
export function pinnedMessageFromJson(
  record: JsonObject,
  messageFromJson: (json: JsonObject) => ChatMessage,
): PinnedMessage {
  const json = record.message;
  if (!isJsonObject(json) || typeof json.id !== 'string') throw new TypeError('Invalid pinned message');
  const unpinned = record.unpinnedAt;
  return {
    id: json.id,
    message: messageFromJson(json),
    pinnedAt: dateOf(record.pinnedAt),
    unpinnedAt: unpinned === undefined || unpinned === null ? undefined : dateOf(unpinned),
  };
}

/** The `items` of a pins answer, each an object; the whole list fails with one bad record. */
export function parsePinnedMessages(
  answer: JsonObject,
  messageFromJson: (json: JsonObject) => ChatMessage,
): readonly PinnedMessage[] {
  if (!Array.isArray(answer.items)) throw new TypeError('Pinned messages must be a list');
  return Object.freeze(
    answer.items.map((record) => {
      if (!isJsonObject(record)) throw new TypeError('Invalid pinned message');
      return pinnedMessageFromJson(record, messageFromJson);
    }),
  );
}

export interface ChatPinsContext {
  readonly api: ApiClient;
  isDisposed(): boolean;
  generationOf(chatId: string): number;
  ensureChatAccessible(chatId: string): void;
  messageFromJson(json: JsonObject): ChatMessage;
  scheduleNotify(): void;
  /** The group whose chat this is, from the cached group list; none for other chats. */
  groupIdOf(chatId: string): string | undefined;
  /** Loads the group's access record (kept by the caller once the pins apply). */
  loadGroupAccess(groupId: string): Promise<unknown>;
  forgetGroupAccess(chatId: string): void;
}

/**
 * The active pins of each chat whose pins were loaded, in the server's order,
 * with the message shown on top. A generation per chat orders loads and
 * changes: only the newest load applies, a change in flight voids running
 * loads, a recall of a pinned message voids loads started before it.
 */
export class ChatPins {
  private readonly lists = new Map<string, readonly PinnedMessage[]>();
  private readonly current = new Map<string, ChatMessage | undefined>();
  private readonly generations = new Map<string, number>();

  constructor(private readonly context: ChatPinsContext) {}

  pinsOf(chatId: string): readonly PinnedMessage[] | undefined {
    return this.lists.get(chatId);
  }

  /** The message of the chat's first active pin. */
  currentPinOf(chatId: string): ChatMessage | undefined {
    return this.current.get(chatId);
  }

  isPinned(chatId: string, messageId: string | undefined): boolean {
    return messageId !== undefined && (this.lists.get(chatId)?.some((pin) => pin.id === messageId) ?? false);
  }

  /** Reloads the pins of every chat whose pins were loaded. */
  reloadAll(): void {
    for (const chatId of [...this.lists.keys()]) void this.load(chatId);
  }

  private bump(chatId: string): number {
    const next = (this.generations.get(chatId) ?? 0) + 1;
    this.generations.set(chatId, next);
    return next;
  }

  private store(chatId: string, pins: readonly PinnedMessage[]): void {
    const active = Object.freeze(pins.filter((pin) => pin.unpinnedAt === undefined));
    this.lists.set(chatId, active);
    this.current.set(chatId, active[0]?.message);
  }

  /**
   * Loads a chat's pins (a group's by its group, with its access); never fails. A 403 or 404
   * forgets them. `knownGroupId` names the chat's group where the caller knows it before the
   * group list does (a realtime change of a group just joined).
   */
  async load(chatId: string, knownGroupId?: string): Promise<void> {
    const { context } = this;
    const groupId = knownGroupId ?? context.groupIdOf(chatId);
    const generation = context.generationOf(chatId);
    const pinGeneration = this.bump(chatId);
    const current = () =>
      !context.isDisposed() &&
      context.generationOf(chatId) === generation &&
      this.generations.get(chatId) === pinGeneration;
    try {
      const path =
        groupId === undefined
          ? `/v1/chats/${requireUuid(chatId)}/pinned-messages`
          : `/v1/groups/${requireUuid(groupId)}/pinned-messages`;
      const answer = await context.api.request('GET', path, { query: { history: 'false' } });
      const pins = parsePinnedMessages(answer, (json) => context.messageFromJson(json));
      // The access load keeps the record itself and takes over the chat's write permission.
      if (groupId !== undefined) await context.loadGroupAccess(groupId);
      if (!current()) return;
      this.store(chatId, pins);
    } catch (error) {
      if (!current()) return;
      if (error instanceof ApiException && (error.status === 403 || error.status === 404)) {
        this.lists.delete(chatId);
        this.current.delete(chatId);
        context.forgetGroupAccess(chatId);
      } else {
        if (!this.current.has(chatId)) this.current.set(chatId, undefined);
        if (!this.lists.has(chatId)) this.lists.set(chatId, Object.freeze([]));
      }
    }
    context.scheduleNotify();
  }

  /** Pins or unpins a message; the answered pins are stored. Failures reach the caller. */
  async setMessagePinned(chatId: string, messageId: string, pinned: boolean): Promise<void> {
    const { context } = this;
    context.ensureChatAccessible(chatId);
    const generation = context.generationOf(chatId);
    this.bump(chatId);
    const answer = await context.api.request(
      'PUT',
      `/v1/chats/${requireUuid(chatId)}/pinned-messages/${requireUuid(messageId)}`,
      { body: { pinned } },
    );
    const pins = parsePinnedMessages(answer, (json) => context.messageFromJson(json));
    if (context.isDisposed() || context.generationOf(chatId) !== generation) return;
    this.bump(chatId);
    this.store(chatId, pins);
    context.scheduleNotify();
  }

  /** Removes the pin of a recalled message and reloads the rest; answers whether there was one. */
  dropRecalled(chatId: string, messageId: string): boolean {
    const pins = this.lists.get(chatId);
    if (!pins?.some((pin) => pin.id === messageId)) return false;
    this.bump(chatId);
    this.store(
      chatId,
      pins.filter((pin) => pin.id !== messageId),
    );
    void this.load(chatId);
    return true;
  }

  forget(chatId: string): void {
    this.lists.delete(chatId);
    this.current.delete(chatId);
    this.bump(chatId);
  }

  clear(): void {
    this.lists.clear();
    this.current.clear();
  }
}
