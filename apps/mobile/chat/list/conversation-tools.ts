import type { ConversationTools } from '../conversation';
import { ChatSearchHeader } from './chat-search-header';
import { ChatSettingsMenu } from './chat-settings-menu';
import { openForwardSheet } from './forward-messages-sheet';
import { openPinnedMessages } from './pinned-messages-page';

/** The chat tools' screens that every conversation page is given. */
export const conversationTools: ConversationTools = {
  openPinnedMessages,
  openForwardSheet,
  ChatSettingsMenu,
  ChatSearchHeader,
};
