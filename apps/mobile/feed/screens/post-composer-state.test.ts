/*
 * Drives PostComposerState against a hand-made source and screen instead of real storage, network
 * or pickers. The composer() helper wires them to one shared call log, so a test can check what
 * the state asked for and in which order. A test usually seeds a draft and media, opens the state,
 * clears the log, then sets failures or picker answers just before the step under test.
 * Expectations read the state's public fields, the log and the draft map. The mention tests run on
 * fake timers because the search waits for a pause in typing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, StateError } from '../../base';
import type { AlbumPick, PickedMedia } from '../../media';
import type { UserSummary } from '../../people/data';
import type { PostPublishProgress, PostPublishQueue } from '../data';
import {
  COMPOSER_DRAFT_KEY,
  type ComposerScreen,
  type ComposerSource,
  formatMediaSize,
  formatVideoDuration,
  IMAGES_TOO_LARGE_TEXT,
  LEAVE_FAILED_TEXT,
  MEDIA_DRAFT_UNSAVED_TEXT,
  NOT_MEDIA_TEXT,
  PostComposerState,
  REMOVE_FAILED_TEXT,
  RESTORE_FAILED_TEXT,
  VIDEO_ALONE_TEXT,
} from './post-composer-state';

/**
 * The array's length stands for the picture's size, which lets a test land on the 30 MiB limit to
 * the byte.
 */
const image = (name: string, length = 10): PickedMedia => ({
  name,
  kind: 'image',
  bytes: new Uint8Array(length),
});
/**
 * The bytes stay empty because a staged video is known by its path. The path follows the name, so
 * 'late.mp4' is logged on deletion as 'delete staged/late.mp4'.
 */
const video = (name = 'v.mp4', path = `staged/${name}`): PickedMedia => ({
  name,
  kind: 'video',
  bytes: new Uint8Array(),
  stagedPath: path,
  byteSize: 100,
  durationSeconds: 75,
});
const user = (handle: string, displayName = handle): UserSummary => ({
  id: `id-${handle}`,
  handle,
  displayName,
});

