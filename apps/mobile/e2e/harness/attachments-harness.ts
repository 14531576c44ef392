/**
 * Media messages, clipboard images and forwards from a real page, until the
 * conversation page can send them: an account hub over the page's own
 * storage seals in Web Workers, stages in the origin-private file system
 * and uploads through the browser. e2e/attachments.spec.ts asserts on what
 * it reports.
 */
import { readClipboardAttachments, type UploadQueueItem } from '../../chat/data';
import { saveForwardTask } from '../../chat/list';
import { extractVideoThumbnail } from '../../feed/screens';
import type { AppController } from '../../hub';
import type { PickedMedia } from '../../media';
import { BrowserChannelHost, openWebFileSystem, WebClipboard, WebImageCodec } from '../../platform/web';
import { recordCanvasWebm } from '../../testing/canvas-clip';
import { type HarnessAccount, withHub } from './chat-history-harness';

/** A real PNG drawn in the page, `seed` changing its colour. */
async function drawnPng(seed: number, size = 64): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2d context');
  context.fillStyle = `rgb(${(seed * 70) % 256}, ${(seed * 130) % 256}, 200)`;
  context.fillRect(0, 0, size, size);
  context.fillStyle = '#fff';
  context.fillRect(seed * 4, seed * 4, 16, 16);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const started = performance.now();
  while (performance.now() - started < ms) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

export interface MediaSendReport {
  /** The background workers the sends started, by name. */
  workers: string[];
  /** Each item's statuses in the order they showed. */
  statuses: string[][];
  errors: (string | undefined)[];
  /** The most staged files seen at once while the video was sent (its plaintext and its container). */
  stagedWhileSending: number;
  stagedAfter: number;
  /** The attachment names of the sent messages, as the sender shows them. */
  shown: string[][];
  /** The size of the video's preview frame, taken when it was queued. */
  videoThumbnail: number;
  videoContentType: string | undefined;
}

