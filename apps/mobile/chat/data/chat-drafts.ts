const DRAFT_NOTIFY_MS = 350;

/** What the chats' drafts need of the chats and the local store that keeps them. */
export interface ChatDraftsContext {
  /** An end-to-end encrypted direct chat, whose drafts are never written. */
  isEncryptedDirectChat(chatId: string): boolean;
  /** The composer draft the local store keeps. */
  storedDraftOf(chatId: string): string;
  storeDraft(chatId: string, text: string): void;
  checkNotDisposed(): void;
  scheduleNotify(): void;
}

/**
 * The composers' drafts of the account's chats: an encrypted direct chat's
 * (and, once one was kept, every later one of that chat) in memory only, the
 * others in the local store. A change in memory tells the screens once the
 * typing pauses.
 */
export class ChatDrafts {
  /** The drafts held in memory only, by chat id; the chat summaries read them too. */
  readonly memory = new Map<string, string>();
  private notifyTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly context: ChatDraftsContext) {}

  /** The composer draft of a chat: the one held in memory for an encrypted chat, else the stored one. */
  draftOf(chatId: string): string {
    return this.memory.get(chatId) ?? this.context.storedDraftOf(chatId);
  }

  /** Stores a draft; an encrypted direct chat's drafts stay in memory only and are never written. */
  setDraft(chatId: string, text: string): void {
    const { context } = this;
    context.checkNotDisposed();
    if (!context.isEncryptedDirectChat(chatId) && !this.memory.has(chatId)) {
      context.storeDraft(chatId, text);
      return;
    }
    if (text !== '') this.memory.set(chatId, text);
    else this.memory.delete(chatId);
    if (this.notifyTimer !== undefined) clearTimeout(this.notifyTimer);
    this.notifyTimer = setTimeout(() => {
      this.notifyTimer = undefined;
      context.scheduleNotify();
    }, DRAFT_NOTIFY_MS);
  }

  /** The chat is forgotten: its draft in memory goes. */
  forget(chatId: string): void {
    this.memory.delete(chatId);
  }

  dispose(): void {
    if (this.notifyTimer !== undefined) clearTimeout(this.notifyTimer);
  }
}
