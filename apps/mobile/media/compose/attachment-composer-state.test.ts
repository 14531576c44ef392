/*
 * Exercises the attachment sheet's state, the host answers it reads and its error texts against
 * scripted hosts and in-memory preferences, with no device or network. `setup` wires a state to
 * recorders, and `opened` also starts it and waits for the album. The tests then drive the state
 * as the sheet would and compare its selection and error, the calls that reached the host or the
 * sends, and two records of file ownership: paths in `deleted` and paths still in the persisted
 * list. Much of the state's work is started without being awaited, so `settle` has to run before
 * those records are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, ArgumentError, type JsonObject, StateError } from '../../base';
import { PlatformException } from '../../platform';
import { FakeChannelHost, MemoryPreferences, ScriptedMediaPicker } from '../../platform/memory';
import type { PickedMedia } from '../records';
import { readCosConfig } from '../upload/object-storage-config';
import {
  AttachmentComposerState,
  type ComposerMediaSource,
  type ComposerMode,
  type ComposerPages,
  type PickRoom,
} from './attachment-composer-state';
import { ComposerStagedPaths, preferenceStagedPathStore } from './composer-staged-paths';
import { MediaPickerChannels } from './media-picker-channels';
import { AttachmentEnqueueError, describePickError } from './pick-errors';

const MIB = 1_048_576;
/**
 * `setup` writes staged paths under this key and `listed` reads it back, so both must use the same
 * one for the list checks to mean anything.
 */
const LIST_KEY = 'attachment_composer_staged_v1:test';
/**
 * In the chat mode the 50 MiB file limit is what reaches the host as `maxBytes`. Its presence also
 * switches album reads and video captures to file mode, so most tests here deal in staged paths
 * rather than bytes.
 */
const ON: JsonObject = {
  enabled: true,
  limits: { fileBytes: 50 * MIB, postVideoBytes: 200 * MIB },
  tiers: [],
};

/**
 * A zero timeout fires after the pending promise callbacks have run, so chains that wait on
 * nothing but settled promises are finished by then. `start` and `stop` return before their loads
 * and deletes are done, which is why tests need this.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Eight bytes, the size `albumItem` reports for its staged form. The first byte differs from the
 * one `isGif` looks for, so such a picture goes on to the image editor.
 */
function png(): Uint8Array {
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
}

/** An album item whose read answers a staged file in file mode, else its bytes. */
function albumItem(picker: ScriptedMediaPicker, uri: string, kind: 'image' | 'video', name = `${uri}.bin`) {
  // The answer follows the request: a read with an upload limit asks for file mode and gets a
  // path, while the image mode passes no limit and gets the bytes.
  picker.add({ uri, kind, name }, (args: Record<string, unknown>) =>
    args.fileMode === true
      ? { path: `/staging/${uri}.bin`, name, kind, byteSize: 8 }
      : { bytes: png(), name, kind },
  );
}

/**
 * Builds a sheet that is not open yet, for tests that must arrange a failure before `start` begins
 * the album load.
 */
