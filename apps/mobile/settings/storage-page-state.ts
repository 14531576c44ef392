import { ChangeNotifier } from '../base';
import { PageAction, PageLoad, type RunnerPage, type StorageCategory } from '../core';
import type { CacheUsageEntry, CacheUsageTotals } from '../core/storage';
import type { StorageFacet } from './storage-facet';

/** The cache's limit, against which the page shows the whole cache. */
export const CACHE_LIMIT_BYTES = 2_147_483_648;
export const STORAGE_LOAD_FAILED = '暂时无法读取缓存，请重试。';
export const HISTORY_LOAD_FAILED = '无法读取缓存，请重试。';
export const CLEAN_FAILED = '部分缓存未能清理，正在重新读取。';
export const REFETCHABLE_CLEANED = '可重新获取的缓存已清理';
export const AVATARS_CLEANED = '本账号的头像缓存已清理';
export const AVATARS_FAILED = '头像缓存清理失败，请稍后重试';

/** n bytes, 1024-based: "B" below 1 KiB, one decimal for KB and MB, two for GB. */
export function formatStorageSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(2)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** The toast after a clean of a selection: all removed, or how many and why the rest stayed. */
export function cleanupResultText(removed: number, requested: number): string {
  return removed === requested
    ? `已清理 ${removed} 项缓存`
    : `已清理 ${removed} 项；其余缓存已变化或正在使用，请重新选择。`;
}

export function sumBytes(entries: readonly CacheUsageEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.bytes, 0);
}

/** What a storage page asks of its screen: a confirmation and a toast. */
export interface StoragePageHost {
  confirmClearSelected(count: number, bytes: number): Promise<boolean>;
  confirmClearRefetchable(): Promise<boolean>;
  toast(text: string): void;
}

/**
 * The state of a page of cache entries and its selection. The storage page
 * shows every entry; the history page shows those of one category or all.
 * Results that arrive after the page closed are dropped.
 */
export class StoragePageState extends ChangeNotifier {
  entries: readonly CacheUsageEntry[] = [];
  usageTotal: CacheUsageTotals | undefined;
  errorText: string | undefined;
  selected: ReadonlySet<string> = new Set();
  /** Raised by every change, so a screen knows when to draw again. */
  revision = 0;
  private shown = true;
  private readonly entriesLoad: PageLoad;
  /** The cleans of the page: one at a time. */
  private readonly cleanAction: PageAction;

  constructor(
    private readonly storage: StorageFacet,
    private readonly host: StoragePageHost,
    /** The history page's category; undefined for the storage page and the history of all. */
    readonly category: StorageCategory | undefined = undefined,
    /** The history page reads no usage total and has its own load error text. */
    private readonly history = false,
  ) {
    super();
    const page: RunnerPage = { isShown: () => this.shown, changed: () => this.changed() };
    this.entriesLoad = new PageLoad(page, { loading: true });
    this.cleanAction = new PageAction(page);
  }

  get loading(): boolean {
    return this.entriesLoad.loading;
  }

  get cleaning(): boolean {
    return this.cleanAction.busy;
  }

  /** The page is on screen (again, after a remount). */
  open(): void {
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  /** Cleanable bytes: the sum over the entries shown. */
  get cleanable(): number {
    return sumBytes(this.entries);
  }

  get selectedEntries(): CacheUsageEntry[] {
    return this.entries.filter((entry) => this.selected.has(entry.id));
  }

  entriesOf(category: StorageCategory): CacheUsageEntry[] {
    return this.entries.filter((entry) => entry.category === category);
  }

  /** The used part of the limit: the whole cache, or the cleanable sum while no total is known. */
  get usedBytes(): number {
    const used = this.usageTotal?.bytes ?? this.cleanable;
    return Math.min(CACHE_LIMIT_BYTES, Math.max(0, used));
  }

  /** A reload keeps the entries shown until its answer replaces them. */
  async load(): Promise<void> {
    await this.entriesLoad.run(
      async () => {
        const all = await this.storage.listCacheEntries();
        const total = this.history ? undefined : await this.storage.storageUsage();
        return { all, total };
      },
      {
        apply: ({ all, total }) => {
          this.entries =
            this.category === undefined ? all : all.filter((entry) => entry.category === this.category);
          if (total) this.usageTotal = total;
          const keys = new Set(this.entries.map((entry) => entry.id));
          this.selected = new Set([...this.selected].filter((key) => keys.has(key)));
          this.errorText = undefined;
        },
        // The entries last read stay; the page says the cache could not be read and offers the retry.
        failed: () => {
          this.errorText = this.history ? HISTORY_LOAD_FAILED : STORAGE_LOAD_FAILED;
        },
      },
      { silent: true },
    );
  }

  toggle(key: string, on: boolean): void {
    if (this.cleaning) return;
    const next = new Set(this.selected);
    if (on) next.add(key);
    else next.delete(key);
    this.select(next);
  }

  /** A category's box: all its keys in, or all out. */
  toggleCategory(category: StorageCategory, on: boolean): void {
    if (this.cleaning) return;
    const next = new Set(this.selected);
    for (const entry of this.entriesOf(category)) {
      if (on) next.add(entry.id);
      else next.delete(entry.id);
    }
    this.select(next);
  }

  /** "全选" and "取消全选" of the history page. */
  toggleAll(): void {
    if (this.cleaning || this.loading || this.entries.length === 0) return;
    const all = this.entries.every((entry) => this.selected.has(entry.id));
    this.select(all ? new Set() : new Set(this.entries.map((entry) => entry.id)));
  }

  async clearSelected(): Promise<void> {
    const chosen = this.selectedEntries;
    if (chosen.length === 0 || this.cleaning) return;
    if (!(await this.host.confirmClearSelected(chosen.length, sumBytes(chosen))) || !this.shown) return;
    await this.cleanWith(async () => {
      const removed = await this.storage.clearCacheScope(chosen);
      this.host.toast(cleanupResultText(removed, chosen.length));
      this.selected = new Set();
    });
  }

  async clearRefetchable(): Promise<void> {
    if (this.cleaning) return;
    if (!(await this.host.confirmClearRefetchable()) || !this.shown) return;
    await this.cleanWith(async () => {
      await this.storage.clearAllCaches();
      this.selected = new Set();
      this.host.toast(REFETCHABLE_CLEANED);
    });
  }

  /** No confirmation and no reload: the avatars are no entries of the page. */
  async clearAvatars(): Promise<void> {
    if (this.cleaning) return;
    await this.cleanAction.run(() => this.storage.clearAvatarCache(), {
      done: () => this.host.toast(AVATARS_CLEANED),
      failed: () => this.host.toast(AVATARS_FAILED),
    });
  }

  /** Runs a clean, then reads the entries again whatever came of it. */
  private async cleanWith(clean: () => Promise<void>): Promise<void> {
    await this.cleanAction.run(async () => {
      try {
        await clean();
      } catch {
        // Part of the clean may have happened: the toast says so and the reload shows what is left.
        if (this.shown) this.host.toast(CLEAN_FAILED);
      }
      await this.load();
    });
  }

  private select(next: Set<string>): void {
    this.selected = next;
    this.changed();
  }

  private changed(): void {
    this.revision += 1;
    this.notifyListeners();
  }
}
