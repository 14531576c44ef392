interface OpenConversation {
  readonly accountKey: string;
  readonly chatId: string;
  readonly isForeground: () => boolean;
}

const open = new Map<object, OpenConversation>();

/**
 * The conversation pages that are open now, process-wide: a message for a
 * chat whose page is in the foreground only plays the message sound.
 */
export const OpenConversationRegistry = {
  register(page: object, entry: OpenConversation): void {
    open.set(page, entry);
  },
  unregister(page: object): void {
    open.delete(page);
  },
  /** Whether a page of that account's chat is open and in the foreground. */
  isOpenInForeground(accountKey: string, chatId: string): boolean {
    for (const entry of open.values())
      if (entry.accountKey === accountKey && entry.chatId === chatId && entry.isForeground()) return true;
    return false;
  },
};
