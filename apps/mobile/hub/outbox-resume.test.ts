/*
 * Checks that messages queued while they could not be delivered leave by themselves, without a
 * screen open, and arrive once. The tests make message posts fail by a dropped connection, a 503
 * or an answer that never comes, then either restart the hub over reloaded preferences or let its
 * resend timers run. Where timing matters, the timers are faked and moved by hand, while the
 * sockets to the fake server stay real; `settle` joins the two by letting network work finish with
 * the fake clock standing still.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannelHost } from '../platform/memory';
import { ALICE, BOB, HubFixture, until } from '../testing/hub-fixture';
import { patternBytes } from '../testing/media-fixtures';

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start({ https: true });
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  HubFixture.configure();
  // Chats outlive a test on the shared server. Clearing them makes directChat start with no
  // messages, which the exact message counts below rely on.
  fixture.server.chats.chats.clear();
});
afterEach(async () => {
  // Real timers come back before the hubs are disposed, so a wait during disposal cannot hang on a
  // clock nobody moves.
  vi.useRealTimers();
  await fixture.disposeHubs();
});

const server = () => fixture.server;
/**
 * Anchored at both ends, so it matches posts to this chat's message list and no longer path below
 * it.
 */
const postsTo = (chatId: string) => new RegExp(`^/v1/chats/${chatId}/messages$`);

/** The server takes connections but drops every message post without an answer. */
function dropMessagePosts(chatId: string): () => void {
  return server().answer('POST', postsTo(chatId), { reset: true });
}

/** Lets socket work run (for up to 5 s) while the timers stand still. */
async function settle(check: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  // Neither performance.now nor setImmediate is among the faked functions, so the limit runs in
  // real time and each turn lets pending socket events in. Advancing by 0 runs only fake timers
  // already due. Call it with fake timers on.
  while (performance.now() - started < 5_000) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
  }
  throw new Error(`Never came: ${what}`);
}

describe('texts queued while the server was away', () => {
  it('go out after a restart once the chat list is in, with no screen open, and leave the outbox empty', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const first = fixture.hub(ALICE);
    await first.hub.initialLoad;
    const restore = dropMessagePosts(chat.id);
    await first.hub.outbox.sendText(chat.id, '离线时写的');
    expect(first.hub.outbox.pendingMessagesFor(chat.id).map((copy) => copy.timeText)).toEqual(['发送中']);
    // The order matters: the queued text must be written to the preferences before the hub goes,
    // since the next hub knows of it only from there. The server answers again before that hub
    // starts, and the cleared requests leave just the new run's posts to count.
    await first.hub.flushPendingWrites();
    first.hub.dispose();
    restore();
    server().clearRequests();

    // Nothing but the hub: no conversation, no list reads the outbox.
    const again = fixture.hub(ALICE, { preferences: first.preferences.reload() });
    await again.hub.initialLoad;
    await until(() => chat.messages.length === 1, 'the text of the last run');
    expect(chat.messages.map((message) => message.body)).toEqual(['离线时写的']);
    await until(() => again.hub.outbox.pendingMessagesFor(chat.id).length === 0, 'the emptied outbox');
    expect(server().requestsTo('POST', postsTo(chat.id))).toHaveLength(1);
  });

  it('go out as soon as the chat list comes in again, not when their back-off ends', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const { hub } = fixture.hub(ALICE);
    await hub.initialLoad;
    const restore = dropMessagePosts(chat.id);
    // The spy still calls the real method; it only records how each attempt ended.
    const attempts = vi.spyOn(hub.textSends, 'sendPendingText');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await hub.outbox.sendText(chat.id, '断网时写的');
    // Two resends fail as well: the next one is 8 s away.
    for (const [delay, failed] of [
      [2_000, 2],
      [4_000, 3],
    ] as const) {
      // The first send has failed by itself, so 2 s later the second failure is due and 4 s after
      // that the third. Settling after each step lets the failure arrive and the next back-off be
      // set before the clock moves again.
      await vi.advanceTimersByTimeAsync(delay);
      await settle(
        () => attempts.mock.settledResults.filter((result) => result.type === 'rejected').length === failed,
        `failure ${failed}`,
      );
    }
    expect(chat.messages).toHaveLength(0);

    restore();
    await hub.chats.refreshChatsAndGroupsOnce();
    // No fake time passes: the text leaves with the refresh.
    await settle(() => chat.messages.length === 1, 'the text sent with the refresh');
    expect(chat.messages.map((message) => message.body)).toEqual(['断网时写的']);
    await settle(() => hub.outbox.pendingMessagesFor(chat.id).length === 0, 'the emptied outbox');
    // Exactly one attempt follows the three failures, so the refresh did not send the text twice.
    expect(attempts.mock.settledResults.map((result) => result.type)).toEqual([
      'rejected',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
  });
});

