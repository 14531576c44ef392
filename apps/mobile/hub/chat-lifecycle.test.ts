import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, type JsonObject, sha256Hex } from '../base';
import { MemoryPreferences } from '../platform/memory';
import { ALICE, BOB, CAROL, HubFixture, until } from '../testing/hub-fixture';
import { handleRealtimeEvent } from './realtime-dispatch';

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
const messageRequests = (chatId: string) => server().requestsTo('GET', `/v1/chats/${chatId}/messages`);

async function openedHub(chatId: string, preferences?: MemoryPreferences) {
  const built = fixture.hub(ALICE, preferences ? { preferences } : {});
  await built.hub.initialLoad;
  await built.hub.chats.openConversation(chatId);
  server().clearRequests();
  return built;
}

describe('entering and opening chats', () => {
  it('shows what is loaded when the chat was loaded in the last 30 s, unless a message still waits for decryption', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    server().chats.postMessage(chat.id, BOB, '一');
    const { hub } = await openedHub(chat.id);
    hub.chats.enterChat(chat.id);
    await until(
      () => server().requestsTo('GET', `/v1/chats/${chat.id}/direct-policy`).length === 1,
      'the policy',
    );
    expect(messageRequests(chat.id)).toHaveLength(0);
    expect(hub.chats.directPolicyOf(chat.id)).toMatchObject({ chatId: chat.id, peerId: BOB, dailyLimit: 50 });

    // Sent after this device registered, so it is meant for it too.
    await hub.encryption.start();
    const waiting = server().chats.postMessage(chat.id, BOB, '', { push: false, e2ee: true });
    handleRealtimeEvent(hub, {
      type: 'message.created',
      message: server().chats.messageJson(waiting) as JsonObject,
      chat: server().chats.chatJson(chat, ALICE) as JsonObject,
    });
    // Delivered once its decryption had its chance: it has no envelope here, so it still waits.
    await until(
      () => (hub.chats.loadedMessagesOf(chat.id) ?? []).some((message) => message.id === waiting.id),
      'the waiting message',
    );
    hub.chats.enterChat(chat.id);
    await until(() => server().requestsTo('GET', `/v1/chats/${chat.id}/messages`).length > 0, 'a new load');
  });

  it('fetches a chat recorded as read-only again when it is entered, but not a channel', async () => {
    const group = server().chats.createGroup(CAROL, '公告', [ALICE]);
    server().chats.postMessage(group.id, CAROL, '通知');
    const { hub } = await openedHub(group.id);
    hub.chats.setChatWritable(group.id, false);
    expect(hub.chats.canWriteToChat(group.id)).toBe(false);
    hub.chats.enterChat(group.id);
    await until(() => hub.chats.canWriteToChat(group.id), 'the lifted restriction');
    expect(server().requestsTo('GET', `/v1/chats/${group.id}`)).toHaveLength(1);
  });

  it('answers a listed chat at once and refreshes it in the background; forgets one the server no longer has', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    server().chats.postMessage(chat.id, BOB, '你好');
    const { hub } = fixture.hub();
    await hub.initialLoad;
    server().clearRequests();
    expect((await hub.chats.getChat(chat.id)).title).toBe('陈大山');
    await until(
      () => server().requestsTo('GET', `/v1/chats/${chat.id}`).length === 1,
      'the background fetch',
    );

    const other = server().chats.createGroup(CAROL, '不公开', [BOB]);
    await expect(hub.chats.getChat(other.id)).rejects.toMatchObject({ status: 404 });
    expect(hub.chats.isKnown(other.id)).toBe(false);
    server().chats.chat(other.id).memberIds.push(ALICE);
    expect((await hub.chats.getChat(other.id)).title).toBe('不公开');
    expect(hub.chats.chatRecords[0]?.id).toBe(other.id);
  });

  it('drops a fetched answer that arrives after the chat was forgotten', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    server().chats.postMessage(chat.id, BOB, '你好');
    const { hub } = fixture.hub();
    await hub.initialLoad;
    let release!: () => void;
    server().answer('GET', `/v1/chats/${chat.id}`, async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return { json: server().chats.chatJson(chat, ALICE) };
    });
    const fetch = hub.chats.fetchChatOnce(chat.id, false);
    await until(() => release !== undefined, 'the held fetch');
    handleRealtimeEvent(hub, { type: 'chat.revoked', chatId: chat.id });
    release();
    await fetch;
    expect(hub.chats.isKnown(chat.id)).toBe(false);
  });
});

describe('clearing and hiding chats', () => {
  it('hides a direct chat through its newest sequence on the server; a plain clear shows it again', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    for (const body of ['一', '二', '三']) server().chats.postMessage(chat.id, BOB, body);
    const { hub } = await openedHub(chat.id);
    const access = hub.access.current;
    await hub.chats.clearChat(chat.id, true);
    expect(
      server()
        .requestsTo('PUT', `/v1/chats/${chat.id}/hidden`)
        .map((request) => request.json()),
    ).toEqual([{ throughSequence: String(chat.messages.length) }]);
    expect(hub.access.current).toBe(access + 1);
    expect(hub.chats.visibleMessages(chat.id)).toEqual([]);
    expect(hub.chats.list.some((summary) => summary.id === chat.id)).toBe(false);
    expect(hub.choices.unsyncedHiddenChats()).toEqual([]);
    await hub.chats.clearChat(chat.id);
    expect(hub.chats.list.find((summary) => summary.id === chat.id)?.preview).toBe('聊天记录已清理');
  });
});

