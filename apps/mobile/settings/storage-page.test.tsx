import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../base';
import type { CacheUsageEntry } from '../core/storage';
import { AppScope, Navigator, NavigatorController } from '../kit';
import type { StoragePageSource } from './storage-facet';
import { StoragePage } from './storage-page';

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

/** A hub's cache: two images until it is cleared. */
class CacheSource extends ChangeNotifier implements StoragePageSource {
  entries = [entry(2048, 'images'), entry(1024, 'videos')];
  readonly storage = {
    clearAllCaches: vi.fn(async () => {
      this.entries = [];
    }),
    storageUsage: async () => ({
      bytes: this.entries.reduce((sum, item) => sum + item.bytes, 0),
      files: this.entries.length,
    }),
    listCacheEntries: async () => this.entries,
  };
}

describe('StoragePage', () => {
  it('clears every cache, says so and shows the emptied usage', async () => {
    const source = new CacheSource();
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
    expect(await screen.findByText('本机缓存 · 2 个文件')).toBeTruthy();
    expect(screen.getByText('3.0 KB')).toBeTruthy();

    fireEvent.click(screen.getByTestId('storage-clear-all'));

    expect(await screen.findByText('缓存已清理')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('本机缓存 · 0 个文件')).toBeTruthy());
    expect(screen.getByTestId('storage-clear-all').hasAttribute('disabled')).toBe(false);
    expect(source.storage.clearAllCaches).toHaveBeenCalledOnce();
  });
});
