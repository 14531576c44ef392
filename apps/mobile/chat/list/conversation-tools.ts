/*
 * Gathers the pinned, search, forward, settings and group screens into one object typed by the
 * conversation's own contract, so a conversation page can reach them through that object. Members
 * are passed on as imported, except the two arrows, which adapt a call first.
 */
import type { ConversationTools } from '../conversation';
import { openHistorySearch } from './chat-history-search-page';
import { ChatSearchHeader } from './chat-search-header';
import { ChatSettingsMenu } from './chat-settings-menu';
import { openForwardSheet } from './forward-messages-sheet';
import { ForwardedBundleCard } from './forwarded-bundle-card';
import { openForwardedRecord } from './forwarded-bundle-loader';
import { openGroupPage } from './group-page-tools';
import { MessageSearchController } from './message-search-controller';
import { MessageSearchResultsPanel } from './message-search-results-panel';
import { openPinnedDetail } from './pinned-message-detail-page';
import { openPinnedMessages } from './pinned-messages-page';

/** The chat tools' screens that every conversation page is given. */
export const conversationTools: ConversationTools = {
  openPinnedMessages,
  openPinnedDetail,
  ForwardedBundleCard,
  openForwardedRecord,
  openForwardSheet,
  ChatSettingsMenu,
  ChatSearchHeader,
  createMessageSearch: ({ dataSource, chatId, openHit }) =>
    new MessageSearchController(dataSource.chatTools, chatId, openHit),
  MessageSearchResultsPanel,
  openHistorySearch,
  // The arrow reads `conversationTools` only when called; naming the constant outside a function
  // here would read it before it is initialised and throw.
  openGroupPage: (request) => openGroupPage(request, conversationTools),
};
