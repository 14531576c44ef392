/*
 * Draws the storage page and the cache history page it opens. Each page makes its own
 * StoragePageState from the scope's storage and a host that supplies dialogs and toasts, then
 * redraws when the state's revision changes. Clicks go to the state's methods and the pages read
 * the results back from its fields, so little is kept in the components themselves. As the two
 * states are separate, the storage page loads again once a history page is closed.
 */
import { useEffect, useState } from 'react';
import { useStore } from '../base';
import { STORAGE_CATEGORY_LABELS, StorageCategory } from '../core';
import type { CacheUsageEntry } from '../core/storage';
import {
  Button,
  Checkbox,
  LineIcon,
  type NavigatorController,
  PageFrame,
  ProgressRing,
  pushScopedPage,
  type ScopedDataSource,
  showConfirmDialog,
  TextButton,
  TransientMessage,
  useAppScope,
  useNavigator,
  useToast,
} from '../kit';
import { BytesThumbnail } from './bytes-thumbnail';
import { FormPageTheme } from './form-page-theme';
import type { StorageFacet, StoragePageSource } from './storage-facet';
import styles from './storage-page.module.css';
import {
  CACHE_LIMIT_BYTES,
  formatStorageSize,
  type StoragePageHost,
  StoragePageState,
  sumBytes,
} from './storage-page-state';

/** Pushes "存储空间" for `dataSource`. */
export function openStoragePage(navigator: NavigatorController, dataSource: ScopedDataSource): Promise<void> {
  return pushScopedPage(navigator, dataSource, <StoragePage />);
}

/**
 * The ring's arcs and the category icons both take their colour from here, so a row can be matched
 * to its arc. The icon strings are SVG path data for a stroked line. The Record type makes the
 * compiler ask for a look whenever a category is added.
 */
