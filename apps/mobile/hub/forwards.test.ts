/*
 * Follows forward tasks from saving to sent, failed or deleted. The first group replaces the
 * sender with promises that the test settles, which exposes order, saved state and error texts.
 * The later groups use a hub with the fake server and check the requests made, the copies created
 * and the effect of held, cut or mismatched answers. A restart is played by flushing the writes,
 * disposing the hub and building another over the reloaded preferences. Across retries and
 * restarts the entry's key must stay the same, since the server counts repeats by it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../base';
import { ForwardQueue, type ForwardQueueEntry, forwardsKey } from '../chat/data';
import { ForwardQueuePage, saveForwardTask } from '../chat/list';
import { MemoryPreferences } from '../platform/memory';
import { forwardStateOf } from '../testing/fake-server-forwards';
import { ALICE, BOB, CAROL, HubFixture, until } from '../testing/hub-fixture';

/** Forward tasks: saved first, sent one at a time per target, and their records kept until cleared. */

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start();
});
afterAll(async () => {
  await fixture.close();
});
beforeEach(() => {
  HubFixture.configure();
  server().chats.chats.clear();
});
afterEach(() => fixture.disposeHubs());

const server = () => fixture.server;
/**
 * Scripted queues share this preferences key, so a second queue over the same preferences restores
 * what the first one saved.
 */
const KEY = forwardsKey('https://ferno.example:user-1');
const [S, T1, T2] = [
  '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60',
  '7a2d3b5f-9c4e-4d6f-8a8b-2c3d4e5f6071',
  '8b3e4c6a-0d5f-4e7a-9b9c-3d4e5f607182',
];
const M = 'c3d4e5f6-a7b8-4c9d-8e0f-2a3b4c5d6e7f';

/** A queue whose sends the test settles one by one. */
function scriptedQueue(preferences = new MemoryPreferences()) {
  // Holds one element per send that has started. An entry's send stays open until its settle is
  // called, so the length shows how far the queue has got.
  const calls: { entry: ForwardQueueEntry; settle: (error?: unknown) => void }[] = [];
  const queue = new ForwardQueue(
    preferences,
    KEY,
    (entry) =>
      new Promise<void>((resolve, reject) => {
        // Calling settle without an argument lets the send succeed; with an error the send is
        // rejected with that error.
        calls.push({ entry, settle: (error) => (error === undefined ? resolve() : reject(error)) });
      }),
  );
  return { queue, calls, preferences };
}

const statuses = (queue: ForwardQueue) => queue.entries.map((entry) => `${entry.target}:${entry.status}`);

