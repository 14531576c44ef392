/*
 * Checks how an account hub talks to a fake server about read marks, recalls, search, pins, group
 * access, mutes, transcripts, paging and system notifications. One fixture is started for the
 * whole run, while its hubs are configured before and disposed after each test, so server state
 * can outlive a test. The tests prepare chats directly in the fake's state, build a hub for Alice,
 * then compare what the hub holds with the requests the fake recorded. Scripted answers, some
 * delayed, replace the fake's own where a wrong, failing or late response is needed, and must be
 * registered before the call that should meet them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, base64UrlDecode } from '../base';
import { MemoryPreferences, MemorySecureStorage } from '../platform/memory';
import { SystemNotificationBridge } from '../settings';
import { chatToolsStateOf } from '../testing/fake-server-chat-tools';
import type { FakeChat } from '../testing/fake-server-chats';
import { ALICE, BOB, CAROL, HubFixture, until } from '../testing/hub-fixture';

/**
 * Assigned only in the hook below, so nothing at module level may read it while the tests are
 * being collected.
 */
let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start();
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => HubFixture.configure());
afterEach(() => fixture.disposeHubs());

/**
 * A function rather than a constant: the fixture is still undefined when this line is evaluated.
 */
const server = () => fixture.server;
const tools = () => chatToolsStateOf(server());

/** A fresh direct chat of Alice and Bob (the pair's earlier one is dropped) with Bob's messages "m1", "m2", …. */
function directWith(count: number): FakeChat {
  // The server is shared between tests, so messages left in the pair's chat would shift the
  // sequences and unread counts that the tests state as plain numbers.
  server().chats.chats.delete(server().chats.directChat(ALICE, BOB).id);
  const fresh = server().chats.directChat(ALICE, BOB);
  // Counting from 1 keeps text and sequence in step: "m7" is the message with sequence 7.
  for (let index = 1; index <= count; index += 1) {
    server().chats.postMessage(fresh.id, BOB, `m${index}`, { push: false });
  }
  return fresh;
}

/**
 * Waits for the first load before opening the conversation, so a test starts with the chat's
 * messages in the hub. The whole fixture result is returned because some tests also need its
 * channels or preferences.
 */
async function openHub(chat: FakeChat, options: Parameters<HubFixture['hub']>[1] = {}) {
  const built = fixture.hub(ALICE, options);
  await built.hub.initialLoad;
  await built.hub.chats.openConversation(chat.id);
  return built;
}

/**
 * Sequences start at 1 and the array at 0, so sequence 10 is read from index 9. A sequence beyond
 * the posted messages throws here.
 */
const idOf = (chat: FakeChat, sequence: number) => chat.messages[sequence - 1]!.id;

