/*
 * Checks the pending-posts panel in four groups, from plain functions up to the panel rendered
 * over a real queue. The first calls the text and menu helpers on hand-made tasks, and the second
 * drives the panel's state object without rendering. The third renders the panel over a stub queue
 * to follow previews, and the last restores a PostPublishQueue from in-memory preferences. Queue
 * and React updates arrive asynchronously there, so those tests poll for a visible result before
 * they act again.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../base';
import { DiskCache } from '../../core/storage';
import type { PickedMedia } from '../../media';
import { FakeChannelHost, MemoryPreferences } from '../../platform/memory';
import { realPause } from '../../testing/clock-pump';
import { FakePlazaSource, withFeedScope } from '../../testing/feed-screens-fixture';
import { type MediaTestBed, mediaTestBed } from '../../testing/media-fixtures';
import { PostDraftMediaStore, PostPublishQueue, type PostPublishTask } from '../data';
import { PendingPublishTasksPanel } from './pending-publish-tasks-panel';
import {
  ACTION_FAILED_TEXT,
  mediumStateText,
  PendingPublishTasksPanelState,
  pauseButtonLabel,
  publishTaskStatusText,
  taskMenuEntries,
  uploadedMegabytes,
} from './pending-publish-tasks-state';

/**
 * Bytes in one binary megabyte (2^20). The expected "1.5 / 10.0 MB" is 1.5 * MIB uploaded out of
 * 10 * MIB.
 */
const MIB = 1_048_576;

/**
 * The defaults describe a text-only task that has not started. The spread comes last, so any field
 * passed in wins, even one passed as undefined. The key is the same on every call, so a test that
 * needs two tasks at once has to give its own keys.
 */
function task(fields: Partial<PostPublishTask> = {}): PostPublishTask {
  return {
    key: 'postqueue_1_1',
    body: '周末的山路',
    fingerprint: 'a'.repeat(64),
    createdAt: new Date(),
    mediaCount: 0,
    totalBytes: 0,
    mediaByteSizes: [],
    mediaKinds: [],
    status: 'waiting',
    uploadedBytes: 0,
    mediaIndex: 0,
    attempts: 0,
    commitStarted: false,
    uploadedMediaIds: undefined,
    composerSession: undefined,
    composerHandoffPending: false,
    error: undefined,
    nextAttemptAt: undefined,
    replyPolicy: 'everyone',
    visibility: 'public',
    ...fields,
  };
}

/**
 * Keeps the entries' order, so the tables below check the sequence of the menu as well as its
 * contents.
 */
const menuOf = (each: PostPublishTask) => taskMenuEntries(each).map((entry) => entry.label);

describe('a task card’s lines and actions', () => {
  // Each row gives a name, the fields that differ from a waiting task, the status line, the menu
  // labels in order and the pause button's label. An undefined label means no button, as while
  // confirming, when the menu is empty too.
  it.each<[string, Partial<PostPublishTask>, string, string[], string | undefined]>([
    ['waiting', {}, '等待发布', ['取消发布，保留草稿'], '暂停'],
    [
      'waiting out a lost connection',
      { status: 'retryWaiting' },
      '等待连接恢复',
      ['取消发布，保留草稿'],
      '暂停',
    ],
    ['failed', { status: 'failed' }, '暂未发布', ['继续编辑', '取消发布，保留草稿'], '重试'],
    ['cancelled', { status: 'cancelled' }, '已取消，草稿仍保留', ['继续编辑', '删除草稿'], '继续发布'],
    ['paused', { status: 'paused' }, '已暂停', ['继续编辑', '取消发布，保留草稿'], '继续发布'],
    ['confirming', { status: 'confirming', commitStarted: true }, '正在确认发布结果', [], undefined],
    ['uploading without media', { status: 'uploading' }, '准备发布', ['取消发布，保留草稿'], '暂停'],
    [
      'uploading past its last medium',
      { status: 'uploading', mediaCount: 3, mediaIndex: 3 },
      '正在上传 3/3',
      ['取消发布，保留草稿'],
      '暂停',
    ],
  ])('%s', (_label, fields, status, menu, pause) => {
    const each = task(fields);
    expect([publishTaskStatusText(each), menuOf(each), pauseButtonLabel(each)]).toEqual([
      status,
      menu,
      pause,
    ]);
  });

  // Uploaded bytes are one running total over the whole task, so a medium's share is what remains
  // after the sizes before it. With sizes of 2, 4 and 4 MiB and 3 MiB sent, the first is complete
  // and the second has 1 of 4, which is 25%.
  it('counts the bytes of each medium against its own size', () => {
    const each = task({
      status: 'uploading',
      mediaCount: 3,
      totalBytes: 10 * MIB,
      mediaByteSizes: [2 * MIB, 4 * MIB, 4 * MIB],
      mediaKinds: ['image', 'image', 'image'],
      mediaIndex: 1,
      uploadedBytes: 3 * MIB,
    });
    expect([0, 1, 2].map((index) => mediumStateText(each, index).text)).toEqual(['已上传', '25%', '等待中']);
    expect(uploadedMegabytes({ ...each, uploadedBytes: 1.5 * MIB })).toBe('1.5 / 10.0 MB');
    // At exactly 2 MiB the first medium is complete and the second has nothing yet, so it reads as
    // waiting and not as 0%.
    expect(mediumStateText({ ...each, uploadedBytes: 2 * MIB }, 1).text).toBe('等待中');
    expect(mediumStateText({ ...each, status: 'processing' }, 1).text).toBe('兼容处理中');
    // Once the commit has started every medium counts as uploaded, even the third, which the 3 MiB
    // total does not reach.
    expect(mediumStateText({ ...each, commitStarted: true }, 2)).toEqual({ text: '已上传', done: true });
  });
});

