/*
 * Checks how a link's preview is loaded, reused and forgotten, and how each kind of link becomes a
 * preview. The load tests pass their own clock and a fetch they settle by hand, so ages of minutes
 * are tested without waiting, and the length of `calls` tells whether the memo, the persisted copy
 * or a new request answered. The fetch tests run against a small fixed data source instead and
 * look at the preview or failure that comes out.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ServiceUnavailableError, UnsupportedError, ValueNotifier } from '../../base';
import { LinkPreview } from '../data';
import { fetchLinkPreview, type LinkPreviewFetchSource } from './link-preview-fetch';
import { isGoneFailure, type LinkPreviewLoadSource, loadLinkPreview } from './link-preview-load';

/**
 * Serves as the memo and storage key in the load tests. The fetch tests pass it at most as the
 * segment's text, which `fetchLinkPreview` does not read: it goes by kind and target.
 */
const LINK = 'https://yarnsby.example/group/0f8c2c3e-5b1a-4d2e-9f00-000000000001';

/**
 * `fetchedAt` is in milliseconds on the same scale as the tests' `now`, since the age of a
 * persisted preview is the difference of the two.
 */
function previewAt(title: string, fetchedAt: number): LinkPreview {
  return new LinkPreview({ title, body: '', label: '3 位成员', fetchedAt: new Date(fetchedAt) });
}

/**
 * Memos are held per source object, so a new source for each test starts with an empty memo even
 * though `LINK` is the same. The map stands for the persisted previews, and `contentRevision` is
 * handed out so that a test can move it during a load.
 */
function sourceWith(stored: Map<string, LinkPreview> = new Map()) {
  const contentRevision = new ValueNotifier(0);
  const source: LinkPreviewLoadSource = {
    contentRevision,
    directoryRevision: new ValueNotifier(0),
    linkPreviews: {
      get: (link) => stored.get(link),
      put: (link, preview) => stored.set(link, preview),
      remove: (link) => stored.delete(link),
    },
  };
  return { source, stored, contentRevision };
}

/** A fetch the test answers by hand, counting its calls. */
function manualFetch() {
  // A promise executor runs at once, and `loadLinkPreview` calls its fetch synchronously, so
  // `calls[0]` can be settled right after the load starts, before anything is awaited.
  const calls: Array<{ resolve: (preview: LinkPreview) => void; reject: (error: unknown) => void }> = [];
  const fetch = () =>
    new Promise<LinkPreview>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { fetch, calls };
}

describe('loadLinkPreview', () => {
  it('shares one request between the cards of a link and reuses its result for 15 minutes', async () => {
    const { source, stored } = sourceWith();
    const { fetch, calls } = manualFetch();
    let now = 1_000;
    const first = loadLinkPreview(source, LINK, fetch, { now: () => now });
    const second = loadLinkPreview(source, LINK, fetch, { now: () => now });
    expect(calls).toHaveLength(1);
    calls[0]?.resolve(previewAt('读书会', now));
    expect((await first.future).title).toBe('读书会');
    expect((await second.future).title).toBe('读书会');
    expect(stored.get(LINK)?.title).toBe('读书会');

    // The entry started at 1,000, so its age is now 899,000 ms, just under the 900,000 ms limit.
    // The next step of 2,000 brings it to 901,000, past the limit for the memo entry and the
    // persisted copy alike.
    now += 899_000;
    loadLinkPreview(source, LINK, fetch, { now: () => now });
    expect(calls).toHaveLength(1);
    // The persisted copy is stale too by now: a new request runs, the old preview shows meanwhile.
    now += 2_000;
    const later = loadLinkPreview(source, LINK, fetch, { now: () => now });
    expect(calls).toHaveLength(2);
    expect(later.known?.title).toBe('读书会');
  });

  // With an empty memo the persisted copy decides: it is 60,000 ms old, under the 900,000 ms
  // limit, so it becomes both `known` and the settled future.
  it('takes a fresh persisted preview without a request', async () => {
    const { source } = sourceWith(new Map([[LINK, previewAt('旧名字', 5_000)]]));
    const { fetch, calls } = manualFetch();
    const load = loadLinkPreview(source, LINK, fetch, { now: () => 5_000 + 60_000 });
    expect(calls).toHaveLength(0);
    expect((await load.future).title).toBe('旧名字');
    expect(load.known?.title).toBe('旧名字');
  });

  it('retries a failure from the memo only after 30 s, at once when forced', async () => {
    const { source } = sourceWith();
    const { fetch, calls } = manualFetch();
    let now = 0;
    const failed = loadLinkPreview(source, LINK, fetch, { now: () => now });
    calls[0]?.reject(new ServiceUnavailableError('offline'));
    await expect(failed.future).rejects.toThrow('offline');
    // At 29,000 ms the failed entry is under its 30,000 ms limit, so the same rejected future is
    // handed out again.
    now = 29_000;
    await expect(loadLinkPreview(source, LINK, fetch, { now: () => now }).future).rejects.toThrow('offline');
    expect(calls).toHaveLength(1);
    // Forcing skips the memo and the persisted copy, and its new entry replaces the failed one.
    // The wait therefore counts from 29,000, not from 0.
    const forced = loadLinkPreview(source, LINK, fetch, { now: () => now, force: true });
    expect(calls).toHaveLength(2);
    calls[1]?.reject(new ServiceUnavailableError('offline'));
    await expect(forced.future).rejects.toThrow('offline');
    // The forced entry is exactly 30,000 ms old here. The age must be below the limit for reuse,
    // so the boundary itself already starts a third request.
    now = 59_000;
    loadLinkPreview(source, LINK, fetch, { now: () => now });
    expect(calls).toHaveLength(3);
  });

  it.each([401, 403, 404, 410])(
    'forgets the persisted preview when the target answers %d',
    async (status) => {
      // Fetched at 0 and read at 10,000,000, the stored preview is stale, so the request runs and
      // its failure can decide what happens to the copy.
      const { source, stored } = sourceWith(new Map([[LINK, previewAt('已解散的群', 0)]]));
      const { fetch, calls } = manualFetch();
      const load = loadLinkPreview(source, LINK, fetch, { now: () => 10_000_000 });
      calls[0]?.reject(new ApiException(status, '群组不存在'));
      await expect(load.future).rejects.toThrow('群组不存在');
      expect(stored.has(LINK)).toBe(false);
    },
  );

  // A 500 says nothing about whether the target still exists, so the stale copy stays available as
  // `known` for later loads.
  it('keeps the persisted preview after another failure', async () => {
    const { source, stored } = sourceWith(new Map([[LINK, previewAt('读书会', 0)]]));
    const { fetch, calls } = manualFetch();
    const load = loadLinkPreview(source, LINK, fetch, { now: () => 10_000_000 });
    calls[0]?.reject(new ApiException(500, '内部错误'));
    await expect(load.future).rejects.toThrow();
    expect(stored.get(LINK)?.title).toBe('读书会');
    expect(isGoneFailure(new ApiException(500, 'x'))).toBe(false);
  });

  it('does not keep a result that arrives after the revisions moved, and loads anew for the new pair', async () => {
    const { source, stored, contentRevision } = sourceWith();
    const { fetch, calls } = manualFetch();
    const load = loadLinkPreview(source, LINK, fetch, { now: () => 0 });
    // The load captured the revisions 0 and 0 when it began. Moving one before the answer arrives
    // makes the result count as outdated: the waiting caller still receives it, but neither the
    // memo entry nor the store keeps it.
    contentRevision.value = 1;
    calls[0]?.resolve(previewAt('过时', 0));
    expect((await load.future).title).toBe('过时');
    expect(stored.has(LINK)).toBe(false);
    // The revisions are part of the memo key, so this load looks under 1 and 0, finds no entry,
    // and fetches again.
    loadLinkPreview(source, LINK, fetch, { now: () => 0 });
    expect(calls).toHaveLength(2);
  });
});

