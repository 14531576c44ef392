/*
 * Runs the share sheet's state against an in-memory host and judges each action by the calls,
 * toasts and closes it leaves behind. `shareActionsOf` is checked alone, as a table of row keys.
 * The other cases build a `MediaShareState` from a request, a forward flag and a fake host, await
 * `runAction`, then compare what was recorded. Two base requests, a text one and a picture one,
 * are spread into variants so that each case changes only the fields it is about. Two cases keep a
 * promise's resolve function in `release`, to look at an action while it is still under way.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSummary } from '../chat/data';
import { PlatformException } from '../platform';
import {
  MediaShareState,
  SHARE_FAILED_TEXT,
  SHARE_PLATFORM_FAILED_TEXT,
  type ShareRequest,
  type ShareSheetHost,
  shareActionsOf,
} from './media-share-state';

/**
 * Has to be a link that `isAppShareLink` accepts: only then does a chat send skip `loadBytes`,
 * which the first `MediaShareState` case counts.
 */
const POST_LINK = 'https://yarnsby.example/post/5b0a8c6e-2f4d-4a1b-9c3e-7d6f5e4a3b2c';
const CHAT = { id: 'chat-1', title: '小雨' } as ChatSummary;

const postRequest: ShareRequest = {
  title: '分享动态',
  mime: 'text/plain',
  fileName: 'Yarnsby.png',
  allowExternal: true,
  text: POST_LINK,
};

/**
 * The name holds parent-directory steps and U+202E, a right-to-left override that makes `gpj.exe`
 * display as `exe.jpg`. The cases below expect just `gpj.exe` to reach the host.
 */
const pictureRequest: ShareRequest = {
  title: '图片',
  mime: 'image/jpeg',
  fileName: '../../\u202Egpj.exe',
  allowExternal: false,
  bytes: new Uint8Array([1, 2, 3]),
};

/** A host that records what the sheet did; each operation can be replaced. */
function fakeHost(overrides: Partial<ShareSheetHost> = {}) {
  // Each entry is an operation's short name followed by its arguments, so one `toEqual` checks
  // which calls were made, in what order and with what.
  const calls: unknown[][] = [];
  const toasts: string[] = [];
  let mounted = true;
  let closes = 0;
  // `addSticker` is left out: its absence is what makes the state drop the sticker row, so a case
  // that needs it passes one in `overrides`.
  const host: ShareSheetHost = {
    pickChat: async () => CHAT,
    confirmSend: async () => true,
    forward: async (...args) => void calls.push(['forward', ...args]),
    sendText: async (...args) => void calls.push(['sendText', ...args]),
    sendAttachment: async (...args) => void calls.push(['sendAttachment', ...args]),
    copyText: async (...args) => void calls.push(['copy', ...args]),
    // Answers undefined, which `perform` still counts as an opened system share, since only the
    // answer 'copied' selects another toast.
    invokeShare: async (...args) => void calls.push(['invoke', ...args]),
    toast: (text) => void toasts.push(text),
    close: () => {
      closes += 1;
    },
    isMounted: () => mounted,
    ...overrides,
  };
  return {
    host,
    calls,
    toasts,
    // A function, because `closes` is a number and a plain property would keep the zero it had
    // when the host was built.
    closes: () => closes,
    unmount: () => {
      mounted = false;
    },
  };
}

describe('shareActionsOf', () => {
  // The two flags are `forwardMode` and `canAddSticker`. In the third row forward mode without
  // message ids drops 'chat', while a loader alone counts as a file and keeps 'save'.
  it.each<[string, ShareRequest, boolean, boolean, string]>([
    ['a post', postRequest, false, false, 'chat external copy'],
    [
      'a chat picture',
      { ...pictureRequest, forwardChatId: 'c', forwardMessageIds: ['m'] },
      true,
      true,
      'chat sticker save',
    ],
    [
      'a post picture (forward mode without forward info)',
      { ...pictureRequest, bytes: undefined, loadBytes: async () => undefined },
      true,
      true,
      'sticker save',
    ],
    ['a file that is no picture', { ...pictureRequest, mime: 'application/pdf' }, false, false, 'chat'],
  ])('offers the rows of %s', (_name, request, forwardMode, sticker, rows) => {
    // Joining the keys makes the order of the rows part of the expectation.
    expect(
      shareActionsOf(request, forwardMode, sticker)
        .map((action) => action.key)
        .join(' '),
    ).toBe(rows);
  });
});

