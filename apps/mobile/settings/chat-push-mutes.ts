import { ApiException } from '../base';
import { type ChatChoicesStore, setChatPushMuted } from '../chat/data';
import type { ApiRequester } from '../core';

/** What sending the chats' push mutes needs of the account hub. */
export interface ChatPushMutesContext {
  readonly api: ApiRequester;
  readonly choices: Pick<ChatChoicesStore, 'pushMuteChoices'>;
  /** Fails with "Repository is disposed" once the hub is gone. */
  checkNotDisposed(): void;
}

/**
 * Sends each chat's stored push mute, in the store's order, so the server
 * holds back the pushes of what the user muted on this device. A chat that
 * is gone or no longer accessible (403, 404) is skipped; any other failure
 * ends the sync with it.
 */
export async function syncChatPushMutes(context: ChatPushMutesContext): Promise<void> {
  for (const [chatId, muted] of context.choices.pushMuteChoices()) {
    context.checkNotDisposed();
    try {
      await setChatPushMuted(context.api, chatId, muted);
    } catch (error) {
      if (error instanceof ApiException && (error.status === 403 || error.status === 404)) continue;
      throw error;
    }
  }
}
