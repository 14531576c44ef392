/*
 * Draws the composer's sticker panel and the switch between it and the emoji side. The catalog
 * comes from the source's cache first, then from a load, and again from the cache whenever the
 * source notifies; a pack tab has its own cached copy and load, kept apart in `pack`. Taps go
 * through `choose`, which records the tab before it starts the matching load, so late answers can
 * be checked against the current tab. Pages for creating, browsing and previewing are imported on
 * demand, and the panel refreshes after they close if it is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { PageLoad } from '../core';
import {
  hapticFeedback,
  LineIcon,
  ProgressRing,
  SegmentedControl,
  TextButton,
  TransientMessage,
  useNavigator,
} from '../kit';
import type { Sticker } from './sticker';
import type { StickerCatalog } from './sticker-catalog';
import type { StickerPack } from './sticker-pack';
import styles from './sticker-panel.module.css';
import { StickerImage, StickerTile } from './sticker-views';
import type { StickerPanelSource } from './stickers-facet';

export const CATALOG_LOAD_FAILED = '暂时无法更新，点击重试';
export const PACK_TAB_LOAD_FAILED = '贴纸暂时无法更新，点击重试';

/**
 * Either 'recent', 'favorites' or a pack id; a key other than those two is treated as a pack id.
 */
type Tab = string;

export interface StickerPanelProps {
  /**
   * A different source object restarts the panel on the recent tab and moves its listener over.
   */
  source: StickerPanelSource;
  /** Called with the picked sticker; none while sending is not allowed. */
  onPick: ((sticker: Sticker) => void) | undefined;
}

/**
 * Gives an empty list while the catalog or pack is still undefined, so callers must use `waiting`
 * to tell "not loaded" from "loaded and empty".
 */
function stickersOfTab(
  tab: Tab,
  catalog: StickerCatalog | undefined,
  pack: StickerPack | undefined,
): readonly Sticker[] {
  if (tab === 'recent') return catalog?.recent ?? [];
  if (tab === 'favorites') return catalog?.favorites ?? [];
  return pack?.items ?? [];
}

/**
 * The sticker side of the composer's panel: recent stickers, favourites and
 * one tab per installed pack. The cached catalog shows at once and follows
 * local changes; a newer load or another tab drops an older answer; a failed
 * load keeps what is shown and offers to try again.
 */
