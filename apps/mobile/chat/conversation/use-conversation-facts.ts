/*
 * Reads what a conversation page needs from the app scope in separate subscriptions, so a change
 * in one part need not disturb the others. The message, upload and history reads go by the chat's
 * id, while the passed chat supplies its kind and a fallback summary. Small flags are gathered
 * into one object compared by its fields, and group access is compared by a signature.
 */
import { fieldsEqual } from '../../base';
import { isGroupManagerRole } from '../../groups';
import { useAppScopeRead } from '../../kit';
import type { ChatSummary } from '../data';
import { type ConversationSource, chatReady, memberGroupOf } from './conversation-source';
import { isNonFriendQuotaExhausted, restrictionSignature } from './send-restriction';
import type { TimelineUpload } from './timeline-items';

/**
 * One shared array keeps the same reference on every read without uploads; a new [] in the
 * selector would be a different value each time.
 */
const NO_UPLOADS: readonly TimelineUpload[] = Object.freeze([]);

/** What the conversation page draws of the data source, each part read so that it renders only when it changes. */
export function useConversationFacts(chat: ChatSummary) {
  const chatId = chat.id;
  // The passed chat stands in while the list holds no entry with its id, so summary is never
  // undefined.
  const summary =
    useAppScopeRead((scoped: ConversationSource) => scoped.chats.list.find((entry) => entry.id === chatId)) ??
    chat;
  const loaded = useAppScopeRead((scoped: ConversationSource) => scoped.chats.visibleMessages(chatId));
  const pending = useAppScopeRead((scoped: ConversationSource) => scoped.outbox.pendingMessagesFor(chatId));
  const uploads = useAppScopeRead(
    (scoped: ConversationSource) => scoped.uploads?.itemsForChat(chatId) ?? NO_UPLOADS,
  );
  const history = useAppScopeRead(
    (scoped: ConversationSource) => scoped.chats.historyLoadState(chatId),
    fieldsEqual,
  );
  // This selector builds a new object on each run, so identity would never match; fieldsEqual is
  // what lets an unchanged result count as equal.
  const facts = useAppScopeRead((scoped: ConversationSource) => {
    const group = memberGroupOf(scoped, chatId);
    const policy = chat.kind === 'direct' ? scoped.chats.directPolicyOf(chatId) : undefined;
    return {
      canWrite: scoped.chats.canWriteToChat(chatId),
      ready: chatReady(scoped, chatId),
      quotaExhausted: isNonFriendQuotaExhausted(policy),
      groupId: group?.id,
      manages: isGroupManagerRole(group?.myRole),
      readSyncError: scoped.chatTools.readMarkErrorOf(chatId),
      othersRead: scoped.chatTools.othersReadSequence(chatId),
      unavailable: scoped.serverUnavailable,
      interactions: scoped.serverFeaturesEnabled,
    };
  }, fieldsEqual);
  // Two access values with the same signature count as unchanged, so a difference the signature
  // leaves out does not reach the page through this read.
  const access = useAppScopeRead(
    (scoped: ConversationSource) => scoped.groups.groupAccessFor(chatId),
    (a, b) => restrictionSignature(a) === restrictionSignature(b),
  );
  return { summary, loaded, pending, uploads, history, facts, access };
}

/** The page's facts of the chat: whether the user can write, its group, the read marks and the server's state. */
export type ConversationFacts = ReturnType<typeof useConversationFacts>['facts'];