function setup(
  options: {
    mode?: ComposerMode;
    config?: JsonObject | undefined;
    preferences?: MemoryPreferences;
    initialItem?: PickedMedia;
    pages?: Partial<ComposerPages>;
    room?: PickRoom;
  } = {},
) {
  const host = new FakeChannelHost();
  const picker = new ScriptedMediaPicker().install(host);
  const preferences = options.preferences ?? new MemoryPreferences();
  const deleted: string[] = [];
  // Tests for the key, not the value, so a caller can pass `config: undefined` to mean that no
  // upload service is configured, while leaving it out gives `ON`.
  const config = 'config' in options ? options.config : ON;
  const media: ComposerMediaSource = {
    attachmentUploadConfig: vi.fn(async () => (config === undefined ? undefined : readCosConfig(config))),
    // Paths under `/staging/` are accepted unchanged and the rest fail, which lets a test tell a
    // staged file the sheet may own from one it must leave alone.
    acceptStagedFile: async (path) => {
      if (!path.startsWith('/staging/')) throw new StateError('附件暂存文件不可用，请重新选择');
      return path;
    },
    deleteStagedFile: async (path) => {
      deleted.push(path);
    },
    // The copy has one fixed path and no bytes, so the preview tests can name the file that must
    // be played and then deleted.
    stageMedia: async (item) => ({ ...item, stagedPath: '/staging/copy.bin', bytes: new Uint8Array() }),
    composerStagedPaths: new ComposerStagedPaths(
      preferenceStagedPathStore(preferences, LIST_KEY),
      async (path) => {
        // Leftovers removed from the persisted list land in the same array as the sheet's own
        // deletes, so `deleted` shows both routes.
        deleted.push(path);
      },
    ),
  };
  const sends = { sendAttachment: vi.fn(async () => undefined), sendImages: vi.fn(async () => undefined) };
  // By default both editors answer nothing, as when the user leaves without saving. The caller's
  // pages are spread last so that they replace these.
  const pages: ComposerPages = {
    editImage: vi.fn(async () => undefined),
    editVideo: vi.fn(async () => undefined),
    playPreview: vi.fn(async () => undefined),
    chooseCaptureKind: vi.fn(async () => 'video' as const),
    toast: vi.fn(),
    ...options.pages,
  };
  const finish = vi.fn();
  const state = new AttachmentComposerState({
    mode: options.mode ?? 'chat',
    room: options.room,
    media,
    pickers: new MediaPickerChannels(host),
    pages,
    sends,
    chatId: 'c1',
    replyId: 'r1',
    initialItem: options.initialItem,
    finish,
  });
  // A list that was never written reads as empty, so tests can compare with `[]` in both cases.
  const listed = () => preferences.getStringList(LIST_KEY) ?? [];
  return { host, picker, media, sends, pages, finish, state, deleted, preferences, listed };
}

/**
 * `fill` has to run before `start`, because `start` requests the recent items at once; entries
 * added later would be missing from `items`.
 */
async function opened(
  options: Parameters<typeof setup>[0] = {},
  fill?: (picker: ScriptedMediaPicker) => void,
) {
  const context = setup(options);
  fill?.(context.picker);
  context.state.start();
  await settle();
  return context;
}

describe('the error text of a failed pick', () => {
  const reader = (config: JsonObject | undefined) => ({
    attachmentUploadConfig: vi.fn(async () => (config === undefined ? undefined : readCosConfig(config))),
  });
  const tooLarge = (byteSize: number, maxBytes: number) =>
    new PlatformException('attachment_too_large', '单个文件超出上传上限', { byteSize, maxBytes });

  // With a 10 MiB limit the upload configuration is not even asked for, and the text suggests
  // compressing the file.
  it('names the sizes, and the tiers that take the file only where the limit is above 10 MiB', async () => {
    const none = reader(undefined);
    expect(await describePickError(none, tooLarge(15 * MIB, 10 * MIB))).toBe(
      '文件 15.0 MB，当前单个文件上限 10 MB。请压缩后重试。',
    );
    expect(none.attachmentUploadConfig).not.toHaveBeenCalled();

    // For a 60 MiB file, plus is too small at 50 MiB and pro fits at 200 MiB, even though its
    // limit is given as text. The tier with an unreadable limit and the entry that is no object
    // are passed over without failing the message.
    const tiered = reader({
      tiers: [
        { name: 'plus', maxBytes: 50 * MIB },
        { name: 'pro', maxBytes: String(200 * MIB) },
        { name: 'broken', maxBytes: 'many' },
        'not a tier',
      ],
    });
    expect(await describePickError(tiered, tooLarge(60 * MIB, 50 * MIB))).toBe(
      '文件 60.0 MB，当前单个文件上限 50 MB。可升级至 pro。',
    );
    // A configuration that cannot be loaded must not hide the size error: the text falls back to
    // the advice to compress.
    const failing = { attachmentUploadConfig: async () => Promise.reject(new Error('offline')) };
    expect(await describePickError(failing, tooLarge(60 * MIB, 50 * MIB))).toBe(
      '文件 60.0 MB，当前单个文件上限 50 MB。请压缩后重试。',
    );
  });

  // Errors written for the user show their own message. The `TypeError` row shows the contrast:
  // its "boom" is replaced by a general text.
  it.each([
    [new AttachmentEnqueueError('附件校验失败'), '附件校验失败'],
    [new StateError('媒体不可用'), '媒体不可用'],
    [new ArgumentError(''), '附件参数无效'],
    [new ApiException(503, '媒体上传暂不可用，请稍后重试'), '媒体上传暂不可用，请稍后重试'],
    [new PlatformException('denied', '没有相册权限'), '没有相册权限'],
    [new TypeError('boom'), '无法读取文件，请检查空间和上传限额'],
  ])('%s shows "%s"', async (error, text) => {
    expect(await describePickError(reader(undefined), error)).toBe(text);
  });
});

