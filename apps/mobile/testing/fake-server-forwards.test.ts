/*
 * Drives a fake server over real HTTP to pin down how it forwards messages and pages search
 * results, including the faults a test can program into it. Each test gets a fresh server, so
 * programmed faults, idempotency keys and chats do not leak between cases. Tests seed chats
 * directly through the server object, send requests as Alice, then compare the HTTP answers with
 * the server's own state. Faults have to be programmed before the request that should meet them,
 * and one use is spent per matching request.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer } from './fake-server.ts';
import { chatToolsStateOf } from './fake-server-chat-tools.ts';
import type { FakeChat } from './fake-server-chats.ts';
import { forwardStateOf } from './fake-server-forwards.ts';

const ALICE = '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b5001';
const BOB = '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b5002';
const CAROL = '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b5003';

/**
 * Both are replaced before each test, and the helpers below read them at call time.
 */
let server: FakeServer;
let token: string;

beforeEach(async () => {
  server = await FakeServer.start({
    seed: {
      accounts: [
        { id: ALICE, handle: 'alice', displayName: 'Alice', password: 'pw' },
        { id: BOB, handle: 'bob', displayName: 'Bob', password: 'pw' },
        { id: CAROL, handle: 'carol', displayName: 'Carol', password: 'pw' },
      ],
    },
  });
  // Requests sent with this token act as Alice, who belongs to every chat the tests forward from
  // or into; the endpoint looks up source and target among the caller's own chats.
  token = server.issueToken(ALICE);
});
afterEach(async () => {
  await server.close();
});

/**
 * Leaves the idempotency header out altogether when `key` is undefined. `signal` lets a test drop
 * the request from the client side while the server still holds it.
 */