describe('the forward queue', () => {
  it('keeps one target in order behind a failure, lets another target pass, and retries under the same key', async () => {
    const { queue, calls } = scriptedQueue();
    // The two tasks give three entries in the order T1, T1, T2, so the second T1 entry stands
    // behind the first.
    await saveForwardTask(queue, S, [M], new Map([[T1, '一号']]));
    await saveForwardTask(
      queue,
      S,
      [M],
      new Map([
        [T1, '一号'],
        [T2, '二号'],
      ]),
    );
    await until(() => calls.length === 1, 'the first send');
    // The 404 fails the first T1 entry. The next send must be the one for T2, because the second
    // T1 entry may not overtake the failed one.
    calls[0]!.settle(new ApiException(404, 'gone'));
    await until(() => calls.length === 2, 'the other target');
    expect(calls[1]!.entry.target).toBe(T2);
    expect(queue.entries[0]?.error).toBe('原消息或会话已不可访问');
    calls[1]!.settle();
    await until(() => !queue.draining, 'the drain to end');
    // The drain ends although one entry still waits: it is held by the failure before it, not
    // forgotten.
    expect(statuses(queue)).toEqual([`${T1}:failed`, `${T1}:waiting`, `${T2}:sent`]);

    const page = new ForwardQueuePage(queue);
    const firstKey = queue.entries[0]!.key;
    // The retry reuses the failed entry with its key, so a server that had taken the first attempt
    // could recognise the second.
    await page.retryFailed();
    await until(() => calls.length === 3, 'the retried send');
    expect(calls[2]!.entry.key).toBe(firstKey);
    calls[2]!.settle();
    // Once the failed entry has gone through, the T1 entry held behind it is sent without another
    // call from the test.
    await until(() => calls.length === 4, 'the held entry');
    // An error that is not an ApiException gets the general connection text, where the 404 above
    // had a text of its own.
    calls[3]!.settle(new Error('offline'));
    await until(() => !queue.draining, 'the drain to end');
    expect(queue.entries[1]?.error).toBe('网络连接失败，请重试');

    // Removes the two sent entries and keeps the failed one, which goes only when it is deleted by
    // name.
    await page.clearFinished();
    expect(queue.entries.map((entry) => entry.status)).toEqual(['failed']);
    await page.deleteTask(queue.entries[0]!);
    expect(queue.entries).toHaveLength(0);
  });

  it('restores an entry saved while sending as waiting, and refuses a saved queue with an unknown status', async () => {
    const { queue, calls, preferences } = scriptedQueue();
    await saveForwardTask(queue, S, [M], new Map([[T1, '一号']]));
    await until(() => calls.length === 1, 'the send');
    // Writes the state a process leaves when it ends in the middle of a send. The first queue's
    // send is never settled here.
    await preferences.setString(
      KEY,
      JSON.stringify(queue.entries.map((entry) => ({ ...entry.toJson(), status: 'sending' }))),
    );
    const again = scriptedQueue(preferences);
    // Read without waiting, because the constructor has already restored the entries. An
    // interrupted send returns as waiting, since its outcome is unknown, and keeps its key for the
    // repeat.
    expect(again.queue.entries.map((entry) => [entry.status, entry.key])).toEqual([
      ['waiting', queue.entries[0]!.key],
    ]);
    // A single entry with an unknown status makes the whole saved queue unusable. The queue then
    // reports an error, and resume sends nothing.
    await preferences.setString(KEY, JSON.stringify([{ ...queue.entries[0]!.toJson(), status: 'lost' }]));
    const broken = scriptedQueue(preferences);
    expect(broken.queue.queueError).toBe('转发队列无法恢复，请重新选择消息。');
    await broken.queue.resume();
    expect(broken.calls).toHaveLength(0);
  });

  it('takes a task out again when its save fails', async () => {
    const preferences = new MemoryPreferences();
    // Every write fails, so the task cannot be kept. The entry must leave the list again and no
    // send may start, because a forward that was not saved would be lost in a restart.
    preferences.failWrites = true;
    const { queue, calls } = scriptedQueue(preferences);
    await expect(saveForwardTask(queue, S, [M], new Map([[T1, '一号']]))).rejects.toThrow('转发队列保存失败');
    expect([queue.entries.length, queue.queueError, calls.length]).toEqual([
      0,
      '未能保存转发任务，请检查储存空间后重试。',
      0,
    ]);
  });
});

