/*
 * Checks how a hub's groups and people keep up with the server. Changes arrive either as
 * announcements over realtime or through the hub's own writes, and both move revision counters
 * that a reader can compare. The other tests cover two caches: public profiles, which expire by
 * age, and avatar pictures, which load in the background.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLibraryImage } from '../testing';
import { peopleOf } from '../testing/fake-server-people';
import { ALICE, BOB, CAROL, HubFixture, until } from '../testing/hub-fixture';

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

async function connectedHub() {
  const built = fixture.hub(ALICE, { realtime: true });
  await built.hub.initialLoad;
  // Waits for the server's side and then the client's, because an announcement made before both
  // are ready could reach nobody.
  await server().realtime.waitForReady(ALICE);
  await until(() => built.hub.realtime?.status === 'connected', 'the realtime connection');
  return built;
}

describe('the groups and people facets of the account', () => {
  it('moves the group revision with a group change the server announces, and with a group write', async () => {
    const group = server().chats.createGroup(ALICE, '读书会', [BOB, CAROL]);
    const { hub } = await connectedHub();
    const before = hub.groups.groupRevision;
    server().chats.changeGroup(group.id, '山野读书会');
    await until(() => hub.groups.groupRevision > before, 'the announced change');
    // The revision may move before the reloaded list is in place, so the new name is awaited
    // separately.
    await until(
      () => hub.groups.list.find((entry) => entry.id === group.groupId)?.name === '山野读书会',
      'the reload',
    );
    const seen = hub.groups.groupRevision;
    await hub.groups.setMemberMuted(group.groupId!, BOB, true);
    // No wait is needed here: by the time the write resolves, the revision has already moved.
    expect(hub.groups.groupRevision).toBeGreaterThan(seen);
  });

  it('hands an announced relationship change to the people, whose revisions move for that user', async () => {
    const { hub } = await connectedHub();
    const before = [hub.people.relationshipRevision, hub.people.relationshipRevisionOf(BOB)];
    peopleOf(server()).announce(BOB, ALICE);
    await until(() => hub.people.relationshipRevisionOf(BOB) > (before[1] ?? 0), 'the merge');
    // One announcement moves the overall revision by exactly one, so it is not counted twice.
    expect(hub.people.relationshipRevision).toBe((before[0] ?? 0) + 1);
  });

  it('answers a fetched profile from its cache while it is at most 900 s old, and drops it after', async () => {
    const { hub } = fixture.hub(ALICE);
    await hub.initialLoad;
    // Only Date is faked, so the request for the profile still runs on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const start = new Date('2025-04-01T09:00:00.000Z').getTime();
      vi.setSystemTime(start);
      const bob = await hub.people.loadPublicProfile(BOB);
      // The limit is inclusive: at 900,000 ms the same object is returned, one millisecond later
      // nothing is.
      vi.setSystemTime(start + 900_000);
      expect(hub.people.cachedPublicProfile(BOB)).toBe(bob);
      vi.setSystemTime(start + 900_001);
      expect(hub.people.cachedPublicProfile(BOB)).toBeUndefined();
      // Dropped, not hidden: going back in time does not bring it back.
      vi.setSystemTime(start);
      expect(hub.people.cachedPublicProfile(BOB)).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a peer’s picture from the avatar cache once its bytes are held', async () => {
    const picture = Uint8Array.from({ length: 48 }, (_, index) => (index * 7) % 251);
    const path = `/v1/media/images/${addLibraryImage(server(), picture, { onCdn: false })}/content`;
    // The picture is set before the hub loads, so the address is part of its first chat list.
    const account = server().state.accounts.get(BOB);
    if (account) account.avatarUrl = path;
    const chat = server().chats.directChat(ALICE, BOB);
    const { hub } = fixture.hub(ALICE);
    await hub.initialLoad;
    // As the chat row asks: the peer and the picture its chat names.
    const avatarUrl = hub.chats.list.find((entry) => entry.id === chat.id)?.avatarUrl;
    // The server stores a relative path; the chat list gives it with the origin in front.
    expect(avatarUrl).toBe(`${server().origin}${path}`);
    // Early calls find no local picture yet, so the call is repeated until a blob address comes
    // back.
    await until(() => hub.avatarImagePath(BOB, avatarUrl)?.startsWith('blob:') === true, 'the picture');
    // Repeated asking while the picture loads must not start a second download.
    expect(server().requestsTo('GET', path)).toHaveLength(1);
  });
});
