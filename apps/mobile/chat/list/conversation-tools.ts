import type { ConversationTools } from '../conversation';
import { openHistorySearch } from './chat-history-search-page';
import { ChatSearchHeader } from './chat-search-header';
import { ChatSettingsMenu } from './chat-settings-menu';
import { openForwardSheet } from './forward-messages-sheet';
import { MessageSearchController } from './message-search-controller';
import { MessageSearchResultsPanel } from './message-search-results-panel';
import { openPinnedMessages } from './pinned-messages-page';

/** The chat tools' screens that every conversation page is given. */
export const conversationTools: ConversationTools = {
  openPinnedMessages,
  openForwardSheet,
  ChatSettingsMenu,
  ChatSearchHeader,
  createMessageSearch: ({ dataSource, chatId, openHit }) =>
    new MessageSearchController(dataSource, chatId, openHit),
  MessageSearchResultsPanel,
  openHistorySearch,
};
