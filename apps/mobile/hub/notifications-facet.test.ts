/*
 * Checks how the notifications facet keeps its unread counter and its list in step with the
 * server, and what it does with nobody signed in. The counter follows realtime changes once it has
 * been synced, while the list stays empty until it is first refreshed and follows them from then
 * on. The signed-out case uses a store without an account and needs no hub.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UnsupportedError } from '../base';
import { notificationsOf } from '../testing';
import { ALICE, BOB, HubFixture, signedOutStore, until } from '../testing/hub-fixture';

let fixture: HubFixture;
const server = () => fixture.server;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
});

afterAll(async () => {
  await fixture.close();
});

afterEach(() => fixture.disposeHubs());

describe('the notifications facet', () => {
  it('follows the server’s changes over realtime: the counters first, the list once it was opened', async () => {
    const { hub } = fixture.hub(ALICE, { realtime: true });
    await hub.initialLoad;
    await server().realtime.waitForReady(ALICE);
    const notifications = hub.notifications;
    await notifications.syncNotificationState();
    // Counts are compared with this starting value, so the test does not depend on what the server
    // already holds for Alice.
    const start = notifications.unreadNotificationCount ?? 0;

    notificationsOf(server()).add(ALICE, { kind: 'follow', actorId: BOB });
    await until(() => notifications.unreadNotificationCount === start + 1, 'the counters after a follow');
    // The follow has raised the counter, yet the list is still empty: it is loaded only by the
    // refresh below.
    expect(notifications.notifications).toEqual([]);

    await notifications.refreshNotifications();
    const liked = notificationsOf(server()).likePost(BOB, ALICE);
    await until(() => notifications.notifications[0]?.id === liked.id, 'the list after a like');
    expect(notifications.notifications[0]).toMatchObject({ kind: 'postLike', postId: liked.postId });
    expect(notifications.notifications[0]?.actor).toMatchObject({ id: BOB, displayName: '陈大山' });

    await notifications.markPostNotificationsObserved(liked.postId!, [liked.id]);
    // The follow and the like brought the count to start + 2. Observing the post marks just the
    // like as read, which leaves the follow unread.
    expect(notifications.unreadNotificationCount).toBe(start + 1);
    expect(notifications.notifications[0]?.readAt).toBeInstanceOf(Date);
  });

  it('signed out lists nothing and refuses to mark anything read', async () => {
    const store = signedOutStore();
    expect(store.notifications.notifications).toEqual([]);
    // The count is undefined, not 0: without an account there is no number to show.
    expect(store.notifications.unreadNotificationCount).toBeUndefined();
    expect(store.notifications.systemNotifications).toBeUndefined();
    await expect(store.notifications.markNotificationsRead(['x'])).rejects.toThrow(
      new UnsupportedError('当前模式没有站内通知'),
    );
  });
});
