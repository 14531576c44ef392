import { fieldsEqual, useStore } from '../../base';
import { IconButton, LineIcon, ProgressLine, TextButton, TransientMessage } from '../../kit';
import type { InChatSearch, MessageSearchResultsPanelProps } from '../conversation';
import { canStepEarlier, canStepNewer, searchStatusText } from './message-search-controller';
import styles from './message-search-panels.module.css';

/** What the panel shows of a search; a change of any of them redraws it. */
const shownOf = (search: InChatSearch) => ({
  query: search.query,
  results: search.results,
  nextCursor: search.nextCursor,
  errorText: search.errorText,
  loading: search.loading,
  opening: search.opening,
  currentIndex: search.currentIndex,
});

/**
 * The in-chat search's band in place of the composer: where the current hit
 * stands among those fetched ("3 / 30", "+" while more pages exist), the way
 * to the history list, and the steps to earlier and newer hits.
 */
export function MessageSearchResultsPanel({ search, onListMode }: MessageSearchResultsPanelProps) {
  const shown = useStore(search, shownOf, fieldsEqual);
  return (
    <div className={styles.panel} data-testid="message-search-panel">
      <ProgressLine active={shown.loading || shown.opening} data-testid="search-progress" />
      {shown.errorText !== undefined ? (
        <TransientMessage message={shown.errorText}>
          <div className={styles.error} data-testid="message-search-error">
            {shown.errorText}
          </div>
        </TransientMessage>
      ) : null}
      <div className={styles.statusRow}>
        <LineIcon size={21} strokeWidth={1.8}>
          <circle cx="9.5" cy="9.5" r="5.5" />
          <path d="M13.6 13.6l3.4 3.4M15 5h5M16.5 9.5H20M19 14h1" />
        </LineIcon>
        <span className={styles.status} data-testid="message-search-status">
          {searchStatusText(search)}
        </span>
        <TextButton disabled={shown.query === ''} onClick={onListMode} data-testid="message-search-list-mode">
          列表模式
        </TextButton>
        <IconButton
          label="更早的结果"
          size="small"
          disabled={!canStepEarlier(search)}
          // A page that fails shows in the panel, and the locate of a hit shows its own failure.
          onClick={() => void search.step(1).catch(() => undefined)}
          data-testid="message-search-earlier"
        >
          <LineIcon size={22} strokeWidth={2}>
            <path d="M12 19V5M6 11l6-6 6 6" />
          </LineIcon>
        </IconButton>
        <IconButton
          label="更新的结果"
          size="small"
          disabled={!canStepNewer(search)}
          // A page that fails shows in the panel, and the locate of a hit shows its own failure.
          onClick={() => void search.step(-1).catch(() => undefined)}
          data-testid="message-search-newer"
        >
          <LineIcon size={22} strokeWidth={2}>
            <path d="M12 5v14M6 13l6 6 6-6" />
          </LineIcon>
        </IconButton>
      </div>
    </div>
  );
}
