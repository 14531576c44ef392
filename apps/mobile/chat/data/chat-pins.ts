import { ApiException, type JsonObject } from '../../base';
import { type ApiRequester, KeyedEpochs } from '../../core';
import type { ChatEpochReader } from './chat-list-tables';
import type { ChatMessage } from './chat-message';
import { chatPinnedMessages, groupPinnedMessages, setMessagePinned } from './chat-tools-api';
import type { PinnedMessage } from './pinned-message';

export interface ChatPinsContext {
  readonly api: ApiRequester;
  /** Each chat's epoch, advanced when it is forgotten. */
  readonly chatEpochs: ChatEpochReader;
  isDisposed(): boolean;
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
 * with the message shown on top. An epoch per chat orders loads and
 * changes: only the newest load applies, a change in flight voids running
 * loads, a recall of a pinned message voids loads started before it.
 */
export class ChatPins {
  private readonly lists = new Map<string, readonly PinnedMessage[]>();
  private readonly current = new Map<string, ChatMessage | undefined>();
  private readonly epochs = new KeyedEpochs<string>();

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
    const chatEpoch = context.chatEpochs.current(chatId);
    const epoch = this.epochs.advance(chatId);
    const current = () =>
      !context.isDisposed() &&
      context.chatEpochs.isCurrent(chatId, chatEpoch) &&
      this.epochs.isCurrent(chatId, epoch);
    try {
      const readMessage = (json: JsonObject) => context.messageFromJson(json);
      const pins =
        groupId === undefined
          ? await chatPinnedMessages(context.api, chatId, readMessage)
          : await groupPinnedMessages(context.api, groupId, readMessage);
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
    const chatEpoch = context.chatEpochs.current(chatId);
    this.epochs.advance(chatId);
    const pins = await setMessagePinned(context.api, chatId, messageId, pinned, (json) =>
      context.messageFromJson(json),
    );
    if (context.isDisposed() || !context.chatEpochs.isCurrent(chatId, chatEpoch)) return;
    this.epochs.advance(chatId);
    this.store(chatId, pins);
    context.scheduleNotify();
  }

  /** Removes the pin of a recalled message and reloads the rest; answers whether there was one. */
  dropRecalled(chatId: string, messageId: string): boolean {
    const pins = this.lists.get(chatId);
    if (!pins?.some((pin) => pin.id === messageId)) return false;
    this.epochs.advance(chatId);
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
    this.epochs.advance(chatId);
  }

  clear(): void {
    this.lists.clear();
    this.current.clear();
  }
}
