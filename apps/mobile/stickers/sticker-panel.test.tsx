import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Sticker } from './sticker';
import type { StickerCatalog, StickerPanelSource } from './sticker-catalog';
import { CATALOG_LOAD_FAILED, StickerPanel } from './sticker-panel';

const sticker = (id: string): Sticker => ({ id, byteSize: 3, sha256: 'ab', url: `https://media/${id}.webp` });

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('StickerPanel', () => {
  it('shows the recent stickers, reports a pick and offers nothing to pick while disabled', async () => {
    const source: StickerPanelSource = {
      stickers: {
        loadStickerCatalog: async () => ({ recent: [sticker('s1'), sticker('s2')], favorites: [] }),
        readCachedJson: () => undefined,
      },
      media: { readAttachmentBytes: () => Promise.reject(new Error('no sticker bytes here')) },
    };
    const picked: string[] = [];
    const view = render(<StickerPanel source={source} chatId="c1" onPick={(item) => picked.push(item.id)} />);
    fireEvent.click(await screen.findByTestId('sticker-s2'));
    expect(picked).toEqual(['s2']);

    fireEvent.click(screen.getByRole('button', { name: '收藏贴纸' }));
    expect(await screen.findByText('还没有收藏贴纸')).toBeTruthy();

    view.rerender(<StickerPanel source={source} chatId="c1" onPick={undefined} />);
    fireEvent.click(screen.getByRole('button', { name: '最近使用' }));
    expect((await screen.findByTestId('sticker-s1')).hasAttribute('disabled')).toBe(true);
  });

  it('a failed load offers the retry and keeps what is shown; an older answer after a newer load is dropped', async () => {
    const loads: ReturnType<typeof deferred<StickerCatalog>>[] = [];
    const source: StickerPanelSource = {
      stickers: {
        loadStickerCatalog: vi.fn(() => {
          const load = deferred<StickerCatalog>();
          loads.push(load);
          return load.promise;
        }),
        readCachedJson: () => undefined,
      },
      media: { readAttachmentBytes: () => Promise.reject(new Error('no sticker bytes here')) },
    };
    render(<StickerPanel source={source} chatId="c1" onPick={() => {}} />);
    await act(async () => loads.at(-1)!.resolve({ recent: [sticker('s1')], favorites: [] }));
    fireEvent.click(screen.getByRole('button', { name: '最近使用' }));
    await act(async () => loads.at(-1)!.reject(new Error('offline')));
    expect(screen.getByTestId('sticker-panel-error').textContent).toBe(CATALOG_LOAD_FAILED);
    expect(screen.getByTestId('sticker-s1')).toBeTruthy();

    fireEvent.click(screen.getByTestId('sticker-panel-error'));
    const older = loads.at(-1)!;
    fireEvent.click(screen.getByRole('button', { name: '最近使用' }));
    await act(async () => loads.at(-1)!.resolve({ recent: [sticker('new')], favorites: [] }));
    await act(async () => older.resolve({ recent: [sticker('old')], favorites: [] }));
    expect(screen.getByTestId('sticker-new')).toBeTruthy();
    expect(screen.queryByTestId('sticker-old')).toBeNull();
    expect(screen.queryByTestId('sticker-panel-error')).toBeNull();
  });
});
