/*
 * Checks the local demonstration store from the outside: samples, stored state, drafts, posts, and
 * the operations it refuses. Tests build a store over an in-memory preference store, act through
 * its facets, then look at the lists, the notice or the saved text. A restart is played by
 * building a second store over `preferences.reload()`, so what it shows must have come from
 * storage. Timers are faked, so a delayed draft save runs only when a test advances the clock,
 * flushes or disposes. Saves started in the background must be awaited through
 * `flushPendingWrites` before the stored text is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, StateError, UnsupportedError } from '../../base';
import { ChatAttachment } from '../../media';
import { MemoryPreferences } from '../../platform/memory';
import { asSticker } from '../../stickers';
import { LOCAL_STATE_SAVE_FAILED_NOTICE, LOCAL_STATE_UNREADABLE_NOTICE } from './demo-state';
import { LOCAL_SOCIAL_STORAGE_KEY, LocalSocialStore } from './local-social-store';

const KEY = LOCAL_SOCIAL_STORAGE_KEY;

/**
 * A string is stored exactly as given, which lets a test seed broken JSON; other values are
 * stringified first. Without an argument the key stays absent, so loading keeps the initial state
 * and raises no notice.
 */
function storeOver(stored?: unknown): { preferences: MemoryPreferences; store: LocalSocialStore } {
  const initial: Record<string, string> =
    stored === undefined ? {} : { [KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) };
  const preferences = new MemoryPreferences(initial);
  return { preferences, store: new LocalSocialStore(preferences) };
}

/**
 * Reads the list anew on each call, so it shows the row as it is after the latest change. An
 * unknown id gives undefined despite the `!`, and the test then fails at the first property it
 * reads.
 */
const chat = (store: LocalSocialStore, id: string) => store.chats.list.find((summary) => summary.id === id)!;

/** What a restart would read back. */
const persisted = (preferences: MemoryPreferences) =>
  JSON.parse(preferences.reload().getString(KEY) ?? 'null');

// Also freezes `Date`, so two posts made in one test fall in the same millisecond unless the test
// advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LocalSocialStore sample data', () => {
  it('starts with the four sample chats, the first with 2 unread and its last message as preview', () => {
    const { store } = storeOver();
    expect(store.chats.list.map((summary) => summary.id)).toEqual(['mira', 'design', 'lin', 'ferno']);
    const first = chat(store, 'mira');
    expect(first).toMatchObject({
      unreadCount: 2,
      preview: '这个界面的动效很舒服。',
      timeText: '09:42',
      online: true,
    });
    // Only the middle message is the user's own. The unread count of 2 is a fixed sample number,
    // not derived from these flags.
    expect(first.messages.map((message) => message.mine)).toEqual([false, true, false]);
    expect(chat(store, 'design').unreadCount).toBe(7);
    expect(store.notice).toBeUndefined();
  });

  it('lists the sample groups over the sample chats with their fixed look, and the sample posts', () => {
    const { store } = storeOver();
    // Reading the list already proves that each group's chat exists, because building a group
    // whose chat is not found throws. The chat id in the last column pins which sample chat each
    // group is joined to.
    expect(
      store.groups.list.map((group) => [
        group.name,
        group.initials,
        group.avatarColor,
        group.memberCount,
        group.chat.id,
      ]),
    ).toEqual([
      ['产品设计小组', '设', '#D67B38', 128, 'design'],
      ['独立开发者', '独', '#4F7EDB', 2460, 'ferno'],
      ['城市漫游', '城', '#63A878', 532, 'lin'],
    ]);
    expect(store.groups.list.every((group) => group.isMember && group.maxMembers === 2000)).toBe(true);
    expect(store.feed.posts.map((post) => post.id)).toEqual(['p1', 'p2', 'p3']);
    expect([store.displayName, store.handle, store.userId]).toEqual([
      'Yarnsby 用户',
      'local_demo',
      undefined,
    ]);
  });
});