describe('read marks', () => {
  it('sends at most one mark per pass and never moves a pending mark back', async () => {
    const chat = directWith(12);
    const { hub } = await openHub(chat);
    server().clearRequests();
    // The three calls start without waiting for each other. Mark 10 goes out at once, 12 waits
    // behind it, and 11 arrives while 12 is pending and must not lower it, so the server sees 10
    // and then 12.
    const marks = [10, 12, 11].map((sequence) => hub.chatTools.markChatRead(chat.id, idOf(chat, sequence)));
    await Promise.all(marks);
    const sent = server()
      .requestsTo('POST', '/v1/chats/:id/read')
      .map((request) => (request.json() as { messageId: string }).messageId);
    expect(sent).toEqual([idOf(chat, 10), idOf(chat, 12)]);
    expect(hub.chats.list.find((summary) => summary.id === chat.id)?.unreadCount).toBe(0);
    expect(chat.readSequences.get(ALICE)).toBe(12);

    // Covered already: no request.
    server().clearRequests();
    // Sequence 5 lies below the confirmed mark 12, so the call resolves without asking the server.
    await hub.chatTools.markChatRead(chat.id, idOf(chat, 5));
    expect(server().requestsTo('POST', '/v1/chats/:id/read')).toHaveLength(0);
  });

  // Each row overrides part of an otherwise correct chat answer. In the second, the client asks
  // for mark 2 but the answer reports read sequence 1, which doesn't confirm the request.
  it.each([
    ['another chat', { id: '00000000-0000-4000-8000-000000000000' }, '阅读位置会话不匹配'],
    [
      'a read sequence below the mark',
      { readState: { messageSequence: '3', readSequence: '1', unreadCount: 2 } },
      '服务端没有确认已观察消息的阅读位置',
    ],
  ])(
    'refuses an answer for %s, keeps the error text and clears it with a mark already covered',
    async (_case, change, text) => {
      const chat = directWith(3);
      const { hub } = await openHub(chat);
      // Gives the chat a confirmed mark at sequence 1, which the last step of this test needs as
      // its "already covered" position.
      await hub.chatTools.markChatRead(chat.id, idOf(chat, 1));
      // The override is spread last so that it replaces the correct field of the same name.
      server().answer('POST', `/v1/chats/${chat.id}/read`, {
        json: { ...server().chats.chatJson(chat, ALICE), ...change },
      });
      await expect(hub.chatTools.markChatRead(chat.id, idOf(chat, 2))).rejects.toMatchObject({
        status: 502,
        message: text,
      });
      // The thrown error carries the precise reason, while the text kept for the chat is a general
      // one about the service being unavailable.
      expect(hub.chatTools.readMarkErrorOf(chat.id)).toBe('服务暂时不可用，请稍后重试；未发送内容已保留。');
      const sent = server().requestsTo('POST', '/v1/chats/:id/read').length;
      // Marking sequence 1 again needs no request, as the unchanged count below shows, yet it
      // still removes the stored error.
      await hub.chatTools.markChatRead(chat.id, idOf(chat, 1));
      expect(hub.chatTools.readMarkErrorOf(chat.id)).toBeUndefined();
      expect(server().requestsTo('POST', '/v1/chats/:id/read')).toHaveLength(sent);
    },
  );

  it('refuses a message that was never shown', async () => {
    const chat = directWith(2);
    const { hub } = await openHub(chat);
    // The id has the form of a real one but belongs to no message of this chat, so the refusal
    // concerns the message and not the format.
    await expect(
      hub.chatTools.markChatRead(chat.id, '11111111-2222-4333-8444-555555555555'),
    ).rejects.toMatchObject({
      status: 400,
      message: '只能同步实际显示过的服务端消息',
    });
  });
});

describe('recall', () => {
  it('replaces the message in place by the recalled copy and keeps the raw row for a running sync', async () => {
    const chat = directWith(2);
    const own = server().chats.postMessage(chat.id, ALICE, '撤回我', { push: false });
    // A message after Alice's own puts the recalled one in the middle, at sequence 3. Removing it
    // or appending the new copy would then show up in the order checked below.
    server().chats.postMessage(chat.id, BOB, 'm4', { push: false });
    const { hub } = await openHub(chat);
    await hub.chatTools.recallMessage(chat.id, own.id);
    const messages = hub.chats.visibleMessages(chat.id);
    expect(messages.map((message) => message.sequence)).toEqual([1n, 2n, 3n, 4n]);
    expect(messages[2]).toMatchObject({ id: own.id, redacted: true, body: '', attachment: undefined });
    // The raw rows are a second view of the chat beside the visible messages, and the recall has
    // to reach both or a sync still working from them would hold the old text.
    expect(hub.chats.realtimeRows(chat.id)?.get(own.id)).toMatchObject({ redacted: true });
    expect(
      server().requestsTo('DELETE', '/v1/chats/:id/messages/:id')[0]?.headers['idempotency-key'],
    ).toBeUndefined();
  });

  it('shows the newest message still standing in the row of a chat whose last one was recalled, also after a restart', async () => {
    const chat = directWith(2);
    const own = server().chats.postMessage(chat.id, ALICE, '撤回我', { push: false });
    // Both stores are created here and handed to both hubs, so the second hub starts from what the
    // first one saved.
    const preferences = new MemoryPreferences();
    const secureStorage = new MemorySecureStorage();
    const { hub } = await openHub(chat, { preferences, secureStorage });
    await hub.chatTools.recallMessage(chat.id, own.id);
    const rowOf = (of: typeof hub) => of.chats.list.find((summary) => summary.id === chat.id);
    // Sequence 3 was recalled, so the row falls back to sequence 2, the newest message that still
    // has its text.
    expect(rowOf(hub)?.preview).toBe('m2');
    await fixture.disposeHubs();

    // The per-test setup runs only once before the test, so it is repeated by hand for the second
    // hub.
    HubFixture.configure();
    const again = fixture.hub(ALICE, { preferences, secureStorage }).hub;
    await again.initialLoad;
    // The chat is not opened: the row alone brings back what the history holds.
    await until(() => rowOf(again)?.preview === 'm2', 'the row of the restarted hub showing m2');
    // The recalled message was Alice's and m2 is Bob's, so the flag has to follow the message
    // shown and not the one recalled.
    expect(rowOf(again)?.lastMine).toBe(false);
  });

  it('changes nothing when the answer does not show the message recalled', async () => {
    const chat = directWith(1);
    const own = server().chats.postMessage(chat.id, ALICE, '还在', { push: false });
    const { hub } = await openHub(chat);
    // The answer sets the redacted flag but keeps the other fields of the message as it stood, so
    // the flag alone doesn't count as proof of a recall.
    server().answer('DELETE', `/v1/chats/${chat.id}/messages/${own.id}`, {
      json: { ...server().chats.messageJson(own), redacted: true },
    });
    await expect(hub.chatTools.recallMessage(chat.id, own.id)).rejects.toMatchObject({
      status: 502,
      message: '撤回响应不匹配',
    });
    // The refused answer must leave the local copy alone, with its text and its unredacted state.
    expect(hub.chats.visibleMessages(chat.id).at(-1)).toMatchObject({ body: '还在', redacted: false });
    await expect(
      hub.chatTools.recallMessage(chat.id, '11111111-2222-4333-8444-555555555555'),
    ).rejects.toMatchObject({
      status: 404,
    });
  });
});

