import {
  ApiException,
  base64UrlDecode,
  base64UrlEncode,
  encodeUtf8,
  isJsonObject,
  type JsonObject,
  parseJson,
} from '../../base';
import type { ApiRequester, PagedResult } from '../../core';
import { validatePage } from '../../core';
import type { ChatEncryptionState } from './chat-encryption-state';
import type { ChatEpochReader } from './chat-list-tables';
import type { ChatMessage } from './chat-message';
import type { ChatKind } from './chat-summary';
import { searchChatMessages } from './message-api';
import { messageMatchesSearch } from './message-search';

const SEARCH_PAGE = 30;
const MAX_QUERY_CODE_POINTS = 100;
const BAD_QUERY = '搜索内容需为 1 到 100 字';
const BAD_CURSOR = '搜索游标无效';

/** What a chat's search reads of the chat tables. */
export interface ChatSearchContext {
  readonly api: ApiRequester;
  /** Each chat's load epoch: a search answer of an older one is dropped. */
  readonly loadEpochs: ChatEpochReader;
  isDisposed(): boolean;
  ensureChatAccessible(chatId: string): void;
  kindOf(chatId: string): ChatKind | undefined;
  encryptionStateOf(chatId: string): ChatEncryptionState;
  loadedMessagesOf(chatId: string): readonly ChatMessage[];
  localIdentityKeyUpdatedAt(): Date | undefined;
  /** A server page (newest first) as messages oldest first; rows of another chat fail it. */
  parseChatPage(chatId: string, items: readonly JsonObject[]): ChatMessage[];
}

function scopeOf(chatId: string): string {
  return `e2ee-search:${chatId}`;
}

/** The cursor of a local search: base64url without padding of {"scope":…,"offset":n}. */
export function localSearchCursor(chatId: string, offset: number): string {
  return base64UrlEncode(encodeUtf8(JSON.stringify({ scope: scopeOf(chatId), offset })));
}

function localSearchOffset(chatId: string, cursor: string): number {
  try {
    const decoded = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(base64UrlDecode(cursor)));
    if (
      isJsonObject(decoded) &&
      decoded.scope === scopeOf(chatId) &&
      typeof decoded.offset === 'number' &&
      Number.isSafeInteger(decoded.offset) &&
      decoded.offset >= 0
    ) {
      return decoded.offset;
    }
  } catch {
    // an undecodable cursor is refused below
  }
  throw new ApiException(400, BAD_CURSOR);
}

/**
 * Searches a chat for a text: on the server, or, for a direct chat whose
 * messages may be end-to-end encrypted (the server cannot read them), among
 * the messages loaded on this device.
 */
export async function searchMessages(
  context: ChatSearchContext,
  chatId: string,
  text: string,
  cursor: string | undefined,
): Promise<PagedResult<ChatMessage>> {
  context.ensureChatAccessible(chatId);
  const query = text.trim();
  const length = [...query].length;
  if (length < 1 || length > MAX_QUERY_CODE_POINTS) throw new ApiException(400, BAD_QUERY);
  const local =
    context.kindOf(chatId) === 'direct' &&
    (context.encryptionStateOf(chatId).version > 0 ||
      context.loadedMessagesOf(chatId).some((message) => message.e2ee));
  if (local) return searchLoadedMessagesLocally(context, chatId, query, cursor);
  const epoch = context.loadEpochs.current(chatId);
  const page = await searchChatMessages(context.api, chatId, query, SEARCH_PAGE, cursor);
  if (context.isDisposed() || !context.loadEpochs.isCurrent(chatId, epoch)) {
    return { items: [], nextCursor: undefined };
  }
  validatePage(page, undefined, true);
  // The rows are read as a history page (oldest first); hits stay in the server's order, newest first.
  return { items: context.parseChatPage(chatId, page.items).reverse(), nextCursor: page.nextCursor };
}

/** Pages of 30 of the loaded messages that match, newest first. */
export function searchLoadedMessagesLocally(
  context: Pick<ChatSearchContext, 'loadedMessagesOf' | 'localIdentityKeyUpdatedAt'>,
  chatId: string,
  text: string,
  cursor: string | undefined,
): PagedResult<ChatMessage> {
  const offset = cursor === undefined ? 0 : localSearchOffset(chatId, cursor);
  const since = context.localIdentityKeyUpdatedAt();
  const matches = [...context.loadedMessagesOf(chatId)]
    .reverse()
    .filter((message) => messageMatchesSearch(message, text, since));
  if (offset > matches.length) throw new ApiException(400, BAD_CURSOR);
  const end = offset + SEARCH_PAGE;
  const items = matches.slice(offset, end);
  return { items, nextCursor: end < matches.length ? localSearchCursor(chatId, end) : undefined };
}