describe('the host answers of a pick, a file and a capture', () => {
  // The first two rows use the same host method, `pick`, yet expect different refusals, because
  // the text belongs to the calling method and not to the host's answer.
  const cases = [
    [
      'pick',
      (channels: MediaPickerChannels) => channels.pickImageBytes(true),
      '文件不能为空，大小不能超过 10 MB',
    ],
    ['pick', (channels: MediaPickerChannels) => channels.pickFiles(50 * MIB, false), '图片超过10 MB限制'],
    [
      'capture',
      (channels: MediaPickerChannels) => channels.captureMedia(undefined, false),
      '拍摄文件超过当前10 MB上传限制，请重拍',
    ],
  ] as const;

  // Checks both sides of the limit: 10,485,760 bytes pass and 10,485,761 are refused. Zero bytes
  // are refused with the same text, while a null answer is no failure and gives `undefined`.
  it.each(cases)(
    '%s in memory takes 1 byte to 10 MiB and refuses more or nothing with its own text',
    async (method, run, text) => {
      const host = new FakeChannelHost();
      const channels = new MediaPickerChannels(host);
      host.handle('ferno/media', method, { bytes: new Uint8Array(10 * MIB), name: 'a.jpg', kind: 'image' });
      expect((await run(channels))?.bytes.length).toBe(10 * MIB);
      host.handle('ferno/media', method, {
        bytes: new Uint8Array(10 * MIB + 1),
        name: 'a.jpg',
        kind: 'image',
      });
      await expect(run(channels)).rejects.toThrow(text);
      host.handle('ferno/media', method, { bytes: new Uint8Array(), name: 'a.jpg', kind: 'image' });
      await expect(run(channels)).rejects.toThrow(text);
      host.handle('ferno/media', method, null);
      expect(await run(channels)).toBeUndefined();
    },
  );

  // The host's answer carries no kind, yet the result must be a video with its staged path, its
  // size and an empty byte array.
  it('a staged answer is the host file with its size; a capture in file mode asks with the limit', async () => {
    const host = new FakeChannelHost();
    const channels = new MediaPickerChannels(host);
    host.handle('ferno/media', 'capture', { path: '/staging/x.bin', name: 'clip.mp4', byteSize: 2048 });
    expect(await channels.captureMedia(30 * MIB, true)).toEqual({
      name: 'clip.mp4',
      kind: 'video',
      stagedPath: '/staging/x.bin',
      byteSize: 2048,
      bytes: new Uint8Array(),
    });
    expect(host.callsTo('ferno/media', 'capture')[0]?.args).toEqual({
      video: true,
      fileMode: true,
      maxBytes: 30 * MIB,
    });
    // A too-large answer arrives as an ordinary value and has to become an error. The code and
    // both sizes must survive in it, since `describePickError` builds its text from an error of
    // that shape.
    host.handle('ferno/media', 'capture', { tooLarge: true, byteSize: 40 * MIB, maxBytes: 30 * MIB });
    await expect(channels.captureMedia(30 * MIB, true)).rejects.toMatchObject({
      code: 'attachment_too_large',
      details: { byteSize: 40 * MIB, maxBytes: 30 * MIB },
    });
  });
});

