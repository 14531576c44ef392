/*
 * Turns a chat's load state and facts into banners and keeps no state of its own, so a notice
 * comes and goes with the props. The two recoveries go back to the page through callbacks: one
 * opens the chat again, the other sends the read position again.
 */
import type { CollectionLoadState } from '../../core';
import { LineIcon, ProgressLine, TextButton, TransientMessage } from '../../kit';
import type { ChatSummary } from '../data';
import { ConversationIdentityNotices } from './conversation-encryption-tools';
import styles from './conversation-page.module.css';
import type { ConversationFacts } from './use-conversation-facts';

export interface ConversationNoticesProps {
  chatId: string;
  summary: ChatSummary;
  /**
   * While `hasMore` is true an error shows here without a button, since the page's timeline row
   * carries the retry for older pages; without more pages the reopen button appears.
   */
  history: CollectionLoadState;
  /**
   * `unavailable` suppresses the history error, and `ready` must hold before the reopen button can
   * be pressed.
   */
  facts: ConversationFacts;
  /**
   * Shares the one progress line with `history.loading`; a service channel gets no line for
   * either.
   */
  locating: boolean;
  /**
   * An open search hides the identity notices only; errors and the read-position banner stay.
   */
  searchOpen: boolean;
  /** Opens the chat again after its history failed to load. */
  onRetryOpen: () => void;
  onResyncReadPosition: () => void;
}

/** The notices under the header: the identity notices, the progress line, a history error and the read-position banner. */
export function ConversationNotices({
  chatId,
  summary,
  history,
  facts,
  locating,
  searchOpen,
  onRetryOpen,
  onResyncReadPosition,
}: ConversationNoticesProps) {
  return (
    <div className={styles.notices}>
      {searchOpen ? null : <ConversationIdentityNotices chatId={chatId} />}
      {!summary.isServiceChannel ? (
        <ProgressLine active={history.loading || locating} data-testid="chat-progress-line" />
      ) : null}
      {history.error !== undefined && !facts.unavailable ? (
        <TransientMessage message={history.error} persistent>
          <div className={styles.historyError} data-testid="chat-history-error">
            <span className={styles.historyErrorText}>{history.error}</span>
            {!history.hasMore ? (
              <TextButton disabled={history.loading || !facts.ready} onClick={onRetryOpen}>
                重试
              </TextButton>
            ) : null}
          </div>
        </TransientMessage>
      ) : null}
      {facts.readSyncError !== undefined ? (
        <TransientMessage message={facts.readSyncError}>
          <div className={styles.readBanner} data-testid="read-position-banner">
            <LineIcon size={18} strokeWidth={1.8}>
              <path d="M4 12a8 8 0 0 1 14-5.3M20 12a8 8 0 0 1-14 5.3M18 3v4h-4M6 21v-4h4" />
            </LineIcon>
            <span className={styles.readBannerText}>阅读位置未同步，未读数已保留</span>
            <TextButton onClick={onResyncReadPosition}>重新同步阅读位置</TextButton>
          </div>
        </TransientMessage>
      ) : null}
    </div>
  );
}