describe('LocalSocialStore chats', () => {
  it('reads 0 unread once a chat is opened, tells listeners once and keeps it across a restart', async () => {
    const { preferences, store } = storeOver();
    const listener = vi.fn();
    store.addListener(listener);

    // Identity matters here: until something the list depends on changes, two reads must give the
    // very same array, so screens can compare by reference.
    const rows = store.chats.list;
    expect(store.chats.list).toBe(rows);
    // The first call adds the chat to the opened set, bumps the revision, saves and notifies. The
    // second finds the id in the set and does none of that, hence exactly one listener call below.
    const opened = await store.chats.openChatById('mira');
    await store.chats.openChatById('mira');
    expect(store.chats.list).not.toBe(rows);

    expect(opened.unreadCount).toBe(0);
    expect(chat(store, 'mira').unreadCount).toBe(0);
    expect(store.chats.isChatOpened('mira')).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    // Opening a chat saves without anyone waiting, so the flush is needed before the preferences
    // can be reloaded with the opened chat in them.
    await store.flushPendingWrites();
    expect(chat(new LocalSocialStore(preferences.reload()), 'mira').unreadCount).toBe(0);
  });

  it('refuses to open a chat it does not have', async () => {
    const { store } = storeOver();
    // Turning the rejection into a value lets both its class and its fields be checked. If the
    // call succeeded, the summary would land here and fail the class check.
    const failure = await store.chats.openChatById('nobody').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: 404, message: '请先加入群组或打开自己的会话' });
    expect(store.chats.canWriteToChat('nobody')).toBe(false);
    expect(store.chats.canWriteToChat('lin')).toBe(true);
  });

  it('shows a sent message after the samples and takes its text and time for the row', () => {
    const { store } = storeOver({ version: 2, sent: { lin: [{ text: '好，周六见', time: '21:07' }] } });
    // The row takes its preview from the last message still shown, but its time from the last sent
    // one, and uses the sample's own time only when nothing was sent.
    const row = chat(store, 'lin');
    expect(row.preview).toBe('好，周六见');
    expect(row.timeText).toBe('21:07');
    expect(store.chats.visibleMessages('lin').map((message) => [message.body, message.mine])).toEqual([
      ['周末去郊外走走吗？', false],
      ['好，周六见', true],
    ]);
  });

  it('leaves out a message hidden on this device; the row falls back to the one before', async () => {
    const { preferences, store } = storeOver();
    const last = store.chats.messagesOf('mira').at(-1)!;
    // Hides through the shared store itself, not through `deleteMessageLocally`, so nothing calls
    // `touch()`. Memoized lists notice such a change through the hidden store's own revision,
    // which is one of their inputs.
    await store.hiddenMessages.hide('mira', last);

    expect(store.chats.messagesOf('mira')).toHaveLength(2);
    expect(chat(store, 'mira').preview).toBe('好呀，我喜欢现在的蓝色和圆角。');
    // Hidden messages must survive a restart too: of three sample messages, two remain in a store
    // built from the reloaded preferences.
    expect(new LocalSocialStore(preferences.reload()).chats.messagesOf('mira')).toHaveLength(2);
  });

  it('shows "暂无消息" for a chat whose every message is hidden', async () => {
    const { store } = storeOver();
    // This chat has a single sample message, so hiding the first one empties it and the preview
    // falls back to the fixed text.
    await store.hiddenMessages.hide('ferno', store.chats.messagesOf('ferno')[0]!);
    expect(chat(store, 'ferno').preview).toBe('暂无消息');
  });
});

