import type { ConversationTools } from '../conversation';
import { ChatSearchHeader } from './chat-search-header';
import { ChatSettingsMenu } from './chat-settings-menu';

/** What a conversation page opens of the chat tools. */
export const conversationTools: ConversationTools = {
  ChatSettingsMenu,
  ChatSearchHeader,
};
