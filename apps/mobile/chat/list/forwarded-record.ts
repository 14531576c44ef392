import { parseIsoDateTime } from '../../base';
import type { ProfileDataSource } from '../../people/data';
import {
  ChatMessage,
  type ChatsFacet,
  type ForwardBundle,
  type ForwardBundleItem,
  formatClock24,
} from '../data';

/** The record page's title when the record is gone. */
export const FORWARDED_RECORD_TITLE = '聊天记录';

/** What the record page shows: its title and one read-only message per copied message, or nothing when the record is gone. */
export interface ForwardedRecord {
  readonly title: string;
  /** Undefined when the carrying message is recalled, removed or carries no record. */
  readonly messages: readonly ChatMessage[] | undefined;
}

/** A copied message's time as "3/5 09:07", in local time. */
function recordTimeText(createdAt: string): string {
  const date = parseIsoDateTime(createdAt);
  if (date === undefined) return createdAt;
  return `${date.getMonth() + 1}/${date.getDate()} ${formatClock24(date)}`;
}

/** One copied message as a message the record page draws: the signed-in user's own ones as own. */
export function recordItemMessage(item: ForwardBundleItem, userId: string | undefined): ChatMessage {
  return new ChatMessage({
    body: item.body,
    timeText: recordTimeText(item.createdAt),
    createdAt: item.createdAt,
    mine: userId !== undefined && item.sender.id === userId,
    sender: item.sender,
    attachment: item.attachment,
    reply: item.reply,
    storage: 'localServer',
  });
}

/** Built once per record and user, so the page's bubbles keep their messages across rebuilds. */
const built = new WeakMap<ForwardBundle, { userId: string | undefined; messages: readonly ChatMessage[] }>();

function messagesOf(bundle: ForwardBundle, userId: string | undefined): readonly ChatMessage[] {
  const known = built.get(bundle);
  if (known !== undefined && known.userId === userId) return known.messages;
  const messages = Object.freeze(bundle.items.map((item) => recordItemMessage(item, userId)));
  built.set(bundle, { userId, messages });
  return messages;
}

/**
 * Looks the carrying message up again in the chat's loaded messages, so a
 * record whose message was recalled or removed while its page is open reads
 * as gone on the next rebuild.
 */
export function forwardedRecordOf(
  source: { readonly chats: Pick<ChatsFacet, 'visibleMessages'> } & Pick<ProfileDataSource, 'userId'>,
  chatId: string,
  messageId: string,
): ForwardedRecord {
  const carrier = source.chats.visibleMessages(chatId).find((message) => message.id === messageId);
  const bundle = carrier === undefined || carrier.redacted ? undefined : carrier.forwardBundle;
  if (bundle === undefined) return { title: FORWARDED_RECORD_TITLE, messages: undefined };
  return { title: bundle.title, messages: messagesOf(bundle, source.userId) };
}