describe('fetchLinkPreview', () => {
  // The description has 600 characters, more than the 512 that a preview's body keeps, so the cut
  // shows in the result.
  const group = {
    id: 'g-1',
    name: '周末徒步',
    description: '长'.repeat(600),
    memberCount: 42,
    chat: { avatarUrl: 'https://media.yarnsby.example/avatars/g.png' },
  };
  const base: LinkPreviewFetchSource = {
    userId: 'me',
    handle: 'me_self',
    displayName: '我',
    people: {
      searchUserDirectory: async () => ({ items: [], nextCursor: undefined }),
      loadPublicProfile: () => Promise.reject(new Error('unused')),
    },
    groups: {
      previewGroupInvite: async () =>
        ({ groupId: 'g-2', name: '邀请群', description: undefined, memberCount: undefined }) as never,
      groupById: async (id) => (id === 'g-1' ? (group as never) : undefined),
      groupByHandle: async (handle) => (handle === 'hikers' ? (group as never) : undefined),
      previewGroup: () => Promise.reject(new UnsupportedError('当前模式没有群预览')),
    },
    feed: { loadPost: () => Promise.reject(new Error('unused')) },
  };

  it('cuts a group’s description to 512 characters and labels its members', async () => {
    const preview = await fetchLinkPreview(base, { text: LINK, kind: 'group', target: 'g-1' });
    expect([...preview.body]).toHaveLength(512);
    expect(preview).toMatchObject({ title: '周末徒步', label: '42 位成员', targetId: 'g-1' });
  });

  it('labels an invite without a member count "群组"', async () => {
    const preview = await fetchLinkPreview(base, { text: 'x', kind: 'groupInvite', target: 'tok' });
    expect(preview).toMatchObject({ title: '邀请群', body: '', label: '群组', targetId: 'g-2' });
  });

  // A mention has no case of its own and takes the default branch. "hikers" is long enough for the
  // user lookup (three characters or more), the directory is empty, and so the handle is tried as
  // a group's.
  it('shows a profile link whose handle belongs to a group as that group', async () => {
    const preview = await fetchLinkPreview(base, { text: 'x', kind: 'mention', target: 'hikers' });
    expect(preview.title).toBe('周末徒步');
    expect(preview.label).toBe('42 位成员');
  });

  it('answers 404 for a handle that names nobody', async () => {
    // The catch turns the rejection into a value to inspect. Had the call succeeded, a preview
    // would arrive here, and `isGoneFailure` would answer false and fail the test.
    const failure = await fetchLinkPreview(base, { text: 'x', kind: 'mention', target: 'nobody' }).catch(
      (error: unknown) => error,
    );
    expect(isGoneFailure(failure)).toBe(true);
  });
});
