import { useCallback, useEffect, useRef, useState } from 'react';
import { createLogger } from '../base';
import { STORAGE_CATEGORY_LABELS, StorageCategory } from '../core';
import type { CacheUsageTotals } from '../core/storage';
import {
  Button,
  ListRow,
  type NavigatorController,
  PageFrame,
  ProgressRing,
  pushScopedPage,
  type ScopedDataSource,
  useMaybeAppScope,
  useMountedRef,
  useToast,
} from '../kit';
import { FormPageTheme } from './form-page-theme';
import type { StoragePageSource } from './storage-facet';

const log = createLogger('[storage]');

import styles from './storage-page.module.css';

const LOAD_FAILED_TEXT = '暂时无法读取缓存占用';
const CLEAR_FAILED_TEXT = '清理失败，请稍后重试';
const CLEARED_TEXT = '缓存已清理';

/** A byte count as the page shows it. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/** Pushes the storage page for `dataSource`. */
export function openStoragePage(navigator: NavigatorController, dataSource: ScopedDataSource): Promise<void> {
  return pushScopedPage(navigator, dataSource, <StoragePage />);
}

interface Usage {
  totals: CacheUsageTotals;
  byCategory: readonly number[];
}

/** The storage page: its body is built below the form-page theme, so every colour it reads is that theme's. */
export function StoragePage() {
  return (
    <FormPageTheme>
      <StoragePageBody />
    </FormPageTheme>
  );
}

function StoragePageBody() {
  const storage = useMaybeAppScope<StoragePageSource>()?.storage;
  const toast = useToast();
  const [usage, setUsage] = useState<Usage | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [clearing, setClearing] = useState(false);
  const generation = useRef(0);
  const shown = useMountedRef();

  const load = useCallback(async () => {
    if (storage === undefined) return;
    const mine = ++generation.current;
    setError(undefined);
    try {
      const [totals, entries] = await Promise.all([storage.storageUsage(), storage.listCacheEntries()]);
      if (mine !== generation.current) return;
      const byCategory = StorageCategory.values.map((category) =>
        entries.filter((entry) => entry.category === category).reduce((sum, entry) => sum + entry.bytes, 0),
      );
      setUsage({ totals, byCategory });
    } catch (failure) {
      log.warn(`cache usage could not be read: ${String(failure)}`);
      if (mine === generation.current) setError(LOAD_FAILED_TEXT);
    }
  }, [storage]);

  useEffect(() => {
    void load();
  }, [load]);

  const clearAll = async () => {
    if (storage === undefined || clearing) return;
    setClearing(true);
    try {
      await storage.clearAllCaches();
      if (!shown.current) return;
      toast.show(CLEARED_TEXT);
      await load();
    } catch (failure) {
      if (shown.current)
        toast.show(failure instanceof Error && failure.message !== '' ? failure.message : CLEAR_FAILED_TEXT);
    } finally {
      if (shown.current) setClearing(false);
    }
  };

  return (
    <PageFrame title="存储空间" data-testid="storage-page">
      {storage === undefined ? (
        <p className={styles.note}>登录后可以查看本机缓存</p>
      ) : error !== undefined ? (
        <p className={styles.note}>{error}</p>
      ) : usage === undefined ? (
        <div className={styles.loading}>
          <ProgressRing size={28} />
        </div>
      ) : (
        <>
          <section className={styles.summary}>
            <span className={styles.total}>{formatBytes(usage.totals.bytes)}</span>
            <span className={styles.caption}>本机缓存 · {usage.totals.files} 个文件</span>
          </section>
          <section className={styles.card}>
            {StorageCategory.values.map((category, index) => (
              <ListRow
                key={category}
                title={STORAGE_CATEGORY_LABELS[index]}
                value={formatBytes(usage.byCategory[index] ?? 0)}
              />
            ))}
          </section>
          <Button wide busy={clearing} onClick={() => void clearAll()} data-testid="storage-clear-all">
            清理全部缓存
          </Button>
        </>
      )}
    </PageFrame>
  );
}
