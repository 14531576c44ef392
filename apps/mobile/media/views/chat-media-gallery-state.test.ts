/*
 * Checks how the gallery state keeps its place while the chat's media list changes, how it loads
 * older history, and which image bytes it holds. A fake chat acts as the source: a test swaps its
 * list through change, which notifies the state, and reads back what the state reported. The media
 * stubs have an empty cache and return three bytes for each read.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base';
import type { CollectionLoadState } from '../../core';
import { ChatAttachment } from '../records';
import { ChatMediaGalleryState, type GallerySource, HISTORY_FAILED_TEXT } from './chat-media-gallery-state';

const CHAT = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';
/**
 * The same number gives the same id but a new object, so the tests compare ids, not objects.
 */
const image = (n: number) =>
  new ChatAttachment({
    id: `d4e5f6a7-b8c9-4d0e-8f1a-${String(n).padStart(12, '0')}`,
    chatId: CHAT,
    name: `${n}.png`,
    kind: 'image',
    contentType: 'image/png',
    sha256: 'a'.repeat(64),
    byteSize: 3,
  });

/** A chat whose media list and history the test moves. */
class FakeChat extends ChangeNotifier implements GallerySource {
  list: ChatAttachment[];
  state: CollectionLoadState = { hasMore: true, loading: false, error: undefined };
  reports: Array<ReadonlySet<string>> = [];
  older: ChatAttachment[] = [];
  loads = 0;
  failNext = false;
  constructor(list: ChatAttachment[]) {
    super();
    this.list = list;
  }
  mediaList() {
    return this.list;
  }
  messageIdOf(id: string) {
    return `m-${id.slice(-2)}`;
  }
  historyState() {
    return this.state;
  }
  /**
   * Counts the call before it can fail, so failed loads count too. On success the older items go
   * in front and hasMore turns false. It does not notify: the state rereads the list itself once
   * the load resolves.
   */
  async loadOlder() {
    this.loads += 1;
    await Promise.resolve();
    if (this.failNext) throw new Error('offline');
    this.list = [...this.older, ...this.list];
    this.state = { hasMore: false, loading: false, error: undefined };
  }
  reportVisible(_key: string, ids: ReadonlySet<string>) {
    this.reports.push(ids);
  }
  change(list: ChatAttachment[]) {
    this.list = list;
    this.notifyListeners();
  }
}

const media = {
  readAttachmentBytes: vi.fn(async () => new Uint8Array([1, 2, 3])),
  peekAttachmentBytes: vi.fn(async () => undefined),
};

describe('ChatMediaGalleryState', () => {
  it('stays on the same position when the shown item is recalled, and follows it when items come before it', () => {
    const items = [image(1), image(2), image(3)];
    const chat = new FakeChat(items);
    const state = new ChatMediaGalleryState(chat, media, items, 1);
    expect(state.title).toBe('2/3');
    // Image 2 was shown at index 1 and is gone, so the index stays 1 and now points at image 3.
    chat.change([image(1), image(3)]);
    expect(state.current?.id).toBe(image(3).id);
    expect(state.title).toBe('2/2');
    // Image 3 is found by id, so the index moves from 1 to 2 with it.
    chat.change([image(0), image(1), image(3)]);
    expect(state.current?.id).toBe(image(3).id);
    expect(state.currentIndex).toBe(2);
    chat.change([]);
    expect(state.items).toEqual([]);
    expect(state.title).toBe('');
    state.dispose();
    // Dispose reports the empty set at once; reports still queued as microtasks find the state
    // disposed and send nothing.
    expect(chat.reports.at(-1)?.size).toBe(0);
  });

  it('keeps the opener’s items while the chat has no media list yet', () => {
    const chat = new FakeChat([]);
    const state = new ChatMediaGalleryState(chat, media, [image(5)], 0);
    // The source had no items at construction, so an empty list means not loaded yet, unlike the
    // emptied list in the test above.
    chat.change([]);
    expect(state.items.map((item) => item.id)).toEqual([image(5).id]);
  });

  it('loads older history once when stepping back from the first item, and shows a retry when it fails', async () => {
    const chat = new FakeChat([image(2)]);
    chat.older = [image(1)];
    const state = new ChatMediaGalleryState(chat, media, [image(2)], 0);
    chat.failNext = true;
    state.step(-1);
    // The first load is still running here, so this step must not start a second one.
    state.step(-1);
    await vi.waitFor(() => expect(state.loadingHistory).toBe(false));
    expect(chat.loads).toBe(1);
    expect(state.errorText).toBe(HISTORY_FAILED_TEXT);
    chat.failNext = false;
    await state.loadOlderMedia();
    expect(state.errorText).toBeUndefined();
    expect(state.items.map((item) => item.id)).toEqual([image(1).id, image(2).id]);
    expect(state.current?.id).toBe(image(2).id);
    state.step(-1);
    expect(state.current?.id).toBe(image(1).id);
    // Now at index 0 again, but hasMore is false, so the count stays at 2.
    state.step(-1);
    expect(chat.loads).toBe(2);
  });

  it('does not page while zoomed, and keeps only the current image and its neighbours', async () => {
    const items = [image(1), image(2), image(3), image(4), image(5)];
    const chat = new FakeChat(items);
    const state = new ChatMediaGalleryState(chat, media, items, 0);
    await state.loadItemBytes(image(1));
    await state.loadItemBytes(image(2));
    state.setZoomed(true);
    state.step(1);
    expect(state.currentIndex).toBe(0);
    state.setZoomed(false);
    state.step(1);
    state.step(1);
    state.step(1);
    expect(state.currentIndex).toBe(3);
    // At index 3 the state keeps indexes 2 to 4, which are images 3 to 5.
    expect(state.imageBytes.has(image(1).id)).toBe(false);
    expect(state.imageBytes.has(image(2).id)).toBe(false);
  });
});