/** Sends an image, an album of three and a staged video in an encrypted direct chat. */
async function sendMedia(account: HarnessAccount, chatId: string): Promise<MediaSendReport> {
  const started: string[] = [];
  const fileSystem = await openWebFileSystem();
  return withHub(
    account,
    async (hub: AppController) => {
      await hub.encryption.start();
      await hub.chats.openConversation(chatId);
      const statuses: string[][] = [];
      const items = () => hub.sendQueue.itemsForChat(chatId);
      hub.sendQueue.addListener(() => {
        items().forEach((item, index) => {
          const seen = statuses[index] ?? [];
          statuses[index] = seen;
          if (seen.at(-1) !== item.status) seen.push(item.status);
        });
      });
      const image = async (name: string, seed: number): Promise<PickedMedia> => ({
        name,
        kind: 'image',
        bytes: await drawnPng(seed),
      });
      await hub.uploads.sendImages(chatId, [await image('photo.png', 1)], '一张照片');
      await hub.uploads.sendImages(
        chatId,
        [await image('1.png', 2), await image('2.png', 3), await image('3.png', 4)],
        '三张',
      );
      const staging = await hub.media.staged.stagingDirectory();
      const videoPath = await hub.media.staged.createStagedFile();
      const video = Uint8Array.from(await recordCanvasWebm(1000, '#2b6', 240));
      await fileSystem.writeFile(videoPath, video);
      const staged = async () =>
        (await fileSystem.list(staging)).filter((entry) => entry.kind === 'file').length;
      let stagedWhileSending = 0;
      const watching = (async () => {
        while (items()[2]?.status !== 'sent' && items()[2]?.status !== 'failed') {
          stagedWhileSending = Math.max(stagedWhileSending, await staged());
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      await hub.uploads.sendAttachment(
        chatId,
        {
          name: 'clip.webm',
          kind: 'video',
          bytes: new Uint8Array(),
          stagedPath: videoPath,
          byteSize: video.length,
        },
        '路上拍的',
      );
      await until(
        () =>
          items().length === 3 && items().every((item) => item.status === 'sent' || item.status === 'failed'),
        'the three sends',
      );
      await watching;
      await until(() => !hub.sendQueue.isRunning, 'the end of the drain');
      const loaded = hub.chats.loadedMessagesOf(chatId) ?? [];
      const shown = items().map(
        (item: UploadQueueItem) =>
          loaded.find((message) => message.id === item.messageId)?.attachments.map((each) => each.name) ?? [],
      );
      return {
        workers: started,
        statuses,
        errors: items().map((item) => item.error),
        stagedWhileSending,
        stagedAfter: await staged(),
        shown,
        videoThumbnail: items()[2]?.thumbnail?.length ?? 0,
        videoContentType: loaded.find((message) => message.id === items()[2]?.messageId)?.attachment
          ?.contentType,
      };
    },
    started,
  );
}

/** Puts an image on the clipboard and reads it back as attachments. */
async function pasteImage(): Promise<Array<{ name: string; kind: string; png: boolean; size: number }>> {
  const png = await drawnPng(5, 120);
  await navigator.clipboard.write([
    new ClipboardItem({ 'image/png': new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }) }),
  ]);
  const first = await readClipboardAttachments({
    clipboard: new WebClipboard(),
    codec: new WebImageCodec(),
    pickedMediaFromDroppedFile: async () => undefined,
  });
  return first.map((media) => ({
    name: media.name,
    kind: media.kind,
    png: media.bytes[0] === 137 && media.bytes[1] === 80,
    size: media.bytes.length,
  }));
}

/** Saves a forward of the messages to the targets and waits until every task is sent. */
async function forward(
  account: HarnessAccount,
  sourceChatId: string,
  messageIds: string[],
  targets: Array<[string, string]>,
): Promise<Array<{ target: string; status: string; error: string | undefined; order: number }>> {
  return withHub(account, async (hub) => {
    await hub.chats.openConversation(sourceChatId);
    const sending: string[] = [];
    hub.forwardQueue.addListener(() => {
      for (const entry of hub.forwardQueue.entries) {
        if (entry.status === 'sending' && !sending.includes(entry.key)) sending.push(entry.key);
      }
    });
    const concurrent: number[] = [];
    hub.forwardQueue.addListener(() =>
      concurrent.push(hub.forwardQueue.entries.filter((entry) => entry.status === 'sending').length),
    );
    await saveForwardTask(hub.forwardQueue, sourceChatId, messageIds, new Map(targets));
    await until(
      () => hub.forwardQueue.entries.every((entry) => entry.status === 'sent' || entry.status === 'failed'),
      'the forwards',
    );
    if (Math.max(...concurrent) > 1) throw new Error('Two forwards were sent at once');
    return hub.forwardQueue.entries.map((entry) => ({
      target: entry.target,
      status: entry.status,
      error: entry.error,
      order: sending.indexOf(entry.key),
    }));
  });
}

/** A staged recorded video's preview frame, asked past its end first and so taken at its start. */
async function videoFrame(): Promise<{ jpeg: boolean; size: number; asked: number[] }> {
  const fileSystem = await openWebFileSystem();
  const channels = new BrowserChannelHost(
    { versionName: '1.0.0', versionCode: 1, packageName: 'harness' },
    {},
    async () => fileSystem,
  );
  const path = 'media/upload-staging/00000001-0000-4000-8000-000000000000.bin';
  await fileSystem.writeFile(path, Uint8Array.from(await recordCanvasWebm(1000, '#2b6', 240)));
  const asked: number[] = [];
  const counting = {
    invoke: (channel: string, method: string, args: unknown) => {
      asked.push((args as { positionMs: number }).positionMs);
      return channels.invoke(channel, method, args);
    },
    setHandler: () => undefined,
  };
  const frame = await extractVideoThumbnail(path, 160, 60_000, counting);
  await fileSystem.delete(path);
  return { jpeg: frame?.[0] === 0xff && frame[1] === 0xd8, size: frame?.length ?? 0, asked };
}

export const attachmentsHarness = { sendMedia, pasteImage, forward, videoFrame };

export type AttachmentsHarness = typeof attachmentsHarness;

declare global {
  interface Window {
    attachmentsHarness?: AttachmentsHarness;
  }
}

window.attachmentsHarness = attachmentsHarness;