const CATEGORY_LOOKS: Readonly<Record<StorageCategory, { color: string; icon: string }>> = {
  videos: { color: 'var(--primary)', icon: 'M4 6h16v12H4zM4 10h16M8 6l2 4M13 6l2 4' },
  images: { color: '#4DC3C0', icon: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01' },
  files: { color: '#9180DF', icon: 'M7 3h7l5 5v13H7zM14 3v5h5' },
  other: { color: '#F2AD4A', icon: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z' },
};

function CategoryIcon({ category, size = 22 }: { category: StorageCategory; size?: number }) {
  const look = CATEGORY_LOOKS[category];
  return (
    <span className={styles.categoryIcon} style={{ color: look.color }}>
      <LineIcon size={size} strokeWidth={1.8}>
        <path d={look.icon} />
      </LineIcon>
    </span>
  );
}

function categoryName(category: StorageCategory): string {
  // Labels are found by position, so STORAGE_CATEGORY_LABELS must keep the order that
  // StorageCategory.index counts in. A position without a label gives an empty name.
  return STORAGE_CATEGORY_LABELS[StorageCategory.index(category)] ?? '';
}

/** The page's confirmations and toasts, on the screen's navigator. */
function useStorageHost(): StoragePageHost {
  // A new host object is made on each render, but the page state keeps the one from the first
  // render. The closures must therefore hold only things that stay valid as long as the page does,
  // here the navigator and the toast.
  const navigator = useNavigator();
  const toast = useToast();
  return {
    // Count and bytes are passed in by the caller, so the question describes the selection being
    // cleaned: two images of 3072 bytes together read as 2 items, 3.0 KB.
    confirmClearSelected: (count, bytes) =>
      showConfirmDialog(navigator, {
        title: '清理选中的缓存？',
        message: `共 ${count} 项，${formatStorageSize(bytes)}。草稿和待发送文件会保留。`,
        confirmLabel: '确认清理',
      }),
    confirmClearRefetchable: () =>
      showConfirmDialog(navigator, {
        title: '清理全部可重新获取的缓存？',
        message: '将清理图片、视频、文件缓存和链接预览。头像、消息、登录状态、草稿与待发送文件会保留。',
        confirmLabel: '清理全部',
      }),
    toast: (text) => toast.show(text),
  };
}

/**
 * Ties a page state to the component's life: made once, opened and loaded on mount, closed on
 * unmount. Both pages go through here, so a change to this order affects both.
 */
function usePageState(make: () => StoragePageState): StoragePageState {
  // The initialiser runs for the first render only. Callers pass a new arrow each time, and later
  // ones are ignored, so a changed source or category does not rebuild the state.
  const [state] = useState(make);
  useEffect(() => {
    // Opening comes before loading, and the cleanup closes the same state. The load is not awaited
    // because an effect cannot be async; its progress reaches the page through the state's own
    // fields.
    state.open();
    void state.load();
    return () => state.close();
  }, [state]);
  // The pages read mutable fields straight off the state, so revision is what tells React to draw
  // again. A field changed without a new revision would stay stale on screen.
  useStore(state, (page) => page.revision);
  return state;
}

/** The ring of the categories' shares; a full ring in the outline colour when nothing can be cleaned. */
export function StorageUsageChart({
  entries,
  cleanable,
}: {
  entries: readonly CacheUsageEntry[];
  cleanable: number;
}) {
  const size = 190;
  const stroke = 26;
  // 95 - 18 - 13 = 64: half the box, less an 18 px margin, less half the stroke, since a stroke is
  // centred on its circle. The outer edge then lies at 77 and the circumference is about 402.1.
  const radius = size / 2 - 18 - stroke / 2;
  const circumference = 2 * Math.PI * radius;
  // Length already taken by the arcs drawn so far. It is advanced inside the callback below, so
  // the result depends on the categories being visited in order.
  let start = 0;
  const arcs =
    cleanable > 0
      ? StorageCategory.values.flatMap((category) => {
          // The arcs close the ring exactly when cleanable equals the summed bytes of the entries,
          // so both props have to come from the same listing.
          const bytes = sumBytes(entries.filter((entry) => entry.category === category));
          // An empty category adds no arc and leaves the start where it was.
          if (bytes === 0) return [];
          // With 3072 of 7168 cleanable bytes the arc is 0.4286 × 402.1, about 172.3 long; the
          // other 4096 bytes take the remaining 229.8.
          const length = (bytes / cleanable) * circumference;
          // The dash pattern is one dash as long as the share and a gap for the rest of the
          // circle. The negative offset pushes the dash forward, past the arcs before it: after an
          // arc of 229.8, the next begins at 229.8.
          const arc = (
            <circle
              key={category}
              data-testid={`storage-arc-${category}`}
              cx={size / 2}
              cy={size / 2}
              r={radius}
              fill="none"
              stroke={CATEGORY_LOOKS[category].color}
              strokeWidth={stroke}
              strokeDasharray={`${length} ${circumference - length}`}
              strokeDashoffset={-start}
            />
          );
          // Must follow the creation of the arc, which still needs the old start for its offset.
          start += length;
          return [arc];
        })
      : [
          <circle
            key="empty"
            data-testid="storage-arc-empty"
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke="var(--outline)"
            strokeWidth={stroke}
          />,
        ];
  // An SVG circle starts its stroke at three o'clock, so the group is turned back by a quarter.
  // The chart is hidden from screen readers; the rows below it carry the same shares as text.
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={styles.chart}
      aria-hidden="true"
    >
      {/* From twelve o'clock, clockwise. */}
      <g transform={`rotate(-90 ${size / 2} ${size / 2})`}>{arcs}</g>
    </svg>
  );
}

function share(bytes: number, cleanable: number): string {
  // The check avoids 0 / 0, which would print NaN when nothing is cached. 3072 of 7168 gives
  // "42.9". Each share is rounded alone, so the column may not add up to exactly 100.0.
  return cleanable > 0 ? ((bytes * 100) / cleanable).toFixed(1) : '0';
}

/** "存储空间": the cleanable cache by category, the cache against its limit, and the cleans. */
export function StoragePage() {
  const source = useAppScope<StoragePageSource>();
  const navigator = useNavigator();
  const host = useStorageHost();
  // Storage and host are captured when the state is made, on the first render.
  const state = usePageState(() => new StoragePageState(source.storage, host));
  const { entries, loading, cleaning, errorText, usageTotal } = state;
  const cleanable = state.cleanable;
  const selectedBytes = sumBytes(state.selectedEntries);
  // Waits until the history page is closed and then loads again. That page cleans through a state
  // of its own, so without the reload this one would go on showing entries that are already gone.
  // Without a category the history lists everything.
  const openHistory = async (category?: StorageCategory) => {
    await openCacheHistoryPage(navigator, source, category);
    void state.load();
  };

  // While a clean runs, the back button, the refresh, the ticks and the clean buttons are all
  // disabled, so the user can neither leave nor start a second clean from here. An error is shown
  // above the content instead of replacing it. The retained note appears only when the total usage
  // exceeds the cleanable part, which keeps its difference positive: 9000 - 7168 = 1832 bytes.
  return (
    <FormPageTheme>
      <PageFrame
        title="存储空间"
        data-testid="storage-page"
        backDisabled={cleaning}
        actions={
          <TextButton disabled={cleaning} onClick={() => void state.load()} data-testid="storage-refresh">
            刷新
          </TextButton>
        }
      >
        {loading ? (
          <div className={styles.loading}>
            <ProgressRing size={28} />
          </div>
        ) : (
          <div className={styles.content}>
            {errorText !== undefined ? (
              <TransientMessage message={errorText}>
                <p className={styles.error}>{errorText}</p>
              </TransientMessage>
            ) : null}
            <section className={styles.card}>
              <div className={styles.ring}>
                <StorageUsageChart entries={entries} cleanable={cleanable} />
                <span className={styles.ringCentre}>
                  <strong data-testid="storage-cleanable">{formatStorageSize(cleanable)}</strong>
                  <span>可清理缓存</span>
                </span>
              </div>
              <div className={styles.limit}>
                <span className={styles.limitRow}>
                  <span>缓存进度</span>
                  <span data-testid="storage-limit">
                    {formatStorageSize(state.usedBytes)} / {formatStorageSize(CACHE_LIMIT_BYTES)}
                  </span>
                </span>
                <progress className={styles.limitBar} max={1} value={state.usedBytes / CACHE_LIMIT_BYTES} />
                <span className={styles.note}>达到上限后会自动清理最久未使用的媒体缓存</span>
              </div>
            </section>
            <div className={styles.heading}>
              <h2>历史缓存</h2>
              <TextButton
                disabled={cleaning}
                onClick={() => void openHistory()}
                data-testid="storage-browse-all"
              >
                浏览全部
              </TextButton>
            </div>
            <h2 className={styles.headingOnly}>存储使用</h2>
            <p className={styles.note}>{entries.length} 项 · 点击分类查看缓存内容</p>
            <section className={styles.card}>
              {StorageCategory.values.map((category) => {
                // An empty list would count as fully ticked, because every() is true for no items;
                // the box below therefore also checks the length.
                const items = state.entriesOf(category);
                const bytes = sumBytes(items);
                // Governs both the tick and the button that opens the history, so an empty
                // category can be neither selected nor opened.
                const usable = items.length > 0 && !cleaning;
                return (
                  <div
                    key={category}
                    className={styles.categoryRow}
                    data-testid={`storage-category-${category}`}
                  >
                    <Checkbox
                      checked={items.length > 0 && items.every((entry) => state.selected.has(entry.id))}
                      disabled={!usable}
                      onChange={(on) => state.toggleCategory(category, on)}
                      data-testid={`storage-tick-${category}`}
                    >
                      <span className={styles.srOnly}>{categoryName(category)}</span>
                    </Checkbox>
                    <button
                      type="button"
                      className={styles.categoryOpen}
                      disabled={!usable}
                      onClick={() => void openHistory(category)}
                    >
                      <CategoryIcon category={category} />
                      <span className={styles.categoryTexts}>
                        <span className={styles.categoryName}>{categoryName(category)}</span>
                        <span className={styles.note}>
                          {items.length} 项 · {share(bytes, cleanable)}%
                        </span>
                      </span>
                      <span className={styles.size}>{formatStorageSize(bytes)}</span>
                    </button>
                  </div>
                );
              })}
            </section>
            <Button
              wide
              disabled={cleaning || state.selected.size === 0}
              onClick={() => void state.clearSelected()}
              data-testid="storage-clear-selected"
            >
              {cleaning
                ? '正在清理…'
                : state.selected.size === 0
                  ? '选择要清理的缓存'
                  : `清理已选 · ${formatStorageSize(selectedBytes)}`}
            </Button>
            <p className={styles.note}>
              仅清理本账号的本机缓存。消息、草稿和待发送文件会保留；需要时可重新下载。
            </p>
            <TextButton
              disabled={cleaning}
              onClick={() => void state.clearRefetchable()}
              data-testid="storage-clear-all"
            >
              清理全部可重新获取的缓存（含链接预览）
            </TextButton>
            <TextButton
              disabled={cleaning}
              onClick={() => void state.clearAvatars()}
              data-testid="storage-clear-avatars"
            >
              单独清理头像缓存
            </TextButton>
            {usageTotal && usageTotal.bytes > cleanable ? (
              <p className={styles.note} data-testid="storage-retained">
                另有 {formatStorageSize(usageTotal.bytes - cleanable)} 草稿、待发送文件等保留数据。
              </p>
            ) : null}
          </div>
        )}
      </PageFrame>
    </FormPageTheme>
  );
}

/** Pushes the cache history of one category, or of all; completes when it is closed. */
function openCacheHistoryPage(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  category: StorageCategory | undefined,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <CacheHistoryPage category={category} />);
}