describe('search', () => {
  // Of the 35 messages the first is posted as encrypted and isn't found, which leaves 34 hits: 30
  // on the first page and 4 on the second.
  it('pages a server search with its cursor, and counts the text in code points', async () => {
    const chat = server().chats.createGroup(CAROL, '搜索群', [ALICE]);
    for (let index = 1; index <= 35; index += 1) {
      server().chats.postMessage(chat.id, CAROL, `苹果 ${index}`, { push: false, e2ee: index === 1 });
    }
    const { hub } = await openHub(chat);
    const first = await hub.chatTools.searchMessages(chat.id, '  苹果 ', undefined);
    expect(first.items).toHaveLength(30);
    expect(first.items.map((message) => message.body).slice(0, 2)).toEqual(['苹果 35', '苹果 34']);
    // Hits come newest first, so a page of 30 beginning at 35 ends at 6.
    expect(first.items.at(-1)?.body).toBe('苹果 6');
    const request = server().requestsTo('GET', '/v1/chats/:id/messages/search')[0]!;
    // Without a cursor the parameter is left out entirely rather than sent empty.
    expect([...request.query.keys()]).toEqual(['limit', 'q']);
    expect(request.query.get('q')).toBe('苹果');
    const second = await hub.chatTools.searchMessages(chat.id, '苹果', first.nextCursor);
    expect(second.items).toHaveLength(4);
    expect(second.nextCursor).toBeUndefined();

    // Each of these emoji takes two UTF-16 units, so this text has length 200 but only 100 code
    // points and is still accepted.
    await expect(hub.chatTools.searchMessages(chat.id, '😀'.repeat(100), undefined)).resolves.toBeDefined();
    // 101 code points is one over the limit, and the blank text is empty once trimmed.
    for (const text of ['😀'.repeat(101), '   ']) {
      await expect(hub.chatTools.searchMessages(chat.id, text, undefined)).rejects.toMatchObject({
        status: 400,
        message: '搜索内容需为 1 到 100 字',
      });
    }
  });

  // Five of the 70 bodies are changed to "other", which contains no "m", so 65 messages match. The
  // upper-case query shows that case is ignored.
  it('searches an encrypted direct chat on this device in pages of 30, 30 and 5 with its own cursors', async () => {
    const chat = directWith(70);
    server().chats.setEncryption(chat.id, 'e2ee', BOB);
    // Done before the hub opens the chat, so the hub loads the changed texts.
    for (const message of chat.messages.slice(0, 5)) message.body = 'other';
    const { hub } = await openHub(chat);
    // A search on the device can only find messages the hub holds, so the older history is loaded
    // first and the count of 70 confirmed.
    await hub.chats.loadOlderMessages(chat.id);
    expect(hub.chats.loadedMessagesOf(chat.id)).toHaveLength(70);
    const pages: number[] = [];
    let cursor: string | undefined;
    let lastCursor: string | undefined;
    do {
      const page = await hub.chatTools.searchMessages(chat.id, 'M', cursor);
      pages.push(page.items.length);
      // Keeps the cursor that fetched the current page. The last page returns no next cursor, so
      // this is the one left to inspect: offset 60, after two pages of 30.
      lastCursor = cursor;
      cursor = page.nextCursor;
    } while (cursor !== undefined && pages.length < 5);
    expect(server().requestsTo('GET', '/v1/chats/:id/messages/search')).toHaveLength(0);
    expect(pages).toEqual([30, 30, 5]);
    const decoded = JSON.parse(new TextDecoder().decode(base64UrlDecode(lastCursor!)));
    expect(decoded).toEqual({ scope: `e2ee-search:${chat.id}`, offset: 60 });
    expect(lastCursor).not.toContain('=');

    // The padding is stripped as in the hub's own cursors, so this one is wrong in its scope and
    // not in its form.
    const otherScope = btoa(JSON.stringify({ scope: 'e2ee-search:x', offset: 0 })).replace(/=+$/, '');
    const past = btoa(JSON.stringify({ scope: `e2ee-search:${chat.id}`, offset: 999 })).replace(/=+$/, '');
    // Three ways to be invalid: text that isn't base64, a cursor of another scope, and an offset
    // of 999 where only 65 hits exist.
    for (const bad of ['%%%', otherScope, past]) {
      await expect(hub.chatTools.searchMessages(chat.id, 'm', bad)).rejects.toEqual(
        new ApiException(400, '搜索游标无效'),
      );
    }
  });

  it('answers nothing when the chat was loaded again while the server searched', async () => {
    const chat = server().chats.createGroup(CAROL, '慢', [ALICE]);
    server().chats.postMessage(chat.id, CAROL, '找我', { push: false });
    const { hub } = await openHub(chat);
    server().answer('GET', `/v1/chats/${chat.id}/messages/search`, { json: { items: [] }, delayMs: 50 });
    // Not awaited, so the chat is forgotten while the delayed answer is still outstanding. The
    // abandoned search resolves with an empty page and doesn't reject.
    const search = hub.chatTools.searchMessages(chat.id, '找', undefined);
    hub.chats.forgetChat(chat.id);
    await expect(search).resolves.toEqual({ items: [], nextCursor: undefined });
  });
});

