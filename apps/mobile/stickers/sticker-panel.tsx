import { useEffect, useRef, useState } from 'react';
import { safeContentType } from '../base';
import { hapticFeedback, ProgressRing, SegmentedControl, TextButton } from '../kit';
import type { Sticker } from './sticker';
import { stickerAttachment } from './sticker';
import {
  CATALOG_KEY,
  cachedStickerCatalog,
  type StickerCatalog,
  type StickerPanelSource,
} from './sticker-catalog';
import styles from './sticker-panel.module.css';

export const CATALOG_LOAD_FAILED = '暂时无法更新，点击重试';

type Tab = 'recent' | 'favorites';

const TABS: readonly { key: Tab; label: string }[] = [
  { key: 'recent', label: '最近使用' },
  { key: 'favorites', label: '收藏贴纸' },
];

export interface StickerPanelProps {
  source: StickerPanelSource;
  /** The chat the panel sends into; its stickers are cached under it. */
  chatId: string;
  /** Called with the picked sticker; none while picking is not allowed. */
  onPick: ((sticker: Sticker) => void) | undefined;
}

/**
 * The sticker side of the composer's panel: the user's recent and favourite
 * stickers from the catalog. A newer load wins; a failed one keeps what is
 * shown and offers to try again.
 */
export function StickerPanel({ source, chatId, onPick }: StickerPanelProps) {
  const [catalog, setCatalog] = useState<StickerCatalog | undefined>(() =>
    cachedStickerCatalog(source.stickers.readCachedJson(CATALOG_KEY)),
  );
  const [tab, setTab] = useState<Tab>('recent');
  const [error, setError] = useState('');
  const generation = useRef(0);
  const shown = useRef(true);

  const reload = () => {
    generation.current += 1;
    const current = generation.current;
    source.stickers.loadStickerCatalog().then(
      (loaded) => {
        if (!shown.current || generation.current !== current) return;
        setCatalog(loaded);
        setError('');
      },
      () => {
        if (shown.current && generation.current === current) setError(CATALOG_LOAD_FAILED);
      },
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per data source
  useEffect(() => {
    shown.current = true;
    reload();
    return () => {
      shown.current = false;
    };
  }, [source]);

  const stickers = catalog ? (tab === 'recent' ? catalog.recent : catalog.favorites) : [];
  return (
    <div className={styles.panel} data-testid="sticker-panel">
      <div className={styles.tabs}>
        {TABS.map((entry) => (
          <button
            key={entry.key}
            type="button"
            className={entry.key === tab ? `${styles.tab} ${styles.tabOn}` : styles.tab}
            aria-pressed={entry.key === tab}
            onClick={() => {
              setTab(entry.key);
              reload();
            }}
          >
            {entry.label}
          </button>
        ))}
      </div>
      {error !== '' ? (
        <TextButton onClick={reload} data-testid="sticker-panel-error">
          {error}
        </TextButton>
      ) : null}
      {catalog === undefined ? (
        <div className={styles.center}>
          <ProgressRing size={24} strokeWidth={2} />
        </div>
      ) : stickers.length > 0 ? (
        <div className={styles.grid} data-testid={`sticker-grid-${tab}`}>
          {stickers.map((sticker) => (
            <StickerTile key={sticker.id} source={source} chatId={chatId} sticker={sticker} onPick={onPick} />
          ))}
        </div>
      ) : (
        <p className={styles.empty}>{tab === 'favorites' ? '还没有收藏贴纸' : '从一套喜欢的贴纸开始'}</p>
      )}
    </div>
  );
}

function StickerTile({
  source,
  chatId,
  sticker,
  onPick,
}: {
  source: StickerPanelSource;
  chatId: string;
  sticker: Sticker;
  onPick: ((sticker: Sticker) => void) | undefined;
}) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let created: string | undefined;
    let live = true;
    source.media.readAttachmentBytes(stickerAttachment(chatId, sticker)).then(
      (bytes) => {
        if (!live) return;
        created = URL.createObjectURL(new Blob([bytes as BlobPart], { type: safeContentType('image/webp') }));
        setUrl(created);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (created) URL.revokeObjectURL(created);
    };
  }, [source, chatId, sticker]);
  const label = typeof sticker.emoji === 'string' && sticker.emoji !== '' ? sticker.emoji : '贴纸';
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid={`sticker-${sticker.id}`}
      aria-label={label}
      title={label}
      disabled={!onPick}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => {
        if (!onPick) return;
        hapticFeedback('light');
        onPick(sticker);
      }}
    >
      {url ? <img className={styles.image} src={url} alt="" /> : <span className={styles.placeholder} />}
    </button>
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