/** A source and a screen that record what the composer asked of them. */
function composer(options: { queue?: boolean; draft?: string; media?: PickedMedia[] } = {}) {
  // Source and screen write to this one array, so the order between a save, a delete and a close
  // can be checked.
  const calls: string[] = [];
  // Filled before the state is built, because the state's constructor already reads the body from
  // the draft.
  const drafts = new Map<string, string>([[COMPOSER_DRAFT_KEY, options.draft ?? '']]);
  let savedMedia: readonly PickedMedia[] = options.media ?? [];
  const failures = new Map<string, unknown>();
  // Looked up at the moment of the call, so a test can open the composer normally and make a step
  // fail afterwards. The failure stays in force for later calls too.
  const fail = (name: string) => {
    const failure = failures.get(name);
    if (failure !== undefined) throw failure;
  };
  // Steps that createPostWithMedia replays; a test must push them before it publishes.
  const progress: PostPublishProgress[] = [];
  const suggested = [user('alice', '爱丽丝'), user('bob', '鲍勃'), user('carol', 'Carol')];
  const source: ComposerSource = {
    feed: {
      canUploadMedia: true,
      postPublishQueue: options.queue === false ? undefined : ({} as PostPublishQueue),
      // The session id returned here comes back in the enqueue entry, which shows that the
      // restore's session reached the queue.
      startComposeSession: async () => {
        fail('startComposeSession');
        return 'compose_1';
      },
      loadComposerDraftMedia: async () => savedMedia,
      // The call is logged before it may fail, so an attempted save appears in the log even when
      // it is refused. The stored list changes only on success.
      saveDraftMediaIndex: async (media) => {
        calls.push(`save ${media.map((item) => item.name).join(',')}`);
        fail('saveDraftMediaIndex');
        savedMedia = media;
      },
      enqueuePost: async (body, media, session, reply, visibility) => {
        calls.push(`enqueue ${body}|${media.map((item) => item.name)}|${session}|${reply}|${visibility}`);
        fail('enqueuePost');
        return 'task';
      },
      createPostWithMedia: async (body, media, _reply, _visibility, onProgress) => {
        calls.push(`create ${body}|${media.length}`);
        fail('createPostWithMedia');
        for (const step of progress) onProgress?.(step);
      },
      clearStaleUploadReceipts: async () => {
        calls.push('clear receipts');
      },
      postVideoByteLimit: async () => 52_428_800,
    },
    chats: {
      draftOf: (key) => drafts.get(key) ?? '',
      setDraft: (key, text) => void drafts.set(key, text),
    },
    people: {
      // The account's people come in two pages.
      listRelationships: async (list, options) => {
        // The first page has no cursor, so its entry ends in a space: 'people friends '.
        calls.push(`people ${list} ${options?.cursor ?? ''}`);
        return options?.cursor === undefined
          ? { items: suggested.slice(0, 2), nextCursor: 'page2' }
          : { items: suggested.slice(2), nextCursor: undefined };
      },
      // The answer is the same for any query, so narrowing 'ann' to one person has to come from
      // the state. 'Ann' has a capital to show that the exact match ignores case.
      searchUserDirectory: async (query) => {
        calls.push(`search ${query}`);
        return { items: [user('anna'), user('annie'), user('Ann')], nextCursor: undefined };
      },
      // 'Wang' shares no 'w' with the handle or display name of carol, so a hit on 'w' can come
      // only from the remark.
      remarkFor: (id) => (id === 'id-carol' ? 'Wang' : undefined),
    },
    flushPendingWrites: async () => {
      calls.push('flush');
      fail('flushPendingWrites');
    },
  };
  // One answer is used up per picker call, in order. An Error is thrown, undefined stands for a
  // cancelled pick, and a list is an album pick of several items.
  let picks: (PickedMedia | readonly AlbumPick[] | Error | undefined)[] = [];
  const next = () => {
    const answer = picks.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const screen: ComposerScreen = {
    pickFile: async () => {
      calls.push('pick file');
      const answer = next();
      return Array.isArray(answer) ? answer[0]?.media : (answer as PickedMedia | undefined);
    },
    // The room is logged before the answer is taken, so it shows even when the pick throws. A bare
    // medium is wrapped without a uri, and the state then remembers no album entry for it.
    pickAlbum: async (room) => {
      calls.push(`pick album ${room.limit} [${room.taken.join(',')}]`);
      const answer = next();
      if (answer === undefined) return [];
      return Array.isArray(answer) ? answer : [{ media: answer as PickedMedia, uri: undefined }];
    },
    editImage: async (media) => ({ ...media, name: `edited-${media.name}` }),
    // No edited copy is returned, only a cover position, so the state takes its cover-only path.
    editVideo: async () => ({ media: undefined, coverMs: 1500 }),
    confirmLeave: async () => {
      calls.push('ask');
      return true;
    },
    close: (result) => void calls.push(`close ${result}`),
    // Deletions are only logged; the path is enough to tell which file the state gave up.
    deleteStagedFile: async (path) => void calls.push(`delete ${path}`),
    videoFrame: async (path, at) => {
      // The entry holds path and position, the two values the state also builds its frame cache
      // key from.
      calls.push(`frame ${path}#${at}`);
      return new Uint8Array([1]);
    },
    focusBody: () => undefined,
  };
  const state = new PostComposerState(source, screen);
  return {
    state,
    calls,
    drafts,
    failures,
    progress,
    setPicks: (answers: (PickedMedia | readonly AlbumPick[] | Error | undefined)[]) => {
      picks = answers;
    },
    async open() {
      state.attach();
      // The state starts out as restoring, so this wait cannot pass before the restore has ended,
      // whether it succeeded or failed.
      await vi.waitFor(() => expect(state.restoring).toBe(false));
      // Emptied in place rather than replaced, because tests hold the same array under their own
      // `calls`.
      calls.length = 0;
      return state;
    },
  };
}

describe('the composer’s draft', () => {
  it('opens on the stored text and media; a failed restore writes nothing and leaves at once', async () => {
    const good = composer({ draft: '草稿 #话题', media: [image('a.png')] });
    const state = await good.open();
    expect([state.body, state.media.map((item) => item.name)]).toEqual(['草稿 #话题', ['a.png']]);

    const bad = composer({ draft: '未读草稿' });
    bad.failures.set('startComposeSession', new StateError('请先在广场恢复待发布任务，编辑草稿仍保留'));
    const failed = await bad.open();
    // The page shows its own restore text, not the message of the StateError. Publishing stays
    // closed although the body holds text.
    expect([failed.restoreFailed, failed.errorText, failed.canPublish]).toEqual([
      true,
      RESTORE_FAILED_TEXT,
      false,
    ]);
    // Without the early exit for a failed restore, the text in the body would lead to the question
    // and then to a save of the empty strip over the stored media.
    await failed.leave();
    expect(bad.calls).toEqual(['close undefined']);
  });

  it('stores every change of the body as the draft', async () => {
    const { state, drafts, open } = composer();
    await open();
    state.setBody('你好', 2);
    expect(drafts.get(COMPOSER_DRAFT_KEY)).toBe('你好');
  });
});

describe('what may be published', () => {
  // Each row gives a body, whether it may be published and whether the counter warns. The counter
  // warns above 9500 characters, so 9500 itself is quiet. The last row has only 5001 characters
  // but 10001 units, and it warns because of the units.
  it.each<[string, string, boolean, boolean]>([
    ['blank text, even with media', '   ', false, false],
    ['a body of 9500 characters', 'a'.repeat(9500), true, false],
    ['a body of 9501 characters', 'a'.repeat(9501), true, true],
    // 5000 emoji are 5000 characters on the counter but 10000 UTF-16 units: still readable.
    ['5000 emoji', '😀'.repeat(5000), true, false],
    // One more unit than the reader takes back: refused here rather than by the queue.
    ['5000 emoji and one letter', `${'😀'.repeat(5000)}a`, false, true],
  ])('%s: publishable %s, counter warns %s', async (_case, body, publishable, warns) => {
    const { state, open } = composer({ media: [image('a.png')] });
    await open();
    state.setBody(body, body.length);
    expect([state.canPublish, state.counterWarning]).toEqual([publishable, warns]);
  });

  it('sends a post with a video as "friends", and "public" again once the video is gone', async () => {
    const { state, calls, open } = composer({ media: [video()] });
    await open();
    state.setBody('视频', 2);
    // The chosen visibility is still 'public'; 'friends' is worked out from the strip on each
    // read. That is why removing the video is enough to bring 'public' back.
    expect(state.effectiveVisibility).toBe('friends');
    await state.publish();
    expect(calls).toContain('enqueue 视频|v.mp4|compose_1|everyone|friends');
    await state.removeMedia(0);
    expect(state.effectiveVisibility).toBe('public');
  });
});

describe('adding media', () => {
  // Columns are the strip before, the picked medium and the expected text, with undefined meaning
  // accepted. The limit is 31457280 bytes and the strip holds 10 less: 11 more is one byte over,
  // 10 more lands on the limit and passes.
  it.each<[string, PickedMedia[], PickedMedia, string | undefined]>([
    ['a document', [], { name: 'a.pdf', kind: 'file', bytes: new Uint8Array(3) }, NOT_MEDIA_TEXT],
    ['a video beside a picture', [image('a.png')], video(), VIDEO_ALONE_TEXT],
    [
      'pictures of 30 MiB and one byte',
      [image('a.png', 31_457_280 - 10)],
      image('b.png', 11),
      IMAGES_TOO_LARGE_TEXT,
    ],
    ['pictures of exactly 30 MiB', [image('a.png', 31_457_280 - 10)], image('b.png', 10), undefined],
    [
      'a staged picture counted by its byte size',
      [{ ...image('a.png', 0), stagedPath: 'staged/a.png', byteSize: 31_457_280 - 10 }],
      image('b.png', 11),
      IMAGES_TOO_LARGE_TEXT,
    ],
    [
      'a picture staged as a file counted by its byte size',
      [image('a.png', 31_457_280 - 10)],
      { ...image('b.png', 0), stagedPath: 'staged/b.png', byteSize: 11 },
      IMAGES_TOO_LARGE_TEXT,
    ],
  ])('%s: %s', async (_case, present, picked, refusal) => {
    const { state, calls, setPicks, open } = composer({ media: present });
    await open();
    setPicks([picked]);
    await state.pickAlbum();
    expect(state.errorText).toBe(refusal);
    // Compared by identity, since an accepted medium joins the strip as the same object. The album
    // entries depend on this, being keyed by the medium itself.
    expect(state.media.includes(picked)).toBe(refusal === undefined);
    if (refusal === undefined) expect(state.selectedIndex).toBe(state.media.length - 1);
    // A refused file is deleted before the pick's promise settles, so nothing further needs
    // awaiting here.
    if (refusal !== undefined && picked.stagedPath !== undefined)
      expect(calls).toContain(`delete ${picked.stagedPath}`);
  });

  it('adds every picture of one album pick in its order, offers the album the room left and what it holds, and leaves out what the rules refuse', async () => {
    const { state, calls, setPicks, open } = composer({ media: [image('old.png', 31_457_280 - 20)] });
    await open();
    // The strip leaves 20 bytes of room. The first picture takes 5 and leaves 15, the second needs
    // 16 and is refused, and the third needs 4 and still fits. A refusal therefore does not end
    // the loop.
    const [first, big, last] = [
      image('1.png', 5),
      { ...image('2.png', 0), stagedPath: 'staged/2.png', byteSize: 16 },
      image('3.png', 4),
    ];
    setPicks([
      [
        { media: first, uri: 'album:1' },
        { media: big, uri: 'album:2' },
        { media: last, uri: 'album:3' },
      ],
    ]);
    await state.pickAlbum();
    // One of nine places is taken, which leaves 8. The restored picture has no known album entry,
    // so the taken list is empty.
    expect(calls).toContain('pick album 8 []');
    // The second would pass 30 MiB: it stays out and its file goes; the first and the third join.
    expect(state.media.map((item) => item.name)).toEqual(['old.png', '1.png', '3.png']);
    // The last picture that joined is selected, and the refusal still shows although two others
    // were accepted.
    expect([state.selectedIndex, state.errorText]).toEqual([2, IMAGES_TOO_LARGE_TEXT]);
    expect(calls).toContain('delete staged/2.png');
    // The whole pick is stored with a single save, after the loop.
    expect(calls.filter((call) => call.startsWith('save '))).toEqual(['save old.png,1.png,3.png']);

    // An edited picture is still the album's entry; a removed one is not held any more.
    await state.editImage(1);
    await state.removeMedia(2);
    setPicks([undefined]);
    await state.pickAlbum();
    // Two media are left, so 9 - 2 = 7 places. 'album:1' is found through the edited picture's
    // unedited source, while 'album:3' went with the removed picture.
    expect(calls.at(-1)).toBe('pick album 7 [album:1]');
    expect(state.busy).toBe(false);
  });

  it('closes the pickers at nine pictures and with a video', async () => {
    const nine = composer({ media: Array.from({ length: 9 }, (_, index) => image(`${index}.png`)) });
    expect((await nine.open()).canAddMedia).toBe(false);
    const eight = composer({ media: Array.from({ length: 8 }, (_, index) => image(`${index}.png`)) });
    expect((await eight.open()).canAddMedia).toBe(true);
    const withVideo = composer({ media: [video()] });
    expect((await withVideo.open()).canAddMedia).toBe(false);
  });

  it('shows a picker’s own message, and deletes a staged video the page no longer takes', async () => {
    const { state, setPicks, open, calls } = composer();
    await open();
    setPicks([new ApiException(503, '媒体上传暂不可用，请稍后重试')]);
    await state.pickFile();
    expect(state.errorText).toBe('媒体上传暂不可用，请稍后重试');
    // A plain Error carries no text meant for the user, so the general pick message replaces
    // 'boom'.
    setPicks([new Error('boom')]);
    await state.pickAlbum();
    expect(state.errorText).toBe('无法读取所选媒体，请重新添加相册授权后重试');

    // Holds the picker open until the test answers it. addMedia has to reach the picker before it
    // first yields, or `resolve` would still be the empty function and the await below would never
    // end.
    let resolve: (media: PickedMedia) => void = () => undefined;
    const adding = state.addMedia(() => new Promise((done) => (resolve = done)));
    // Closing the page before the answer arrives keeps the video out of the strip, so its staged
    // file has no holder and is deleted.
    state.detach();
    resolve(video('late.mp4'));
    await adding;
    expect(calls).toContain('delete staged/late.mp4');
  });
});

describe('the media strip', () => {
  it('moves the first of three behind the last, the selection following its medium, then saves the order', async () => {
    const { state, calls, open } = composer({ media: [image('1.png'), image('2.png'), image('3.png')] });
    await open();
    state.select(1);
    // The target index counts the list without the moved item: taking out '1.png' leaves two, and
    // index 2 is then the end. The selected '2.png' slides from 1 to 0.
    state.reorderMedia(0, 2);
    expect(state.media.map((item) => item.name)).toEqual(['2.png', '3.png', '1.png']);
    expect(state.selectedIndex).toBe(0);
    expect(calls).toEqual(['save 2.png,3.png,1.png']);
  });

  it('keeps a new order on screen when its save fails, and moves nothing while publishing', async () => {
    const { state, failures, open } = composer({ media: [image('1.png'), image('2.png')] });
    await open();
    failures.set('saveDraftMediaIndex', new Error('disk full'));
    state.reorderMedia(1, 0);
    // reorderMedia does not wait for its save, so the error text arrives later and has to be
    // polled for.
    await vi.waitFor(() => expect(state.errorText).toBe(MEDIA_DRAFT_UNSAVED_TEXT));
    expect(state.media.map((item) => item.name)).toEqual(['2.png', '1.png']);
    // Another operation under way (a pick that has not answered) holds the strip, as a publish does.
    void state.addMedia(() => new Promise(() => {}));
    state.reorderMedia(0, 1);
    expect(state.media.map((item) => item.name)).toEqual(['2.png', '1.png']);
  });

  it('removes the selected last of three and selects the new last; a failed save keeps the medium', async () => {
    // A restored draft is not run through the rules for adding, which is how pictures and a video
    // can share a strip here.
    const { state, failures, open, calls } = composer({
      media: [image('1.png'), image('2.png'), video('3.mp4')],
    });
    await open();
    state.select(2);
    await state.removeMedia(2);
    expect([state.media.length, state.selectedIndex]).toEqual([2, 1]);
    // The order matters: the file goes only after the saved list has stopped naming it, so a
    // failed save cannot leave a draft that points to a deleted file.
    expect(calls).toEqual(['save 1.png,2.png', 'delete staged/3.mp4']);
    failures.set('saveDraftMediaIndex', new Error('disk full'));
    await state.removeMedia(0);
    expect([state.media.length, state.errorText]).toEqual([2, REMOVE_FAILED_TEXT]);
  });

  it('asks for one frame per video file and cover position', async () => {
    const { state, calls, open } = composer();
    await open();
    const clip = video();
    await state.videoFrame(clip);
    await state.videoFrame(clip);
    // A copied object with another cover asks again, because the cache goes by path and cover
    // position and not by the object.
    await state.videoFrame({ ...clip, videoCoverMs: 500 });
    expect(calls).toEqual(['frame staged/v.mp4#0', 'frame staged/v.mp4#500']);
    expect(state.videoFrame({ ...clip, stagedPath: undefined })).toBeUndefined();
  });
});

describe('editing', () => {
  it('keeps the first original through edits and a new cover, and restores it', async () => {
    const { state, open } = composer({ media: [image('a.png'), video()] });
    await open();
    await state.editImage(0);
    await state.editImage(0);
    // The second edit starts from 'edited-a.png', yet the kept source is still 'a.png', so
    // restoring skips the step in between.
    expect(state.media[0]).toMatchObject({ name: 'edited-edited-a.png', uneditedSource: { name: 'a.png' } });
    // The clip has no cover position yet, which counts as 0. The answer of 1500 differs from it,
    // so the change is saved.
    await state.editVideo(1);
    expect(state.media[1]).toMatchObject({ videoCoverMs: 1500, uneditedSource: { name: 'v.mp4' } });
    await state.restoreOriginal(0);
    expect(state.media[0]?.name).toBe('a.png');
    expect(state.media[0]?.uneditedSource).toBeUndefined();
  });
});

describe('mentions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function typed(text: string) {
    const built = composer();
    built.state.attach();
    // Advancing by 0 ms lets pending promises run, so the restore settles before the text is
    // typed.
    await vi.advanceTimersByTimeAsync(0);
    built.state.setBody(text, text.length);
    // 220 ms is the state's typing delay. The async form also lets the people pages and the search
    // answer before the test goes on.
    await vi.advanceTimersByTimeAsync(220);
    return built;
  }

  // Up to one letter filters the account's own people; two or more ask the directory. 'an' matches
  // no handle exactly and offers all three, while 'ann' equals 'Ann' apart from case and offers
  // that one alone. In '好a@b' the "@" follows a letter, so no mention begins.
  it.each<[string, string[], string | undefined]>([
    ['好 @', ['alice', 'bob', 'carol'], undefined],
    ['好 @b', ['bob'], undefined],
    ['@', ['alice', 'bob', 'carol'], undefined],
    ['好 @an', ['anna', 'annie', 'Ann'], 'search an'],
    ['好 @ann', ['Ann'], 'search ann'],
    ['好a@b', [], undefined],
  ])('"%s" offers %j', async (text, handles, search) => {
    const { state, calls } = await typed(text);
    expect(state.suggestions.map((entry) => entry.handle)).toEqual(handles);
    if (search) expect(calls).toContain(search);
    else expect(calls.some((call) => call.startsWith('search'))).toBe(false);
  });

  it('offers one of the account’s people by the remark the user gave them, reading the list once', async () => {
    const { state, calls } = await typed('好 @w');
    expect(state.suggestions.map((entry) => entry.handle)).toEqual(['carol']);
    state.setBody('好 @', 3);
    await vi.advanceTimersByTimeAsync(220);
    expect(state.suggestions).toHaveLength(3);
    // Two entries for two searches: the second search reuses the list that the first one loaded
    // page by page.
    expect(calls.filter((call) => call.startsWith('people'))).toEqual([
      'people friends ',
      'people friends page2',
    ]);
  });

  it('puts "@<handle> " in place of what was typed and moves the caret after it', async () => {
    const { state, drafts } = await typed('你好 @an，再见');
    state.setCaret('你好 @an'.length);
    await vi.advanceTimersByTimeAsync(220);
    const caret = state.insertMention(user('anna'));
    expect(state.body).toBe('你好 @anna ，再见');
    expect(caret).toBe('你好 @anna '.length);
    expect(drafts.get(COMPOSER_DRAFT_KEY)).toBe(state.body);
    expect(state.suggestions).toEqual([]);
  });
});