describe('pins', () => {
  it('stores only the newest load, lets a change void running loads, and forgets pins on 404', async () => {
    const chat = directWith(3);
    const { hub } = await openHub(chat);
    tools().pins.set(chat.id, [{ messageId: idOf(chat, 1), pinnedAt: '2026-01-01T00:00:00Z' }]);
    server().answer('GET', `/v1/chats/${chat.id}/pinned-messages`, { json: { items: [] }, delayMs: 80 });
    const slow = hub.chatTools.loadPinnedMessages(chat.id);
    server().clearAnswers();
    await hub.chatTools.loadPinnedMessages(chat.id);
    await slow;
    // The two loads overlap, and the older one is awaited last. Whatever it brings must not
    // replace the pin that the newer load stored.
    expect(hub.chatTools.pinnedMessagesOf(chat.id).map((pin) => pin.id)).toEqual([idOf(chat, 1)]);

    server().answer('GET', `/v1/chats/${chat.id}/pinned-messages`, { json: { items: [] }, delayMs: 80 });
    const running = hub.chatTools.loadPinnedMessages(chat.id);
    // Pinning while a load is running makes that load's result outdated. If its empty list were
    // stored, both pins would vanish.
    await hub.chatTools.setMessagePinned(chat.id, idOf(chat, 2), true);
    await running;
    expect(hub.chatTools.pinnedMessagesOf(chat.id).map((pin) => pin.id)).toEqual([
      idOf(chat, 2),
      idOf(chat, 1),
    ]);
    // The list runs from the newest pin to the oldest, and its first entry is the current one.
    expect(hub.chatTools.currentPinnedMessageOf(chat.id)?.id).toBe(idOf(chat, 2));

    server().answer('GET', `/v1/chats/${chat.id}/pinned-messages`, { status: 404, json: { message: 'x' } });
    await hub.chatTools.loadPinnedMessages(chat.id);
    // Neither failure makes the load reject, but they end differently: after 404 no pin list is
    // held for the chat, while after 503 the list is present and empty.
    expect(hub.chats.pinnedMessagesOf(chat.id)).toBeUndefined();
    server().answer('GET', `/v1/chats/${chat.id}/pinned-messages`, { status: 503, json: { message: 'x' } });
    await hub.chatTools.loadPinnedMessages(chat.id);
    expect(hub.chats.pinnedMessagesOf(chat.id)).toEqual([]);
    expect(hub.chatTools.currentPinnedMessageOf(chat.id)).toBeUndefined();
  });

  it('leaves no active pin when every record was unpinned', async () => {
    const chat = directWith(1);
    const { hub } = await openHub(chat);
    // The record has an unpin time later than its pin time, so it is history and must not appear
    // as an active pin.
    tools().pins.set(chat.id, [
      { messageId: idOf(chat, 1), pinnedAt: '2026-01-01T00:00:00Z', unpinnedAt: '2026-01-02T00:00:00Z' },
    ]);
    server().answer('GET', `/v1/chats/${chat.id}/pinned-messages`, {
      json: { items: tools().pinRecords(chat, true) },
    });
    await hub.chatTools.loadPinnedMessages(chat.id);
    expect(hub.chatTools.pinnedMessagesOf(chat.id)).toEqual([]);
  });

  it('loads a group chat’s pins by its group with the group’s access, and follows recalls and realtime changes', async () => {
    const group = server().chats.createGroup(CAROL, '置顶群', [ALICE]);
    const first = server().chats.postMessage(group.id, ALICE, '一', { push: false });
    const second = server().chats.postMessage(group.id, CAROL, '二', { push: false });
    // The record listed second has the later pin time, so message "first" becomes the current pin.
    tools().pins.set(group.id, [
      { messageId: second.id, pinnedAt: '2026-01-01T00:00:00Z' },
      { messageId: first.id, pinnedAt: '2026-01-02T00:00:00Z' },
    ]);
    tools().groupMuted.add(`${group.id}:${ALICE}`);
    const { hub } = await openHub(group, { realtime: true });
    // The later recall and unpin reach the hub as realtime events, so the connection must be up
    // before the server changes anything.
    await until(() => hub.realtime?.status === 'connected', 'realtime');
    await hub.chatTools.loadPinnedMessages(group.id);
    expect(server().requestsTo('GET', `/v1/groups/${group.groupId}/pinned-messages`)).toHaveLength(1);
    // Loading the pins of a group also fetches the member's access, which is how the mute set
    // above reaches the hub and blocks writing.
    expect(server().requestsTo('GET', `/v1/groups/${group.groupId}/access`)).toHaveLength(1);
    expect(hub.groups.accessTable.get(group.id)?.muted).toBe(true);
    expect(hub.chats.canWriteToChat(group.id)).toBe(false);
    expect(hub.chatTools.currentPinnedMessageOf(group.id)?.id).toBe(first.id);

    // The current pin is recalled: the next one is current at once.
    server().chats.recallMessage(group.id, first.id);
    await until(() => hub.chatTools.currentPinnedMessageOf(group.id)?.id === second.id, 'the next pin');

    server().clearRequests();
    // Changed in the fake server's state and not through the hub, so only a realtime event can
    // empty the hub's list.
    tools().setPinned(group, second.id, false);
    await until(() => hub.chatTools.pinnedMessagesOf(group.id).length === 0, 'the realtime unpin');
  });
});

