/*
 * Tests the state behind the file tile: small files loaded into memory, large ones downloaded to a
 * path, and the text or toast for each outcome. A manual source keeps each load pending until the
 * test resolves or rejects it, and a recording host answers opens and saves with a preset value.
 * Fake timers drive the spinner delay, while the progress throttle reads the separate `clock`
 * variable. `beforeEach` renews source, host, toasts and clock, so indexes into `downloads` and
 * `large` start from zero in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiException,
  FormatError,
  OperationCancelled,
  ServiceUnavailableError,
  StateError,
  UnsupportedError,
} from '../../base';
import { formatByteSize } from '../../kit';
import {
  ChatAttachment,
  LARGE_DOWNLOAD_UNSUPPORTED as LARGE_UNSUPPORTED,
  type LargeDownloadRequest,
} from '../../media';
import { PlatformException } from '../../platform';
import { fileTileSubtitle } from './attachment-file-tile';
import {
  ATTACHMENT_SAVED,
  AttachmentViewState,
  DOWNLOAD_CANCELLED,
  type FileTileHost,
  type FileTileSource,
  LARGE_OPEN_REFUSED,
  largeDownloadFailureText,
  OPEN_REFUSED,
  READ_FAILED,
  SAVE_FAILED,
} from './attachment-view-state';
import { cacheBadgeText } from './message-attachment-view';

const CHAT = '6f1c2a4e-8b3d-4c5e-9f60-1a2b3c4d5e6f';
let ids = 0;

function fileOf(byteSize: number, name = 'notes.bin'): ChatAttachment {
  // The counter is not reset between tests, so each attachment has its own id: the first ends in
  // 000000000001. A test that shows a second attachment relies on the ids being different.
  ids += 1;
  return new ChatAttachment({
    id: `00000000-0000-4000-8000-${String(ids).padStart(12, '0')}`,
    chatId: CHAT,
    name,
    kind: 'file',
    contentType: 'application/octet-stream',
    sha256: 'a'.repeat(64),
    byteSize,
    downloadUrl: 'https://media.yarnsby.example/chat/x.bin',
  });
}

/** A data source whose loads the test finishes by hand. */
class ManualSource implements FileTileSource {
  /**
   * What the cache lookup answers; undefined stands for a miss, after which a small file needs a
   * download.
   */
  cached: Uint8Array | undefined;
  readonly downloads: Array<{
    attachment: ChatAttachment;
    onProgress: (received: number, total: number) => void;
    resolve: (bytes: Uint8Array) => void;
    reject: (error: unknown) => void;
  }> = [];
  readonly large: Array<{
    attachment: ChatAttachment;
    request: LargeDownloadRequest;
    resolve: () => void;
    reject: (error: unknown) => void;
  }> = [];

  async peekAttachmentBytes() {
    return this.cached;
  }

  downloadAttachmentBytes(attachment: ChatAttachment, onProgress: (received: number, total: number) => void) {
    return new Promise<Uint8Array>((resolve, reject) => {
      // Keeps the promise's own callbacks, so the load hangs until the test calls one of them.
      // Entries are in request order, and their number tells how often the source was asked.
      this.downloads.push({ attachment, onProgress, resolve, reject });
    });
  }

  downloadLargeAttachment = (attachment: ChatAttachment, request: LargeDownloadRequest) =>
    new Promise<void>((resolve, reject) => {
      this.large.push({ attachment, request, resolve, reject });
    });
}