describe('MediaShareState', () => {
  it('sends a post link to a chat as its text, without loading any bytes', async () => {
    let loads = 0;
    const fake = fakeHost();
    const state = new MediaShareState(
      {
        ...postRequest,
        // A byte from here would turn the send into `sendAttachment`, so a needless load shows in
        // the recorded call as well as in the count.
        loadBytes: async () => {
          loads += 1;
          return new Uint8Array([9]);
        },
      },
      false,
      fake.host,
    );
    await state.runAction('chat');
    expect(fake.calls).toEqual([['sendText', 'chat-1', POST_LINK]]);
    expect(loads).toBe(0);
    expect([fake.toasts, fake.closes(), state.busy]).toEqual([['已发送'], 1, false]);
  });

  it('sends a picture as an attachment under a safe base name, with its kind from the type', async () => {
    const fake = fakeHost();
    await new MediaShareState(pictureRequest, false, fake.host).runAction('chat');
    expect(fake.calls).toEqual([
      ['sendAttachment', 'chat-1', { name: 'gpj.exe', kind: 'image', bytes: pictureRequest.bytes }, ''],
    ]);
  });

  it('forwards the message that holds the item and closes without a toast', async () => {
    const fake = fakeHost();
    const request = { ...pictureRequest, forwardChatId: 'chat-9', forwardMessageIds: ['m-1'] };
    await new MediaShareState(request, true, fake.host).runAction('chat');
    expect(fake.calls).toEqual([['forward', 'chat-9', ['m-1']]]);
    // `sendToChat` closes the sheet itself after a forward and answers false, so `runAction` gets
    // no text to toast and does not close a second time.
    expect([fake.toasts, fake.closes()]).toEqual([[], 1]);
  });

  it('fails, and never says sent, when there are neither bytes nor text', async () => {
    const fake = fakeHost();
    const state = new MediaShareState(
      { ...pictureRequest, bytes: undefined, loadBytes: async () => undefined },
      false,
      fake.host,
    );
    // The two actions fail in different places, `sendToChat` and `handOn`, but both throw a plain
    // `Error`, which `failureText` turns into the same text.
    await state.runAction('chat');
    await state.runAction('save');
    expect(fake.calls).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(state.message).toBe(SHARE_FAILED_TEXT);
  });

  // The two sides of `SHARE_TEXT_FILE_LIMIT`: 20,000 is not above it and goes as text; 20,001 goes
  // as a file, with the title standing in the text field.
  it.each([
    [20_000, { text: 'x'.repeat(20_000), mime: 'text/plain', name: 'Yarnsby.png' }],
    [20_001, { text: '分享动态', mime: 'text/plain', name: 'Yarnsby-messages.txt' }],
  ])('shares a text of %i characters as %j', async (length, expected) => {
    const fake = fakeHost();
    await new MediaShareState({ ...postRequest, text: 'x'.repeat(length) }, false, fake.host).runAction(
      'external',
    );
    const [, method, args] = fake.calls[0] as [string, string, Record<string, unknown>];
    expect(method).toBe('share');
    expect({ text: args.text, mime: args.mime, name: args.name }).toEqual(expected);
    expect(args.bytes === undefined).toBe(length === 20_000);
    expect(fake.toasts).toEqual(['已打开系统分享']);
  });

  it.each([
    ['shared', '已打开系统分享'],
    [null, '已打开系统分享'],
    ['copied', '已复制'],
  ])('tells what became of a link handed on when the host answers %j', async (answer, toast) => {
    const fake = fakeHost({ invokeShare: async () => answer });
    await new MediaShareState(postRequest, false, fake.host).runAction('external');
    expect(fake.toasts).toEqual([toast]);
    expect(fake.closes()).toBe(1);
  });

  it('saves loaded bytes to the album under a safe name', async () => {
    const fake = fakeHost();
    const bytes = new Uint8Array([7, 7]);
    const state = new MediaShareState(
      { ...pictureRequest, bytes: undefined, loadBytes: async () => bytes },
      true,
      fake.host,
    );
    await state.runAction('save');
    expect(fake.calls).toEqual([
      ['invoke', 'saveGallery', { title: '图片', text: '', mime: 'image/jpeg', name: 'gpj.exe', bytes }],
    ]);
    expect(fake.toasts).toEqual(['已保存到相册']);
  });

  it('ends quietly when the sheet is closed while the bytes load', async () => {
    const fake = fakeHost();
    let release: (bytes: Uint8Array) => void = () => undefined;
    const state = new MediaShareState(
      {
        ...pictureRequest,
        bytes: undefined,
        loadBytes: () => new Promise<Uint8Array>((resolve) => (release = resolve)),
      },
      false,
      fake.host,
    );
    const running = state.runAction('save');
    // One microtask turn lets the action get under way; the loader stays pending until `release`
    // is called.
    await Promise.resolve();
    expect(state.loadingBytes).toBe(true);
    // Closing before the release makes `live` false, so `handOn` stops when the bytes arrive. The
    // host still counts as mounted, so the loading mark is cleared all the same.
    state.close();
    release(new Uint8Array([1]));
    await running;
    expect([fake.calls, fake.toasts, state.loadingBytes, state.busy]).toEqual([[], [], false, false]);
  });

  it.each([
    ['a platform error with its message', new PlatformException('denied', '没有相册权限'), '没有相册权限'],
    ['a platform error without one', new PlatformException('denied'), SHARE_PLATFORM_FAILED_TEXT],
    ['any other failure', new TypeError('fetch failed'), SHARE_FAILED_TEXT],
  ])('shows %s and stays open', async (_name, error, text) => {
    const fake = fakeHost({
      invokeShare: async () => {
        throw error;
      },
    });
    const state = new MediaShareState(pictureRequest, false, fake.host);
    await state.runAction('save');
    // The error leaves `perform` before `runAction` reaches its toast and close, hence zero
    // closes.
    expect([state.message, fake.closes(), state.busy]).toEqual([text, 0, false]);
  });

  it('runs one action at a time', async () => {
    let release: () => void = () => undefined;
    let added = 0;
    const fake = fakeHost({
      addSticker: () => {
        added += 1;
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    const state = new MediaShareState(pictureRequest, true, fake.host);
    const first = state.runAction('sticker');
    // This await has to resolve while the first action is still pending. If a second action were
    // queued instead of dropped, the test would hang here, as `release` comes later.
    await state.runAction('sticker');
    await state.runAction('save');
    release();
    await first;
    expect([added, fake.calls, fake.toasts]).toEqual([1, [], ['已添加到收藏和最近贴纸']]);
  });
});