describe('group access', () => {
  it('keeps a group’s access under its chat and refuses an answer for another group or chat', async () => {
    const group = server().chats.createGroup(CAROL, '权限群', [ALICE]);
    tools().groupMuted.add(`${group.id}:${ALICE}`);
    const { hub } = fixture.hub(ALICE);
    await hub.initialLoad;
    // Access is requested by group id but looked up by chat id on the next line.
    await hub.groups.loadGroupAccess(group.groupId!);
    expect(hub.groups.groupAccessFor(group.id)).toMatchObject({ muted: true, allMuted: false });
    expect(hub.chats.canWriteToChat(group.id)).toBe(false);

    // Remembers the count so that the check after the loop proves both refused loads really asked
    // the server.
    const access = server().requestsTo('GET', '/v1/groups/:id/access').length;
    for (const [change, text] of [
      [{ groupId: '00000000-0000-4000-8000-000000000000' }, '群组权限响应不匹配'],
      [{ chatId: '00000000-0000-4000-8000-000000000000' }, '群组会话响应不匹配'],
    ] as const) {
      // The scripted access says not muted, unlike the stored one, so a refused answer that was
      // kept anyway would show in the final check.
      server().answer('GET', `/v1/groups/${group.groupId}/access`, {
        json: {
          groupId: group.groupId,
          chatId: group.id,
          role: 'member',
          muted: false,
          canManage: false,
          canSetRoles: false,
          ...change,
        },
      });
      await expect(hub.groups.loadGroupAccess(group.groupId!)).rejects.toEqual(new ApiException(502, text));
    }
    expect(server().requestsTo('GET', '/v1/groups/:id/access')).toHaveLength(access + 2);
    expect(hub.groups.groupAccessFor(group.id)?.muted).toBe(true);
  });
});

