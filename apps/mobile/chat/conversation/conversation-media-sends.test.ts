/*
 * Drives the voice, sticker and attachment sends against a fake page and checks what the user is
 * told, what reaches the source and what becomes of the reply target. Each test overrides single
 * doubles, runs one send, then reads the toasts and the reply from the helper's result. Failures
 * must end as a toast or in silence: the sends are awaited directly, so a rejection that escaped
 * would fail the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, ChangeNotifier } from '../../base';
import type { NavigatorController, Toast } from '../../kit';
import { DemoMedia, type PickedMedia } from '../../media';
import type { Sticker } from '../../stickers';
import { type ChatMessage, UploadEnqueueError } from '../data';
import {
  DEMO_UPLOAD_REFUSED,
  type MediaSendPage,
  type MediaSendSource,
  openAttachmentComposer,
  sendSticker,
  sendVoice,
} from './conversation-media-sends';

/**
 * `stagedPath` is the value that the refusal test expects to be handed to the delete.
 */
const clip: PickedMedia = {
  name: 'voice.m4a',
  kind: 'audio',
  bytes: new Uint8Array(),
  stagedPath: '/media/upload-staging/voice.m4a',
  byteSize: 2048,
  durationSeconds: 3,
};
/**
 * Only the id and body are filled in. The voice test expects just the id, `m1`, to be passed on,
 * while the sticker test expects this very object.
 */
const target = { id: 'm1', body: '问' } as ChatMessage;

/** The test doubles of the page's source, which `pageOf` lays out as its facets. */
interface SourceDoubles {
  canWriteToChat(chatId: string): boolean;
  serverFeaturesEnabled: boolean;
  sendText(...args: unknown[]): Promise<void>;
  sendAttachment(...args: unknown[]): Promise<void>;
  sendImages(...args: unknown[]): Promise<void>;
  deleteStagedUpload(path: string): Promise<void>;
}

/**
 * Builds a writable page with server features on, then lets `fields` override single doubles.
 * `source` is returned flat for assertions, while the page sees the same functions arranged as
 * facets.
 */
function pageOf(fields: Partial<SourceDoubles>, options: { showing?: boolean } = {}) {
  // Collects whatever the page shows: a plain string, or an object with `content` and an `action`
  // when a retry is offered.
  const shown: unknown[] = [];
  let reply: ChatMessage | undefined = target;
  const source = {
    canWriteToChat: () => true,
    serverFeaturesEnabled: true,
    sendText: vi.fn(async () => {}),
    sendAttachment: vi.fn(async () => {}),
    sendImages: vi.fn(async () => {}),
    deleteStagedUpload: vi.fn(async () => {}),
    ...fields,
  };
  const scoped: MediaSendSource = Object.assign(new ChangeNotifier(), {
    media: new DemoMedia(),
    chats: { canWriteToChat: (chatId: string) => source.canWriteToChat(chatId) },
    serverFeaturesEnabled: source.serverFeaturesEnabled,
    outbox: { sendText: (...args: unknown[]) => source.sendText(...args) },
    uploads: {
      // The wrappers look the double up on `source` at each call, so the spies returned to the
      // test are the ones that record it.
      sendAttachment: (...args: unknown[]) => source.sendAttachment(...args),
      sendImages: (...args: unknown[]) => source.sendImages(...args),
      deleteStagedUpload: (path: string) => source.deleteStagedUpload(path),
    },
  });
  const page: MediaSendPage = {
    source: scoped,
    chatId: 'c1',
    toast: { show: (value: unknown) => shown.push(value) } as unknown as Toast,
    navigator: {} as NavigatorController,
    isMounted: () => true,
    // Separate from `isMounted`, which stays true: a page can still exist while showing another
    // chat.
    isShowing: () => options.showing ?? true,
    replyTarget: () => reply,
    // Clears only the message it was given, so a reply target chosen in the meantime would survive
    // a late clear.
    clearReply: (value) => {
      if (reply === value) reply = undefined;
    },
    busy: () => false,
    setBusy: () => {},
    restriction: () => '群组已开启全员禁言，暂时无法发送',
    scrollToLatest: vi.fn(),
  };
  return { page, source, shown, reply: () => reply };
}