describe('forwarding through the server', () => {
  it('posts one message to forwards and two as a bundle, fetching an unknown target first', async () => {
    // Both source messages and the first two targets exist before the hub loads, so only the group
    // made later is unknown to it.
    const source = server().chats.directChat(ALICE, BOB);
    const one = server().chats.postMessage(source.id, BOB, '第一条', { push: false });
    const two = server().chats.postMessage(source.id, ALICE, '第二条', { push: false });
    const group = server().chats.createGroup(ALICE, '小组', [CAROL]);
    const direct = server().chats.directChat(ALICE, CAROL);
    const { hub } = fixture.hub(ALICE);
    await hub.initialLoad;
    await hub.chats.openConversation(source.id);
    // The group is not in the hub's tables yet: it was made after the first load.
    const other = server().chats.createGroup(ALICE, '新群', [BOB]);

    // One message for two targets becomes two separate posts, one to each target's forwards path.
    await saveForwardTask(
      hub.forwardQueue,
      source.id,
      [one.id],
      new Map([
        [direct.id, '王芳'],
        [other.id, '新群'],
      ]),
    );
    // Two messages for one target travel in a single request to forward-bundle, with the ids in
    // the order they were chosen.
    await saveForwardTask(hub.forwardQueue, source.id, [one.id, two.id], new Map([[group.id, '小组']]));
    await until(() => hub.forwardQueue.entries.every((entry) => entry.status === 'sent'), 'the forwards');
    expect(
      server()
        .requestsTo('POST', `/v1/chats/${direct.id}/forwards`)
        .map((request) => request.json()),
    ).toEqual([{ sourceChatId: source.id, messageId: one.id }]);
    expect(
      server()
        .requestsTo('POST', `/v1/chats/${group.id}/forward-bundle`)
        .map((request) => request.json()),
    ).toEqual([{ sourceChatId: source.id, messageIds: [one.id, two.id] }]);
    // The unknown group is fetched once before its forward. The direct chat came with the first
    // load.
    expect(server().requestsTo('GET', `/v1/chats/${other.id}`)).toHaveLength(1);
    const forwarded = hub.chats.loadedMessagesOf(other.id) ?? [];
    // The answers are also merged into the hub's own lists, so the forwarded copies show without a
    // reload.
    expect(forwarded.map((message) => [message.body, message.forwarded])).toEqual([['第一条', true]]);
    expect(hub.chats.loadedMessagesOf(group.id)?.at(-1)?.forwardBundle?.items).toHaveLength(2);
  });

  it('refuses an answer without a bundle and encrypted messages', async () => {
    const source = server().chats.directChat(ALICE, BOB);
    const one = server().chats.postMessage(source.id, BOB, '一', { push: false });
    const two = server().chats.postMessage(source.id, BOB, '二', { push: false });
    const secret = server().chats.postMessage(source.id, BOB, '', { push: false, e2ee: true });
    const group = server().chats.createGroup(ALICE, '小组', [CAROL]);
    const { hub } = fixture.hub(ALICE);
    await hub.initialLoad;
    await hub.chats.openConversation(source.id);
    // Answers with a message that is marked as forwarded but carries no bundle. The queue must
    // refuse it, although the status is 201.
    server().answer('POST', `/v1/chats/${group.id}/forward-bundle`, () => {
      const message = server().chats.postMessage(group.id, ALICE, '[聊天记录]', { forwarded: true });
      return { status: 201, json: server().chats.messageJson(message) };
    });
    // Both tasks go to the same group, so the refusal of the first keeps the encrypted one waiting
    // and the two errors can be checked in turn.
    await saveForwardTask(hub.forwardQueue, source.id, [one.id, two.id], new Map([[group.id, '小组']]));
    await saveForwardTask(hub.forwardQueue, source.id, [secret.id], new Map([[group.id, '小组']]));
    await until(
      () => !hub.forwardQueue.draining && hub.forwardQueue.entries[0]?.status === 'failed',
      'the refusal',
    );
    expect(hub.forwardQueue.entries.map((entry) => [entry.status, entry.error])).toEqual([
      ['failed', '转发响应与目标会话不匹配'],
      ['waiting', undefined],
    ]);
    // Deleting the failed entry frees the one behind it, which then starts and is refused because
    // its message is encrypted.
    await new ForwardQueuePage(hub.forwardQueue).deleteTask(hub.forwardQueue.entries[0]!);
    await until(() => hub.forwardQueue.entries[0]?.status === 'failed', 'the encrypted refusal');
    expect(hub.forwardQueue.entries[0]?.error).toBe('端到端加密消息暂不支持转发');
  });
});

