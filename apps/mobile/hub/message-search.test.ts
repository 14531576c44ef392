/*
 * Runs the in-chat search controller against a real hub and the fake server, once where hits come
 * from the loaded messages and once where they come from the server's paged search. searchOver
 * opens the conversation and builds a controller that records the body of each message it opens;
 * stepToTheEnd then walks from the newest hit to the oldest. The requests are cleared after that
 * setup and before the query is set, so the request assertions count only what the search itself
 * caused.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../chat/data';
import { MessageSearchController, searchStatusText } from '../chat/list';
import { chatToolsStateOf } from '../testing/fake-server-chat-tools';
import type { FakeChat } from '../testing/fake-server-chats';
import { ALICE, BOB, CAROL, HubFixture } from '../testing/hub-fixture';

/** The in-chat search over a signed-in account's data source and the fake server. */

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start();
});
afterAll(async () => {
  await fixture.close();
});
beforeEach(() => HubFixture.configure());
afterEach(() => fixture.disposeHubs());

const server = () => fixture.server;
const SEARCH_PATH = '/v1/chats/:id/messages/search';

async function searchOver(chat: FakeChat) {
  const { hub } = fixture.hub(ALICE);
  await hub.initialLoad;
  await hub.chats.openConversation(chat.id);
  const opened: string[] = [];
  const search = new MessageSearchController(hub.chatTools, chat.id, async (message: ChatMessage) => {
    opened.push(message.body);
  });
  return { hub, search, opened };
}

/** Steps to earlier hits until the search stops moving; the status after each step. */
async function stepToTheEnd(search: MessageSearchController): Promise<string[]> {
  const seen: string[] = [];
  // An index that did not move means there is no earlier hit. The guard of 100 exceeds the 65
  // messages of the largest chat here, so it only stops a search that never ends.
  for (let guard = 0; guard < 100; guard += 1) {
    const before = search.currentIndex;
    await search.step(1);
    if (search.currentIndex === before) break;
    seen.push(searchStatusText(search));
  }
  return seen;
}

describe('message search over the data source', () => {
  it('searches an encrypted direct chat among the loaded messages only', async () => {
    // Drops any direct chat already there, so the 35 messages posted next are the only possible
    // hits.
    server().chats.chats.delete(server().chats.directChat(ALICE, BOB).id);
    const chat = server().chats.directChat(ALICE, BOB);
    for (let index = 1; index <= 35; index += 1) {
      server().chats.postMessage(chat.id, BOB, `苹果 ${index}`, { push: false });
    }
    server().chats.setEncryption(chat.id, 'e2ee', BOB);
    const { search, opened } = await searchOver(chat);
    server().clearRequests();
    search.setQuery('苹果', true);
    await vi.waitFor(() => expect(opened).toEqual(['苹果 35']));
    // The first 30 hits are known and the plus sign says there may be more. Stepping on brings in
    // the remaining five, which ends at 35 / 35 on the oldest message.
    expect(searchStatusText(search)).toBe('1 / 30+');
    const statuses = await stepToTheEnd(search);
    expect([statuses.at(-1), opened.at(-1)]).toEqual(['35 / 35', '苹果 1']);
    // The server's search must not be asked at all for an encrypted chat.
    expect(server().requestsTo('GET', SEARCH_PATH)).toHaveLength(0);
  });

  it('ends paging when the server repeats a cursor, asking for no page twice', async () => {
    const chat = server().chats.createGroup(CAROL, '搜索群', [ALICE]);
    for (let index = 1; index <= 65; index += 1) {
      server().chats.postMessage(chat.id, CAROL, `苹果 ${index}`, { push: false });
    }
    chatToolsStateOf(server()).searchFaults.set(chat.id, 'repeat-cursor');
    const { search } = await searchOver(chat);
    server().clearRequests();
    search.setQuery('苹果', true);
    await vi.waitFor(() => expect(search.currentIndex).toBe(0));
    const statuses = await stepToTheEnd(search);
    // Two pages of 30 are found out of 65 messages. The last five stay out of reach, because the
    // repeated cursor ends the paging, and the plus sign is gone since no further page will be
    // asked for.
    expect(statuses.at(-1)).toBe('60 / 60');
    const cursors = server()
      .requestsTo('GET', SEARCH_PATH)
      .map((request) => request.query.get('cursor'));
    // The first page is requested without a cursor, the second with 'o30'. A third entry would
    // mean the repeated cursor had been followed.
    expect(cursors).toEqual([null, 'o30']);
  });
});