describe('a clear on the server', () => {
  it('removes the messages it covers once, and asks the native video cache to clear only real chat ids', async () => {
    const group = server().chats.createGroup(CAROL, '清理', [ALICE]);
    for (const body of ['一', '二', '三']) server().chats.postMessage(group.id, CAROL, body);
    const { hub, channels } = await openedHub(group.id);
    channels.handle('ferno/video', 'clear', null);
    const cleared = { ...(server().chats.chatJson(group, ALICE) as JsonObject), clearedSequence: '2' };
    const revision = hub.chats.messageRevisionOf(group.id);
    hub.chats.chatSummaryFromJson(cleared);
    expect(hub.chats.visibleMessages(group.id).map((message) => message.body)).toEqual(['三']);
    expect(hub.chats.messageRevisionOf(group.id)).toBe(revision + 1);
    hub.chats.chatSummaryFromJson(cleared);
    expect(hub.chats.messageRevisionOf(group.id)).toBe(revision + 1);
    hub.chats.chatSummaryFromJson({ ...cleared, id: '../../media', clearedSequence: '9' });
    await until(() => channels.callsTo('ferno/video', 'clear').length > 0, 'the native clear');
    expect(channels.callsTo('ferno/video', 'clear').map((call) => (call.args as JsonObject).chat)).toEqual([
      sha256Hex(group.id),
    ]);
  });
});

describe('direct chats', () => {
  it('creates one chat per peer at a time, keeps its key for a retry and takes a new one after a refusal', async () => {
    const { hub } = fixture.hub();
    await hub.initialLoad;
    await expect(hub.chats.openDirectChat(ALICE)).rejects.toEqual(
      new ApiException(400, '不能给自己创建私聊'),
    );

    server().answer('POST', '/v1/chats/direct', { status: 507, json: { message: '稍后' } }, { times: 1 });
    await expect(hub.chats.openDirectChat(CAROL)).rejects.toMatchObject({ status: 507 });
    const [first, second] = await Promise.all([
      hub.chats.openDirectChat(CAROL),
      hub.chats.openDirectChat(CAROL),
    ]);
    expect(first).toBe(second);
    expect(first.title).toBe('王芳');
    const keys = server()
      .requestsTo('POST', '/v1/chats/direct')
      .map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(hub.chats.list[0]?.id).toBe(first.id);

    server().answer('POST', '/v1/chats/direct', { status: 409, json: { message: '冲突' } }, { times: 1 });
    await expect(hub.chats.openDirectChat(BOB)).rejects.toMatchObject({ status: 409 });
    await hub.chats.openDirectChat(BOB);
    const bobKeys = server()
      .requestsTo('POST', '/v1/chats/direct')
      .slice(2)
      .map((request) => request.headers['idempotency-key']);
    expect(bobKeys[0]).not.toBe(bobKeys[1]);
  });

  it('refuses a created chat of another kind', async () => {
    const { hub } = fixture.hub();
    await hub.initialLoad;
    server().answer('POST', '/v1/chats/direct', { json: { id: BOB, kind: 'group', title: 'x' } });
    await expect(hub.chats.openDirectChat(BOB)).rejects.toEqual(
      new ApiException(502, '私聊响应不是有效会话'),
    );
  });
});

describe('forgetting a chat', () => {
  it('drops everything kept for it, keeps its kind and encryption, and deletes its history files', async () => {
    const chat = server().chats.directChat(ALICE, CAROL);
    server().chats.postMessage(chat.id, CAROL, '要忘记的');
    const stored = new MemoryPreferences();
    const preview = {
      title: 't',
      body: 'b',
      label: 'l',
      avatar: null,
      targetId: null,
      fetchedAt: new Date().toISOString(),
    };
    await stored.setString(
      `ferno_link_previews_v1:${server().origin}:${ALICE}`,
      JSON.stringify({ link: preview }),
    );
    const { hub, preferences } = await openedHub(chat.id, stored);
    const prefix = hub.chats.historyPrefix;
    await hub.flushPendingWrites();
    expect(hub.linkPreviews.get('link')?.title).toBe('t');
    await preferences.setString(`${prefix}${chat.id}`, '[]');
    await preferences.setString(`${prefix}paging:${chat.id}`, '{"cursor":null}');
    expect(preferences.getString(`${prefix}sync:${chat.id}`)).toBeDefined();
    const chatDirectory = `media/message-history/${sha256Hex(hub.accountKey)}/${sha256Hex(chat.id)}`;
    expect(await fixture.fileSystem.stat(chatDirectory)).toBeDefined();

    server().chats.revoke(chat.id, ALICE);
    handleRealtimeEvent(hub, { type: 'chat.revoked', chatId: chat.id });
    expect(hub.chats.isKnown(chat.id)).toBe(false);
    expect(hub.chats.loadedMessagesOf(chat.id)).toBeUndefined();
    expect(hub.chats.realtimeRows(chat.id)).toBeUndefined();
    expect(hub.chats.unreadCountOf(chat.id)).toBe(0);
    expect(hub.chats.directPolicyOf(chat.id)).toBeUndefined();
    expect(hub.linkPreviews.get('link')).toBeUndefined();
    expect(hub.chats.kindOf(chat.id)).toBe('direct');
    expect(hub.chats.historyLoadState(chat.id)).toEqual({
      hasMore: false,
      loading: false,
      error: undefined,
    });
    for (const kind of ['', 'paging:', 'sync:', 'after:']) {
      expect(preferences.getString(`${prefix}${kind}${chat.id}`)).toBeUndefined();
    }
    await until(() => server().requestsTo('GET', '/v1/chats').length > 0, 'the resync');
    await hub.flushPendingWrites();
    await until(() => hub.chats.visibleMessages(chat.id).length === 0, 'nothing visible');
    let removed = false;
    await until(() => {
      void fixture.fileSystem.stat(chatDirectory).then((stat) => {
        removed = stat === undefined;
      });
      return removed;
    }, 'the deleted history');
  });
});