describe('the panel’s actions', () => {
  // A question that is never answered: code that asks unexpectedly stays pending instead of
  // carrying on with a yes or a no.
  const never = () => new Promise<boolean>(() => undefined);
  const views = {
    confirm: never,
    openComposer: undefined,
    showImage: async () => undefined,
    playVideo: async () => false,
    videoThumbnail: async () => undefined,
  };
  // Both actions reject with the same failure, so the outcome does not depend on whether the state
  // pauses or resumes the task.
  const queueWith = (failure: unknown) =>
    ({
      pauseTask: () => Promise.reject(failure),
      resumeTask: () => Promise.reject(failure),
    }) as unknown as PostPublishQueue;

  it.each([
    ['a state error shows its own text', new StateError('请先取消任务'), '请先取消任务'],
    ['any other failure the fixed text', new Error('disk'), ACTION_FAILED_TEXT],
  ])('%s and frees the panel', async (_label, failure, message) => {
    const source = new FakePlazaSource();
    source.feed.postPublishQueue = queueWith(failure);
    const state = new PendingPublishTasksPanelState(source, views);
    // The awaited call resolves although the queue rejects: the state turns the failure into its
    // message and clears busyKey, without which the cards' buttons would stay disabled.
    await state.pauseOrResume(task());
    expect([state.message, state.busyKey]).toEqual([message, undefined]);
  });

  it('asks before replacing a composer draft that has text, and edits nothing when kept', async () => {
    const source = new FakePlazaSource();
    source.drafts.set('__post_composer', '另一份草稿');
    const asked: string[] = [];
    const state = new PendingPublishTasksPanelState(source, {
      ...views,
      confirm: async (confirmation) => {
        asked.push(confirmation.title);
        return false;
      },
    });
    await state.editTask(task({ status: 'paused' }));
    expect(asked).toEqual(['已有另一份编辑草稿']);
    // Compares the whole call log, so a refused question is shown to leave the feed with nothing
    // but the earlier read of the draft's media.
    expect(source.feed.calls).toEqual(['loadComposerDraftMedia()']);
  });
});