describe('forwarding through a server that misbehaves', () => {
  // Passing the reloaded preferences of an earlier hub makes the new hub its successor after a
  // restart.
  async function signedIn(preferences = new MemoryPreferences()) {
    const built = fixture.hub(ALICE, { preferences });
    await built.hub.initialLoad;
    return built;
  }

  const copiesIn = (chatId: string) =>
    server()
      .chats.chat(chatId)
      .messages.filter((message) => message.forwarded);

  it('sends a task whose answer never came once more after a restart, under its key, forwarding once', async () => {
    const source = server().chats.directChat(ALICE, BOB);
    const one = server().chats.postMessage(source.id, BOB, '一', { push: false });
    const group = server().chats.createGroup(ALICE, '小组', [CAROL]);
    const forwards = forwardStateOf(server());
    // The server receives the forward but keeps back the answer, so the first hub is disposed
    // without learning the outcome.
    forwards.program({ kind: 'hold' }, { targetId: group.id });
    const first = await signedIn();
    await saveForwardTask(first.hub.forwardQueue, source.id, [one.id], new Map([[group.id, '小组']]));
    await until(() => forwards.heldCount === 1, 'the held forward');
    const key = first.hub.forwardQueue.entries[0]!.key;
    // The queue's writes must have landed before the hub goes, or the next one would have nothing
    // to restore.
    await first.hub.flushPendingWrites();
    first.hub.dispose();

    const again = await signedIn(first.preferences.reload());
    await until(() => again.hub.forwardQueue.entries[0]?.status === 'sent', 'the resent forward');
    expect(again.hub.forwardQueue.entries[0]?.key).toBe(key);
    const made = forwards.made.filter((forward) => forward.key === key);
    // Two requests arrived under the key, but they made one forward and one message in the group.
    expect([forwards.requestsByKey.get(key), made.length, copiesIn(group.id).length]).toEqual([2, 1, 1]);
    // Lets the held request finish, so it does not stay open when the server closes.
    forwards.releaseHeld();
  });

  // Each row gives the lifecycle state at the cut, the status and error right after it, the status
  // after the restart, and the total number of requests. A running app reports the failure and
  // waits for the user; one that is going away keeps the task for its next start.
  it.each([
    ['fails while the app runs', 'resumed', ['failed', '网络连接失败，请重试'], 'failed', 1],
    [
      'stays waiting while the app goes away, to be sent after the restart',
      'detached',
      ['waiting', undefined],
      'sent',
      2,
    ],
  ] as const)('a task whose connection is cut %s', async (_, state, cut, afterRestart, requests) => {
    const source = server().chats.directChat(ALICE, BOB);
    const one = server().chats.postMessage(source.id, BOB, '一', { push: false });
    const group = server().chats.createGroup(ALICE, '小组', [CAROL]);
    const path = `/v1/chats/${group.id}/forwards`;
    let cutNow: () => void = () => {};
    const cutting = new Promise<void>((resolve) => {
      cutNow = resolve;
    });
    // Resets the connection once, and only when cutNow is called. Later requests reach the
    // server's usual handler.
    server().answer('POST', path, () => cutting.then(() => ({ reset: true })), { times: 1 });
    const first = await signedIn();
    await saveForwardTask(first.hub.forwardQueue, source.id, [one.id], new Map([[group.id, '小组']]));
    await until(() => server().requestsTo('POST', path).length === 1, 'the forward');
    // A browser ends a page being unloaded after its pagehide: its requests are cut in between.
    first.lifecycle.set(state);
    // The lifecycle state must be set before this, because the queue judges the cut by the state
    // the app is in.
    cutNow();
    await until(() => !first.hub.forwardQueue.draining, 'the cut send');
    const entry = first.hub.forwardQueue.entries[0]!;
    expect([entry.status, entry.error]).toEqual(cut);
    await first.hub.flushPendingWrites();
    first.hub.dispose();

    const again = await signedIn(first.preferences.reload());
    await until(() => again.hub.forwardQueue.entries[0]?.status === afterRestart, 'the restored task');
    // Waiting for the drain as well makes sure the request count below is final.
    await until(() => !again.hub.forwardQueue.draining, 'the drain to end');
    expect(again.hub.forwardQueue.entries[0]?.key).toBe(entry.key);
    expect(server().requestsTo('POST', path)).toHaveLength(requests);
    // The cut request creates nothing, so one request leaves 0 copies and two leave 1.
    expect(copiesIn(group.id)).toHaveLength(requests - 1);
  });

  it('fails a task on an answer that does not match, and its retry under the same key forwards nothing more', async () => {
    const source = server().chats.directChat(ALICE, BOB);
    const one = server().chats.postMessage(source.id, BOB, '一', { push: false });
    const group = server().chats.createGroup(ALICE, '小组', [CAROL]);
    forwardStateOf(server()).program({ kind: 'mismatch', answer: 'not-forwarded' }, { targetId: group.id });
    const { hub } = await signedIn();
    await saveForwardTask(hub.forwardQueue, source.id, [one.id], new Map([[group.id, '小组']]));
    await until(() => !hub.forwardQueue.draining && hub.forwardQueue.failedCount() === 1, 'the refusal');
    expect(hub.forwardQueue.entries[0]?.error).toBe('转发响应与目标会话不匹配');
    await new ForwardQueuePage(hub.forwardQueue).retryFailed();
    await until(() => hub.forwardQueue.sentCount() === 1, 'the retry');
    // The refused attempt and the retry together leave a single copy in the group.
    expect(copiesIn(group.id)).toHaveLength(1);
    expect(hub.chats.loadedMessagesOf(group.id)?.filter((message) => message.forwarded)).toHaveLength(1);
  });
});
