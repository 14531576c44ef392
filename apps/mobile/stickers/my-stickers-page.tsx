/*
 * Shows the installed sticker packs and lets the user reorder, remove, preview or share them, with
 * entries to create stickers and add official packs. `load` fills `packs` from the catalog, on
 * first showing and again after either entry's page is done. Removing and reordering both change
 * stored data and share one lock, `startBusy` and `endBusy`, so they never overlap. A new order is
 * drawn before it is saved and taken back on failure, while a removed pack leaves the list only
 * after the source has agreed. Answers that arrive after the page is gone are dropped through
 * `mounted`.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  arrayMove,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useEffect, useRef, useState } from 'react';
import {
  ListRow,
  ListRowGroup,
  type NavigatorController,
  PageFrame,
  ProgressLine,
  pushScopedPage,
  showPopupMenu,
  TextButton,
  useAppScope,
  useNavigator,
  useToast,
} from '../kit';
import type { StickerPack } from './sticker-pack';
import { copyStickerPackLink, PACK_LINK_COPIED } from './sticker-pack-page';
import styles from './sticker-pages.module.css';
import { StickerImage } from './sticker-views';
import type { StickerPanelSource } from './stickers-facet';

/**
 * The load text stays on the page as a retry button; the other two are shown as toasts, because
 * the list beneath them is still usable.
 */
export const MY_STICKERS_LOAD_FAILED = '暂时无法更新我的贴纸';
export const REMOVE_FAILED = '移除未完成，请重试';
export const ORDER_FAILED = '排序未保存，请重试';

function PackRow({
  pack,
  source,
  busy,
  onMenu,
  onOpen,
}: {
  pack: StickerPack;
  source: StickerPanelSource;
  busy: boolean;
  /**
   * Takes the click's viewport coordinates, where the popup menu is placed.
   */
  onMenu: (at: { x: number; y: number }) => void;
  onOpen: () => void;
}) {
  // `setNodeRef` marks the whole row as the thing that moves, but the listeners go on the handle
  // alone, so a press elsewhere in the row still opens the pack. `disabled` stops a new drag while
  // a change is being saved.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id: pack.id,
      disabled: busy,
    });
  return (
    <li
      ref={setNodeRef}
      className={isDragging ? `${styles.myRow} ${styles.myRowDragging}` : styles.myRow}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      data-testid={`my-pack-${pack.id}`}
    >
      <button type="button" className={styles.myRowMain} onClick={onOpen}>
        {pack.cover ? (
          <StickerImage stickers={source.stickers} sticker={pack.cover} size={48} />
        ) : (
          <span className={styles.myRowNoCover} aria-hidden="true">
            ☺
          </span>
        )}
        <span className={styles.myRowText}>
          <span className={styles.packRowTitle}>{pack.title}</span>
          <span className={styles.packRowNote}>{pack.count} 张贴纸</span>
        </span>
      </button>
      <button
        type="button"
        className={styles.rowButton}
        aria-label="更多"
        disabled={busy}
        data-testid={`my-pack-menu-${pack.id}`}
        onClick={(event) => onMenu({ x: event.clientX, y: event.clientY })}
      >
        ⋯
      </button>
      <button
        type="button"
        ref={setActivatorNodeRef}
        className={`${styles.rowButton} ${styles.dragHandle}`}
        aria-label="拖动排序"
        disabled={busy}
        data-testid={`my-pack-handle-${pack.id}`}
        {...attributes}
        {...listeners}
      >
        ☰
      </button>
    </li>
  );
}

