import type { SocialCollection } from '../core/enums';
import { StateError } from '../core/errors';
import type { AppDataSource } from '../core/hub';
import type { CollectionLoadState } from '../core/paging';
import { useAppScopeRead } from '../shell/navigation';
import { ExpandMoreIcon } from './icons';
import styles from './pagination-footer.module.css';
import { useToast } from './toast';
import { TransientMessage } from './transient-message';

/** What the footer needs of the data source: a collection's paging state and its next-page load. */
export interface PagingDataSource {
  collectionLoadState(collection: SocialCollection): CollectionLoadState;
  /** A refresh of the lists runs: the footer shows itself busy. */
  readonly isRefreshing: boolean;
  loadMore(collection: SocialCollection): Promise<void>;
}

export const LOAD_MORE_FAILED_TEXT = '加载失败，请刷新数据或重新登录。';

function pagingOf(dataSource: AppDataSource): PagingDataSource {
  const candidate = dataSource as AppDataSource & Partial<PagingDataSource>;
  if (typeof candidate.collectionLoadState !== 'function' || typeof candidate.loadMore !== 'function') {
    throw new StateError('The data source does not page its collections');
  }
  return candidate as PagingDataSource;
}

/**
 * The footer under a cursor-paged list: hidden when the list is complete and
 * idle; else "加载中…", "重试加载" under the last error, or "加载更多".
 */
export function PaginationFooter({ collection }: { collection: SocialCollection }) {
  const source = pagingOf(useAppScopeRead());
  const toast = useToast();
  const state = source.collectionLoadState(collection);
  const error = state.error;
  if (!state.hasMore && !state.loading && error === undefined) return null;
  const busy = state.loading || source.isRefreshing;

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
      <button
        type="button"
        className={styles.button}
        data-testid={`pagination_${collection}`}
        disabled={busy}
        onClick={loadMore}
      >
        {busy ? (
          <>
            <span className={styles.spinner} aria-hidden="true" />
            加载中…
          </>
        ) : (
          <>
            <ExpandMoreIcon size={18} />
            {error !== undefined ? '重试加载' : '加载更多'}
          </>
        )}
      </button>
    </div>
  );
}