describe('the album', () => {
  // `applyRecentItems` keeps an entry outside the new list when it was picked in the system picker
  // and is still selected. Here p1 meets both conditions and follows r1, while p2 was deselected
  // and disappears.
  it('keeps a selected system-picker photo through a recent reload that misses it; an unselected one goes', async () => {
    const { state, picker } = await opened({}, (album) => albumItem(album, 'r1', 'image'));
    picker.selectAnswers.push([
      { uri: 'p1', kind: 'image', name: 'a.jpg' },
      { uri: 'p2', kind: 'image', name: 'b.jpg' },
    ]);
    await state.selectFromGallery();
    expect(state.selection).toEqual(['p1', 'p2']);
    state.toggleSelection('p2');
    await state.loadRecentGallery();
    expect(state.items.map((item) => item.uri)).toEqual(['r1', 'p1']);
    expect(state.selection).toEqual(['p1']);
  });

  it('selects at most five in the chat mode and only the last in a pick mode', async () => {
    const chat = await opened({}, (album) => {
      for (const uri of ['a', 'b', 'c', 'd', 'e', 'f']) albumItem(album, uri, 'image');
    });
    // The sixth tap finds five entries, so `withSelected` returns the selection unchanged: f is
    // neither added nor put in place of an earlier one.
    for (const uri of ['a', 'b', 'c', 'd', 'e', 'f']) chat.state.toggleSelection(uri);
    expect(chat.state.selection).toEqual(['a', 'b', 'c', 'd', 'e']);

    const single = await opened({ mode: 'image' });
    // The video is filtered out before selection. Then x is selected and y replaces it, because a
    // one-item pick clears the selection before each new entry.
    single.picker.selectAnswers.push([
      { uri: 'x', kind: 'image' },
      { uri: 'y', kind: 'image' },
      { uri: 'v', kind: 'video' },
    ]);
    await single.state.selectFromGallery();
    expect(single.state.items.map((item) => item.uri)).toEqual(['x', 'y']);
    expect(single.state.selection).toEqual(['y']);
    expect(single.host.callsTo('ferno/gallery', 'select')[0]?.args).toEqual({ imagesOnly: true });
  });

  it('takes several pictures for a post in the order picked, never one the post holds, and a video alone', async () => {
    const { state, picker, finish } = await opened(
      { mode: 'media', room: { limit: 3, taken: ['held'] } },
      (album) => {
        for (const uri of ['held', 'p1', 'p2', 'p3', 'p4']) albumItem(album, uri, 'image');
        albumItem(album, 'v', 'video');
      },
    );
    // With room for three, p1 is taken, held is skipped without using up a place, p2 and p3 fill
    // the room and p4 is refused.
    picker.selectAnswers.push(
      ['p1', 'held', 'p2', 'p3', 'p4'].map((uri) => ({ uri, kind: 'image', name: `${uri}.jpg` })),
    );
    await state.selectFromGallery();
    expect(state.selection).toEqual(['p1', 'p2', 'p3']);
    state.toggleSelection('held');
    expect([state.selection.includes('held'), state.isTaken('held'), state.isTaken('p1')]).toEqual([
      false,
      true,
      false,
    ]);
    // A video clears the pictures from the selection, and the next picture clears the video.
    // Tapping p2 before p1 then leaves an order that differs from the grid's, which `submit` must
    // preserve.
    state.toggleSelection('v');
    expect(state.selection).toEqual(['v']);
    state.toggleSelection('p2');
    state.toggleSelection('p1');
    expect(state.selection).toEqual(['p2', 'p1']);
    await state.submit();
    // The names end in `.bin` because the media comes from reading the entry, not from the `.jpg`
    // names the picker listed.
    expect(finish).toHaveBeenCalledWith([
      { media: expect.objectContaining({ name: 'p2.bin' }), uri: 'p2' },
      { media: expect.objectContaining({ name: 'p1.bin' }), uri: 'p1' },
    ]);
  });

  // No reselection answer is scripted, so the state falls back to `selectFromGallery`. That call
  // must come after the first operation has ended, since an operation started while another is
  // busy is silently ignored.
  it('opens the system picker when the platform offers no reselection', async () => {
    const { state, picker, host } = await opened();
    picker.selectAnswers.push([{ uri: 'p1', kind: 'image' }]);
    await state.reselectFromGallery();
    expect(host.callsTo('ferno/gallery', 'select')).toHaveLength(1);
    expect(state.selection).toEqual(['p1']);
  });

  it('empties the grid with its text when the album cannot be read', async () => {
    const context = setup();
    // Set before `start`, which begins the load at once. The host's own error is not shown: a
    // failed album load has one fixed text.
    context.picker.recentFailure = new PlatformException('denied');
    context.state.start();
    await settle();
    expect(context.state.items).toEqual([]);
    expect(context.state.error).toBe('无法读取相册，请允许访问照片和视频后重试');
    expect(context.state.galleryLoading).toBe(false);
  });

  it.each([
    [{ uri: 'content://1', name: 'CLIP.MOV' }, true],
    [{ uri: 'file:///d/holiday.mkv' }, true],
    [{ uri: 'x', mimeType: 'video/mp4' }, true],
    [{ uri: 'y', duration: 1200 }, true],
    [{ uri: 'z', kind: 'video/quicktime' }, true],
    [{ uri: 'w', kind: 'image', name: 'a.png' }, false],
  ])('%o counts as a video: %s', async (entry, video) => {
    // The null read answer is not used, since `isVideoItem` goes by the listed entry and reads
    // nothing from the host.
    const { state } = await opened({}, (album) => album.add(entry, null));
    expect(state.isVideoItem(entry.uri)).toBe(video);
  });
});

