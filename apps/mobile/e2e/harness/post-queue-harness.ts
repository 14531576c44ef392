/**
 * Puts a post into an account's publish queue the way the composer does,
 * before the app starts (same origin, so the same preferences and files),
 * for the pending tasks panel's walk.
 */
import { DiskCache } from '../../core/storage';
import {
  PostDraftMediaStore,
  PostPublishQueue,
  postPublishDraftKey,
  postPublishQueueKey,
} from '../../feed/data';
import { BrowserChannelHost, openWebFileSystem, WebPreferences } from '../../platform/web';

/** Queues `body` with one picture under `accountKey`; the app publishes it once it starts. */
async function queuePost(accountKey: string, body: string, picture: number[]): Promise<string> {
  const fileSystem = await openWebFileSystem();
  const channels = new BrowserChannelHost(
    { versionName: '1.0.0', versionCode: 1, packageName: 'harness' },
    {},
    async () => fileSystem,
  );
  const preferences = await WebPreferences.load();
  const diskCache = new DiskCache(accountKey, { fileSystem, channels });
  const draftPrefix = postPublishDraftKey(accountKey);
  const staged = {
    hashStagedFile: () => Promise.reject(new Error('no staged files here')),
    deleteStagedUpload: async () => undefined,
  };
  const queue = new PostPublishQueue({
    preferences,
    diskCache,
    indexKey: postPublishQueueKey(accountKey),
    draftKeyPrefix: draftPrefix,
    draftStore: (taskKey) =>
      new PostDraftMediaStore({
        preferences,
        diskCache,
        staged,
        indexKey: `${draftPrefix}${taskKey}`,
        relatedIndexKeys: () => preferences.keysWithPrefix(draftPrefix),
      }),
    // This page only queues: the app's own queue publishes after its restore.
    publish: () => new Promise(() => undefined),
    onComposerHandoff: async () => undefined,
  });
  await queue.whenRestored();
  const task = await queue.enqueueInOrder(
    body,
    [{ name: 'walk.png', kind: 'image', bytes: Uint8Array.from(picture) }],
    undefined,
    'everyone',
    'public',
  );
  await queue.flush();
  queue.dispose();
  await diskCache.whenIdle();
  return task.key;
}

export const postQueueHarness = { queuePost };

export type PostQueueHarness = typeof postQueueHarness;

declare global {
  interface Window {
    postQueueHarness?: PostQueueHarness;
  }
}

window.postQueueHarness = postQueueHarness;
