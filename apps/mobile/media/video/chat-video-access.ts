import { ApiException } from '../../base';
import type { ChatVideosContext } from './chat-videos-context';

export const CHAT_CHANGED = '会话权限已变化';

/** What the checks ask of the hub: the chat's access and the generations it keeps of the account and the chat. */
export type ChatAccessGuards = Pick<
  ChatVideosContext,
  'ensureChatAccessible' | 'accessGeneration' | 'checkAccess' | 'chatGeneration'
>;

/** The account's access and the chat's generation when a long step started. */
export interface NotedChat {
  access: number;
  chat: number;
}

/** Checks the chat is accessible and notes the generations a later recheck compares. */
export async function noteChat(context: ChatAccessGuards, chatId: string): Promise<NotedChat> {
  await context.ensureChatAccessible(chatId);
  return { access: context.accessGeneration(), chat: context.chatGeneration(chatId) };
}

/**
 * Fails when the account, the chat's access or the chat itself changed since `noted`; a changed
 * chat with `changedText` (409).
 */
export async function recheckChat(
  context: ChatAccessGuards,
  noted: NotedChat,
  chatId: string,
  changedText = CHAT_CHANGED,
): Promise<void> {
  context.checkAccess(noted.access);
  await context.ensureChatAccessible(chatId);
  if (context.chatGeneration(chatId) !== noted.chat) throw new ApiException(409, changedText);
}
