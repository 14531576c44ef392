import { ApiException, isJsonObject, type JsonObject, requireUuid } from '../../base';
import type { ApiClient } from '../../core';
import type { ChatMessage } from './chat-message';

export interface ChatPinsContext {
  readonly api: ApiClient;
  isDisposed(): boolean;
  generationOf(chatId: string): number;
  messageFromJson(json: JsonObject): ChatMessage;
  scheduleNotify(): void;
}

/** The pinned messages of each chat whose pins were loaded, with the one shown on top. */
export class ChatPins {
  private readonly lists = new Map<string, ChatMessage[]>();
  private readonly current = new Map<string, ChatMessage | undefined>();
  private readonly generations = new Map<string, number>();

  constructor(private readonly context: ChatPinsContext) {}

  pinsOf(chatId: string): readonly ChatMessage[] | undefined {
    return this.lists.get(chatId);
  }

  isPinned(chatId: string, messageId: string | undefined): boolean {
    return messageId !== undefined && (this.lists.get(chatId)?.some((pin) => pin.id === messageId) ?? false);
  }

  /** Reloads the pins of every chat whose pins were loaded. */
  reloadAll(): void {
    for (const chatId of [...this.lists.keys()]) void this.load(chatId);
  }

  /** Loads a chat's pins; never fails. A 403 or 404 forgets them. */
  async load(chatId: string): Promise<void> {
    const { context } = this;
    const generation = context.generationOf(chatId);
    const pinGeneration = (this.generations.get(chatId) ?? 0) + 1;
    this.generations.set(chatId, pinGeneration);
    const current = () =>
      !context.isDisposed() &&
      context.generationOf(chatId) === generation &&
      this.generations.get(chatId) === pinGeneration;
    try {
      const answer = await context.api.request('GET', `/v1/chats/${requireUuid(chatId)}/pinned-messages`, {
        query: { history: 'false' },
      });
      if (!current()) return;
      if (!Array.isArray(answer.items)) throw new TypeError('Pinned messages must be a list');
      const active: ChatMessage[] = [];
      for (const record of answer.items) {
        if (!isJsonObject(record) || !isJsonObject(record.message) || typeof record.id !== 'string') {
          throw new TypeError('Invalid pinned message');
        }
        const unpinned = record.unpinnedAt !== undefined && record.unpinnedAt !== null;
        const message = context.messageFromJson(record.message);
        if (!unpinned) active.push(message);
      }
      this.lists.set(chatId, active);
      this.current.set(chatId, active[0]);
    } catch (error) {
      if (!current()) return;
      if (error instanceof ApiException && (error.status === 403 || error.status === 404)) {
        this.lists.delete(chatId);
        this.current.delete(chatId);
      } else {
        if (!this.current.has(chatId)) this.current.set(chatId, undefined);
        if (!this.lists.has(chatId)) this.lists.set(chatId, []);
      }
    }
    context.scheduleNotify();
  }

  /** Removes the pins of a recalled message and reloads the rest; answers whether one was removed. */
  dropRecalled(chatId: string, messageId: string): boolean {
    const pins = this.lists.get(chatId);
    if (!pins?.some((pin) => pin.id === messageId)) return false;
    this.generations.set(chatId, (this.generations.get(chatId) ?? 0) + 1);
    const remaining = pins.filter((pin) => pin.id !== messageId);
    this.lists.set(chatId, remaining);
    this.current.set(chatId, remaining[0]);
    void this.load(chatId);
    return true;
  }

  forget(chatId: string): void {
    this.lists.delete(chatId);
    this.current.delete(chatId);
    this.generations.set(chatId, (this.generations.get(chatId) ?? 0) + 1);
  }

  clear(): void {
    this.lists.clear();
    this.current.clear();
  }
}