describe('mute, chat pins and voice transcripts', () => {
  it('mutes on the server, clears the chat’s system notifications, and keeps a refused mute unchanged', async () => {
    const chat = directWith(1);
    const { hub, channels } = await openHub(chat);
    channels.handle('ferno/notifications', 'clearMessages', null);
    await SystemNotificationBridge.activate(hub, hub, async () => undefined, channels);
    await hub.chatTools.setChatMuted(chat.id, true);
    expect(hub.chatTools.isChatMuted(chat.id)).toBe(true);
    expect(tools().pushMutes.get(`${ALICE}:${chat.id}`)).toBe(true);
    // A null message id stands for the chat's notifications as a whole, not for a single message.
    expect(channels.callsTo('ferno/notifications', 'clearMessages').at(-1)?.args).toEqual({
      chatId: chat.id,
      messageId: null,
      owner: expect.any(String),
    });
    const cleared = channels.callsTo('ferno/notifications', 'clearMessages').length;
    await hub.chatTools.setChatMuted(chat.id, false);
    // Unmuting leaves the notifications alone, so the number of clear calls stays the same.
    expect(channels.callsTo('ferno/notifications', 'clearMessages')).toHaveLength(cleared);

    server().answer('PUT', `/v1/push/chats/${chat.id}`, { status: 403, json: { message: '不可静音' } });
    await expect(hub.chatTools.setChatMuted(chat.id, true)).rejects.toMatchObject({ status: 403 });
    // The chat had just been unmuted, so the refused request must leave it that way.
    expect(hub.chatTools.isChatMuted(chat.id)).toBe(false);

    await hub.chatTools.setChatPinned(chat.id, true);
    expect(hub.chatTools.isChatPinned(chat.id)).toBe(true);
    // The bridge is used through static methods and would otherwise stay attached to this hub in
    // later tests.
    await SystemNotificationBridge.deactivate(hub);
  });

  it('keeps a transcript across a restart and shows or hides it without asking again', async () => {
    const chat = directWith(1);
    const preferences = new MemoryPreferences();
    const secureStorage = new MemorySecureStorage();
    const { hub } = await openHub(chat, { preferences, secureStorage });
    const messageId = idOf(chat, 1);
    tools().transcripts.set(messageId, '明天见');
    await expect(hub.chatTools.transcribeVoiceMessage(chat.id, messageId)).resolves.toBe('明天见');
    expect(hub.chatTools.voiceTranscriptOf(chat.id, messageId)).toEqual({ text: '明天见', visible: true });
    // Stores the same text as hidden. Hiding doesn't discard it, which is why the restarted hub
    // still counts the message as transcribed.
    await hub.chatTools.setVoiceTranscript(chat.id, messageId, '明天见', false);
    await hub.chatTools.markVoicePlayed(chat.id, messageId);
    await fixture.disposeHubs();

    const again = await openHub(chat, { preferences, secureStorage });
    expect(again.hub.chatTools.voiceTranscriptOf(chat.id, messageId)).toEqual({
      text: '明天见',
      visible: false,
    });
    expect(again.hub.chatTools.isVoiceTranscribed(chat.id, messageId)).toBe(true);
    expect(again.hub.chatTools.isVoicePlayed(chat.id, messageId)).toBe(true);
    expect(server().requestsTo('POST', '/v1/chats/:id/messages/:id/transcription')).toHaveLength(0);
  });
});

