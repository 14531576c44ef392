/*
 * Shows one sticker pack in a dialog and lets the user add or remove it, copy its link, or pick a
 * sticker. The page starts from the cached pack, and a load on mount replaces it with the fetched
 * one. A toggle sends the change, patches the shown pack on success and then loads again. Answers
 * may arrive after the dialog has closed, so state changes and toasts that follow a request check
 * the mounted flag first. A sticker naming another pack opens a second dialog through the same
 * entry function.
 */
import { useEffect, useRef, useState } from 'react';
import {
  AppScope,
  Button,
  IconButton,
  LineIcon,
  type NavigatorController,
  showPreviewDialog,
  siteOrigin,
  TextButton,
  TransientMessage,
  useAppScope,
  useKeyboardInset,
  useNavigator,
  useSafeAreaInsets,
  useToast,
  writeClipboardText,
} from '../kit';
import type { Sticker } from './sticker';
import { type StickerPack, stickerPackLink } from './sticker-pack';
import styles from './sticker-pages.module.css';
import { StickerTile } from './sticker-views';
import type { StickerPanelSource } from './stickers-facet';

export const STICKER_PACK_PREVIEW_WIDTH = 440;
export const PACK_LOAD_FAILED = '暂时无法更新贴纸包，可稍后重试';
export const PACK_SAVE_FAILED = '操作未完成，请检查网络';
export const PACK_LINK_COPIED = '贴纸组链接已复制';

/** Puts a pack's share link on the clipboard. */
export async function copyStickerPackLink(packId: string): Promise<void> {
  await writeClipboardText(stickerPackLink(siteOrigin(), packId));
}

/** The bottom button's label: saving, removal, or the whole pack's addition. */
export function packButtonLabel(pack: StickerPack | undefined, saving: boolean): string {
  // Saving wins over the pack's state, so the label stays the same while the change runs in either
  // direction.
  if (saving) return '正在保存…';
  if (pack?.installed === true) return '移除贴纸包';
  // A loaded pack of 12 stickers reads "添加整套贴纸 (12)"; before any pack is known the count is 0.
  return `添加整套贴纸 (${pack?.items.length ?? 0})`;
}

/**
 * One sticker pack: its title, description and stickers, the addition or
 * removal of the whole pack, and its share link. With `onSend` a tapped
 * sticker closes the dialog and is sent; without, it opens its detail.
 */