describe('a text the server keeps answering with 503', () => {
  it('is resent 2, 4, 8, 16 and 16 s apart while other requests go through meanwhile', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const { hub } = fixture.hub(ALICE);
    await hub.initialLoad;
    server().answer('POST', postsTo(chat.id), { status: 503, json: { message: '服务繁忙' } });
    const textSends = hub.textSends;
    // Bound before the spy is installed: looked up afterwards, the name would lead to the spy,
    // which would call itself.
    const send = textSends.sendPendingText.bind(textSends);
    const startedAt: number[] = [];
    const attempts = vi.spyOn(textSends, 'sendPendingText').mockImplementation((...args) => {
      startedAt.push(Date.now());
      return send(...args);
    });
    // An attempt still waiting for its answer is listed as 'incomplete' and does not count as
    // settled.
    const settled = () =>
      attempts.mock.settledResults.filter((result) => result.type !== 'incomplete').length;
    // Date is faked along with the timers, so the recorded start times move only with the fake
    // clock and the gaps come out exact.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await hub.outbox.sendText(chat.id, '服务端一直忙');
    // Every 250 ms another request goes through: the first after each failure tells the hub
    // that a request succeeded after failures.
    for (let tick = 0; tick < 240 && settled() < 6; tick += 1) {
      await vi.advanceTimersByTimeAsync(250);
      // The clock waits until every started attempt has settled, so the time a real answer takes
      // never shows up in a gap.
      await settle(() => settled() === attempts.mock.calls.length, `attempt ${attempts.mock.calls.length}`);
      await hub.people.loadPublicProfile(BOB);
      await settle(() => settled() === attempts.mock.calls.length, `attempt ${attempts.mock.calls.length}`);
    }
    const gaps = startedAt.slice(1).map((at, index) => at - startedAt[index]!);
    // Six attempts give five gaps. Had a successful profile request triggered an early resend, one
    // of them would be shorter.
    expect(gaps).toEqual([2_000, 4_000, 8_000, 16_000, 16_000]);
    await settle(() => hub.outbox.pendingMessagesFor(chat.id)[0]?.sendFailed === true, 'the failed copy');
    expect(chat.messages).toHaveLength(0);
  });
});

describe('an attachment queued when the app stopped', () => {
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...patternBytes(2000)]);
  // Each call builds a new channel host that names the same media directory, so the hub after the
  // restart looks where the first one kept its files. Without `preferences` the key is left out
  // altogether.
  const mediaHub = (preferences?: ReturnType<typeof fixture.hub>['preferences']) =>
    fixture.hub(ALICE, {
      media: true,
      channels: new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', 'media-resume'),
      ...(preferences ? { preferences } : {}),
    });

  it('is sent after a restart once the chat list is in, with no screen open, once', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const first = mediaHub();
    await first.hub.initialLoad;
    // The upload goes through; the message post never answers.
    server().answer('POST', postsTo(chat.id), { hang: true });
    await first.hub.uploads.sendAttachment(chat.id, { name: 'a.png', kind: 'image', bytes: PNG });
    // Stops the app at the awkward moment: the post has reached the server, but its answer has not
    // come back.
    await until(() => server().requestsTo('POST', postsTo(chat.id)).length === 1, 'the hanging post');
    await first.hub.flushPendingWrites();
    first.hub.dispose();
    // Without this the resend after the restart would hang just like the first post.
    server().clearAnswers();

    const again = mediaHub(first.preferences.reload());
    await again.hub.initialLoad;
    await until(() => again.hub.sendQueue.itemsForChat(chat.id)[0]?.status === 'sent', 'the item sent again');
    // A single entry shows that the hanging post left no message behind and the restart sent just
    // one. Falling back to the body would make a stray text visible in a failure.
    expect(chat.messages.map((message) => message.attachments?.[0]?.name ?? message.body)).toEqual(['a.png']);
  });
});
