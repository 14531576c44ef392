/*
 * Renders the sticker panel over fake stickers and checks what a user sees as loads answer, fail
 * or arrive late. The tests start from `setup`, take the newest load from the fake's `catalogs` or
 * `packs` list and settle it by hand inside `act`, so the order of taps and answers is fixed.
 * Cached copies are written straight into the fake's `cached` record under "catalog:" or
 * "pack:<id>", which lets a test tell cached content from loaded content.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../base';
import { Navigator, NavigatorController } from '../kit';
import { catalog, FakeStickers, pack, sticker } from '../testing/sticker-fixtures';
import type { Sticker } from './sticker';
import { CATALOG_LOAD_FAILED, StickerPanel } from './sticker-panel';
import type { StickerPanelSource } from './stickers-facet';

/**
 * Builds the source as the panel consumes it: one object that is both the notifier it listens to
 * and the holder of `stickers`. Ids of tapped stickers collect in `picked`, in tap order.
 */
function setup() {
  const stickers = new FakeStickers();
  const notifier = new ChangeNotifier();
  const source: StickerPanelSource = Object.assign(notifier, { stickers });
  const picked: string[] = [];
  const ui = (onPick: ((item: Sticker) => void) | undefined) => (
    <Navigator
      controller={new NavigatorController()}
      bindBrowserBack={false}
      home={<StickerPanel source={source} onPick={onPick} />}
    />
  );
  const view = render(ui((item) => picked.push(item.id)));
  return { stickers, notifier, picked, view, ui };
}

describe('StickerPanel', () => {
  it('shows the recent stickers, sends a tapped one and follows a favourite kept locally', async () => {
    const { stickers, notifier, picked } = setup();
    // Mounting has already started a load, so the newest entry is the panel's first request.
    await act(async () =>
      stickers.catalogs.at(-1)!.resolve(catalog({ recent: [sticker('s1'), sticker('s2')] })),
    );
    fireEvent.click(screen.getByTestId('sticker-s2'));
    expect(picked).toEqual(['s2']);

    fireEvent.click(screen.getByTestId('sticker-tab-favorites'));
    expect(await screen.findByText('还没有收藏贴纸')).toBeTruthy();
    // The detail's favourite lands in the cached catalog before the reload answers.
    stickers.cached['catalog:'] = { favorites: [sticker('s1').json], recent: [], packs: [] };
    // The reload started by the favourites tap is still unanswered, so s1 can come only from the
    // panel's listener reading the cached catalog again.
    await act(async () => notifier.notifyListeners());
    expect(
      screen.getByTestId('sticker-grid-favorites').querySelector('[data-testid="sticker-s1"]'),
    ).toBeTruthy();
  });

  it('a failed load offers the retry and keeps what is shown; an older answer after a newer load is dropped', async () => {
    const { stickers } = setup();
    await act(async () => stickers.catalogs.at(-1)!.resolve(catalog({ recent: [sticker('s1')] })));
    fireEvent.click(screen.getByTestId('sticker-tab-recent'));
    // Tapping the tab already chosen started another load; its failure sets the message but leaves
    // the catalog holding s1 in place.
    await act(async () => stickers.catalogs.at(-1)!.reject(new Error('offline')));
    expect(screen.getByTestId('sticker-panel-error').textContent).toBe(CATALOG_LOAD_FAILED);
    expect(screen.getByTestId('sticker-s1')).toBeTruthy();

    const older = stickers.catalogs.at(-1)!;
    fireEvent.click(screen.getByTestId('sticker-tab-recent'));
    await act(async () => stickers.catalogs.at(-1)!.resolve(catalog({ recent: [sticker('new')] })));
    await act(async () => older.resolve(catalog({ recent: [sticker('old')] })));
    expect(screen.getByTestId('sticker-new')).toBeTruthy();
    expect(screen.queryByTestId('sticker-old')).toBeNull();
    expect(screen.queryByTestId('sticker-panel-error')).toBeNull();
  });

  it('shows a cached pack tab at once, and drops the answer of a pack left for another', async () => {
    const { stickers } = setup();
    const a = pack('a', [sticker('a1')]);
    const b = pack('b', [sticker('b1')]);
    stickers.cached['pack:a'] = { ...a, tags: [] };
    await act(async () =>
      stickers.catalogs.at(-1)!.resolve(catalog({ packs: [a, b, pack('c', [], false)] })),
    );
    // Only installed packs get a tab.
    expect(screen.queryByTestId('sticker-tab-c')).toBeNull();

    fireEvent.click(screen.getByTestId('sticker-tab-a'));
    // No load of pack a has answered yet, so a1 comes from the cached copy.
    expect(screen.getByTestId('sticker-a1')).toBeTruthy();
    const loadOfA = stickers.packs.at(-1)!;
    fireEvent.click(screen.getByTestId('sticker-tab-b'));
    // a2 is only in this late answer, and b is the chosen tab by now, so the answer must change
    // nothing.
    await act(async () => loadOfA.load.resolve(pack('a', [sticker('a2')])));
    expect(screen.queryByTestId('sticker-a2')).toBeNull();
    await act(async () => stickers.packs.at(-1)!.load.resolve(b));
    expect(screen.getByTestId('sticker-b1')).toBeTruthy();
  });

  it('offers official packs not yet installed when there is nothing recent', async () => {
    const { stickers } = setup();
    const offered = pack('o', [sticker('o1')], false);
    await act(async () =>
      stickers.catalogs.at(-1)!.resolve(catalog({ packs: [offered, pack('i', [], true)] })),
    );
    // With nothing recent the panel falls through to its offers: o is not installed and qualifies,
    // while i is installed and is left out.
    expect(screen.getByText('从一套喜欢的贴纸开始')).toBeTruthy();
    expect(screen.getByTestId('sticker-offer-o')).toBeTruthy();
    expect(screen.queryByTestId('sticker-offer-i')).toBeNull();
  });
});
