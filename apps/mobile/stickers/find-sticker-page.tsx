/*
 * Searches a given list of stickers by emoji and sends the one that is chosen. The typed text is
 * trimmed and filters the list on each render, and the tiles receive a send callback that closes
 * the page first, plus one that opens the sticker's pack. The list comes from the caller; nothing
 * is loaded here to search in.
 */
import { useEffect, useRef, useState } from 'react';
import {
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  SearchField,
  useAppScope,
  useNavigator,
} from '../kit';
import type { Sticker } from './sticker';
import styles from './sticker-pages.module.css';
import { StickerTile } from './sticker-views';
import type { StickerPanelSource } from './stickers-facet';

/** The stickers whose emoji holds the query, in their order; all of them for an empty query. */
export function stickersMatchingEmoji(stickers: readonly Sticker[], query: string): readonly Sticker[] {
  if (query === '') return stickers;
  // This is a substring test, so a sticker with the emoji text "😀😎" is found by "😎" as well as by
  // "😀".
  return stickers.filter((sticker) => sticker.emoji.includes(query));
}

function FindStickerByEmojiPage({
  stickers,
  onSend,
}: {
  stickers: readonly Sticker[];
  onSend: ((sticker: Sticker) => void) | undefined;
}) {
  const source = useAppScope<StickerPanelSource>();
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const openPack = (packId: string, onPack: ((sticker: Sticker) => void) | undefined) => {
    // The pack page's module is loaded when a pack is first opened, not together with this page.
    void import('./sticker-pack-page').then(({ showStickerPackPreview }) =>
      showStickerPackPreview(navigator, source, packId, onPack),
    );
  };
  // Trimming comes before the empty check, so a query of spaces alone becomes '' and shows the
  // whole list.
  const shown = stickersMatchingEmoji(stickers, text.trim());
  // Without a send callback from the caller the tiles get undefined and not a function that would
  // close the page and send nothing.
  const send = onSend
    ? (sticker: Sticker) => {
        // The page is popped before onSend runs, so whatever the caller opens or pops there acts
        // on the navigator without this page on it.
        navigator.pop();
        onSend(sticker);
      }
    : undefined;
  return (
    <PageFrame title="查找当前贴纸" data-testid="find-sticker-page">
      <SearchField
        value={text}
        onChange={setText}
        placeholder="输入对应 Emoji"
        maxLength={20}
        inputRef={field}
      />
      {shown.length > 0 ? (
        <div className={styles.findGrid}>
          {shown.map((sticker) => (
            <StickerTile
              key={sticker.id}
              source={source}
              sticker={sticker}
              onSend={send}
              onOpenPack={openPack}
            />
          ))}
        </div>
      ) : (
        <p className={styles.emptyText}>这组中没有匹配的贴纸</p>
      )}
    </PageFrame>
  );
}

/** Pushes the find-by-emoji page over the given stickers; a chosen one closes it and is sent. */
export async function openFindStickerByEmoji(
  navigator: NavigatorController,
  source: StickerPanelSource,
  stickers: readonly Sticker[],
  onSend: ((sticker: Sticker) => void) | undefined,
): Promise<void> {
  await pushScopedPage(navigator, source, <FindStickerByEmojiPage stickers={stickers} onSend={onSend} />);
}
