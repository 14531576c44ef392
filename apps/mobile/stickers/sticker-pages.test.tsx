/*
 * Exercises the sticker pages and the message bubble against a fake sticker source whose requests
 * the tests settle by hand. mount renders a page inside a navigator and a scope and returns the
 * fake, so a test can hold a request open, look at the screen, then resolve or reject it. Settling
 * happens inside act, so React has applied the result before the next expectation. Two pure
 * functions, the emoji filter and the address parser, are checked by tables without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../base';
import { AppScope, Navigator, NavigatorController } from '../kit';
import { ChatAttachment } from '../media';
import { setReducedMotion } from '../testing/reduced-motion';
import { catalog, FakeStickers, pack, sticker } from '../testing/sticker-fixtures';
import { stickersMatchingEmoji } from './find-sticker-page';
import { OfficialStickersPage } from './official-stickers-page';
import { type Sticker, stickerOf } from './sticker';
import { StickerMessageView, stickerPackOfAddress } from './sticker-message-view';
import { StickerPackPage } from './sticker-pack-page';
import type { StickerPanelSource } from './stickers-facet';

function mount(node: (source: StickerPanelSource) => React.ReactNode) {
  const stickers = new FakeStickers();
  // The source is a change notifier with the fake attached as its stickers facet, which is all
  // these pages ask of it here.
  const source: StickerPanelSource = Object.assign(new ChangeNotifier(), { stickers });
  render(
    <Navigator
      controller={new NavigatorController()}
      bindBrowserBack={false}
      home={<AppScope dataSource={source}>{node(source)}</AppScope>}
    />,
  );
  return stickers;
}

// Fake timers and reduced motion are global, so a test that sets them would otherwise change the
// ones after it.
afterEach(() => {
  vi.useRealTimers();
  setReducedMotion(false);
});

const twelve = Array.from({ length: 12 }, (_, index) => sticker(`s${index}`));

describe('StickerPackPage', () => {
  it('adds the whole pack once however often the button is tapped, then offers its removal', async () => {
    const stickers = mount(() => <StickerPackPage packId="p" close={() => undefined} />);
    // Answers the latest load request; the toggle stays disabled while no pack is known.
    await act(async () => stickers.packs.at(-1)!.load.resolve(pack('p', twelve, false)));
    const button = screen.getByTestId('sticker-pack-toggle');
    expect(button.textContent).toBe('添加整套贴纸 (12)');
    fireEvent.click(button);
    // The install is still pending at this second tap, so it must not start another request.
    fireEvent.click(button);
    expect(stickers.setStickerPackInstalled).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('sticker-pack-toggle').textContent).toContain('正在保存…');
    await act(async () => stickers.installs[0]!.done.resolve());
    // No further load is answered here, so this label comes from the installed flag the page
    // patched itself.
    expect(screen.getByTestId('sticker-pack-toggle').textContent).toBe('移除贴纸包');
  });

  it('keeps the pack as it was and says so when adding fails', async () => {
    const stickers = mount(() => <StickerPackPage packId="p" close={() => undefined} />);
    await act(async () => stickers.packs.at(-1)!.load.resolve(pack('p', twelve, false)));
    fireEvent.click(screen.getByTestId('sticker-pack-toggle'));
    // The rejection touches only the message: installed is still false, so the button offers the
    // same 12 stickers again.
    await act(async () => stickers.installs[0]!.done.reject(new Error('offline')));
    expect(screen.getByTestId('sticker-pack-error').textContent).toBe('操作未完成，请检查网络');
    expect(screen.getByTestId('sticker-pack-toggle').textContent).toBe('添加整套贴纸 (12)');
  });

  it('with a send callback a tapped sticker closes the dialog and is sent', async () => {
    const sent: string[] = [];
    const close = vi.fn();
    const stickers = mount(() => (
      <StickerPackPage packId="p" close={close} onSend={(item: Sticker) => sent.push(item.id)} />
    ));
    await act(async () => stickers.packs.at(-1)!.load.resolve(pack('p', twelve)));
    fireEvent.click(screen.getByTestId('sticker-s3'));
    expect(close).toHaveBeenCalled();
    expect(sent).toEqual(['s3']);
  });

  // Differs from the open pack "p"; the page ignores a request to open the pack it already shows.
  const OTHER = '6c1d1a53-8a4f-4a53-9c5a-1d2e3f4a5b6c';
  // Only the first row offers the button. A personal sticker is refused although it names a pack,
  // and the number 7 does not count as a pack id.
  it.each([
    ['of another pack', { packId: OTHER }, true],
    ['the user made', { packId: OTHER, personal: true }, false],
    ['that names no pack', {}, false],
    ['whose pack is no text', { packId: 7 }, false],
  ])(
    'the detail of a sticker %s offers 查看整套 only for a pack it names',
    async (_label, fields, offered) => {
      const stickers = mount(() => <StickerPackPage packId="p" close={() => undefined} />);
      // The row's fields are laid over the raw record and parsed again, so odd values such as a
      // numeric packId pass through the real parser.
      const item = stickerOf({ ...sticker('s1').json, ...fields });
      await act(async () => stickers.packs.at(-1)!.load.resolve(pack('p', [item])));
      // Without motion the detail is gone as soon as it closes, before the pack it names opens.
      setReducedMotion(true);
      fireEvent.click(screen.getByTestId('sticker-s1'));
      expect(await screen.findByTestId('sticker-detail')).toBeTruthy();
      const button = screen.queryByTestId('sticker-detail-pack');
      expect(button !== null).toBe(offered);
      if (button === null) return;
      fireEvent.click(button);
      // The second pack page loads its pack when it mounts, so this call shows that the preview
      // opened for the named pack.
      await waitFor(() => expect(stickers.loadStickerPack).toHaveBeenLastCalledWith(OTHER));
    },
  );
});

describe('OfficialStickersPage', () => {
  it('asks the server once, 300 ms after the last keystroke, and shows only official packs that match', async () => {
    // Must precede mounting and typing, so that the search delay is scheduled on the fake clock.
    vi.useFakeTimers();
    const stickers = mount(() => <OfficialStickersPage />);
    await act(async () => stickers.catalogs.at(-1)!.resolve(catalog({ packs: [] })));
    const field = screen.getByTestId('official-stickers-search');
    // Opening the page has already loaded the catalog, so the search is counted from here.
    const before = stickers.loadStickerCatalog.mock.calls.length;
    // Three changes with no time between them must end in one request. The last has a trailing
    // space, yet the query expected below is "猫咪", so the text is trimmed.
    for (const text of ['猫', '猫咪', '猫咪 ']) fireEvent.change(field, { target: { value: text } });
    // 299 ms is one short of the delay; the single millisecond further down completes the 300.
    await act(async () => vi.advanceTimersByTime(299));
    expect(stickers.loadStickerCatalog).toHaveBeenCalledTimes(before);
    await act(async () => vi.advanceTimersByTime(1));
    expect(stickers.loadStickerCatalog).toHaveBeenCalledTimes(before + 1);
    expect(stickers.loadStickerCatalog).toHaveBeenLastCalledWith('猫咪');
    const installed = { ...pack('in', [], true), title: '猫咪一' };
    // Both titles contain the query, so official: false is what keeps this pack out of the list.
    const other = { ...pack('un', [], false), title: '猫咪二', official: false };
    await act(async () => stickers.catalogs.at(-1)!.resolve(catalog({ packs: [installed, other] })));
    expect(screen.queryByTestId('official-pack-un')).toBeNull();
    const add = screen.getByTestId('official-pack-add-in');
    expect(add.textContent).toBe('已添加');
    expect(add.hasAttribute('disabled')).toBe(true);
  });
});

describe('find by emoji', () => {
  const list = [sticker('a', '😀'), sticker('b', '😀🎉'), sticker('c')];
  it.each([
    ['', ['a', 'b', 'c']],
    ['😀', ['a', 'b']],
    ['🎉', ['b']],
    ['🐱', []],
  ])('the query %s keeps %j', (query, ids) => {
    // An empty query keeps the whole list, including "c", which has no emoji. "b" carries two and
    // is found by either one.
    expect(stickersMatchingEmoji(list, query).map((entry) => entry.id)).toEqual(ids);
  });
});

describe('the sticker bubble', () => {
  it.each([
    [
      'https://media.example/stickers/6c1d1a53-8a4f-4a53-9c5a-1d2e3f4a5b6c/0123456789abcdef0123456789abcdef.webp',
      '6c1d1a53-8a4f-4a53-9c5a-1d2e3f4a5b6c',
    ],
    [
      'https://media.example/chat/6c1d1a53-8a4f-4a53-9c5a-1d2e3f4a5b6c/0123456789abcdef0123456789abcdef.webp',
      undefined,
    ],
    ['https://media.example/stickers/p/x/y.webp', undefined],
    [undefined, undefined],
  ])('the address %s names the pack %s', (url, packId) => {
    // A pack is named only by a path of exactly three segments starting with "stickers". The
    // "chat" path fails on the first segment, and "/stickers/p/x/y.webp" has four.
    expect(stickerPackOfAddress(url)).toBe(packId);
  });

  it('a personal sticker opens its detail without 查看整套 and 发送', async () => {
    // One id serves as sticker and pack. The attachment's name yields the sticker id, and its
    // address must name a pack, or the bubble would not be a button.
    const id = '6c1d1a53-8a4f-4a53-9c5a-1d2e3f4a5b6c';
    const attachment = new ChatAttachment({
      id: 'a1',
      chatId: 'c1',
      name: `sticker-${id}.webp`,
      kind: 'sticker',
      contentType: 'image/webp',
      byteSize: 3,
      sha256: 'a'.repeat(64),
      downloadUrl: `https://media.example/stickers/${id}/0123456789abcdef0123456789abcdef.webp`,
    });
    const stickers = mount(() => (
      <StickerMessageView attachment={attachment} onSendSticker={() => undefined} />
    ));
    // Replaced after mounting but before the tap, which is when the bubble first asks for the
    // item. personal: true sends it to the detail and not to the pack preview.
    stickers.loadStickerItem = vi.fn(async () =>
      stickerOf({ ...sticker(id).json, personal: true, packId: id }),
    );
    fireEvent.click(screen.getByTestId('sticker-message-a1'));
    expect(await screen.findByTestId('sticker-detail')).toBeTruthy();
    // The detail is opened without a send callback, and a personal sticker has no pack to offer,
    // so both buttons must be missing.
    expect(screen.queryByTestId('sticker-detail-pack')).toBeNull();
    expect(screen.queryByTestId('sticker-detail-send')).toBeNull();
  });
});
