import { useEffect, useState } from 'react';
import { hasFacet, type ScopedDataSource, useMaybeAppScope } from '../kit';
import type { StickerPack } from './sticker-pack';
import { StickerImage } from './sticker-views';
import styles from './stickers.module.css';
import type { StickerPanelSource } from './stickers-facet';

/** The scope's data source where it has stickers (the shell's and the conversation's do). */
function useStickerSource(): StickerPanelSource | undefined {
  const scoped = useMaybeAppScope<ScopedDataSource & Partial<StickerPanelSource>>();
  return hasFacet(scoped, 'stickers') ? scoped : undefined;
}

/**
 * The preview card of a sticker-pack link in a message: its first stickers,
 * title and count once the pack loads (the cached pack at first), else
 * "贴纸组"; a tap opens the pack.
 */
export function StickerPackLinkCard({
  packId,
  onOpen,
}: {
  packId: string;
  onOpen: (packId: string) => void;
}) {
  const source = useStickerSource();
  const [pack, setPack] = useState<StickerPack | undefined>(() => source?.stickers.cachedPack(packId));
  useEffect(() => {
    if (source === undefined) return;
    let live = true;
    setPack(source.stickers.cachedPack(packId));
    source.stickers.loadStickerPack(packId).then(
      (loaded) => {
        if (live) setPack(loaded);
      },
      () => {
        if (live) setPack(undefined);
      },
    );
    return () => {
      live = false;
    };
  }, [source, packId]);
  return (
    <button
      type="button"
      className={styles.linkCard}
      data-testid="sticker-pack-link-card"
      onClick={(event) => {
        event.stopPropagation();
        onOpen(packId);
      }}
    >
      {pack !== undefined && source !== undefined && pack.items.length > 0 ? (
        <span className={styles.linkCardStrip}>
          {pack.items.slice(0, 3).map((sticker) => (
            <StickerImage key={sticker.id} stickers={source.stickers} sticker={sticker} size={60} />
          ))}
        </span>
      ) : (
        <span className={styles.linkCardIcon} aria-hidden="true">
          ☺
        </span>
      )}
      <span className={styles.linkCardText}>
        <span className={styles.linkCardTitle}>{pack?.title || '贴纸组'}</span>
        <span className={styles.linkCardNote}>
          {pack
            ? `${pack.items.length} 张贴纸 · ${pack.installed ? '已添加' : '查看并添加'}`
            : '查看并添加贴纸'}
        </span>
      </span>
    </button>
  );
}