describe('the panel’s previews', () => {
  const picture: PickedMedia = { name: 'a.png', kind: 'image', bytes: new Uint8Array([1, 2, 3]) };
  const clip: PickedMedia = { name: 'CLIP.MOV', kind: 'video', bytes: new Uint8Array([4, 5, 6]) };

  /** A queue of one task holding `media`, which the panel's preview loads. */
  function panelOver(media: PickedMedia[]) {
    const source = new FakePlazaSource();
    // mediaByteSizes stays empty, so the card offers previews but no per-medium progress list.
    const one = task({
      status: 'paused',
      mediaCount: media.length,
      mediaKinds: media.map((item) => (item.kind === 'video' ? 'video' : 'image')),
    });
    // Holds just the members these tests reach. unfinishedTasks builds a new array each time
    // around the same task object, which the panel's comparison treats as unchanged.
    source.feed.postPublishQueue = {
      unfinishedTasks: () => [one],
      restoreFailed: false,
      notice: undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      loadTaskMediaForView: async () => media,
    } as unknown as PostPublishQueue;
    render(withFeedScope(source, <PendingPublishTasksPanel source={source} />));
    return screen.getByTestId(`pending-task-${one.key}`);
  }

  it('shows a queued picture and plays a queued video on the composer’s preview pages', async () => {
    const made: Blob[] = [];
    // Keeps every blob handed over, so the test can read the type given to the video. The numbered
    // addresses keep one preview distinct from the next.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return `blob:preview-${made.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      const card = panelOver([picture, clip]);
      fireEvent.click(within(card).getByTestId('pending-task-preview'));
      const preview = await screen.findByTestId('post-media-preview');
      expect(preview.textContent).toContain('1/2');
      fireEvent.click(within(preview).getByRole('button', { name: '关闭' }));
      // Gives the closed preview real time to go away before the second render, which looks for
      // the same test id; findByTestId fails when it finds two matches.
      await act(() => realPause(300));
      cleanup();

      const video = panelOver([clip]);
      fireEvent.click(within(video).getByTestId('pending-task-preview'));
      const player = await screen.findByTestId('post-media-preview');
      expect(player.querySelector('video')?.getAttribute('src')).toMatch(/^blob:preview-/);
      // Its type comes from the name's extension in any letter case.
      expect(made.at(-1)?.type).toBe('video/quicktime');
      expect(screen.queryByTestId('pending-tasks-notice')).toBeNull();
    } finally {
      // Runs even when an assertion fails, so the replaced URL functions do not leak into later
      // tests.
      vi.restoreAllMocks();
    }
  });
});