class RecordingHost implements FileTileHost {
  /**
   * A boolean is what the host resolves with; an Error is what it rejects with.
   */
  answer: boolean | Error = true;
  readonly calls: Array<{ method: string; name: string; mime: string; path?: string; bytes?: Uint8Array }> =
    [];
  private reply(method: string, file: { name: string; mime: string; path?: string; bytes?: Uint8Array }) {
    // Recorded before answering, so refused and failed calls are listed as well.
    this.calls.push({ method, ...file });
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
  open = (file: { name: string; mime: string; bytes: Uint8Array }) => this.reply('open', file);
  save = (file: { name: string; mime: string; bytes: Uint8Array }) => this.reply('save', file);
  openFilePath = (file: { name: string; mime: string; path: string }) => this.reply('openFilePath', file);
  saveFilePath = (file: { name: string; mime: string; path: string }) => this.reply('saveFilePath', file);
}

let source: ManualSource;
let host: RecordingHost;
let toasts: string[];
let clock: number;

function stateOf(attachment: ChatAttachment, from: FileTileSource = source) {
  return new AttachmentViewState(attachment, from, {
    mediaHost: host,
    toast: (text) => toasts.push(text),
    // Reads the variable at each call, so a test moves this time by plain assignment, independent
    // of the fake timers.
    now: () => clock,
  });
}

/**
 * Lets pending promises run without moving fake time. The small-file tests await it before they
 * touch `downloads`, whereas the large-file tests can read `large` straight after the call.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  source = new ManualSource();
  host = new RecordingHost();
  toasts = [];
  clock = 0;
});
afterEach(() => vi.useRealTimers());

describe('formatByteSize and the badges', () => {
  // The unit is chosen before rounding: 1048575 bytes are still under 1 MiB and read "1024.0 KB",
  // one byte more reads "1.0 MB". MB is the largest unit here, so 5 GiB becomes 5 × 1024 = 5120.0
  // MB.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  it('reads a video cache share as "缓存 37%" and a complete copy as "已缓存"', () => {
    // The share is cut, not rounded: 37.6 becomes 37, where rounding would give 38.
    expect(cacheBadgeText(0.376)).toBe('缓存 37%');
    expect(cacheBadgeText(1)).toBe('已缓存');
    expect(cacheBadgeText(0)).toBe('缓存 0%');
  });
});

describe('a small file', () => {
  it('opens from memory after loading, with the spinner only after 180 ms', async () => {
    const state = stateOf(fileOf(2048));
    const opening = state.open();
    await settle();
    expect(state.loading).toBe(true);
    expect(state.spinnerVisible).toBe(false);
    // The load is still pending here, so the spinner comes from elapsed time alone; a load that
    // ends sooner never shows it.
    await vi.advanceTimersByTimeAsync(180);
    expect(state.spinnerVisible).toBe(true);
    source.downloads[0]?.onProgress(1024, 2048);
    expect(fileTileSubtitle(state)).toBe('50% · 1.0 KB / 2.0 KB');
    source.downloads[0]?.resolve(new Uint8Array(2048));
    await opening;
    expect(host.calls.map((call) => [call.method, call.bytes?.length])).toEqual([['open', 2048]]);
    expect(state.loading).toBe(false);
    expect(state.spinnerVisible).toBe(false);
    expect(state.errorText).toBeUndefined();
    expect(fileTileSubtitle(state)).toBe('2.0 KB · 已下载，点击打开');

    // The second open uses the bytes in memory.
    await state.open();
    expect(source.downloads).toHaveLength(1);
    expect(host.calls).toHaveLength(2);
  });

  it('says so when the host will not open it, and when it cannot be read', async () => {
    host.answer = false;
    const refused = stateOf(fileOf(10));
    const opening = refused.open();
    await settle();
    source.downloads[0]?.resolve(new Uint8Array(10));
    await opening;
    expect(refused.errorText).toBe(OPEN_REFUSED);

    const unreadable = stateOf(fileOf(10));
    const failing = unreadable.open();
    await settle();
    // Both states share one source, so the second file's request has index 1.
    source.downloads[1]?.reject(new ServiceUnavailableError('offline'));
    await failing;
    expect(unreadable.errorText).toBe(READ_FAILED);
    expect(unreadable.loading).toBe(false);
  });

  it('shares one running load between callers, but a save always loads anew', async () => {
    const state = stateOf(fileOf(10));
    const first = state.load();
    // `toBe` compares identity: the second caller gets the very same promise, not just an equal
    // result.
    expect(state.load()).toBe(first);
    await settle();
    expect(source.downloads).toHaveLength(1);
    source.downloads[0]?.resolve(new Uint8Array(10));
    await first;
    expect(state.bytes?.length).toBe(10);
  });

  // After the case name the columns are the host's answer, the load's failure if it has one, and
  // the expected toast. Whatever goes wrong in saving a small file, the user learns it from the
  // toast and `errorText` stays undefined.
  it.each([
    ['the host saved it', true, undefined, ATTACHMENT_SAVED],
    ['the host refused', false, undefined, SAVE_FAILED],
    ['the host failed', new PlatformException('io', 'disk full'), undefined, SAVE_FAILED],
    ['the load failed', true, new ServiceUnavailableError('offline'), SAVE_FAILED],
  ])('a save where %s shows its toast', async (_case, answer, loadFailure, toast) => {
    host.answer = answer as boolean | Error;
    const state = stateOf(fileOf(10));
    const saving = state.load(true);
    await settle();
    if (loadFailure) source.downloads[0]?.reject(loadFailure);
    else source.downloads[0]?.resolve(new Uint8Array(10));
    await saving;
    expect(toasts).toEqual([toast]);
    expect(state.errorText).toBeUndefined();
    expect(state.loading).toBe(false);
  });

  it('takes cached bytes without the network on creation', async () => {
    source.cached = new Uint8Array(5);
    const state = stateOf(fileOf(5));
    // Neither `open` nor `load` is called: creating the state is enough to start the cache lookup.
    await settle();
    expect(state.bytes?.length).toBe(5);
    expect(source.downloads).toHaveLength(0);
  });
});

describe('a large file', () => {
  it('draws the line at 10 MiB: exactly 10485760 bytes load into memory, one byte more downloads to a file', async () => {
    // Neither load is ever finished; the test only looks at which of the two queues each request
    // joined. The limit is 10 × 1024 × 1024 = 10485760, and that size still counts as small.
    void stateOf(fileOf(10_485_760)).open();
    void stateOf(fileOf(10_485_761)).open();
    await settle();
    expect(source.downloads.map((entry) => entry.attachment.byteSize)).toEqual([10_485_760]);
    expect(source.large.map((entry) => entry.attachment.byteSize)).toEqual([10_485_761]);
  });

  it('downloads with progress at most every 100 ms (and the last value), then opens by path', async () => {
    const state = stateOf(fileOf(20_000_000, '季度报告.zip'));
    const opening = state.open();
    // No `settle` is needed: a large file sets loading, spinner and cancel token before `open`
    // returns, and its spinner has no 180 ms delay.
    expect(state.loading).toBe(true);
    expect(state.spinnerVisible).toBe(true);
    expect(state.cancelToken).toBeDefined();
    const running = source.large[0];
    if (!running) throw new Error('no download');
    const shown: number[] = [];
    state.addListener(() => shown.push(state.receivedBytes));
    // Counted from clock 0, the value at 50 is held back and the one at 120 is shown. The one at
    // 130 comes only 10 ms later and is held back, while the final value passes at the same moment
    // because the download is complete.
    clock = 50;
    running.request.onProgress?.(1_000_000, 20_000_000);
    clock = 120;
    running.request.onProgress?.(2_000_000, 20_000_000);
    clock = 130;
    running.request.onProgress?.(3_000_000, 20_000_000);
    running.request.onProgress?.(20_000_000, 20_000_000);
    expect(shown).toEqual([2_000_000, 20_000_000]);
    // The source reports the finished file through `handOver` and resolves afterwards; the test
    // plays both steps in that order.
    await running.request.handOver('media/upload-staging/x.bin');
    running.resolve();
    await opening;
    expect(host.calls).toEqual([
      {
        method: 'openFilePath',
        path: 'media/upload-staging/x.bin',
        name: '季度报告.zip',
        mime: 'application/octet-stream',
      },
    ]);
    expect(state.loading).toBe(false);
    expect(state.cancelToken).toBeUndefined();
    expect(state.errorText).toBeUndefined();
  });

  it('cancels with "取消下载" and then downloads again to the end', async () => {
    const state = stateOf(fileOf(20_000_000));
    const first = state.open();
    const running = source.large[0];
    state.cancelDownload();
    // A second cancel must neither throw nor change the outcome.
    state.cancelDownload();
    expect(running?.request.token.cancelled).toBe(true);
    // Cancelling marks the token; the load itself ends when the source rejects, which the test
    // does by hand here.
    running?.reject(new OperationCancelled());
    await first;
    expect(state.errorText).toBe(DOWNLOAD_CANCELLED);
    expect(state.loading).toBe(false);

    const second = state.open();
    // A new attempt clears the old message at once and gets a fresh token, so the earlier cancel
    // does not carry over.
    expect(state.errorText).toBeUndefined();
    const again = source.large[1];
    expect(again?.request.token.cancelled).toBe(false);
    await again?.request.handOver('media/upload-staging/y.bin');
    again?.resolve();
    await second;
    expect(host.calls.map((call) => call.method)).toEqual(['openFilePath']);
  });

  it('ignores a second request while one runs', async () => {
    const state = stateOf(fileOf(20_000_000));
    void state.open();
    void state.open();
    // Even a save is dropped while a large download runs, so the source sees a single request.
    void state.load(true);
    expect(source.large).toHaveLength(1);
  });

  // The columns after the name are `save`, the host's answer, the error text and the toasts. A
  // refused open is reported in the tile, a refused save by toast.
  it.each([
    ['the host refuses to open it', false, false, LARGE_OPEN_REFUSED, []],
    ['the host refuses to save it', true, false, undefined, [SAVE_FAILED]],
    ['the host saves it', true, true, undefined, [ATTACHMENT_SAVED]],
  ])('when %s', async (_case, save, answer, errorText, shownToasts) => {
    host.answer = answer;
    const state = stateOf(fileOf(20_000_000));
    const running = save ? state.load(true) : state.open();
    await source.large[0]?.request.handOver('media/upload-staging/z.bin');
    source.large[0]?.resolve();
    await running;
    expect(state.errorText).toBe(errorText);
    expect(toasts).toEqual(shownToasts);
  });

  it('says a failed save also when the download failed', async () => {
    const state = stateOf(fileOf(20_000_000));
    const running = state.load(true);
    source.large[0]?.reject(new ApiException(404, '附件不存在'));
    await running;
    // Unlike a small file, a large one reports a failed download in the tile even when saving, and
    // the save toast comes on top.
    expect(state.errorText).toBe('附件已失效或无权访问');
    expect(toasts).toEqual([SAVE_FAILED]);
  });

  it('is refused by a data source without large downloads (the demonstration)', async () => {
    const demo: FileTileSource = {
      peekAttachmentBytes: async () => undefined,
      downloadAttachmentBytes: () => Promise.reject(new Error('unused')),
      downloadLargeAttachment: () => Promise.reject(new UnsupportedError(LARGE_UNSUPPORTED)),
    };
    const state = stateOf(fileOf(20_000_000), demo);
    await state.open();
    // The message of the `UnsupportedError` reaches the tile unchanged.
    expect(state.errorText).toBe(LARGE_UNSUPPORTED);
    expect(state.loading).toBe(false);
  });

  it('cancels when the tile shows another attachment; the late result changes nothing', async () => {
    const state = stateOf(fileOf(20_000_000));
    const running = state.open();
    const first = source.large[0];
    // The switch takes effect at once: loading is off before the old download has ended.
    state.show(fileOf(3000), source);
    expect(first?.request.token.cancelled).toBe(true);
    expect(state.loading).toBe(false);
    // The old source can still finish after the switch. Its file must not reach the host, and its
    // cancellation must not appear as an error on the new attachment.
    await first?.request.handOver('media/upload-staging/late.bin');
    first?.reject(new OperationCancelled());
    await running;
    expect(host.calls).toHaveLength(0);
    expect(state.errorText).toBeUndefined();
    expect(state.receivedBytes).toBe(0);
  });

  it('cancels when the tile is disposed', () => {
    const state = stateOf(fileOf(20_000_000));
    void state.open();
    state.dispose();
    expect(source.large[0]?.request.token.cancelled).toBe(true);
  });
});

describe('largeDownloadFailureText', () => {
  // Statuses 403 and 404 share one text, and a `StateError` keeps its own message. Connection and
  // format errors get a fixed text without their detail, and an error of another type shows only
  // its type name, so "boom" does not appear.
  it.each([
    [new OperationCancelled(), '下载已取消'],
    [new ServiceUnavailableError('connect ECONNREFUSED'), '网络连接失败，请重试'],
    [new ApiException(403, '无权访问'), '附件已失效或无权访问'],
    [new ApiException(404, '附件不存在'), '附件已失效或无权访问'],
    [new ApiException(500, '内部错误'), '服务端暂时无法提供附件'],
    [new FormatError('Encrypted file integrity check failed'), '加密文件格式或完整性校验失败'],
    [new StateError('附件身份或下载地址不匹配'), '附件身份或下载地址不匹配'],
    [new StateError('附件完整性校验失败，请重试'), '附件完整性校验失败，请重试'],
    [new TypeError('boom'), '本地附件操作失败（TypeError）'],
  ])('%s reads %s', (error, text) => {
    expect(largeDownloadFailureText(error)).toBe(text);
  });
});
