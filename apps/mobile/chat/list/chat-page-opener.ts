import type { ChatPageOpener, NavigatorController, ScopedDataSource } from '../../kit';
import type { ChatSummary } from '../data';

/**
 * The opener of conversation pages that the root app gives every page above the
 * home shell; the conversation and its tools come in their chunk with the first use.
 */
export const chatPageOpener: ChatPageOpener = {
  async openChatPage(navigator: NavigatorController, dataSource: ScopedDataSource, chat: ChatSummary) {
    return (await import('./chat-page')).openChatPage(navigator, dataSource, chat);
  },
};