describe('the panel over the account’s queue', () => {
  let bed: MediaTestBed;
  beforeAll(async () => {
    bed = await mediaTestBed();
  });
  afterAll(() => bed.dispose());

  const ACCOUNT = 'https://ferno.example:u1';
  const INDEX_KEY = `ferno_post_publish_queue_v1:${ACCOUNT}`;
  const DRAFT_PREFIX = `ferno_post_publish_draft_v1:${ACCOUNT}:`;
  // A record as it lies in the stored index, with its date as text. Fields such as mediaKinds may
  // be absent, and the queue still restores the task.
  const record = (key: string, fields: Record<string, unknown>) => ({
    key,
    body: `任务 ${key}`,
    fingerprint: 'b'.repeat(64),
    createdAt: '2026-12-27T10:00:00.000Z',
    mediaCount: 0,
    totalBytes: 0,
    status: 'waiting',
    ...fields,
  });

  // The index is written before the queue is built and the restore is awaited, so callers get a
  // queue that has already read its records. The parameter is unknown so that a test can also
  // store an index the queue must refuse.
  async function queueOf(records: unknown): Promise<PostPublishQueue> {
    const preferences = new MemoryPreferences();
    await preferences.setString(INDEX_KEY, JSON.stringify(records));
    // The random suffix gives each queue a cache name of its own on the file system the group
    // shares.
    const diskCache = new DiskCache(`${ACCOUNT}:${Math.random()}`, {
      fileSystem: bed.fs,
      channels: new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', '/data/user/files'),
    });
    const queue = new PostPublishQueue({
      preferences,
      diskCache,
      indexKey: INDEX_KEY,
      draftKeyPrefix: DRAFT_PREFIX,
      draftStore: (taskKey) =>
        new PostDraftMediaStore({
          preferences,
          diskCache,
          staged: bed.staged,
          indexKey: `${DRAFT_PREFIX}${taskKey}`,
          relatedIndexKeys: () => preferences.keysWithPrefix(DRAFT_PREFIX),
        }),
      // Never settles, so a resumed task cannot finish and leave the list while the test is
      // watching it.
      publish: () => new Promise(() => undefined),
      onComposerHandoff: async () => undefined,
    });
    await queue.whenRestored();
    return queue;
  }

  // Checks first, then pauses 5 ms at a time inside act so React applies the updates in between.
  // The limit counts the requested pauses, so it gives up after about 5 seconds or somewhat more.
  async function until(check: () => boolean, what: string): Promise<void> {
    for (let waited = 0; !check(); waited += 5) {
      if (waited > 5_000) throw new Error(`Timed out waiting for ${what}`);
      await act(() => realPause(5));
    }
  }

  it('takes no space without a queue, and shows the restore failure with its retry instead of cards', async () => {
    const source = new FakePlazaSource();
    const empty = render(withFeedScope(source, <PendingPublishTasksPanel source={source} />));
    expect(empty.container.textContent).toBe('');
    empty.unmount();

    // Two records with one key make the restore fail as a whole: neither is shown as a card, and
    // the notice names the duplicate index.
    source.feed.postPublishQueue = await queueOf([record('postqueue_1_1', {}), record('postqueue_1_1', {})]);
    render(withFeedScope(source, <PendingPublishTasksPanel source={source} />));
    expect(screen.getByTestId('pending-tasks-notice').textContent).toBe(
      '待发布任务恢复未完成：待发布动态索引重复',
    );
    expect(screen.getByTestId('pending-tasks-retry-restore').textContent).toContain('重新读取待发布任务');
    expect(screen.queryByTestId('pending-task-postqueue_1_1')).toBeNull();
    source.feed.postPublishQueue.dispose();
  });

  it('continues a paused task, and while a cancel asks locks every other card’s actions', async () => {
    const source = new FakePlazaSource();
    const queue = await queueOf([
      record('postqueue_1_1', {
        status: 'paused',
        mediaCount: 2,
        totalBytes: 3 * MIB,
        mediaByteSizes: [MIB, 2 * MIB],
        mediaKinds: ['image', 'image'],
      }),
      record('postqueue_1_2', { status: 'failed', error: '服务暂时不可用 (503)' }),
    ]);
    source.feed.postPublishQueue = queue;
    render(withFeedScope(source, <PendingPublishTasksPanel source={source} />));
    const paused = screen.getByTestId('pending-task-postqueue_1_1');
    const failed = screen.getByTestId('pending-task-postqueue_1_2');
    expect(within(failed).getByText('服务暂时不可用 (503)')).toBeTruthy();
    fireEvent.click(within(paused).getByTestId('pending-task-expand'));
    expect(
      within(paused)
        .getAllByTestId('pending-task-medium')
        .map((row) => row.textContent),
    ).toEqual(['媒体 1（点按预览）已暂停', '媒体 2（点按预览）等待中']);

    // The cancel's question stays open: the other card cannot act meanwhile; previews still can.
    fireEvent.click(within(failed).getByTestId('pending-task-menu'));
    fireEvent.click(await screen.findByTestId('pending-task-menu-cancel'));
    // The search below is limited to this dialog because the paused card's own button carries the
    // same label, 继续发布.
    const question = (await screen.findByText('取消这条动态的发布？')).closest(
      '[role="dialog"]',
    ) as HTMLElement;
    expect(within(paused).getByTestId<HTMLButtonElement>('pending-task-pause').disabled).toBe(true);
    expect(within(paused).getByTestId<HTMLButtonElement>('pending-task-preview').disabled).toBe(false);
    // This label keeps the post, so the cancel is declined and the failed task must still be
    // failed afterwards.
    fireEvent.click(within(question).getByRole('button', { name: '继续发布' }));
    await until(
      () => !within(paused).getByTestId<HTMLButtonElement>('pending-task-pause').disabled,
      'the panel to be free',
    );
    expect(queue.tasks()[1]?.status).toBe('failed');

    fireEvent.click(within(paused).getByTestId('pending-task-pause'));
    await until(() => queue.tasks()[0]?.status === 'uploading', 'the task to run again');
    // The queue's status can change before the button is drawn again. Waiting for the new label
    // makes sure the next click pauses the task.
    await until(
      () => within(paused).getByTestId('pending-task-pause').textContent?.includes('暂停') === true,
      'the pause button',
    );
    fireEvent.click(within(paused).getByTestId('pending-task-pause'));
    await until(
      () => within(paused).getByTestId('pending-task-status').textContent === '已暂停',
      'the pause to show',
    );
    expect(queue.tasks()[0]?.status).toBe('paused');
    queue.dispose();
  });
});
