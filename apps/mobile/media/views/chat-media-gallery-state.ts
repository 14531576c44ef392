import { ChangeNotifier, type Listenable } from '../../base';
import { type CollectionLoadState, KeyedRuns, PageAction } from '../../core';
import type { ChatAttachment, EncryptedAttachmentMeta } from '../records';

export const HISTORY_FAILED_TEXT = '历史媒体加载失败，点击重试';
export const PENDING_CONTENT_TYPE = 'application/x-yarnsby-pending';

/** The chat the gallery pages through, as its opener sees it. */
export interface GallerySource extends Listenable {
  /** The chat's images and videos in timeline order (placeholders for what still waits for decryption). */
  mediaList(): readonly ChatAttachment[];
  /** The first message with a server id that carries the attachment, not recalled. */
  messageIdOf(attachmentId: string): string | undefined;
  historyState(): CollectionLoadState;
  loadOlder(): Promise<void>;
  /** Which messages this viewer shows now; an empty set withdraws its report. */
  reportVisible(viewKey: string, messageIds: ReadonlySet<string>): void;
}

export interface GalleryMedia {
  readAttachmentBytes(attachment: ChatAttachment): Promise<Uint8Array>;
  peekAttachmentBytes(attachment: ChatAttachment): Promise<Uint8Array | undefined>;
}

function sameList(a: readonly ChatAttachment[], b: readonly ChatAttachment[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (item, index) =>
        item.id === b[index]?.id &&
        item.contentType === b[index]?.contentType &&
        sameMeta(item.e2ee, b[index]?.e2ee),
    )
  );
}

function sameMeta(a: EncryptedAttachmentMeta | undefined, b: EncryptedAttachmentMeta | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.sha256 === b.sha256 && a.key === b.key);
}

/**
 * The gallery's state: the shown list that follows the chat (new, recalled
 * and decrypted messages) without losing its place, the current page, the
 * bytes of the current image and its two neighbours, one load per image, and
 * the load of older history when paging past the first item.
 */
export class ChatMediaGalleryState extends ChangeNotifier {
  items: readonly ChatAttachment[];
  currentIndex: number;
  zoomed = false;
  errorText: string | undefined;
  readonly imageBytes = new Map<string, Uint8Array>();
  private readonly loads = new KeyedRuns<string, Uint8Array>();
  /** The load of older history: one at a time. */
  private readonly olderLoad: PageAction;
  private hasSourceList: boolean;
  private mounted = true;
  readonly viewKey = `gallery-${Math.random().toString(36).slice(2)}`;
  /** The pager jumps here without animation after a list change. */
  onJump: ((index: number) => void) | undefined;

  constructor(
    private readonly source: GallerySource,
    private readonly media: GalleryMedia,
    initialItems: readonly ChatAttachment[],
    initialIndex: number,
  ) {
    super();
    this.olderLoad = new PageAction({ isShown: () => this.mounted, changed: () => this.notifyListeners() });
    this.items = [...initialItems];
    this.currentIndex =
      initialItems.length === 0 ? 0 : Math.min(Math.max(initialIndex, 0), initialItems.length - 1);
    this.hasSourceList = source.mediaList().length > 0;
    source.addListener(this.onSourceChanged);
    this.settle();
  }

  get loadingHistory(): boolean {
    return this.olderLoad.busy;
  }

  get current(): ChatAttachment | undefined {
    return this.items[this.currentIndex];
  }

  get title(): string {
    return this.items.length === 0 ? '' : `${this.currentIndex + 1}/${this.items.length}`;
  }

  readonly onSourceChanged = (): void => {
    if (!this.mounted) return;
    const list = this.source.mediaList();
    if (list.length === 0 && !this.hasSourceList) return;
    this.hasSourceList = true;
    if (sameList(list, this.items)) return;
    const currentId = this.current?.id;
    const found = currentId === undefined ? -1 : list.findIndex((item) => item.id === currentId);
    const previous = this.currentIndex;
    this.items = list;
    this.currentIndex = found >= 0 ? found : list.length === 0 ? 0 : Math.min(previous, list.length - 1);
    if (list.length > 0 && this.currentIndex !== previous) this.onJump?.(this.currentIndex);
    this.settle(false);
    this.notifyListeners();
  };

  /** After a page or list change: keep the neighbours' bytes, report the shown message, load the image. */
  private settle(load = true): void {
    const keep = new Set(
      [this.currentIndex - 1, this.currentIndex, this.currentIndex + 1].map((index) => this.items[index]?.id),
    );
    for (const id of [...this.imageBytes.keys()]) if (!keep.has(id)) this.imageBytes.delete(id);
    const current = this.current;
    const messageId = current === undefined ? undefined : this.source.messageIdOf(current.id);
    queueMicrotask(() => {
      if (this.mounted) this.source.reportVisible(this.viewKey, new Set(messageId ? [messageId] : []));
    });
    // The image's page asks for the same bytes, and shows their failure.
    if (load && current?.kind === 'image') void this.loadItemBytes(current).catch(() => undefined);
  }

  setPage(index: number): void {
    if (index === this.currentIndex || index < 0 || index >= this.items.length) return;
    this.currentIndex = index;
    this.zoomed = false;
    this.settle();
    this.notifyListeners();
  }

  setZoomed(zoomed: boolean): void {
    if (this.zoomed === zoomed) return;
    this.zoomed = zoomed;
    this.notifyListeners();
  }

  /** The arrow keys and the pager's edges: one page back or on; back from the first loads older history. */
  step(by: -1 | 1): void {
    if (this.zoomed || this.items.length === 0) return;
    const target = this.currentIndex + by;
    if (target < 0) void this.loadOlderMedia();
    else if (target < this.items.length) this.setPage(target);
  }

  async loadOlderMedia(): Promise<void> {
    if (this.loadingHistory) return;
    const state = this.source.historyState();
    if (!state.hasMore || state.loading) return;
    this.errorText = undefined;
    await this.olderLoad.run(
      async () => {
        await this.source.loadOlder();
        if (!this.mounted) return;
        this.onSourceChanged();
        if (this.source.historyState().error !== undefined) this.errorText = HISTORY_FAILED_TEXT;
      },
      {
        failed: () => {
          this.errorText = HISTORY_FAILED_TEXT;
        },
      },
    );
  }

  async loadItemBytes(attachment: ChatAttachment): Promise<Uint8Array> {
    const held = this.imageBytes.get(attachment.id);
    if (held) return held;
    // A cache that cannot be looked into counts as empty: the full read follows.
    const peeked = await this.media.peekAttachmentBytes(attachment).catch(() => undefined);
    if (peeked) {
      this.keep(attachment, peeked);
      return peeked;
    }
    return this.loads.run(attachment.id, async () => {
      const bytes = await this.media.readAttachmentBytes(attachment);
      this.keep(attachment, bytes);
      return bytes;
    });
  }

  private keep(attachment: ChatAttachment, bytes: Uint8Array): void {
    if (!this.mounted) return;
    const start = Math.max(this.currentIndex - 1, 0);
    const window = this.items.slice(start, start + 3).map((item) => item.id);
    if (!window.includes(attachment.id)) return;
    this.imageBytes.set(attachment.id, bytes);
    this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    this.source.removeListener(this.onSourceChanged);
    this.source.reportVisible(this.viewKey, new Set());
    this.imageBytes.clear();
    super.dispose();
  }
}
