/*
 * Checks ordering, filtering and unread counting on one fixed list of four chats. The list is
 * ordered once, and the cases then filter that result, so expected ids start with the pinned ones.
 */
import { describe, expect, it } from 'vitest';
import { ChatSummary, OFFICIAL_SERVICE_USER_ID } from '../data';
import { orderChats, unreadChatCount, visibleChats } from './chat-list-filter';

const chat = (id: string, fields: Partial<ConstructorParameters<typeof ChatSummary>[0]> = {}) =>
  new ChatSummary({
    id,
    title: `chat ${id}`,
    initials: 'C',
    preview: '',
    timeText: '',
    avatarColor: '#000',
    ...fields,
  });

const CHATS = [
  chat('a', { preview: 'lunch?' }),
  chat('b', { unreadCount: 2 }),
  chat('c', { unreadCount: 1 }),
  chat('d', { kind: 'channel', peerId: OFFICIAL_SERVICE_USER_ID }),
];
const pinned = new Set(['c', 'd']);
const ordered = orderChats(CHATS, (id) => pinned.has(id));
/**
 * Only this name contains "Bobby"; the title of b does not, so the "bobby" case proves that peer
 * names are searched.
 */
const peerName = (entry: ChatSummary) => (entry.id === 'b' ? 'Bobby' : entry.title);

describe('the chats tab list', () => {
  it('puts pinned chats first, each part in the data source order', () => {
    expect(ordered.map((entry) => entry.id)).toEqual(['c', 'd', 'a', 'b']);
  });

  // The query is not trimmed: two spaces match nothing, because no searched text here has two in a
  // row.
  it.each([
    ['', 'all', ['c', 'd', 'a', 'b']],
    ['', 'unread', ['c', 'b']],
    ['LUNCH', 'all', ['a']],
    ['bobby', 'all', ['b']],
    ['通知助手', 'all', ['d']],
    ['服务通知', 'all', ['d']],
    ['  ', 'all', []],
    ['lunch', 'unread', []],
  ] as const)('query %j under %s', (query, filter, ids) => {
    expect(visibleChats(ordered, query, filter, peerName).map((entry) => entry.id)).toEqual(ids);
  });

  it('counts unread chats whatever the search hides', () => {
    expect(unreadChatCount(ordered)).toBe(2);
  });
});
