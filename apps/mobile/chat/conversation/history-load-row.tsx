import { ProgressRing, TextButton } from '../../kit';
import styles from './conversation-page.module.css';

/** The row above the oldest loaded message: a ring while a page loads, "重试" after a failure. */
export function HistoryLoadRow({
  hasMore,
  loading,
  error,
  onRetry,
}: {
  hasMore: boolean;
  loading: boolean;
  error: string | undefined;
  onRetry: () => void;
}) {
  if (!hasMore && !loading) return <div style={{ height: 6 }} data-testid="history-load-row" />;
  return (
    <div className={styles.historyRow} data-testid="history-load-row">
      {loading ? (
        <ProgressRing size={20} strokeWidth={2} />
      ) : error !== undefined ? (
        <TextButton onClick={onRetry}>重试</TextButton>
      ) : null}
    </div>
  );
}