describe('LocalSocialStore stored state', () => {
  // The last column is the expected notice. A different or absent version is skipped silently,
  // while text that cannot be read as a state throws during loading and raises the notice.
  it.each([
    ['version 1', { version: 1, opened: ['mira'] }, undefined],
    ['no version', { opened: ['mira'] }, undefined],
    ['text that is not JSON', '{"version": 2,', LOCAL_STATE_UNREADABLE_NOTICE],
    ['a JSON list', '[]', LOCAL_STATE_UNREADABLE_NOTICE],
    [
      'a member of the wrong type',
      { version: 2, opened: ['mira'], drafts: [] },
      LOCAL_STATE_UNREADABLE_NOTICE,
    ],
    [
      'a sent message without time',
      { version: 2, opened: ['mira'], sent: { lin: [{ text: 'x' }] } },
      LOCAL_STATE_UNREADABLE_NOTICE,
    ],
    [
      'a published post without text',
      { version: 2, opened: ['mira'], published: [{ id: 'a' }] },
      LOCAL_STATE_UNREADABLE_NOTICE,
    ],
  ])('starts from the initial state on %s', (_case, stored, notice) => {
    const { store } = storeOver(stored);
    expect(store.notice).toBe(notice);
    // Most rows also store `mira` as opened, which would read 0 unread. Seeing 2 proves that one
    // bad member discards the whole stored state, valid members included.
    expect(chat(store, 'mira').unreadCount).toBe(2);
    expect(store.feed.posts).toHaveLength(3);
  });

  it('treats a preference of another type as unreadable', () => {
    // The notice is set only where loading catches an error, so a number under the key has to fail
    // on the way in and must not pass for an absent value.
    const preferences = new MemoryPreferences({ [KEY]: 7 });
    expect(new LocalSocialStore(preferences).notice).toBe(LOCAL_STATE_UNREADABLE_NOTICE);
  });

  it('writes back every member as version 2, so a restart reads the same state', async () => {
    // Every member holds something other than its initial value, for example `design` instead of
    // the default favourite `ferno`, so a member lost in reading or writing shows up in the
    // comparison.
    const stored = {
      version: 2,
      sent: { lin: [{ text: '好', time: '08:00' }] },
      drafts: { design: '草稿', __post_composer: '想法' },
      opened: ['mira'],
      favorites: ['design'],
      liked: ['p2'],
      comments: { p1: ['赞'] },
      published: [{ id: 'local-1', text: '第一条本地动态' }],
    };
    const { preferences, store } = storeOver(stored);
    // A flush writes the whole state even when nothing is pending, which forces a full read and
    // write round trip here.
    await store.flushPendingWrites();
    expect(persisted(preferences)).toEqual(stored);

    const restarted = new LocalSocialStore(preferences.reload());
    expect(restarted.chats.draftOf('__post_composer')).toBe('想法');
    expect(restarted.feed.posts.map((post) => post.id)).toEqual(['local-1', 'p1', 'p2', 'p3']);
    // Only the id and the text of a post are stored. The author, colour and labels are rebuilt on
    // reading, so they must not depend on what was saved.
    expect(restarted.feed.posts[0]).toMatchObject({
      body: '第一条本地动态',
      authorDisplayName: 'Yarnsby 用户',
      authorInitials: 'F',
      authorHandle: '',
      createdAtLabel: '本地',
      kindLabel: '本地动态',
      authorColor: '#7C62D3',
      likesCount: 0,
    });
  });

  it('gives a fresh state the favourite "ferno" when it is saved', async () => {
    const { preferences, store } = storeOver();
    await store.flushPendingWrites();
    expect(persisted(preferences)).toMatchObject({ version: 2, favorites: ['ferno'], opened: [] });
  });
});

describe('LocalSocialStore drafts and saving', () => {
  it('saves drafts 300 ms after the last change', async () => {
    const { preferences, store } = storeOver();
    store.chats.setDraft('mira', '晚');
    await vi.advanceTimersByTimeAsync(200);
    store.chats.setDraft('mira', '晚上好');
    // The second change at 200 ms restarts the delay, so the save is due at 500 ms. This stops at
    // 499 ms, well past the 300 ms at which the first change alone would have saved.
    await vi.advanceTimersByTimeAsync(299);
    expect(preferences.reload().getString(KEY)).toBeUndefined();

    await vi.advanceTimersByTimeAsync(1);
    expect(persisted(preferences).drafts).toEqual({ mira: '晚上好' });
    expect(new LocalSocialStore(preferences.reload()).chats.draftOf('mira')).toBe('晚上好');
  });

  it('writes a pending draft at once on a flush, and on dispose leaves no timer behind', async () => {
    const { preferences, store } = storeOver();
    store.chats.setDraft('design', '先flush');
    await store.flushPendingWrites();
    expect(persisted(preferences).drafts).toEqual({ design: '先flush' });

    // An empty draft is kept as an entry, not removed, so the stored text below must hold `design`
    // with an empty string.
    store.chats.setDraft('design', '');
    store.dispose();
    // Checked before any timer runs: dispose itself has to cancel the pending save. The next line
    // then lets the write that dispose started finish.
    expect(vi.getTimerCount()).toBe(0);
    await vi.runAllTimersAsync();
    expect(persisted(preferences).drafts).toEqual({ design: '' });
  });

  it('reports a refused write through the notice and to whoever waits for it', async () => {
    const { preferences, store } = storeOver();
    const listener = vi.fn();
    store.addListener(listener);
    // Makes the write report refusal instead of throwing; the state turns that answer into the
    // `StateError` expected below.
    preferences.failWrites = true;

    store.chats.setDraft('mira', '丢不了');
    const failure = await store.flushPendingWrites().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe('Local storage rejected write');
    expect(store.notice).toBe(LOCAL_STATE_SAVE_FAILED_NOTICE);
    expect(listener).toHaveBeenCalled();
    // A failed save does not roll back: the draft stays in memory, so a later save can still write
    // it.
    expect(store.chats.draftOf('mira')).toBe('丢不了');
  });

  it('says nothing of a failed save once disposed', async () => {
    const { preferences, store } = storeOver();
    preferences.throwOnWrite = true;
    store.chats.setDraft('mira', 'x');
    // Whether to show the notice is decided when the write fails, not when it starts. A write
    // still under way at dispose therefore ends without touching the notice or the listeners.
    store.dispose();
    await vi.runAllTimersAsync();
    expect(store.notice).toBeUndefined();
  });
});

