/*
 * Lists the official packs, searches them and installs them one row at a time. Typing updates the
 * field at once but the query only feeds a delayed `load`, which asks the source for a catalog and
 * filters it through `officialPacksOf`. `PageLoad` keeps the loading and failure state outside
 * React and calls `redraw` when it changes. Adding is tracked per pack, so several packs can be
 * added side by side, and a success is marked in the shown list without another load.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { PageLoad } from '../core';
import {
  Button,
  type NavigatorController,
  PageFrame,
  ProgressLine,
  pushScopedPage,
  SearchField,
  TextButton,
  useAppScope,
  useNavigator,
  useToast,
} from '../kit';
import type { StickerCatalog } from './sticker-catalog';
import type { StickerPack } from './sticker-pack';
import styles from './sticker-pages.module.css';
import { StickerImage } from './sticker-views';
import type { StickerPanelSource } from './stickers-facet';

export const OFFICIAL_LOAD_FAILED = '暂时无法加载官方贴纸';
export const OFFICIAL_ADD_FAILED = '未能添加，请重试';
/**
 * Milliseconds without typing before a search starts. With keystrokes at 0, 200 and 400, one load
 * runs, at 700.
 */
const SEARCH_DELAY_MS = 300;

/** The catalog's official packs, and for a query those whose title, description or tags hold it (any case). */
export function officialPacksOf(catalog: StickerCatalog, query: string): StickerPack[] {
  // Lowercased but not trimmed; the page passes a query that is trimmed already. An empty one lets
  // every official pack through.
  const needle = query.toLowerCase();
  // The three fields are joined by spaces, so a query can match across them: 'happy cat' finds a
  // pack titled 'Happy' whose description starts with 'Cat'.
  return catalog.packs.filter(
    (pack) =>
      pack.official &&
      (needle === '' ||
        [pack.title, pack.description, pack.tagsText].join(' ').toLowerCase().includes(needle)),
  );
}

/** The official packs with a search; a pack is added from its row, or opened in its preview. */
export function OfficialStickersPage() {
  const source = useAppScope<StickerPanelSource>();
  const navigator = useNavigator();
  const toast = useToast();
  const [packs, setPacks] = useState<StickerPack[]>([]);
  const [adding, setAdding] = useState<ReadonlySet<string>>(new Set());
  const [text, setText] = useState('');
  const mounted = useRef(true);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The initializer runs once, so one `PageLoad` serves all renders. It starts as loading, which
  // keeps the empty text away before the first answer.
  const [packsLoad] = useState(
    () => new PageLoad({ isShown: () => mounted.current, changed: redraw }, { loading: true }),
  );
  const loading = packsLoad.loading;
  const error = packsLoad.failure ?? '';
  // A ref, so that a `load` started by the timer or the retry button reads the latest query, not
  // the one of the render it was created in.
  const query = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Checked and changed at once, which state cannot do between two quick taps; `adding` is its
  // copy for drawing.
  const addingNow = useRef(new Set<string>());

  const load = () => {
    // Read once, so that the request and the filter use the same query even if the user types
    // during the wait.
    const asked = query.current;
    void packsLoad.run(() => source.stickers.loadStickerCatalog(asked), {
      apply: (catalog) => setPacks(officialPacksOf(catalog, asked)),
      failureText: () => OFFICIAL_LOAD_FAILED,
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per data source
  useEffect(() => {
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
      // Without this a search still waiting would start a load after the page is left.
      clearTimeout(timer.current);
    };
  }, [source]);

  const add = async (pack: StickerPack) => {
    if (addingNow.current.has(pack.id)) return;
    addingNow.current.add(pack.id);
    // A fresh set each time: React compares by identity and would skip the redraw if given the
    // same, mutated set.
    setAdding(new Set(addingNow.current));
    try {
      await source.stickers.setStickerPackInstalled(pack.id, true);
      if (mounted.current) {
        // Replaces only this pack's entry with a marked copy, which turns its button to '已添加' and
        // disables it.
        setPacks((shown) =>
          shown.map((entry) => (entry.id === pack.id ? { ...entry, installed: true } : entry)),
        );
      }
    } catch {
      // The pack stays to be added; the toast says this try failed.
      if (mounted.current) toast.show(OFFICIAL_ADD_FAILED);
    } finally {
      // Deleted before the copy is made, so the set handed to the state no longer holds the pack;
      // after a failure this makes the button usable again.
      addingNow.current.delete(pack.id);
      if (mounted.current) setAdding(new Set(addingNow.current));
    }
  };

  return (
    <PageFrame title="官方贴纸" data-testid="official-stickers-page">
      <SearchField
        value={text}
        placeholder="搜索官方贴纸"
        maxLength={60}
        data-testid="official-stickers-search"
        onChange={(next) => {
          setText(next);
          query.current = next.trim();
          // Each keystroke cancels the search still waiting, so only the last one leads to a load.
          clearTimeout(timer.current);
          timer.current = setTimeout(load, SEARCH_DELAY_MS);
        }}
      />
      <ProgressLine active={loading} />
      {error !== '' ? (
        <TextButton onClick={load} data-testid="official-stickers-error">
          {`${error} · 重试`}
        </TextButton>
      ) : null}
      {loading || packs.length > 0 ? (
        <ul className={styles.packList}>
          {packs.map((pack) => {
            // Previews first, else the cover alone, else nothing. At most five are drawn, so a
            // pack with eight previews shows the first five.
            const pictures = pack.previews.length > 0 ? pack.previews : pack.cover ? [pack.cover] : [];
            const busy = adding.has(pack.id);
            return (
              <li key={pack.id} className={styles.packRow} data-testid={`official-pack-${pack.id}`}>
                <button
                  type="button"
                  className={styles.packRowMain}
                  onClick={() => {
                    void import('./sticker-pack-page').then(({ showStickerPackPreview }) =>
                      showStickerPackPreview(navigator, source, pack.id),
                    );
                  }}
                >
                  <span className={styles.packRowTitle}>{pack.title}</span>
                  <span className={styles.packRowNote}>{pack.count} 张贴纸</span>
                  <span className={styles.packRowPreviews}>
                    {pictures.slice(0, 5).map((sticker) => (
                      <StickerImage key={sticker.id} stickers={source.stickers} sticker={sticker} size={48} />
                    ))}
                  </span>
                </button>
                <Button
                  size="medium"
                  variant={pack.installed ? 'outlined' : 'filled'}
                  disabled={busy || pack.installed}
                  data-testid={`official-pack-add-${pack.id}`}
                  onClick={() => void add(pack)}
                >
                  {busy ? '添加中' : pack.installed ? '已添加' : '添加'}
                </Button>
              </li>
            );
          })}
        </ul>
      ) : (
        <p className={styles.emptyText}>暂时没有可添加的官方贴纸</p>
      )}
    </PageFrame>
  );
}

/** Pushes the official stickers page; completes when it is left. */
export async function openOfficialStickers(
  navigator: NavigatorController,
  source: StickerPanelSource,
): Promise<void> {
  await pushScopedPage(navigator, source, <OfficialStickersPage />);
}
