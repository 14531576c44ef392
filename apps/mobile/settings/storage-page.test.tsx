/*
 * Renders the storage page inside a real navigator and app scope and checks what it shows before
 * and after a clean. One test feeds it a small in-memory cache that shrinks when cleaned, so the
 * texts follow the data through load, tick, confirmation and reload. The other feeds it demo
 * storage with nothing cached and checks the zero state.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../base';
import type { CacheUsageEntry } from '../core/storage';
import { AppScope, Navigator, NavigatorController } from '../kit';
import { DemoStorage } from './demo-storage';
import type { StorageFacet, StoragePageSource } from './storage-facet';
import { StoragePage } from './storage-page';

/**
 * The id and the label both come from the byte count, so entries in one list need different sizes:
 * ticking goes by id.
 */
function entry(bytes: number, category: CacheUsageEntry['category']): CacheUsageEntry {
  return {
    id: `disk:area:${bytes}`,
    areaDirectory: 'area',
    name: String(bytes),
    label: String(bytes),
    bytes,
    category,
    modified: 0,
    path: undefined,
    native: false,
  };
}

/** A hub's cache: two images and a video until they are cleaned. */
class CacheSource extends ChangeNotifier implements StoragePageSource {
  entries = [entry(2048, 'images'), entry(1024, 'images'), entry(4096, 'videos')];
  readonly storage: StorageFacet = {
    clearCacheScope: vi.fn(async (chosen: readonly CacheUsageEntry[]) => {
      // Matches by object identity, so it relies on getting back the very objects that
      // listCacheEntries returned.
      this.entries = this.entries.filter((item) => !chosen.includes(item));
      return chosen.length;
    }),
    clearAllCaches: vi.fn(async () => {}),
    clearAvatarCache: vi.fn(async () => {}),
    readCachedImage: async () => undefined,
    // 9000 bytes used against 7168 listed leaves 1832, which the page shows as 1.8 KB of retained
    // data.
    storageUsage: async () => ({ bytes: 9_000, files: 4 }),
    listCacheEntries: async () => this.entries,
  };
}

function renderPage(source: StoragePageSource) {
  render(
    <Navigator
      controller={new NavigatorController()}
      home={
        <AppScope dataSource={source}>
          <StoragePage />
        </AppScope>
      }
    />,
  );
}

describe('StoragePage', () => {
  it('cleans the ticked images after the confirmation and tells how many went', async () => {
    const source = new CacheSource();
    renderPage(source);
    // 2048 + 1024 + 4096 = 7168 bytes, which is 7.0 KB. The find query waits for the first load to
    // finish.
    expect(await screen.findByTestId('storage-cleanable')).toHaveProperty('textContent', '7.0 KB');
    expect(screen.getByTestId('storage-retained').textContent).toBe(
      '另有 1.8 KB 草稿、待发送文件等保留数据。',
    );
    expect(screen.getByTestId('storage-clear-selected').textContent).toBe('选择要清理的缓存');

    fireEvent.click(screen.getByTestId('storage-tick-images'));
    expect(screen.getByTestId('storage-clear-selected').textContent).toBe('清理已选 · 3.0 KB');
    // 3072 of 7168 bytes is 42.857 %, rounded to one decimal.
    expect(screen.getByTestId('storage-category-images').textContent).toContain('2 项 · 42.9%');
    fireEvent.click(screen.getByTestId('storage-clear-selected'));
    expect(await screen.findByText('共 2 项，3.0 KB。草稿和待发送文件会保留。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认清理' }));

    expect(await screen.findByText('已清理 2 项缓存')).toBeTruthy();
    // The toast and the smaller total need not arrive in the same render, hence the wait. Only the
    // 4096-byte video is left.
    await waitFor(() => expect(screen.getByTestId('storage-cleanable').textContent).toBe('4.0 KB'));
    // With its entries gone the category has nothing to tick, so its box is disabled as well as
    // cleared.
    expect((screen.getByTestId('storage-tick-images') as HTMLInputElement).disabled).toBe(true);
  });

  it('with nothing cached draws one full ring, every share 0% and no usable row', async () => {
    renderPage(Object.assign(new ChangeNotifier(), { storage: new DemoStorage() }));
    expect(await screen.findByTestId('storage-arc-empty')).toBeTruthy();
    for (const category of ['videos', 'images', 'files', 'other']) {
      // A zero total gives a plain "0", not "0.0", because the division is skipped.
      expect(screen.getByTestId(`storage-category-${category}`).textContent).toContain('0 项 · 0%');
      expect((screen.getByTestId(`storage-tick-${category}`) as HTMLInputElement).disabled).toBe(true);
    }
    expect(screen.getByTestId('storage-limit').textContent).toBe('0 B / 2.00 GB');
    expect(screen.queryByTestId('storage-retained')).toBeNull();
  });
});