describe('publishing and leaving', () => {
  it('publishes at once without a queue, showing each stage, then clears the draft and its receipts', async () => {
    const built = composer({ queue: false, media: [image('a.png', 100), image('b.png', 300)] });
    const state = await built.open();
    state.setBody('两张图', 3);
    // Keeping the progress arrays by reference works because the state builds a new array for each
    // step instead of changing the old one.
    const seen: [string | undefined, number | undefined, readonly (number | undefined)[]][] = [];
    state.addListener(() => seen.push([state.statusText, state.overallProgress, state.mediaProgress]));
    built.progress.push(
      { stage: 'uploading', mediaIndex: 1, mediaCount: 2, uploadedBytes: 250, totalBytes: 400 },
      { stage: 'processing', mediaIndex: 1, mediaCount: 2, uploadedBytes: 400, totalBytes: 400 },
      { stage: 'complete', mediaIndex: 2, mediaCount: 2, uploadedBytes: 400, totalBytes: 400 },
    );
    await state.publish();
    // 250 of 400 bytes are sent, so 0.625 overall. The first picture accounts for 100 of them,
    // which leaves 150 of the second one's 300, or 0.5. The first has no step of its own and stays
    // undefined.
    expect(seen).toContainEqual(['正在上传媒体 2/2', 0.625, [undefined, 0.5]]);
    expect(seen).toContainEqual(['媒体已上传，服务器正在处理视频', undefined, [undefined, 1]]);
    // The complete step carries index 2, past the end of the strip, so the per-medium values stay
    // as they were.
    expect(seen).toContainEqual(['动态已发布', 1, [undefined, 1]]);
    // Without a queue the composer itself empties the draft and clears the receipts, and it closes
    // only after both.
    expect(built.calls.slice(-3)).toEqual(['create 两张图|2', 'clear receipts', 'close true']);
    expect(built.drafts.get(COMPOSER_DRAFT_KEY)).toBe('');
  });

  it.each<[string, unknown, string]>([
    [
      'a refusal',
      new ApiException(400, '动态正文应在1至10000字以内'),
      '动态正文应在1至10000字以内；文字和媒体已保留',
    ],
    ['anything else', new Error('boom'), '发布失败，文字和媒体都已保留，可以重试。'],
  ])('keeps text, media and draft after %s', async (_case, failure, text) => {
    const built = composer({ media: [image('a.png')] });
    const state = await built.open();
    state.setBody('正文', 2);
    built.failures.set('enqueuePost', failure);
    await state.publish();
    // Busy must be false again, otherwise the retry that the text offers would be blocked.
    expect([state.errorText, state.busy, state.media.length]).toEqual([text, false, 1]);
    expect(built.drafts.get(COMPOSER_DRAFT_KEY)).toBe('正文');
    expect(built.calls).not.toContain('close true');
  });

  it('leaves an empty composer without asking; asks otherwise; stays when the save fails', async () => {
    const empty = composer();
    await (await empty.open()).leave();
    // Even an empty composer saves and flushes, so the stored strip is brought in line before
    // closing; 'save ' with no names is that empty list.
    expect(empty.calls).toEqual(['save ', 'flush', 'close undefined']);

    const full = composer({ draft: '写了一半' });
    const state = await full.open();
    full.failures.set('flushPendingWrites', new Error('quota'));
    await state.leave();
    // The missing close entry is the point: the flush failed after the save, so the page stays
    // open with its text.
    expect(full.calls).toEqual(['ask', 'save ', 'flush']);
    expect(state.errorText).toBe(LEAVE_FAILED_TEXT);
  });
});

// Minutes are not carried into hours, so 3600 s reads 60:00. A duration of 0 is treated like an
// unknown one.
it.each<[number | undefined, string]>([
  [75, '1:15'],
  [3600, '60:00'],
  [undefined, '视频'],
  [0, '视频'],
])('shows a video of %s s as %s', (seconds, text) => {
  expect(formatVideoDuration(seconds)).toBe(text);
});

// The unit changes at exactly 1 MiB. One byte less is 1023.999 KB, which rounds to 1024 KB rather
// than turning into 1.0 MB; 5500000 / 1048576 is about 5.245 and shows as 5.2.
it.each<[number, string]>([
  [1_048_575, '1024 KB'],
  [1_048_576, '1.0 MB'],
  [5_500_000, '5.2 MB'],
])('shows %i bytes as %s', (bytes, text) => {
  expect(formatMediaSize(bytes)).toBe(text);
});