describe('sending from the chat mode', () => {
  it('sends two photos as one album with the caption and reply, and lets go of their files', async () => {
    const { state, sends, finish, listed, deleted } = await opened({}, (album) => {
      albumItem(album, 'a', 'image');
      albumItem(album, 'b', 'image');
    });
    state.toggleSelection('a');
    state.toggleSelection('b');
    // The text is 4,004 characters long with its spaces. It passes because the caption is trimmed
    // before it is counted, leaving exactly the 4,000 allowed.
    state.setCaption(`  ${'字'.repeat(4000)}  `);
    await state.submit();
    expect(sends.sendImages).toHaveBeenCalledTimes(1);
    const [chatId, items, caption, reply] = sends.sendImages.mock.calls[0] as unknown as [
      string,
      PickedMedia[],
      string,
      string,
    ];
    expect([chatId, items.map((item) => item.stagedPath), [...caption].length, reply]).toEqual([
      'c1',
      ['/staging/a.bin', '/staging/b.bin'],
      4000,
      'r1',
    ]);
    expect(finish).toHaveBeenCalledWith(true);
    // Both lists must be empty for different reasons: `handOver` drops the paths from the
    // persisted list before the send, and gives up ownership after it, so closing finds nothing to
    // delete.
    expect(listed()).toEqual([]);
    expect(deleted).toEqual([]);
  });

  // An album send needs every item to be a picture. One video among them switches to a message per
  // item, each with the full caption.
  it('sends a photo and a video as two captioned messages', async () => {
    const { state, sends } = await opened({}, (album) => {
      albumItem(album, 'a', 'image');
      albumItem(album, 'v', 'video');
    });
    state.toggleSelection('a');
    state.toggleSelection('v');
    state.setCaption('看');
    await state.submit();
    expect(sends.sendImages).not.toHaveBeenCalled();
    expect(
      sends.sendAttachment.mock.calls.map((call) => [(call as unknown[])[1], (call as unknown[])[2]]),
    ).toEqual([
      [expect.objectContaining({ kind: 'image' }), '看'],
      [expect.objectContaining({ kind: 'video' }), '看'],
    ]);
  });

  it('after a failed third send keeps only the unsent item, and closing deletes no queued file', async () => {
    const { state, sends, finish, deleted, listed } = await opened({}, (album) => {
      albumItem(album, 'a', 'image');
      albumItem(album, 'v', 'video');
      albumItem(album, 'w', 'video');
    });
    for (const uri of ['a', 'v', 'w']) state.toggleSelection(uri);
    // The sends answer in selection order: a and v are queued, then w fails.
    sends.sendAttachment
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new AttachmentEnqueueError('附件暂存失败'));
    await state.submit();
    expect(state.error).toBe('附件暂存失败；未发送的附件已保留');
    expect(state.selection).toEqual(['w']);
    // Items a and v left the sheet right after their own sends, so a retry cannot send them twice.
    // The path of w was dropped from the list before its send and put back when that failed.
    expect([...state.readCache.keys()]).toEqual(['w']);
    expect([...state.temporaryPaths]).toEqual(['/staging/w.bin']);
    expect(listed()).toEqual(['/staging/w.bin']);
    expect(finish).not.toHaveBeenCalled();

    // Closing deletes what the sheet still owns, which is w's file. The files of a and v now
    // belong to the send queue and must survive.
    state.close();
    await settle();
    expect(deleted).toEqual(['/staging/w.bin']);
    expect(listed()).toEqual([]);
  });

  it.each([
    [
      'a caption over 4000 code points',
      (state: AttachmentComposerState) => state.setCaption('字'.repeat(4001)),
      '媒体说明最多4000字',
    ],
    ['a sixth item made by editing', undefined, '一次最多选择 5 张图片'],
  ])('refuses %s before sending anything', async (_name, prepare, text) => {
    // The edited picture has no staged path, so it goes into the read cache as it is, without the
    // ownership step.
    const edited: PickedMedia = {
      name: 'e.jpg',
      kind: 'image',
      bytes: png(),
      uneditedSource: { name: 'x', kind: 'image', bytes: png() },
    };
    const { state, sends } = await opened({ pages: { editImage: vi.fn(async () => edited) } }, (album) => {
      for (const uri of ['a', 'b', 'c', 'd', 'e', 'f']) albumItem(album, uri, 'image');
    });
    for (const uri of ['a', 'b', 'c', 'd', 'e']) state.toggleSelection(uri);
    // Taps stop at five, but `editPickedImage` adds its item without checking the limit. Editing f
    // therefore makes six, and the count check in `submit` is what refuses them.
    if (prepare) prepare(state);
    else await state.editPickedImage('f');
    await state.submit();
    expect(state.error).toBe(text);
    expect(sends.sendImages).not.toHaveBeenCalled();
    expect(sends.sendAttachment).not.toHaveBeenCalled();
  });
});

