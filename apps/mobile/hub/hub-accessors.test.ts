/*
 * Checks what the hub's notification and post accessors give at the edges of its life: just after
 * the first load, after disposal, and before its fields are set.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StateError } from '../base';
import { ALICE, HubFixture } from '../testing/hub-fixture';
import { AppController } from './app-controller';

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start();
});

afterAll(async () => {
  await fixture.close();
});

afterEach(() => fixture.disposeHubs());

describe('hub accessors of notifications and posts', () => {
  it('lists no notifications yet and pages them without a request', async () => {
    const { hub } = fixture.hub(ALICE);
    await hub.initialLoad;
    // Forgets the requests of the first load, so the count below covers loadMore alone.
    fixture.server.clearRequests();
    await expect(hub.notifications.store.loadMore()).resolves.toBeUndefined();
    expect(fixture.server.requestsTo('*', '/v1/notifications')).toHaveLength(0);
    expect(hub.notifications.store.items()).toEqual([]);
    expect(hub.notifications.store.loadState()).toEqual({ hasMore: false, loading: false, error: undefined });
    expect(hub.feed.feedQuery).toBe('');
    // The list is handed out frozen, so a caller cannot change the feed's state through it.
    expect(Object.isFrozen(hub.feed.posts)).toBe(true);

    const task = await hub.postPublishQueue.enqueueInOrder(' 你好 ', [], undefined, 'everyone', 'public');
    expect(hub.postPublishQueue.tasks()).toEqual([task]);
    // The spaces around the text are trimmed when it is queued.
    expect(task.body).toBe('你好');

    hub.dispose();
    // After disposal the same call rejects, where before it quietly did nothing.
    await expect(hub.notifications.store.loadMore()).rejects.toThrow('Notification repository disposed');
  });

  it('refuses to read the post queue before the hub has set it', () => {
    // Creates the object without running the constructor, so the getter meets a field that was
    // never set.
    const unstarted = Object.create(AppController.prototype) as AppController;
    expect(() => unstarted.postPublishQueue).toThrow(StateError);
    expect(() => unstarted.postPublishQueue).toThrow("Field 'postPublishQueue' has not been initialized.");
  });
});