describe('collection paging and small queries', () => {
  it('does nothing for more chats while the lists refresh, and shares one load per refresh epoch', async () => {
    const groups = [0, 1, 2].map((index) => server().chats.createGroup(CAROL, `g${index}`, [ALICE]));
    // Only one of the three groups is on the first page, and the cursor tells the hub that more
    // can be loaded.
    server().answer('GET', '/v1/groups', {
      json: { items: [server().chats.groupJson(groups[0]!, ALICE)], nextCursor: 'o1' },
    });
    const { hub } = fixture.hub(ALICE);
    // The initial load isn't awaited yet, so the lists are still refreshing when more chats are
    // requested.
    expect(hub.collectionLoadState('chats').loading).toBe(true);
    await hub.loadMore('chats');
    await hub.initialLoad;
    server().clearRequests();
    server().clearAnswers();
    // Both calls start before either can finish, so the second joins the first and one request
    // serves both.
    const both = [hub.loadMore('groups'), hub.loadMore('groups')];
    await Promise.all(both);
    expect(server().requestsTo('GET', '/v1/groups')).toHaveLength(1);
  });

  it('appends an article once when a later page repeats it, and a reset replaces the list', async () => {
    const [a, b] = tools().addArticles(2);
    const { hub } = fixture.hub(ALICE);
    await hub.initialLoad;
    server().answer('GET', '/v1/articles', { json: { items: [tools().articleJson(a!)], nextCursor: 'o1' } });
    await hub.content.loadArticles(true);
    server().answer('GET', '/v1/articles', {
      json: { items: [tools().articleJson(a!), tools().articleJson(b!)] },
    });
    // The second page repeats article a and adds b, so the list becomes a, b and not a, a, b.
    // Having no cursor, it also ends the paging.
    await hub.content.loadArticles(false);
    expect(hub.content.articlesLoadState).toEqual({ hasMore: false, loading: false, error: undefined });
    expect(hub.content.articles.map((article) => article.id)).toEqual([a!.id, b!.id]);
    server().answer('GET', '/v1/articles', { json: { items: [tools().articleJson(b!)] } });
    await hub.content.loadArticles(true);
    expect(hub.content.articles.map((article) => article.id)).toEqual([b!.id]);
  });

  it('answers the small accessors from the hub’s state', async () => {
    const chat = directWith(1);
    const { hub, preferences } = await openHub(chat);
    expect(hub.chats.isChatAvailable(chat.id)).toBe(true);
    expect(hub.chats.isChatAvailable('00000000-0000-4000-8000-000000000000')).toBe(false);
    await expect(hub.groups.profileLinkFallbackGroupId()).resolves.toBeUndefined();
    expect(hub.serverUnavailable).toBe(false);

    // Must match the key the sticker store builds from its prefix, the account key and the name
    // passed to the read.
    const key = `yarnsby_stickers_v1:${hub.accountKey}:catalog:`;
    await preferences.setString(key, '[1,2]');
    // The text is valid JSON, but an array is not the object expected of a cached entry.
    expect(hub.stickers.readCachedJson('catalog:')).toBeUndefined();
    await preferences.setString(key, '{"packs":[]}');
    expect(hub.stickers.readCachedJson('catalog:')).toEqual({ packs: [] });
    await preferences.setString(key, '{"packs":[1]}');
    expect(hub.stickers.readCachedJson('catalog:')).toEqual({ packs: [] });

    // A signed URL about to expire comes again from the image's manifest; a download host's is used as it is.
    const object = `/chat/${chat.id}/${'a'.repeat(32)}.jpg`;
    const asset = {
      id: '6c1f0d2e-8b3a-4c5d-9e6f-7a8b9c0d1e2f',
      purpose: 'post' as const,
      name: 'a.jpg',
      contentType: 'image/jpeg' as const,
      sha256: 'a'.repeat(64),
      byteSize: 10,
    };
    const fixed = { ...asset, downloadUrl: `https://media.yarnsby.example${object}` };
    // Compares identity: a URL that needs no refresh returns the very same object.
    await expect(hub.feed.refreshMediaIfExpired(fixed)).resolves.toBe(fixed);
    // Start and end in Unix seconds. The end is only 30 seconds ahead, which already counts as
    // about to expire.
    const time = `1;${Math.floor(Date.now() / 1000) + 30}`;
    const stale = {
      ...asset,
      downloadUrl: `https://chat-media.cos.yarnsby.example${object}?${new URLSearchParams({
        'q-sign-algorithm': 'sha1',
        'q-ak': 'AKIDexample123',
        'q-sign-time': time,
        'q-key-time': time,
        'q-header-list': 'host',
        'q-url-param-list': '',
        'q-signature': 'c'.repeat(40),
      })}`,
    };
    tools().images.set(asset.id, { ...asset, downloadUrl: fixed.downloadUrl });
    await expect(hub.feed.refreshMediaIfExpired(stale)).resolves.toEqual(fixed);
    // Only the signed URL led to a manifest request; the unsigned one before it caused none.
    expect(server().requestsTo('GET', '/v1/media/images/:id/manifest')).toHaveLength(1);

    hub.dispose();
    await expect(hub.bots.listBotMarket('', '')).rejects.toThrow('Repository is disposed');
    // The preferences still contain the catalog, but a disposed hub no longer reads it.
    expect(hub.stickers.readCachedJson('catalog:')).toBeUndefined();
  });
});