/** History pictures are 44 px tiles: decoded at 132 px they stay sharp at three device pixels per point. */
const HISTORY_THUMB_WIDTH = 132;

function shortDate(modified: number | undefined): string {
  // Only a missing time is left out. A time of 0 is still a date and is printed, so the check must
  // not become a plain truthiness test.
  if (modified === undefined) return '';
  const date = new Date(modified);
  // getMonth counts from 0, hence the + 1: 5 March gives " · 3/5". Month and day are in the
  // device's time zone, and the leading dot separates them from the size before it.
  return ` · ${date.getMonth() + 1}/${date.getDate()}`;
}

/** A history row's picture: the cached image itself (the image icon when it cannot be decoded), else the category's icon. */
function HistoryPicture({ entry, storage }: { entry: CacheUsageEntry; storage: StorageFacet }) {
  // Stays undefined until a read delivers bytes; until then the row shows the icon.
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  useEffect(() => {
    // Other categories, and images without a path, are not read at all and keep their icon.
    if (entry.category !== 'images' || entry.path === undefined) return;
    // Belongs to this run of the effect. A read that finishes after the row is gone, or after it
    // was given another entry, finds the flag down and is dropped, so a slow read cannot put its
    // picture on the wrong row.
    let live = true;
    void storage.readCachedImage(entry).then((read) => {
      if (live) setBytes(read);
    });
    return () => {
      live = false;
    };
  }, [entry, storage]);
  // Serves twice: as the whole picture while there are no bytes, and as the thumbnail's fallback
  // when the bytes cannot be decoded.
  const icon = <CategoryIcon category={entry.category} size={26} />;
  return bytes ? <BytesThumbnail bytes={bytes} width={HISTORY_THUMB_WIDTH} fallback={icon} /> : icon;
}