describe('the staged files the sheet owns', () => {
  // Both sheets share one `MemoryPreferences`, which plays the part of storage that outlives the
  // app. The path is listed as soon as the file is taken, so the next sheet can find it although
  // the first never closed.
  it('lists each file it takes and deletes those a sheet left listed when the next one opens', async () => {
    const preferences = new MemoryPreferences();
    const first = await opened({ preferences }, (album) => albumItem(album, 'a', 'image'));
    first.state.toggleSelection('a');
    await first.state.readGalleryItem('a');
    expect(first.listed()).toEqual(['/staging/a.bin']);
    // The app dies here: the sheet never closes.
    const second = await opened({ preferences });
    // `start` launches the leftover deletion without waiting for it, so another turn is given
    // before the records are checked.
    await settle();
    expect(second.deleted).toEqual(['/staging/a.bin']);
    expect(second.listed()).toEqual([]);
  });

  // The path is checked before it is recorded anywhere. A refusal therefore leaves nothing owned
  // or listed, and closing has no reason to touch that file.
  it('refuses a host path outside the staging directory and neither owns nor deletes it', async () => {
    const { state, deleted, listed } = await opened({}, (album) =>
      album.add(
        { uri: 'evil', kind: 'image' },
        { path: '/etc/passwd', name: 'a.jpg', kind: 'image', byteSize: 9 },
      ),
    );
    state.toggleSelection('evil');
    await state.submit();
    expect(state.error).toBe('附件暂存文件不可用，请重新选择；未发送的附件已保留');
    state.close();
    await settle();
    expect(deleted).toEqual([]);
    expect(listed()).toEqual([]);
  });

  // A pick hands over its files with a send that does nothing, so ownership passes to the caller
  // and closing must not delete them.
  it('hands the picked file to the caller in a pick mode, and refuses a video where only pictures go', async () => {
    const media = await opened({ mode: 'media' }, (album) => albumItem(album, 'v', 'video'));
    media.state.toggleSelection('v');
    await media.state.submit();
    expect(media.finish).toHaveBeenCalledWith([
      { media: expect.objectContaining({ stagedPath: '/staging/v.bin' }), uri: 'v' },
    ]);
    // Deletes started by closing are not awaited, so the check for none would prove little without
    // this wait.
    await settle();
    expect(media.deleted).toEqual([]);
    expect(media.listed()).toEqual([]);

    // An initial item does not pass through the album's picture filter, so the kind check in
    // `submitPick` is what stops this video. The sheet stays open with its error.
    const single = await opened({
      mode: 'image',
      initialItem: { name: 'c.mp4', kind: 'video', bytes: png() },
    });
    await single.state.submit();
    expect(single.state.error).toBe('请选择图片或视频');
    expect(single.finish).not.toHaveBeenCalled();
  });

  it('deletes a capture that arrives after the sheet closed', async () => {
    const context = await opened();
    let answer: (value: unknown) => void = () => undefined;
    // Holds the capture unanswered and keeps its `resolve`, so the test can close the sheet while
    // the camera is still running.
    context.host.handle('ferno/media', 'capture', () => new Promise((resolve) => (answer = resolve)));
    const capturing = context.state.captureFromCamera('video');
    // A video capture first awaits the upload limit. Without this wait the host might not have
    // been called yet, and `answer` would still be the empty function.
    await settle();
    context.state.close();
    answer({ path: '/staging/late.bin', name: 'clip.mp4', byteSize: 99 });
    await capturing;
    // `takeStaged` finds the sheet closed, deletes the file and throws, so the capture is not
    // stored. The error it throws is not shown either, because a closed sheet takes no error text.
    expect(context.deleted).toEqual(['/staging/late.bin']);
    expect(context.state.cameraItem).toBeUndefined();
  });
});

