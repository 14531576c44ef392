import { fieldsEqual } from '../base';
import type { CollectionLoadState, SocialCollection } from '../core';
import { TextButton } from './buttons';
import { ExpandMoreIcon } from './icons';
import { type ScopedDataSource, useAppScope, useAppScopeRead } from './navigation';
import styles from './pagination-footer.module.css';
import { useToast } from './toast';
import { TransientMessage } from './transient-message';

/** What the footer reads of the data source: a collection's paging state, the refresh flag and the next-page load. */
export interface PagingDataSource extends ScopedDataSource {
  collectionLoadState(collection: SocialCollection): CollectionLoadState;
  /** A full reload of the first pages is running. */
  readonly isRefreshing: boolean;
  loadMore(collection: SocialCollection): Promise<void>;
}

export const LOAD_MORE_FAILED_TEXT = '加载失败，请刷新数据或重新登录。';

/**
 * The footer under a cursor-paged list: hidden when the list is complete and
 * idle; else "加载中…", "重试加载" under the last error, or "加载更多".
 */
export function PaginationFooter({ collection }: { collection: SocialCollection }) {
  const source = useAppScope<PagingDataSource>();
  const { hasMore, loading, error, refreshing } = useAppScopeRead((scoped: PagingDataSource) => {
    const state = scoped.collectionLoadState(collection);
    return {
      hasMore: state.hasMore,
      loading: state.loading,
      error: state.error,
      refreshing: scoped.isRefreshing,
    };
  }, fieldsEqual);
  const toast = useToast();
  if (!hasMore && !loading && error === undefined) return null;
  const busy = loading || refreshing;

  const loadMore = () => {
    source.loadMore(collection).catch(() => toast.show(LOAD_MORE_FAILED_TEXT));
  };

  return (
    <div className={styles.footer}>
      {error !== undefined && (
        <TransientMessage message={error}>
          <p className={styles.error}>{error}</p>
        </TransientMessage>
      )}
      <TextButton
        size="small"
        data-testid={`pagination_${collection}`}
        icon={<ExpandMoreIcon size={18} />}
        busy={busy}
        busyLabel="加载中…"
        onClick={loadMore}
      >
        {error !== undefined ? '重试加载' : '加载更多'}
      </TextButton>
    </div>
  );
}