describe('LocalSocialStore refusals', () => {
  it.each(['following', 'recommended'] as const)('has no %s feed', async (filter) => {
    const { store } = storeOver();
    const failure = await store.feed.setFeedFilter(filter).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnsupportedError);
    expect((failure as Error).message).toBe('离线演示没有关注关系流');
    await expect(store.feed.setFeedFilter('all')).resolves.toBeUndefined();
    expect(store.feed.feedFilter).toBe('all');
  });

  // Each row carries a function instead of a promise, so the refused call is made inside its own
  // test, on a fresh store.
  it.each<[string, (store: LocalSocialStore) => Promise<unknown>, string]>([
    [
      'recalling a message',
      (store) => store.chatTools.recallMessage('mira', 'm1'),
      '当前模式不能撤回服务端消息',
    ],
    [
      'pinning a message',
      (store) => store.chatTools.setMessagePinned('mira', 'm1', true),
      '当前模式不支持消息置顶',
    ],
    [
      'unpinning a message',
      (store) => store.chatTools.setMessagePinned('mira', 'm1', false),
      '当前模式不支持消息置顶',
    ],
    ['pinning a chat', (store) => store.chatTools.setChatPinned('mira', true), '当前模式不支持会话设置'],
    ['muting a chat', (store) => store.chatTools.setChatMuted('mira', true), '当前模式不支持会话设置'],
    ['clearing a chat', (store) => store.chats.clearChat('mira', true), '当前模式不支持清理会话'],
    [
      'creating a direct chat',
      (store) => store.chats.openDirectChat('someone'),
      '当前模式没有服务端私聊创建',
    ],
  ])('refuses %s with its own text', async (_operation, run, text) => {
    const { store } = storeOver();
    await expect(run(store)).rejects.toThrow(new UnsupportedError(text));
  });

  it('marks a sticker send failed, telling the composer to connect the sticker service', async () => {
    const { store } = storeOver();
    const sticker = asSticker({
      id: '0f1e2d3c-4b5a-4968-8776-655443322110',
      byteSize: 2048,
      sha256: 'ab'.repeat(32),
      url: 'https://cdn.example/s.webp',
    })!;
    await expect(store.outbox.sendText('mira', '', { sticker })).rejects.toThrow(
      new UnsupportedError('请连接贴纸服务'),
    );
    // The rejected send still leaves an entry in the outbox, marked as failed and with the failure
    // label in place of a time, so the user can see what did not go out.
    expect(store.outbox.pendingMessagesFor('mira')).toMatchObject([
      { timeText: '发送失败', sendFailed: true, attachment: { name: `sticker-${sticker.id}.webp` } },
    ]);
  });

  it('cannot read images', async () => {
    const { store } = storeOver();
    await expect(store.media.loadMediaImage('/v1/media/images/a')).rejects.toThrow(
      new UnsupportedError('当前模式不能读取图片'),
    );
  });

  it('downloads no attachment and reports no progress, and gives none to send again', async () => {
    const { store } = storeOver();
    const attachment = ChatAttachment.fromJson({
      id: '6f9d2c1e-8b7a-4c3d-9e2f-1a0b9c8d7e6f',
      chatId: '0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e',
      name: 'a.jpg',
      kind: 'image',
      contentType: 'image/jpeg',
      byteSize: 3,
      sha256: 'a'.repeat(64),
      url: 'https://media.yarnsby.example/a.jpg',
    });
    const progress = vi.fn();
    await expect(store.media.downloadAttachmentBytes(attachment, progress)).rejects.toThrow(
      new UnsupportedError('离线演示不能下载真实附件'),
    );
    // Unlike the download, this resolves with undefined instead of rejecting, so callers must
    // handle a missing result as well as an error.
    await expect(store.media.attachmentAsMedia(attachment, progress)).resolves.toBeUndefined();
    expect(progress).not.toHaveBeenCalled();
  });
});

