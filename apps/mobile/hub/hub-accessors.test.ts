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
    fixture.server.clearRequests();
    await expect(hub.notificationStore.loadMore()).resolves.toBeUndefined();
    expect(fixture.server.requestsTo('*', '/v1/notifications')).toHaveLength(0);
    expect(hub.notificationStore.items()).toEqual([]);
    expect(hub.notificationStore.loadState()).toEqual({ hasMore: false, loading: false, error: undefined });
    expect(hub.feed.feedQuery).toBe('');
    expect(Object.isFrozen(hub.feed.posts)).toBe(true);

    const task = await hub.postPublishQueue.enqueueInOrder(' 你好 ', [], undefined, 'everyone', 'public');
    expect(hub.postPublishQueue.tasks()).toEqual([task]);
    expect(task.body).toBe('你好');

    hub.dispose();
    await expect(hub.notificationStore.loadMore()).rejects.toThrow('Notification repository disposed');
  });

  it('refuses to read the notification store or the post queue before the hub has set them', () => {
    const unstarted = Object.create(AppController.prototype) as AppController;
    expect(() => unstarted.notificationStore.items()).toThrow(StateError);
    expect(() => unstarted.notificationStore.loadState()).toThrow(
      "Field 'notificationStore' has not been initialized.",
    );
    expect(() => unstarted.postPublishQueue).toThrow("Field 'postPublishQueue' has not been initialized.");
  });
});
