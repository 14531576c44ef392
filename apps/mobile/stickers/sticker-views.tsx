import { useEffect, useRef, useState } from 'react';
import { safeContentType } from '../base';
import {
  AppScope,
  Button,
  hapticFeedback,
  type NavigatorController,
  showPreviewDialog,
  TextButton,
  useAppScope,
  useNavigator,
  useToast,
} from '../kit';
import type { Sticker } from './sticker';
import type { StickerBytesSubject } from './sticker-bytes-loader';
import styles from './sticker-views.module.css';
import type { StickerPanelSource, StickersFacet } from './stickers-facet';

export const FAVORITE_FAILED = '收藏未完成，请重试';
const STICKER_DETAIL_WIDTH = 320;

/** Opens a pack's page, passing a send callback on to its stickers. */
export type PackOpener = (packId: string, onSend: ((sticker: Sticker) => void) | undefined) => void;

/** How a sticker picture gets its bytes: a first picture, a load, and the drop of bytes that would not show. */
export interface StickerPicture {
  /** Names the picture: another key is another picture. */
  readonly key: string;
  cached(): Uint8Array | undefined;
  load(): Promise<Uint8Array>;
  evict?(): Promise<void>;
}

/** A catalog sticker's picture through the stickers facet. */
export function catalogPicture(stickers: StickersFacet, sticker: StickerBytesSubject): StickerPicture {
  return {
    key: sticker.sha256,
    cached: () => stickers.cachedStickerBytes(sticker),
    load: () => stickers.stickerBytes(sticker),
    evict: () => stickers.evictStickerBytes(sticker),
  };
}

/**
 * A sticker picture of `size` px: the bytes held in memory at once, else
 * loaded; bytes that cannot be decoded are dropped and loaded once more.
 * Animated WebP and GIF play as the browser plays them.
 */
export function StickerPictureView({
  picture,
  size,
  label,
}: {
  picture: StickerPicture;
  size: number;
  label?: string;
}) {
  const [bytes, setBytes] = useState<Uint8Array | undefined>(() => picture.cached());
  const [failed, setFailed] = useState(false);
  const evicted = useRef(false);
  const current = useRef(picture);
  current.current = picture;
  const { key } = picture;

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per picture key
  useEffect(() => {
    let live = true;
    evicted.current = false;
    setFailed(false);
    const first = current.current.cached();
    setBytes(first);
    if (first === undefined) {
      current.current.load().then(
        (loaded) => {
          if (live) setBytes(loaded);
        },
        () => {
          if (live) setFailed(true);
        },
      );
    }
    return () => {
      live = false;
    };
  }, [key]);

  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    if (bytes === undefined) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: safeContentType('image/webp') }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);

  const onError = () => {
    const { evict, load } = current.current;
    if (evicted.current || evict === undefined) {
      setFailed(true);
      return;
    }
    evicted.current = true;
    void evict()
      // A copy that will not go is loaded again all the same: a second bad picture shows as failed.
      .catch(() => undefined)
      .then(() => load())
      .then(setBytes, () => setFailed(true));
  };

  return (
    <span
      className={styles.picture}
      style={{ width: size, height: size }}
      role="img"
      aria-label={label ?? '贴纸'}
      data-sticker-picture={key}
    >
      {url !== undefined ? (
        <img className={styles.image} src={url} alt="" onError={onError} draggable={false} />
      ) : (
        <span className={failed ? `${styles.placeholder} ${styles.failed}` : styles.placeholder} />
      )}
    </span>
  );
}

/** A catalog sticker's picture. */
export function StickerImage({
  stickers,
  sticker,
  size,
}: {
  stickers: StickersFacet;
  sticker: StickerBytesSubject;
  size: number;
}) {
  return <StickerPictureView picture={catalogPicture(stickers, sticker)} size={size} />;
}

function labelOf(sticker: Sticker): string {
  return sticker.emoji !== '' ? sticker.emoji : '贴纸';
}

const LONG_PRESS_MS = 450;

/**
 * One sticker of a grid, 96 px: a tap sends it where the grid sends, else
 * opens its detail; a long press opens the detail.
 */
