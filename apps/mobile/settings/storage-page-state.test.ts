/*
 * Tests the size text and the storage page's state without a screen. setUp joins a
 * StoragePageState to a spied storage and a spied host, so each test can steer one answer and then
 * look at the selection, the toasts and the number of reads. Most tests load first, because only
 * loaded entries can be cleaned. The count of listCacheEntries calls shows whether an action
 * reloaded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StorageCategory } from '../core';
import type { CacheUsageEntry } from '../core/storage';
import type { StorageFacet } from './storage-facet';
import {
  AVATARS_FAILED,
  CLEAN_FAILED,
  formatStorageSize,
  STORAGE_LOAD_FAILED,
  type StoragePageHost,
  StoragePageState,
} from './storage-page-state';

/**
 * The id is built from the name, and the selection holds ids, so tests compare against A.id and
 * not the entry.
 */
function entry(name: string, bytes: number, category: StorageCategory): CacheUsageEntry {
  return {
    id: `disk:area:${name}`,
    areaDirectory: 'area',
    name,
    label: name,
    bytes,
    category,
    modified: 0,
    path: undefined,
    native: false,
  };
}

/**
 * The list sits behind a getter and setter, and the spy reads it at each call, so a test can swap
 * the entries between two loads. By default every confirmation is yes and a clean removes all it
 * was given.
 */
function setUp(entries: CacheUsageEntry[], total = { bytes: 10_000, files: 5 }) {
  const data = { entries };
  const storage = {
    get entries() {
      return data.entries;
    },
    set entries(next: CacheUsageEntry[]) {
      data.entries = next;
    },
    storageUsage: vi.fn(async () => total),
    listCacheEntries: vi.fn(async () => data.entries),
    clearCacheScope: vi.fn(async (chosen: readonly CacheUsageEntry[]) => chosen.length),
    clearAllCaches: vi.fn(async () => {}),
    clearAvatarCache: vi.fn(async () => {}),
    readCachedImage: async () => undefined,
  } satisfies StorageFacet & { entries: CacheUsageEntry[] };
  const host = {
    confirmClearSelected: vi.fn(async () => true),
    confirmClearRefetchable: vi.fn(async () => true),
    toast: vi.fn(),
  } satisfies StoragePageHost;
  return { storage, host, state: new StoragePageState(storage, host) };
}

const A = entry('a', 3_000, 'images');
const B = entry('b', 1_000, 'images');
const C = entry('c', 2_048, 'videos');

describe('formatStorageSize', () => {
  // The unit is chosen before rounding. 1,048,575 bytes is still below 1 MiB, and 1023.999 KB
  // rounds to "1024.0 KB", one byte short of "1.0 MB".
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatStorageSize(bytes)).toBe(text);
  });
});

describe('StoragePageState', () => {
  it("ticks a category's entries exactly, and a reload drops keys that disappeared", async () => {
    const { storage, state } = setUp([A, C, B]);
    await state.load();
    state.toggleCategory('images', true);
    expect([...state.selected].sort()).toEqual([A.id, B.id]);
    // A is gone from the second list, so its key leaves the selection; B stays ticked although the
    // order changed.
    storage.entries = [C, B];
    await state.load();
    expect([...state.selected]).toEqual([B.id]);
  });

  it('confirms with count and size, cleans, says how many went (partly when some changed) and reloads', async () => {
    const { storage, host, state } = setUp([A, B, C]);
    await state.load();
    for (const item of [A, B, C]) state.toggle(item.id, true);
    // Two of three removed leads to the partial text. The confirmed size is 3,000 + 1,000 + 2,048
    // = 6,048.
    storage.clearCacheScope.mockResolvedValueOnce(2);
    await state.clearSelected();
    expect(host.confirmClearSelected).toHaveBeenCalledWith(3, 6_048);
    expect(host.toast).toHaveBeenCalledWith('已清理 2 项；其余缓存已变化或正在使用，请重新选择。');
    expect(state.selected.size).toBe(0);
    // One read is the test's own load, the other follows the clean.
    expect(storage.listCacheEntries).toHaveBeenCalledTimes(2);
    expect(state.cleaning).toBe(false);

    // The spied storage still lists A after the clean, so it can be ticked again; one removed of
    // one asked gives the full text.
    state.toggle(A.id, true);
    await state.clearSelected();
    expect(host.toast).toHaveBeenLastCalledWith('已清理 1 项缓存');
  });

  it('a refused confirmation cleans nothing; a failed clean says so and reloads', async () => {
    const { storage, host, state } = setUp([A]);
    await state.load();
    state.toggle(A.id, true);
    host.confirmClearSelected.mockResolvedValueOnce(false);
    await state.clearSelected();
    expect(storage.clearCacheScope).not.toHaveBeenCalled();

    // The refusal above left A ticked, so this second attempt reaches the storage and its
    // rejection.
    storage.clearCacheScope.mockRejectedValueOnce(new Error('缓存正在清理，请稍后重试'));
    await state.clearSelected();
    expect(host.toast).toHaveBeenCalledWith(CLEAN_FAILED);
    expect(storage.listCacheEntries).toHaveBeenCalledTimes(2);
  });

  it('clears the avatars without a reload, and says when that failed', async () => {
    const { storage, host, state } = setUp([A]);
    await state.load();
    await state.clearAvatars();
    // Only the next call fails; the first one above succeeded, hence one toast of each kind in
    // that order.
    storage.clearAvatarCache.mockRejectedValueOnce(new Error('disk'));
    await state.clearAvatars();
    expect(host.toast.mock.calls).toEqual([['本账号的头像缓存已清理'], [AVATARS_FAILED]]);
    expect(storage.listCacheEntries).toHaveBeenCalledTimes(1);
  });

  it('keeps the entries when a reload fails; the limit takes the whole cache, clamped to 2 GiB', async () => {
    const { storage, state } = setUp([A], { bytes: 3 * 1_073_741_824, files: 9 });
    await state.load();
    // The total of 3 GiB is cut to the limit of 2 GiB. The single entry's 3,000 bytes play no part
    // once a total is known.
    expect(state.usedBytes).toBe(2_147_483_648);
    storage.listCacheEntries.mockRejectedValueOnce(new Error('io'));
    await state.load();
    expect(state.errorText).toBe(STORAGE_LOAD_FAILED);
    expect(state.entries).toEqual([A]);
  });

  it('drops what arrives after the page closed', async () => {
    const { host, state } = setUp([A]);
    await state.load();
    state.toggle(A.id, true);
    // The promise's executor runs at once, so answer is assigned before it is used below.
    let answer!: (yes: boolean) => void;
    host.confirmClearSelected.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Not awaited: the call stops at the open confirmation, the page closes, and the yes arrives
    // too late to start the clean.
    const running = state.clearSelected();
    state.close();
    answer(true);
    await running;
    expect(host.toast).not.toHaveBeenCalled();
  });
});