/** The user's installed packs: reordered by their handles, copied as links, removed; creation and the official packs above. */
export function MyStickersPage() {
  const source = useAppScope<StickerPanelSource>();
  const navigator = useNavigator();
  const toast = useToast();
  const [packs, setPacks] = useState<StickerPack[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // The lock itself. `busy` changes only with the next render, so two calls before it would both
  // read false; the ref changes at once, and the state is there for drawing.
  const busyRef = useRef(false);
  const [error, setError] = useState<string | undefined>();
  const mounted = useRef(true);
  // The coordinate getter makes the arrow keys step from one sortable row to the next instead of
  // by a fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(TouchSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // A failure leaves `packs` as it was, so a list loaded earlier stays visible under the retry
  // button.
  const load = () => {
    source.stickers.loadStickerCatalog().then(
      (catalog) => {
        if (!mounted.current) return;
        // The catalog also holds packs that are not installed. Filtering keeps its order, which is
        // the order drawn and the one `reorder` starts from.
        setPacks(catalog.packs.filter((pack) => pack.installed));
        setError(undefined);
        setLoading(false);
      },
      () => {
        if (!mounted.current) return;
        setError(MY_STICKERS_LOAD_FAILED);
        setLoading(false);
      },
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per data source
  useEffect(() => {
    // Set here and not just in `useRef`: the cleanup clears it when `source` changes, and without
    // this line every later answer would be ignored.
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, [source]);

  // A false answer means another change holds the lock, and the caller must leave without calling
  // `endBusy`. After true, `endBusy` has to run on every outcome, hence the `finally` blocks.
  const startBusy = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const endBusy = () => {
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  const remove = async (pack: StickerPack) => {
    if (!startBusy()) return;
    try {
      await source.stickers.setStickerPackInstalled(pack.id, false);
      // Filters the list as it stands when the answer comes, since a `load` may have replaced it
      // during the wait.
      if (mounted.current) setPacks((shown) => shown.filter((entry) => entry.id !== pack.id));
    } catch {
      // The pack stays in the list; the toast says the removal failed.
      if (mounted.current) toast.show(REMOVE_FAILED);
    } finally {
      endBusy();
    }
  };

  const reorder = async (from: number, to: number) => {
    // The equal check comes first, so a row dropped where it started does not take the lock or
    // send anything.
    if (from === to || !startBusy()) return;
    const before = packs;
    // `arrayMove` returns a new array and leaves `packs` intact for the way back: moving 0 to 2 in
    // [a, b, c] gives [b, c, a].
    const moved = arrayMove(packs, from, to);
    setPacks(moved);
    try {
      // Sends the ids of the full list in their new order, not just the one move.
      await source.stickers.saveStickerPackOrder(moved.map((pack) => pack.id));
    } catch {
      // The order goes back to what the server holds; the toast says it was not saved.
      if (mounted.current) {
        setPacks(before);
        toast.show(ORDER_FAILED);
      }
    } finally {
      endBusy();
    }
  };

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // `over` is null when the drag ends on no row; the order then stays.
    if (over === null) return;
    const from = packs.findIndex((pack) => pack.id === active.id);
    const to = packs.findIndex((pack) => pack.id === over.id);
    // `findIndex` gives -1 for a pack that has left the list, for instance through a reload during
    // the drag, and `arrayMove` would read that as a place counted from the end.
    if (from >= 0 && to >= 0) void reorder(from, to);
  };

  const openMenu = async (pack: StickerPack, at: { x: number; y: number }) => {
    const choice = await showPopupMenu(
      navigator,
      at,
      [
        { value: 'copy', label: '复制贴纸组链接', icon: '🔗', testId: 'my-pack-copy' },
        { value: 'remove', label: '移除贴纸组', icon: '🗑', testId: 'my-pack-remove' },
      ],
      { radius: 12, iconFirst: true },
    );
    // Copying does not take the lock, so it works while a save runs. An answer that is neither
    // value ends the menu without effect.
    if (choice === 'copy') {
      await copyStickerPackLink(pack.id).then(
        () => {
          if (mounted.current) toast.show(PACK_LINK_COPIED);
        },
        () => undefined,
      );
    } else if (choice === 'remove') {
      await remove(pack);
    }
  };

  // The empty text needs both no packs and a finished load; otherwise it would flash up before the
  // first answer.
  return (
    <PageFrame title="我的贴纸" data-testid="my-stickers-page">
      <ListRowGroup>
        <ListRow
          title="创建我的贴纸"
          subtitle="从相册选择图片或GIF"
          chevron
          data-testid="my-stickers-create"
          onClick={() => {
            void import('./create-sticker-page')
              .then(({ openCreateSticker }) => openCreateSticker(navigator, source))
              .then(() => {
                // The opened page may have changed what is installed, so the catalog is read
                // again, unless this page has gone in the meantime.
                if (mounted.current) load();
              });
          }}
        />
        <ListRow
          title="添加官方贴纸"
          chevron
          data-testid="my-stickers-official"
          onClick={() => {
            void import('./official-stickers-page')
              .then(({ openOfficialStickers }) => openOfficialStickers(navigator, source))
              .then(() => {
                // `openOfficialStickers` completes when that page is left, so packs added there
                // appear on return.
                if (mounted.current) load();
              });
          }}
        />
      </ListRowGroup>
      <p className={styles.hint}>拖动右侧手柄排序 · 菜单可复制链接或移除</p>
      <ProgressLine active={loading || busy} />
      {error !== undefined ? (
        <TextButton onClick={load} data-testid="my-stickers-error">
          {`${error} · 重试`}
        </TextButton>
      ) : null}
      {packs.length > 0 ? (
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={packs.map((pack) => pack.id)} strategy={verticalListSortingStrategy}>
            <ul className={styles.myList} data-testid="my-stickers-list">
              {packs.map((pack) => (
                <PackRow
                  key={pack.id}
                  pack={pack}
                  source={source}
                  busy={busy}
                  onMenu={(at) => void openMenu(pack, at)}
                  onOpen={() => {
                    void import('./sticker-pack-page').then(({ showStickerPackPreview }) =>
                      showStickerPackPreview(navigator, source, pack.id),
                    );
                  }}
                />
              ))}
            </ul>
          </SortableContext>
        </DndContext>
      ) : !loading ? (
        <p className={styles.emptyText}>尚未添加贴纸组</p>
      ) : null}
    </PageFrame>
  );
}

/** Pushes "我的贴纸"; completes when it is left. */
export async function openMyStickers(
  navigator: NavigatorController,
  source: StickerPanelSource,
): Promise<void> {
  await pushScopedPage(navigator, source, <MyStickersPage />);
}
