import type { ApiRequester } from '../../core';
import type { ChatChoicesStore } from './chat-choices-store';
import { setChatPushMuted } from './chat-tools-api';

/** What muting a chat needs of the hub. */
export interface ChatMuteContext {
  readonly api: ApiRequester;
  readonly choices: ChatChoicesStore;
  checkNotDisposed(): void;
  /** Removes the chat's shown system notifications. */
  clearSystemMessages(chatId: string): Promise<void>;
  scheduleNotify(): void;
}

/**
 * Mutes or unmutes a chat's push notifications on the server, then keeps the
 * choice on this device; a refused request leaves the choice as it was.
 * Muting also removes what the chat shows in the system notifications.
 */
export async function setChatMuted(context: ChatMuteContext, chatId: string, muted: boolean): Promise<void> {
  context.checkNotDisposed();
  await setChatPushMuted(context.api, chatId, muted);
  await context.choices.setFlag(chatId, 'muted', muted);
  if (muted) await context.clearSystemMessages(chatId);
  context.scheduleNotify();
}
