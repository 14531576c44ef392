import { ApiException } from '../../base';
import type { ChatVideosContext } from './chat-videos';

export const CHAT_CHANGED = '会话权限已变化';

/** The account's access and the chat's generation when a long step started. */
export interface NotedChat {
  access: number;
  chat: number;
}

/** Checks the chat is accessible and notes the generations a later recheck compares. */
export async function noteChat(context: ChatVideosContext, chatId: string): Promise<NotedChat> {
  await context.ensureChatAccessible(chatId);
  return { access: context.accessGeneration(), chat: context.chatGeneration(chatId) };
}

/** Fails when the account, the chat's access or the chat itself changed since `noted`. */
export async function recheckChat(
  context: ChatVideosContext,
  noted: NotedChat,
  chatId: string,
): Promise<void> {
  context.checkAccess(noted.access);
  await context.ensureChatAccessible(chatId);
  if (context.chatGeneration(chatId) !== noted.chat) throw new ApiException(409, CHAT_CHANGED);
}