export function StickerPanel({ source, onPick }: StickerPanelProps) {
  const navigator = useNavigator();
  // The initializer function makes the cache read happen on mount, not on each render.
  const [catalog, setCatalog] = useState<StickerCatalog | undefined>(() => source.stickers.cachedCatalog());
  const [tab, setTabState] = useState<Tab>('recent');
  const [pack, setPack] = useState<StickerPack | undefined>();
  const [error, setError] = useState('');
  // Read by callbacks that finish after an await or a load, so that they leave the state alone
  // once the panel has gone.
  const shown = useRef(true);
  // Mirrors `tab` for pending pack loads: their closures keep the `tab` of the render they began
  // in, while the ref holds the latest choice.
  const tabRef = useRef<Tab>('recent');
  // The panel's own state carries what a load changes: the loads keep what is shown and say nothing more.
  const [catalogLoad] = useState(
    () => new PageLoad({ isShown: () => shown.current, changed: () => undefined }),
  );

  // Success replaces the catalog and clears the message; failure sets only the message, so the
  // grid on screen survives it. The message is shared with pack loads, so a catalog answer also
  // clears a pack's error.
  const reload = () => {
    void catalogLoad.run(
      () => source.stickers.loadStickerCatalog(),
      {
        apply: (loaded) => {
          setCatalog(loaded);
          setError('');
        },
        failed: () => setError(CATALOG_LOAD_FAILED),
      },
      { silent: true },
    );
  };

  // Also serves as the retry: the error button calls it with the current tab, which starts that
  // tab's load again.
  const choose = (key: Tab) => {
    tabRef.current = key;
    setTabState(key);
    if (key === 'recent' || key === 'favorites') {
      setPack(undefined);
      reload();
      return;
    }
    // Replaces the former pack at once, so its stickers never stand under the new tab. Without a
    // cached copy this is undefined and the progress ring shows until the load answers.
    setPack(source.stickers.cachedPack(key));
    source.stickers.loadStickerPack(key).then(
      (loaded) => {
        // Tapping a and then b leaves `tabRef` at 'b', so a's answer fails this check and cannot
        // overwrite b's stickers.
        if (!shown.current || tabRef.current !== key) return;
        setPack(loaded);
        setError('');
      },
      () => {
        if (shown.current && tabRef.current === key) setError(PACK_TAB_LOAD_FAILED);
      },
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: starts afresh per data source
  useEffect(() => {
    // The cleanup for a former source set this to false; without setting it again, later answers
    // and notifications would be ignored.
    shown.current = true;
    // The load object outlives a change of source, so a load begun for the former one is dropped
    // before the new one starts.
    catalogLoad.drop();
    tabRef.current = 'recent';
    setTabState('recent');
    setPack(undefined);
    setCatalog(source.stickers.cachedCatalog());
    const listener = () => {
      if (!shown.current) return;
      const cached = source.stickers.cachedCatalog();
      // An empty cache is ignored: setting undefined would replace a shown catalog with the
      // progress ring.
      if (cached !== undefined) setCatalog(cached);
    };
    // Listening starts before the reload, so a change notified while it runs is still picked up.
    source.addListener(listener);
    reload();
    return () => {
      shown.current = false;
      source.removeListener(listener);
    };
  }, [source]);

  const create = async () => {
    const { openCreateSticker } = await import('./create-sticker-page');
    const created = await openCreateSticker(navigator, source);
    if (!created || !shown.current) return;
    // Switching first starts a reload; the cached catalog is then read so that what it holds
    // already shows before the reload answers.
    choose('favorites');
    setCatalog(source.stickers.cachedCatalog());
  };

  const browseOfficial = async () => {
    const { openOfficialStickers } = await import('./official-stickers-page');
    await openOfficialStickers(navigator, source);
    if (shown.current) reload();
  };

  // Tiles can pass a send callback, while offers pass none. The catalog is loaded again once the
  // preview closes, since packs installed there change both the tabs and the offers.
  const openPack = (packId: string, onSend?: (sticker: Sticker) => void) => {
    void import('./sticker-pack-page')
      .then(({ showStickerPackPreview }) => showStickerPackPreview(navigator, source, packId, onSend))
      .then(() => {
        if (shown.current) reload();
      });
  };

  const findByEmoji = async () => {
    const { openFindStickerByEmoji } = await import('./find-sticker-page');
    // The search covers the current tab only, with the list as it stands at the moment of the tap.
    await openFindStickerByEmoji(navigator, source, stickersOfTab(tab, catalog, pack), onPick);
  };

  const installed = (catalog?.packs ?? []).filter((entry) => entry.installed);
  const stickers = stickersOfTab(tab, catalog, pack);
  // A pack tab needs its own pack as well as the catalog. A loaded pack without items is not
  // waiting: it falls through to the empty block with the offers.
  const waiting = catalog === undefined || (tab !== 'recent' && tab !== 'favorites' && pack === undefined);
  // Keeps catalog order and stops at four: with five official packs not installed, the fifth is
  // reachable only through the browse button.
  const offers = (catalog?.packs ?? []).filter((entry) => entry.official && !entry.installed).slice(0, 4);
  // `pack` is set only for pack tabs and decides how the button looks: the cover, or the first two
  // characters of the title when there is none.
  const tabs: { key: Tab; label: string; pack?: StickerPack }[] = [
    { key: 'recent', label: '最近使用' },
    { key: 'favorites', label: '收藏贴纸' },
    ...installed.map((entry) => ({ key: entry.id, label: entry.title, pack: entry })),
  ];
  // Preventing the default on mouse down keeps the focus where it was, so tapping the create
  // button, a tab or the search does not take it from a text field. The body is chosen in order:
  // ring, grid, empty favourites, then the offers, which serve both an empty recent tab and an
  // empty pack.
  return (
    <div className={styles.panel} data-testid="sticker-panel">
      <div className={styles.tabRow}>
        <button
          type="button"
          className={styles.createButton}
          aria-label="创建贴纸"
          title="创建贴纸"
          data-testid="sticker-panel-create"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => void create()}
        >
          ＋
        </button>
        <div className={styles.tabs}>
          {tabs.map((entry) => (
            <button
              key={entry.key}
              type="button"
              className={entry.key === tab ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              aria-pressed={entry.key === tab}
              aria-label={entry.label}
              title={entry.label}
              data-testid={`sticker-tab-${entry.key}`}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(entry.key)}
            >
              {entry.pack !== undefined ? (
                entry.pack.cover !== undefined ? (
                  <StickerImage stickers={source.stickers} sticker={entry.pack.cover} size={28} />
                ) : (
                  <span className={styles.tabNoCover}>{entry.label.slice(0, 2)}</span>
                )
              ) : (
                entry.label
              )}
            </button>
          ))}
        </div>
      </div>
      <button
        type="button"
        key={`sticker-search-${tab}`}
        className={styles.search}
        data-testid={`sticker-search-${tab}`}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void findByEmoji()}
      >
        <LineIcon size={16} strokeWidth={2}>
          <circle cx="11" cy="11" r="6" />
          <path d="M20 20l-4.5-4.5" />
        </LineIcon>
        用 Emoji 查找当前贴纸
      </button>
      {error !== '' ? (
        <TextButton onClick={() => choose(tab)} data-testid="sticker-panel-error">
          <TransientMessage message={error} replacement="重试">
            {error}
          </TransientMessage>
        </TextButton>
      ) : null}
      {waiting ? (
        <div className={styles.center}>
          <ProgressRing size={24} strokeWidth={2} />
        </div>
      ) : stickers.length > 0 ? (
        <div className={styles.grid} data-testid={`sticker-grid-${tab}`}>
          {stickers.map((sticker) => (
            <StickerTile
              key={sticker.id}
              source={source}
              sticker={sticker}
              onSend={onPick}
              onOpenPack={openPack}
            />
          ))}
        </div>
      ) : tab === 'favorites' ? (
        <div className={styles.emptyBlock}>
          <span className={styles.emptyIcon} aria-hidden="true">
            🔖
          </span>
          <p className={styles.empty}>还没有收藏贴纸</p>
          <p className={styles.emptyNote}>创建自己的贴纸，或收藏聊天中喜欢的贴纸。</p>
          <TextButton onClick={() => void create()}>创建贴纸</TextButton>
        </div>
      ) : (
        <div className={styles.emptyBlock}>
          <p className={styles.empty}>从一套喜欢的贴纸开始</p>
          <div className={styles.offers}>
            {offers.map((offer) => (
              <button
                key={offer.id}
                type="button"
                className={styles.offer}
                data-testid={`sticker-offer-${offer.id}`}
                onClick={() => openPack(offer.id)}
              >
                <span className={styles.offerPreviews}>
                  {offer.previews.slice(0, 4).map((sticker) => (
                    <StickerImage key={sticker.id} stickers={source.stickers} sticker={sticker} size={36} />
                  ))}
                </span>
                <span className={styles.offerTitle}>{offer.title}</span>
                <span className={styles.offerNote}>查看并添加</span>
              </button>
            ))}
          </div>
          <TextButton onClick={() => void browseOfficial()} data-testid="sticker-panel-browse">
            浏览官方贴纸
          </TextButton>
        </div>
      )}
    </div>
  );
}

/** The two-way switch under the composer's panel: "Emoji" (false) or "贴纸" (true). */
export function EmojiStickerPanel({
  stickers,
  onChanged,
}: {
  stickers: boolean;
  onChanged: (stickers: boolean) => void;
}) {
  // The boolean maps to a segment value and back: 'stickers' is true and 'emoji' is false.
  return (
    <SegmentedControl
      segments={[
        { value: 'emoji', label: 'Emoji', 'data-testid': 'panel-tab-emoji' },
        { value: 'stickers', label: '贴纸', 'data-testid': 'panel-tab-stickers' },
      ]}
      label="表情或贴纸"
      value={stickers ? 'stickers' : 'emoji'}
      onChange={(value) => {
        hapticFeedback('selection');
        onChanged(value === 'stickers');
      }}
    />
  );
}