/** The entries of one category (or all), each with its box, and the clean of the ticked ones. */
export function CacheHistoryPage({ category }: { category: StorageCategory | undefined }) {
  const source = useAppScope<StoragePageSource>();
  const host = useStorageHost();
  // A state separate from the storage page's, so ticks made here do not show up there. The
  // category is fixed for the life of the page.
  const state = usePageState(() => new StoragePageState(source.storage, host, category, true));
  const { entries, loading, cleaning, errorText } = state;
  // The length check is needed because every() is true for an empty list, which would label the
  // button "取消全选" with nothing to select. With 2 of 3 entries ticked this is false and the button
  // still offers to select all.
  const allSelected = entries.length > 0 && entries.every((entry) => state.selected.has(entry.id));
  // The error row offers a retry here and leaves the list in place. The clean button counts ticked
  // entries rather than bytes, and like the ticks it is disabled while a clean runs.
  return (
    <FormPageTheme>
      <PageFrame
        title={category ? categoryName(category) : '全部历史缓存'}
        data-testid="cache-history-page"
        backDisabled={cleaning}
        actions={
          <TextButton
            disabled={cleaning || loading || entries.length === 0}
            onClick={() => state.toggleAll()}
            data-testid="cache-history-select-all"
          >
            {allSelected ? '取消全选' : '全选'}
          </TextButton>
        }
      >
        {loading ? (
          <div className={styles.loading}>
            <ProgressRing size={28} />
          </div>
        ) : (
          <div className={styles.content}>
            {errorText !== undefined ? (
              <div className={styles.errorRow}>
                <p className={styles.error}>{errorText}</p>
                <TextButton onClick={() => void state.load()}>重试</TextButton>
              </div>
            ) : null}
            <p className={styles.note}>
              {entries.length} 项 · {formatStorageSize(state.cleanable)}
            </p>
            {entries.length === 0 ? (
              <p className={styles.empty}>暂无可清理的缓存</p>
            ) : (
              <section className={styles.card}>
                {entries.map((entry) => (
                  <div key={entry.id} className={styles.historyRow} data-testid="cache-history-row">
                    <Checkbox
                      checked={state.selected.has(entry.id)}
                      disabled={cleaning}
                      onChange={(on) => state.toggle(entry.id, on)}
                    >
                      <span className={styles.srOnly}>{entry.label}</span>
                    </Checkbox>
                    <span className={styles.thumb}>
                      <HistoryPicture entry={entry} storage={source.storage} />
                    </span>
                    <span className={styles.categoryTexts}>
                      <span className={styles.label}>{entry.label}</span>
                      <span className={styles.note}>
                        {formatStorageSize(entry.bytes)}
                        {shortDate(entry.modified)}
                      </span>
                    </span>
                  </div>
                ))}
              </section>
            )}
            <Button
              wide
              disabled={cleaning || state.selected.size === 0}
              onClick={() => void state.clearSelected()}
              data-testid="cache-history-clear"
            >
              {cleaning ? '正在清理…' : `清理已选 ${state.selected.size} 项`}
            </Button>
          </div>
        )}
      </PageFrame>
    </FormPageTheme>
  );
}