describe('system notifications of delivered messages', () => {
  it('plays the sound for a chat a visible view of the same account shows, and announces each message once', async () => {
    const chat = directWith(1);
    const { hub, channels } = await openHub(chat);
    for (const method of ['showMessage', 'playMessageSound'])
      channels.handle('ferno/notifications', method, null);
    await SystemNotificationBridge.activate(hub, hub, async () => undefined, channels);
    // Serves purely as an identity: the same object is needed later to remove the registration.
    const view = {};
    let visible = true;
    SystemNotificationBridge.setVisibleConversation(view, {
      accountKey: hub.accountKey,
      chatId: chat.id,
      isVisible: () => visible,
    });
    // Shows the same chat under a different account and stays visible throughout, so it must not
    // turn k2 into a mere sound.
    const other = {};
    SystemNotificationBridge.setVisibleConversation(other, {
      accountKey: 'x:y',
      chatId: chat.id,
      isVisible: () => true,
    });
    try {
      const announce = (id: string) =>
        SystemNotificationBridge.showMessage(hub, chat.id, id, '陈大山', '你好');
      await announce('k1');
      // Visibility is asked at each announcement, so changing the variable is enough, with no new
      // registration.
      visible = false;
      await announce('k2');
      // k1 has only been heard, never shown, yet it counts as announced and stays silent even
      // though the chat is now hidden.
      await announce('k1');
      expect(channels.callsTo('ferno/notifications', 'playMessageSound').map((call) => call.args)).toEqual([
        { chatId: chat.id, messageId: 'k1', owner: expect.any(String) },
      ]);
      expect(channels.callsTo('ferno/notifications', 'showMessage').map((call) => call.args)).toEqual([
        { chatId: chat.id, messageId: 'k2', title: '陈大山', body: '你好', owner: expect.any(String) },
      ]);
      // 2048 keys are kept: the 2049th drops the oldest, which may then be announced again.
      for (let index = 0; index < 2047; index += 1) await announce(`n${index}`);
      // k1, k2 and n0 to n2046 make 2 + 2047 = 2049 keys, so k1 has been dropped. Shown so far are
      // k2 and the 2047 others; k1 brings that to 2049.
      await announce('k1');
      expect(channels.callsTo('ferno/notifications', 'showMessage')).toHaveLength(2049);
      // This key is recent and still remembered, so repeating it adds nothing.
      await announce('n2046');
      expect(channels.callsTo('ferno/notifications', 'showMessage')).toHaveLength(2049);
    } finally {
      // Runs even after a failed expectation, because the registered views live in the shared
      // bridge and would affect later tests.
      SystemNotificationBridge.removeVisibleConversation(view);
      SystemNotificationBridge.removeVisibleConversation(other);
      await SystemNotificationBridge.deactivate(hub);
    }
  });
});
