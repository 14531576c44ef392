import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { feedStateOf } from '../testing/fake-server-feed';
import { ALICE, HubFixture, until } from '../testing/hub-fixture';

let fixture: HubFixture;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
});

afterAll(async () => {
  await fixture.close();
});

afterEach(() => fixture.disposeHubs());

describe('publishing a post from the hub', () => {
  it('creates the post once when its answer was lost and the app stopped before the retry', async () => {
    const feed = feedStateOf(fixture.server);
    feed.faults.dropCreateAnswers = 1;
    const first = fixture.hub(ALICE);
    await first.hub.initialLoad;
    const session = await first.hub.feed.startComposeSession();
    const key = await first.hub.feed.enqueuePost(' 只发一次 #话题 ', [], session, 'everyone', 'public');
    const queue = first.hub.postPublishQueue;
    const [task] = queue.tasks();
    await until(() => task?.status === 'confirming' && task.nextAttemptAt !== undefined, 'the lost answer');
    expect(task).toMatchObject({ key, commitStarted: true, error: '正在确认发布结果，不会重复创建动态' });
    expect(feed.posts.filter((post) => post.body === '只发一次 #话题')).toHaveLength(1);
    await queue.flush();
    first.hub.dispose();

    fixture.server.clearRequests();
    const second = fixture.hub(ALICE, { preferences: first.preferences, channels: first.channels });
    await second.hub.initialLoad;
    const restored = second.hub.postPublishQueue;
    await restored.whenRestored();
    await until(() => restored.tasks()[0]?.status === 'published', 'the confirmation');
    const creates = fixture.server.requestsTo('POST', '/v1/feed/posts');
    expect(creates.map((request) => request.headers['idempotency-key'])).toEqual([key]);
    expect(feed.posts.filter((post) => post.body === '只发一次 #话题')).toHaveLength(1);
    await until(
      () => second.hub.feed.posts.some((post) => post.body === '只发一次 #话题'),
      'the post in the feed',
    );
    expect(second.hub.feed.posts[0]?.body).toBe('只发一次 #话题');
  });
});