describe('the camera, editing and preview', () => {
  it('asks the camera for a video under the upload limit and shows the failure texts', async () => {
    const { state, picker, host, pages } = await opened();
    picker.captureAnswers.push({ path: '/staging/c.bin', name: 'clip.mp4', byteSize: 1000 });
    await state.captureFromCamera();
    expect(pages.chooseCaptureKind).toHaveBeenCalled();
    // No kind is passed, so "video" comes from the chooser, and the limit is the 50 MiB of `ON`.
    expect(host.callsTo('ferno/media', 'capture')[0]?.args).toEqual({
      video: true,
      fileMode: true,
      maxBytes: 50 * MIB,
    });
    expect(state.cameraItemFromCamera).toBe(true);
    expect(state.count).toBe(1);

    // An unexpected error gets the fixed capture text, while the refusal of an empty photo below
    // shows its own.
    picker.captureAnswers.push(new TypeError('camera died'));
    await state.captureFromCamera('photo');
    expect(state.error).toBe('拍摄失败，请重试');
    picker.captureAnswers.push({ bytes: new Uint8Array(), name: 'a.jpg' });
    await state.captureFromCamera('photo');
    expect(state.error).toBe('拍摄文件超过当前10 MB上传限制，请重拍');
  });

  it('keeps a GIF as it is, with the toast and without the editor', async () => {
    const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0]);
    const { state, pages } = await opened({ mode: 'image' }, (album) =>
      album.add({ uri: 'g', kind: 'image' }, { bytes: gif, name: 'a.gif', kind: 'image' }),
    );
    await state.editPickedImage('g');
    expect(pages.toast).toHaveBeenCalledWith('GIF 保留原始动画，可直接发送或添加到贴纸');
    expect(pages.editImage).not.toHaveBeenCalled();
    expect(state.selection).toEqual(['g']);
    // A read that returns bytes is not cached by `readGalleryItem`. The edit step stores it, so
    // this also shows that the untouched GIF went through as the edit's result.
    expect(state.readCache.get('g')?.bytes).toEqual(gif);
  });

  it('opens the video editor on an album video over the upload limit; leaving it changes nothing', async () => {
    const { state, host, pages } = await opened({}, (album) => albumItem(album, 'v', 'video'));
    // Editing reads with a 1 GiB limit in place of the 50 MiB upload limit, so a video too large
    // to send can still be opened and cut down.
    await state.editPickedVideo('v');
    expect(host.callsTo('ferno/gallery', 'read')[0]?.args).toEqual({
      uri: 'v',
      fileMode: true,
      maxBytes: 1_073_741_824,
    });
    expect(pages.editVideo).toHaveBeenCalledWith(expect.objectContaining({ stagedPath: '/staging/v.bin' }));
    // Leaving the editor selects nothing. The file that was read is still cached and owned, and
    // goes when the sheet closes.
    expect(state.selection).toEqual([]);
    expect(state.busy).toBe(false);
    expect(state.error).toBeUndefined();
  });

  it('takes the edited video in the item’s place and owns its new file', async () => {
    const edited: PickedMedia = {
      name: 'v.mp4',
      kind: 'video',
      stagedPath: '/staging/edited.bin',
      byteSize: 5,
      bytes: new Uint8Array(),
    };
    const { state, listed } = await opened({ pages: { editVideo: vi.fn(async () => edited) } }, (album) =>
      albumItem(album, 'v', 'video'),
    );
    await state.editPickedVideo('v');
    expect(state.readCache.get('v')?.stagedPath).toBe('/staging/edited.bin');
    expect(state.selection).toEqual(['v']);
    // The original stays listed beside the edited file: the edit replaces the cached item but
    // deletes nothing, and closing the sheet would remove both.
    expect(listed()).toEqual(['/staging/v.bin', '/staging/edited.bin']);
  });

  // The player needs a path, so a video held in memory is staged first. The copy is deleted in a
  // `finally` step, which covers both halves of this test: a player that closed normally and one
  // that failed.
  it('plays an in-memory camera video through a copy that is gone after the player closed', async () => {
    const clip: PickedMedia = { name: 'c.mp4', kind: 'video', bytes: new Uint8Array([1, 2, 3]) };
    const { state, pages, deleted } = await opened({ initialItem: clip });
    await state.previewCapture();
    expect(pages.playPreview).toHaveBeenCalledWith('/staging/copy.bin');
    expect(deleted).toEqual(['/staging/copy.bin']);
    const failing = await opened({
      initialItem: clip,
      pages: { playPreview: vi.fn(async () => Promise.reject(new Error('x'))) },
    });
    await failing.state.previewCapture();
    expect(failing.state.error).toBe('视频预览失败，请重拍或重新选择');
    expect(failing.deleted).toEqual(['/staging/copy.bin']);
  });
});
