import type { ChatMessage } from './chat-message';

/** How long an own encrypted echo waits while this device is still sending in the chat. */
const OWN_ECHO_DELAY_MS = 15_000;

/** What holding back own echoes needs of the chats. */
export interface OwnEchoWaitsContext {
  isDisposed(): boolean;
  /** The chat's loaded messages hold one of this id. */
  isLoaded(chatId: string, messageId: string): boolean;
  deliver(chatId: string, message: ChatMessage): void;
}

/**
 * The own encrypted messages that arrived while this device still sends in
 * their chat, each held back until its send finishes or for 15 s, so the
 * sent copy, which this device can read, comes first.
 */
export class OwnEchoWaits {
  private readonly waits = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly context: OwnEchoWaitsContext) {}

  /**
   * Delivers the echo in 15 s unless it was loaded meanwhile, in the form
   * `materialize` then gives it. A second echo of the same id restarts the wait.
   */
  hold(chatId: string, message: ChatMessage, materialize: (message: ChatMessage) => ChatMessage): void {
    const id = message.id;
    if (id === undefined) return;
    this.cancel(id);
    const { context } = this;
    this.waits.set(
      id,
      setTimeout(() => {
        this.waits.delete(id);
        if (context.isDisposed()) return;
        if (context.isLoaded(chatId, id)) return;
        context.deliver(chatId, materialize(message));
      }, OWN_ECHO_DELAY_MS),
    );
  }

  /** The send of this message finished: its echo is no longer held back. */
  cancel(messageId: string): void {
    const timer = this.waits.get(messageId);
    if (timer !== undefined) clearTimeout(timer);
    this.waits.delete(messageId);
  }

  dispose(): void {
    for (const timer of this.waits.values()) clearTimeout(timer);
    this.waits.clear();
  }
}