describe('LocalSocialStore likes and chat tools', () => {
  it('toggles a like and back, saving each time', async () => {
    const { store, preferences } = storeOver();
    // The spy still calls the real method, so writes reach the preferences while being counted.
    // Each toggle must cause exactly one write of the whole state.
    const writes = vi.spyOn(preferences, 'setString');
    // No sample post has this id: likes are kept by id alone, without checking that the post
    // exists.
    await store.feed.toggleLocalLike('p9');
    expect(store.feed.isPostLikedLocally('p9')).toBe(true);
    expect(persisted(preferences).liked).toContain('p9');
    await store.feed.toggleLocalLike('p9');
    expect(store.feed.isPostLikedLocally('p9')).toBe(false);
    expect(persisted(preferences).liked).not.toContain('p9');
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('offers no transcription and keeps no transcript; refuses what only a server does', async () => {
    const { store } = storeOver();
    await expect(store.chatTools.transcribeVoiceMessage('lin', 'm1')).rejects.toThrow(
      new UnsupportedError('当前数据源不支持语音转文字'),
    );
    // Setting a transcript succeeds but stores nothing, so the read that follows gives undefined.
    await store.chatTools.setVoiceTranscript('lin', 'm1', '文字', true);
    expect(store.chatTools.voiceTranscriptOf('lin', 'm1')).toBeUndefined();
    await expect(store.chatTools.recallMessage('lin', 'm1')).rejects.toBeInstanceOf(UnsupportedError);
    expect(store.chatTools.pinnedMessagesOf('lin')).toEqual([]);
    // A search of a sample chat finds nothing instead of failing.
    await expect(store.chatTools.searchMessages('lin', '你好', undefined)).resolves.toEqual({
      items: [],
      nextCursor: undefined,
    });
  });
});

describe('LocalSocialStore local posts', () => {
  it('publishes a text post on top of the feed as "刚刚", which a restart reads back as "本地"', async () => {
    const { preferences, store } = storeOver();
    const stages: string[] = [];
    await store.feed.createPostWithMedia('  第一条  ', [], 'everyone', 'public', (progress) =>
      stages.push(progress.stage),
    );
    // The clock has not moved since the first post, so the id comes from the newest one plus one.
    // At 5 ms the first would be `local-5000`, and the second takes the larger of 5000 and 5001,
    // giving `local-5001`.
    await store.feed.createPostWithMedia('第二条', [], 'everyone', 'public');
    expect(store.feed.posts.slice(0, 3).map((post) => [post.body, post.createdAtLabel])).toEqual([
      ['第二条', '刚刚'],
      ['第一条', '刚刚'],
      ['好的社交产品应该让人很快找到想继续的对话，也让离开和回来都足够自然。', '12 分钟前'],
    ]);
    expect(stages).toEqual(['complete']);
    const [second, first] = store.feed.posts;
    expect(second?.id).not.toBe(first?.id);
    expect(persisted(preferences).published).toEqual([
      { id: second?.id, text: '第二条' },
      { id: first?.id, text: '第一条' },
    ]);
    const restarted = new LocalSocialStore(preferences.reload());
    // The label "刚刚" is not stored, so after a restart both posts carry the default one, while
    // their order, newest first, is kept.
    expect(restarted.feed.posts.slice(0, 2).map((post) => [post.body, post.createdAtLabel])).toEqual([
      ['第二条', '本地'],
      ['第一条', '本地'],
    ]);
  });

  it('refuses a post with a picture and writes nothing for a blank one', async () => {
    const { preferences, store } = storeOver();
    const picture = { name: 'a.png', kind: 'image' as const, bytes: new Uint8Array([1]) };
    // Media are refused before the text is looked at, so the body is not published without its
    // picture.
    await expect(store.feed.createPostWithMedia('配图', [picture], 'everyone', 'public')).rejects.toThrow(
      new UnsupportedError('当前模式不能发布图片动态'),
    );
    // A blank text resolves without an error and returns before saving, which is why the key is
    // still absent below.
    await store.feed.createPostWithMedia('   ', [], 'everyone', 'public');
    expect(store.feed.posts).toHaveLength(3);
    expect(preferences.getString(KEY)).toBeUndefined();
    expect(store.feed.canUploadMedia).toBe(false);
    expect(store.feed.postPublishQueue).toBeUndefined();
    // 50 × 1024 × 1024 bytes, that is 50 MiB.
    expect(await store.feed.postVideoByteLimit()).toBe(52_428_800);
  });
});