export function StickerPackPage({
  packId,
  onSend,
  close,
}: {
  packId: string;
  onSend?: ((sticker: Sticker) => void) | undefined;
  close: () => void;
}) {
  const source = useAppScope<StickerPanelSource>();
  const toast = useToast();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const [pack, setPack] = useState<StickerPack | undefined>(() => source.stickers.cachedPack(packId));
  // Failed loads and failed saves share this one message. Tapping it runs load in both cases, and
  // a successful load clears it.
  const [error, setError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  // Blocks a second toggle at once. The saving state only changes with the next render, so a
  // handler from the current render would still read false.
  const savingRef = useRef(false);
  const mounted = useRef(true);

  // A failed load sets only the error, so a cached or earlier pack stays on screen.
  const load = () => {
    source.stickers.loadStickerPack(packId).then(
      (loaded) => {
        if (!mounted.current) return;
        setPack(loaded);
        setError(undefined);
      },
      () => {
        if (mounted.current) setError(PACK_LOAD_FAILED);
      },
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per pack and data source
  useEffect(() => {
    // The cleanup also runs when the source or the pack id changes, so the flag must be raised
    // again or every later answer would be dropped.
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, [source, packId]);

  const toggle = async () => {
    if (savingRef.current || pack === undefined) return;
    savingRef.current = true;
    setSaving(true);
    // Fixed before the request, so the call, the patched flag and the toast agree on one
    // direction.
    const target = !pack.installed;
    try {
      await source.stickers.setStickerPackInstalled(packId, target);
      if (mounted.current) {
        // Changes only the installed flag of the pack shown by now, so the button flips without
        // waiting for the load below.
        setPack((shown) => (shown ? { ...shown, installed: target } : shown));
        toast.show(target ? '贴纸添加成功' : '已移除贴纸包');
        load();
      }
    } catch {
      // Any failure of the change says so on the page; the pack stays as it was shown.
      if (mounted.current) setError(PACK_SAVE_FAILED);
    } finally {
      // Released on success and failure alike, even after unmounting; only the state update needs
      // the page to be mounted.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const navigator = useNavigator();
  // A sticker of another pack (rare: a pack lists its own) opens that pack over this one.
  const openOther = (otherId: string, onOther: ((sticker: Sticker) => void) | undefined) => {
    // A sticker that names this very pack opens nothing, as its pack is already on screen.
    if (otherId !== packId) void showStickerPackPreview(navigator, source, otherId, onOther);
  };
  // The room left by insets, keyboard and 116 px, held between 160 and 560. A window of 800 with
  // insets 47 and 34 leaves 603, so 560 is used; a keyboard of 300 makes it 303.
  const height = Math.min(
    560,
    Math.max(160, window.innerHeight - insets.top - insets.bottom - keyboard - 116),
  );
  // Stays undefined without onSend, since the tiles tell sending from opening the detail by its
  // presence.
  const send = onSend
    ? (sticker: Sticker) => {
        close();
        onSend(sticker);
      }
    : undefined;
  return (
    <div className={styles.packPage} style={{ height }} data-testid="sticker-pack-page">
      <div className={styles.packHeader}>
        <span className={styles.packHeaderSide} />
        <h2 className={styles.packTitle}>{pack?.title || '贴纸包'}</h2>
        <IconButton
          label="复制贴纸组链接"
          size="small"
          tone="muted"
          data-testid="sticker-pack-copy-link"
          onClick={() => {
            // The toast waits for the write to succeed; a refused clipboard leaves the page
            // unchanged.
            void copyStickerPackLink(packId).then(
              () => {
                if (mounted.current) toast.show(PACK_LINK_COPIED);
              },
              () => undefined,
            );
          }}
        >
          <LineIcon size={20} strokeWidth={1.8}>
            <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
            <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
          </LineIcon>
        </IconButton>
      </div>
      {pack?.description ? <p className={styles.packDescription}>{pack.description}</p> : null}
      {error !== undefined ? (
        <TextButton onClick={load} data-testid="sticker-pack-error">
          <TransientMessage message={error} replacement="重试">
            {error}
          </TransientMessage>
        </TextButton>
      ) : null}
      <div className={styles.packGrid} data-testid="sticker-pack-grid">
        {(pack?.items ?? []).map((sticker) => (
          <StickerTile
            key={sticker.id}
            source={source}
            sticker={sticker}
            onSend={send}
            onOpenPack={openOther}
          />
        ))}
      </div>
      <Button
        wide
        variant={pack?.installed ? 'outlined' : 'filled'}
        danger={pack?.installed === true && !saving}
        disabled={pack === undefined || saving}
        data-testid="sticker-pack-toggle"
        onClick={() => void toggle()}
      >
        {packButtonLabel(pack, saving)}
      </Button>
    </div>
  );
}

/** Shows the sticker pack `packId` in the preview dialog; completes when it closes. */
export async function showStickerPackPreview(
  navigator: NavigatorController,
  dataSource: StickerPanelSource,
  packId: string,
  onSend?: (sticker: Sticker) => void,
): Promise<void> {
  // The page takes its data source from the scope, so the dialog's content is wrapped in one
  // around the source passed in.
  await showPreviewDialog(
    navigator,
    STICKER_PACK_PREVIEW_WIDTH,
    (close) => (
      <AppScope dataSource={dataSource}>
        <StickerPackPage packId={packId} onSend={onSend} close={() => close(undefined)} />
      </AppScope>
    ),
    { scrollable: false },
  );
}
