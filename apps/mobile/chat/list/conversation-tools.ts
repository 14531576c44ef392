import type { ConversationTools } from '../conversation';
import { openForwardSheet } from './forward-messages-sheet';
import { openPinnedMessages } from './pinned-messages-page';

/** The chat tools' screens that every conversation page is given. */
export const conversationTools: ConversationTools = {
  openPinnedMessages,
  openForwardSheet,
};