describe('sendVoice', () => {
  it('refused for lost write permission: says why and deletes the staged clip', async () => {
    const { page, source, shown, reply } = pageOf({ canWriteToChat: () => false });
    await sendVoice(page, clip);
    expect(shown).toEqual(['群组已开启全员禁言，暂时无法发送']);
    expect(source.deleteStagedUpload).toHaveBeenCalledWith(clip.stagedPath);
    expect(source.sendAttachment).not.toHaveBeenCalled();
    // Nothing was sent, so the reply target is kept for the next attempt.
    expect(reply()).toBe(target);
  });

  it('a staging directory that refuses the delete still leaves only the sentence', async () => {
    const { page, shown } = pageOf({
      canWriteToChat: () => false,
      // The cleanup itself fails here. Its error must neither reject `sendVoice` nor add a second
      // toast after the refusal.
      deleteStagedUpload: async () => {
        throw new Error('附件暂存文件不可用，请重新选择');
      },
    });
    await sendVoice(page, clip);
    expect(shown).toEqual(['群组已开启全员禁言，暂时无法发送']);
  });

  it('queues the clip as a reply and clears the reply target', async () => {
    const { page, source, reply } = pageOf({});
    await sendVoice(page, clip);
    expect(source.sendAttachment).toHaveBeenCalledWith('c1', clip, '', 'm1');
    expect(reply()).toBeUndefined();
    expect(page.scrollToLatest).toHaveBeenCalled();
  });

  // The first two kinds of error carry their own text for the user; a plain `Error` such as `disk`
  // is replaced by the general voice sentence.
  it.each([
    [new UploadEnqueueError('保存待发送附件失败'), '保存待发送附件失败'],
    [new ApiException(403, '你已被禁言'), '你已被禁言'],
    [new Error('disk'), '语音未能加入发送队列，请重试'],
  ])('a failed enqueue shows its text with "重试" (%#)', async (error, text) => {
    // Rejects once and then resolves, so pressing retry ends in a send that succeeds.
    const sendAttachment = vi.fn().mockRejectedValueOnce(error).mockResolvedValueOnce(undefined);
    const { page, shown, reply } = pageOf({ sendAttachment });
    await sendVoice(page, clip);
    const toast = shown[0] as { content: string; action: { label: string; onPressed: () => void } };
    expect(toast.content).toBe(text);
    expect(toast.action.label).toBe('重试');
    expect(reply()).toBe(target);
    toast.action.onPressed();
    // `onPressed` returns nothing to await, so the test polls until the second send has been made.
    await vi.waitFor(() => expect(sendAttachment).toHaveBeenCalledTimes(2));
  });

  it('a result after the page left the chat is dropped', async () => {
    // The send fails while the page no longer shows this chat, so even the error toast is
    // withheld.
    const { page, shown } = pageOf(
      { sendAttachment: vi.fn().mockRejectedValue(new Error('x')) },
      { showing: false },
    );
    await sendVoice(page, clip);
    expect(shown).toEqual([]);
  });
});

describe('sendSticker', () => {
  const sticker = { id: 's1', byteSize: 10, sha256: 'ab', url: 'https://media/s1.webp' } as Sticker;

  it('clears the reply target first and sends the sticker as its reply; a failure stays with the pending copy', async () => {
    // The rejection must be absorbed by `sendSticker`, as the await below has no catch.
    const sendText = vi.fn().mockRejectedValue(new Error('offline'));
    const { page, reply } = pageOf({ sendText });
    await sendSticker(page, sticker);
    expect(reply()).toBeUndefined();
    // The reply is still passed along although the page has cleared it, so it has to be read
    // before the clearing.
    expect(sendText).toHaveBeenCalledWith('c1', '', { sticker, reply: target });
  });

  it('does nothing without write permission', async () => {
    const { page, source, reply } = pageOf({ canWriteToChat: () => false });
    await sendSticker(page, sticker);
    expect(source.sendText).not.toHaveBeenCalled();
    expect(reply()).toBe(target);
  });
});

it('the demonstration store cannot upload: the attachment composer says so and stays closed', async () => {
  const { page, shown } = pageOf({ serverFeaturesEnabled: false });
  // Records each change of the busy flag. The refusal must also release it, or the page would stay
  // busy with no composer open.
  const busy: boolean[] = [];
  page.setBusy = (value) => busy.push(value);
  expect(await openAttachmentComposer(page)).toBe(false);
  expect(shown).toEqual([DEMO_UPLOAD_REFUSED]);
  expect(busy).toEqual([true, false]);
});
