import { useEffect, useState } from 'react';
import { ApiException } from '../base';
import {
  AppScope,
  type NavigatorController,
  ProgressRing,
  type ScopedDataSource,
  showPreviewDialog,
  useAppScope,
} from '../kit';
import type { StickerPack } from './sticker-pack';
import styles from './stickers.module.css';
import type { StickersFacet } from './stickers-facet';

export const STICKER_PACK_PREVIEW_WIDTH = 440;
const LOAD_FAILED_TEXT = '贴纸包暂时无法打开';

type StickerSource = ScopedDataSource & { readonly stickers: Pick<StickersFacet, 'loadStickerPack'> };

/** One sticker pack: its title and its stickers. */
export function StickerPackPage({ packId }: { packId: string; onChanged?: () => void }) {
  const source = useAppScope<StickerSource>();
  const [pack, setPack] = useState<StickerPack | undefined>();
  const [error, setError] = useState<string | undefined>();
  useEffect(() => {
    let current = true;
    source.stickers.loadStickerPack(packId).then(
      (loaded) => {
        if (current) setPack(loaded);
      },
      (failure: unknown) => {
        if (current) setError(failure instanceof ApiException ? failure.message : LOAD_FAILED_TEXT);
      },
    );
    return () => {
      current = false;
    };
  }, [source, packId]);
  return (
    <div className={styles.pack} data-testid="sticker-pack-page">
      {pack ? (
        <>
          <h2 className={styles.title}>{pack.title}</h2>
          <p className={styles.note}>{pack.stickerCount} 个贴纸</p>
        </>
      ) : error !== undefined ? (
        <p className={styles.note}>{error}</p>
      ) : (
        <ProgressRing size={28} />
      )}
    </div>
  );
}

/** Shows the sticker pack `packId` in the preview dialog; completes when it closes. */
export async function showStickerPackPreview(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  packId: string,
  onChanged?: () => void,
): Promise<void> {
  await showPreviewDialog(
    navigator,
    STICKER_PACK_PREVIEW_WIDTH,
    () => (
      <AppScope dataSource={dataSource}>
        <StickerPackPage packId={packId} {...(onChanged ? { onChanged } : {})} />
      </AppScope>
    ),
    { scrollable: false },
  );
}