function post(path: string, body: unknown, key: string | undefined, signal?: AbortSignal) {
  return fetch(`${server.origin}${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    body: JSON.stringify(body),
    signal,
  });
}

/** A source chat of Alice and Bob with two of Bob's messages, and a group of Alice's to forward into. */
function chats(): { source: FakeChat; group: FakeChat; ids: string[] } {
  const source = server.chats.directChat(ALICE, BOB);
  // The ids keep posting order, which the bundle test relies on when it compares item bodies.
  const ids = ['一', '二'].map((body) => server.chats.postMessage(source.id, BOB, body, { push: false }).id);
  const group = server.chats.createGroup(ALICE, '小组', [CAROL]);
  return { source, group, ids };
}

const forwardOne = (
  target: FakeChat,
  source: FakeChat,
  messageId: string,
  key: string,
  signal?: AbortSignal,
) => post(`/v1/chats/${target.id}/forwards`, { sourceChatId: source.id, messageId }, key, signal);

describe('the fake forward endpoints', () => {
  it('forwards once per key and pushes "message.created" of each copy to the target members', async () => {
    const { source, group, ids } = chats();
    // Spied on after the chats are set up, so the calls recorded come from the forwards.
    const pushes = vi.spyOn(server.realtime, 'push');
    const key = `forward-${randomUUID()}`;
    const first = await (await forwardOne(group, source, ids[0]!, key)).json();
    // Same key, user and target derive the same message id, so the handler finds the earlier copy
    // and answers with it instead of posting again.
    const again = await (await forwardOne(group, source, ids[0]!, key)).json();
    expect(again.id).toBe(first.id);
    expect(group.messages.filter((message) => message.forwarded)).toHaveLength(1);
    // Requests are counted before the lookup of an earlier copy, so the repeat counts too: two
    // requests, one copy.
    expect(forwardStateOf(server).requestsByKey.get(key)).toBe(2);

    const bundle = await post(
      `/v1/chats/${group.id}/forward-bundle`,
      { sourceChatId: source.id, messageIds: ids },
      `forward-${randomUUID()}`,
    );
    expect((await bundle.json()).forwardBundle.items.map((item: { body: string }) => item.body)).toEqual([
      '一',
      '二',
    ]);
    // Reduces each push to its receiver and chat; pushes of other event types would otherwise
    // upset the exact list below.
    const created = pushes.mock.calls
      .filter(([, event]) => (event as { type: string }).type === 'message.created')
      .map(([user, event]) => [user, (event as { message: { chatId: string } }).message.chatId]);
    // Two copies, the single message and the bundle, times two group members gives four pushes.
    // The repeated request adds none.
    expect(created).toEqual([
      [ALICE, group.id],
      [CAROL, group.id],
      [ALICE, group.id],
      [CAROL, group.id],
    ]);
  });

  it('fails, hangs or garbles a programmed forward, per target and as often as asked', async () => {
    const { source, group, ids } = chats();
    const direct = server.chats.directChat(ALICE, CAROL);
    const state = forwardStateOf(server);
    // The two faults name different targets, so forwards to the group pass over the newer mismatch
    // and use up the failure: two uses, then it is dropped.
    state.program({ kind: 'fail', status: 503, message: '服务繁忙' }, { targetId: group.id, times: 2 });
    state.program({ kind: 'mismatch', answer: 'other-chat' }, { targetId: direct.id });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // A new key for each attempt makes these separate forwards, so the failures come from the
      // fault and not from a remembered answer.
      const failed = await forwardOne(group, source, ids[0]!, `forward-${randomUUID()}`);
      expect([failed.status, await failed.json()]).toEqual([503, { message: '服务繁忙' }]);
    }
    // The third forward to the group finds no matching fault left and goes through.
    expect((await forwardOne(group, source, ids[0]!, `forward-${randomUUID()}`)).status).toBe(201);

    const key = `forward-${randomUUID()}`;
    const garbled = await (await forwardOne(direct, source, ids[0]!, key)).json();
    // The wrong chat named is the source chat, since the handler passes its id along when it has
    // just made the copy.
    expect(garbled.chatId).toBe(source.id);
    // The forward happened: the retry under the key answers the same copy, now as it is.
    const retried = await (await forwardOne(direct, source, ids[0]!, key)).json();
    expect([retried.id, retried.chatId]).toEqual([garbled.id, direct.id]);

    // With no target given, the next forward to any chat meets this fault, through the bundle
    // endpoint as well.
    state.program({ kind: 'mismatch', answer: 'no-bundle' });
    const bare = await post(
      `/v1/chats/${group.id}/forward-bundle`,
      { sourceChatId: source.id, messageIds: ids },
      `forward-${randomUUID()}`,
    );
    expect((await bare.json()).forwardBundle).toBeUndefined();

    // The handler gives up on a hanging request before it looks anything up or posts, which is why
    // the group's length must stay the same.
    state.program({ kind: 'hang' });
    const before = group.messages.length;
    const controller = new AbortController();
    const hanging = forwardOne(group, source, ids[1]!, `forward-${randomUUID()}`, controller.signal);
    await vi.waitFor(() => expect(server.requestsTo('POST', '/v1/chats/:id/forwards')).toHaveLength(5));
    // A hung request has no answer to wait for; aborting is what settles the fetch.
    controller.abort();
    await expect(hanging).rejects.toThrow();
    expect(group.messages.length).toBe(before);
  });

  it('holds the answer of a forward that was made, and a retry under its key forwards nothing more', async () => {
    const { source, group, ids } = chats();
    const state = forwardStateOf(server);
    state.program({ kind: 'hold' });
    const key = `forward-${randomUUID()}`;
    const controller = new AbortController();
    const held = forwardOne(group, source, ids[0]!, key, controller.signal);
    // The copy is recorded before its answer is held, so once one answer is held `made` can be
    // read without a further wait.
    await vi.waitFor(() => expect(state.heldCount).toBe(1));
    expect(state.made.map((made) => made.key)).toEqual([key]);
    controller.abort();
    await expect(held).rejects.toThrow();
    // The client is gone: the released answer reaches nobody.
    expect(state.releaseHeld()).toBe(1);

    // The hold was good for one use, so this retry is answered at once with the id of the copy
    // already made.
    const retry = await forwardOne(group, source, ids[0]!, key);
    expect([retry.status, (await retry.json()).id]).toEqual([201, state.made[0]!.messageId]);
    expect(state.made).toHaveLength(1);

    state.program({ kind: 'hold' });
    // Here the client stays connected, so releasing the answer completes the request normally.
    const later = forwardOne(group, source, ids[1]!, `forward-${randomUUID()}`);
    await vi.waitFor(() => expect(state.heldCount).toBe(1));
    expect(state.releaseHeld()).toBe(1);
    expect((await later).status).toBe(201);
  });
});

describe('the fake message search', () => {
  const search = async (chat: FakeChat, cursor?: string) => {
    // Leaves `cursor` out for the first page rather than sending it empty.
    const query = new URLSearchParams({ limit: '30', ...(cursor ? { cursor } : {}), q: '苹果' });
    const answer = await fetch(`${server.origin}/v1/chats/${chat.id}/messages/search?${query}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return (await answer.json()) as { items: unknown[]; nextCursor?: string };
  };

  it('pages by offset, and on demand repeats the cursor it was given or answers empty pages', async () => {
    const group = server.chats.createGroup(ALICE, '搜索', [BOB]);
    // With pages of 30, 70 matches split into 30, 30 and 10: cursors o30 and o60, and none after
    // the last page.
    for (let index = 0; index < 70; index += 1) server.chats.postMessage(group.id, BOB, `苹果 ${index}`);
    const first = await search(group);
    expect([first.items.length, first.nextCursor]).toEqual([30, 'o30']);
    expect((await search(group, 'o60')).nextCursor).toBeUndefined();

    // Stays in force for this chat until replaced. A client that follows `nextCursor` blindly
    // would ask for o30 forever.
    chatToolsStateOf(server).searchFaults.set(group.id, 'repeat-cursor');
    const repeated = await search(group, 'o30');
    expect([repeated.items.length, repeated.nextCursor]).toEqual([30, 'o30']);
    expect((await search(group)).nextCursor).toBe('o30');

    // Replaces the earlier fault. The cursor still advances from o30 to o60 though the page holds
    // nothing, so an empty page does not mean the end.
    chatToolsStateOf(server).searchFaults.set(group.id, 'empty-pages');
    expect(await search(group, 'o30')).toEqual({ items: [], nextCursor: 'o60' });
  });
});
