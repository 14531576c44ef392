import { ApiException, StateError } from '../../base';
import type { ApiRequester } from '../../core';
import { getChat } from './chat-list-api';
import type { ChatMessage } from './chat-message';
import type { HubChats } from './hub-chats';
import { forwardMessage } from './message-api';
import type { TextSends } from './text-sends';

const DISPOSED = 'Repository is disposed';

/** What forwarding needs of the hub. */
export interface ForwardSendsContext {
  readonly api: ApiRequester;
  readonly userId: string;
  readonly chats: Pick<
    HubChats,
    | 'visibleMessages'
    | 'isAccessible'
    | 'adoptFetchedChat'
    | 'messageFromJson'
    | 'mergeSentMessage'
    | 'saveHistoryNow'
  >;
  readonly sends: Pick<TextSends, 'runChatMutation'>;
  isDisposed(): boolean;
  scheduleNotify(): void;
}

/**
 * Sends one forward task: refuses end-to-end encrypted content, makes the
 * target chat known, posts the forward under the task's key and merges the
 * forwarded message into the target exactly once.
 */
/**
 * Why the chosen messages cannot be forwarded: encrypted media first, then
 * any other encrypted message; undefined when they can.
 */
export function forwardRefusal(chosen: readonly ChatMessage[]): string | undefined {
  if (chosen.some((message) => message.e2ee && message.allAttachments.length > 0))
    return '无法转发端到端加密媒体';
  if (chosen.some((message) => message.e2ee)) return '端到端加密消息暂不支持转发';
  return undefined;
}

export async function forwardMessages(
  context: ForwardSendsContext,
  source: string,
  message: string,
  target: string,
  key: string,
  messages: readonly string[] = [message],
): Promise<void> {
  if (context.isDisposed()) throw new StateError(DISPOSED);
  const { chats } = context;
  const wanted = new Set(messages);
  const chosen = chats.visibleMessages(source).filter((item) => item.id !== undefined && wanted.has(item.id));
  const refusal = forwardRefusal(chosen);
  if (refusal !== undefined) throw new ApiException(409, refusal);
  if (!chats.isAccessible(target)) {
    const answer = await getChat(context.api, target);
    if (context.isDisposed()) throw new StateError(DISPOSED);
    if (answer.id !== target) throw new ApiException(502, '会话响应不匹配');
    chats.adoptFetchedChat(answer);
  }
  const answer = await context.sends.runChatMutation(target, () =>
    forwardMessage(context.api, source, message, target, key, messages),
  );
  if (context.isDisposed()) throw new StateError(DISPOSED);
  const forwarded = chats.messageFromJson(answer.json);
  if (
    answer.chatId !== target ||
    answer.senderId !== context.userId ||
    !forwarded.forwarded ||
    (messages.length > 1 && forwarded.forwardBundle === undefined)
  ) {
    throw new ApiException(502, '转发响应与目标会话不匹配');
  }
  chats.mergeSentMessage(target, forwarded, () => false);
  await chats.saveHistoryNow();
  context.scheduleNotify();
}