export function StickerTile({
  source,
  sticker,
  onSend,
  onOpenPack,
}: {
  source: StickerPanelSource;
  sticker: Sticker;
  onSend?: ((sticker: Sticker) => void) | undefined;
  /** Opens a pack's page; the detail offers "查看整套" only with it. */
  onOpenPack?: PackOpener | undefined;
}) {
  const navigator = useNavigator();
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  useEffect(() => () => clearTimeout(pressTimer.current), []);
  const label = labelOf(sticker);
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid={`sticker-${sticker.id}`}
      aria-label={label}
      title={label}
      onMouseDown={(event) => event.preventDefault()}
      onPointerDown={() => {
        longPressed.current = false;
        clearTimeout(pressTimer.current);
        pressTimer.current = setTimeout(() => {
          longPressed.current = true;
          hapticFeedback('selection');
          void showStickerDetail(navigator, source, sticker, onSend, onOpenPack);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={() => clearTimeout(pressTimer.current)}
      onPointerLeave={() => clearTimeout(pressTimer.current)}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        if (longPressed.current) return;
        if (onSend) {
          hapticFeedback('light');
          onSend(sticker);
        } else {
          void showStickerDetail(navigator, source, sticker, undefined, onOpenPack);
        }
      }}
    >
      <StickerImage stickers={source.stickers} sticker={sticker} size={96} />
    </button>
  );
}

function isFavorite(stickers: StickersFacet, stickerId: string): boolean {
  return stickers.cachedCatalog()?.favoriteIds.includes(stickerId) ?? false;
}

function StickerDetail({
  sticker,
  onSend,
  onOpenPack,
  close,
}: {
  sticker: Sticker;
  onSend: ((sticker: Sticker) => void) | undefined;
  onOpenPack: PackOpener | undefined;
  close: () => void;
}) {
  const source = useAppScope<StickerPanelSource>();
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const favorite = isFavorite(source.stickers, sticker.id);
  const { packId } = sticker;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <div className={styles.detail} data-testid="sticker-detail">
      <StickerImage stickers={source.stickers} sticker={sticker} size={220} />
      <div className={styles.detailActions}>
        <Button
          variant="outlined"
          busy={busy}
          data-testid="sticker-detail-favorite"
          onClick={() => {
            setBusy(true);
            source.stickers.setStickerFavorite(sticker.id, !favorite).then(
              () => {
                if (mounted.current) close();
              },
              () => {
                if (!mounted.current) return;
                setBusy(false);
                toast.show(FAVORITE_FAILED);
              },
            );
          }}
        >
          {favorite ? '★ 取消收藏' : '☆ 收藏'}
        </Button>
        {onOpenPack !== undefined && !sticker.personal && packId !== undefined ? (
          <TextButton
            data-testid="sticker-detail-pack"
            onClick={() => {
              close();
              // The pack opens once the dialog has begun to close: by then this detail may be
              // gone already (a dialog that closes without motion), which must not lose the tap.
              requestAnimationFrame(() => onOpenPack(packId, onSend));
            }}
          >
            查看整套
          </TextButton>
        ) : null}
        {onSend ? (
          <Button
            data-testid="sticker-detail-send"
            onClick={() => {
              close();
              onSend(sticker);
            }}
          >
            发送
          </Button>
        ) : null}
      </div>
    </div>
  );
}

/** The sticker's detail dialog: its picture, the favourite switch, its pack and, with a send callback, 发送. */
export async function showStickerDetail(
  navigator: NavigatorController,
  source: StickerPanelSource,
  sticker: Sticker,
  onSend: ((sticker: Sticker) => void) | undefined,
  onOpenPack?: PackOpener,
): Promise<void> {
  await showPreviewDialog(navigator, STICKER_DETAIL_WIDTH, (close) => (
    <AppScope dataSource={source}>
      <StickerDetail
        sticker={sticker}
        onSend={onSend}
        onOpenPack={onOpenPack}
        close={() => close(undefined)}
      />
    </AppScope>
  ));
}
