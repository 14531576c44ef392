import { useCallback, useEffect, useRef, useState } from 'react';
import { fieldsEqual, useStore } from '../../base';
import {
  AppScope,
  AvatarImage,
  HighlightedText,
  ProgressLine,
  resolveDisplayName,
  SearchField,
  showModalSheet,
  TextButton,
  TransientMessage,
  useKeyboardInset,
  useMaybeAppScope,
} from '../../kit';
import type { HistorySearchRequest, SearchableSource } from '../conversation';
import type { ChatMessage, ChatToolsFacet } from '../data';
import { MessageSearchPages } from './message-search-controller';
import styles from './message-search-panels.module.css';
import { searchSnippetOf, searchTimeLabelOf } from './message-search-texts';

/** Typing pause before the sheet asks for the first page. */
export const HISTORY_SEARCH_DEBOUNCE_MS = 240;
/** How close to the end of the list the next page is fetched. */
const LOAD_MORE_EXTENT_PX = 240;
const QUERY_LIMIT = 100;

/** Opens the history search sheet over the conversation; completes when it is closed. */
export async function openHistorySearch(request: HistorySearchRequest): Promise<void> {
  const picked = await showModalSheet<ChatMessage>(
    request.navigator,
    (close) => (
      <AppScope dataSource={request.dataSource}>
        <ChatHistorySearchPage
          dataSource={request.dataSource.chatTools}
          chatId={request.chatId}
          initialQuery={request.initialQuery}
          onClose={() => close()}
          onPick={(message) => close(message)}
        />
      </AppScope>
    ),
    { fitContent: true },
  );
  if (picked !== undefined) request.onPick(picked);
}

/** The searches the sheet pages through: the chat tools of its data source. */
type HistorySource = Pick<ChatToolsFacet, 'searchMessages'>;

export interface ChatHistorySearchPageProps {
  dataSource: HistorySource;
  chatId: string;
  initialQuery: string;
  onClose: () => void;
  /** The tapped hit; the sheet closes with it. */
  onPick: (message: ChatMessage) => void;
}

/**
 * The history list of one chat's search hits, with the sender, the time and
 * a snippet around the match of each. It keeps its own hits, apart from the
 * in-chat search, under its own query epochs: typing restarts the search once
 * it pauses, and an answer for an older query changes nothing. More pages
 * come on scrolling near the end, on "加载更多结果" and on "重试".
 */
export function ChatHistorySearchPage({
  dataSource,
  chatId,
  initialQuery,
  onClose,
  onPick,
}: ChatHistorySearchPageProps) {
  const [text, setText] = useState(initialQuery);
  const [pages] = useState(() => new MessageSearchPages(dataSource, chatId, HISTORY_SEARCH_DEBOUNCE_MS));
  const state = useStore(
    pages,
    (current) => ({
      results: current.results,
      nextCursor: current.nextCursor,
      loading: current.loading,
      errorText: current.errorText,
    }),
    fieldsEqual,
  );
  const input = useRef<HTMLInputElement>(null);
  const keyboard = useKeyboardInset();

  const changeText = useCallback(
    (next: string) => {
      setText(next);
      pages.setQuery(next);
    },
    [pages],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the initial query starts once
  useEffect(() => {
    input.current?.focus();
    const frame = requestAnimationFrame(() => {
      if (initialQuery.trim() !== '') changeText(initialQuery);
    });
    return () => {
      cancelAnimationFrame(frame);
      // Late answers and the typing pause change nothing once the sheet is gone.
      pages.cancelPending();
    };
  }, []);

  const loadMore = () => pages.loadMore();

  const trimmed = text.trim();
  const { results, nextCursor, loading, errorText } = state;
  const more = nextCursor !== undefined ? '+' : '';
  return (
    <div
      className={styles.sheet}
      style={{ height: 'calc(86dvh - env(safe-area-inset-top, 0px))', paddingBottom: keyboard }}
      data-testid="history-search-sheet"
    >
      <div className={styles.queryRow}>
        <SearchField
          inputRef={input}
          maxLength={QUERY_LIMIT}
          placeholder="搜索聊天记录、文件或链接"
          value={text}
          onChange={changeText}
          onSubmit={changeText}
          onClear={() => changeText('')}
          data-testid="message-search-input"
        />
        <TextButton onClick={onClose}>取消</TextButton>
      </div>
      <ProgressLine active={loading} data-testid="search-progress" />
      <div className={styles.caption} data-testid="history-search-caption">
        {results.length > 0 ? `${results.length}${more} 条结果 · 点击查看上下文` : '历史消息'}
      </div>
      {errorText !== undefined ? (
        <TransientMessage message={errorText} persistent>
          <div className={styles.errorRow} data-testid="history-search-error">
            <span className={styles.errorText}>{errorText}</span>
            <TextButton onClick={() => pages.retry()}>重试</TextButton>
          </div>
        </TransientMessage>
      ) : null}
      {results.length > 0 || loading ? (
        <ul
          className={styles.list}
          onScroll={(event) => {
            const list = event.currentTarget;
            const remaining = Math.max(0, list.scrollHeight - list.clientHeight - list.scrollTop);
            if (remaining < LOAD_MORE_EXTENT_PX) loadMore();
          }}
          data-testid="history-search-list"
        >
          {results.map((message) => (
            <li key={message.id}>
              <HistoryResultRow message={message} query={text} onPick={onPick} />
            </li>
          ))}
          {nextCursor !== undefined ? (
            <li className={styles.more}>
              <TextButton disabled={loading} onClick={loadMore} data-testid="history-search-more">
                加载更多结果
              </TextButton>
            </li>
          ) : null}
        </ul>
      ) : (
        <div className={styles.empty} data-testid="history-search-empty">
          {trimmed !== '' ? '没有找到相关消息' : '输入关键词查找历史消息'}
        </div>
      )}
    </div>
  );
}

/** One hit: the sender's avatar and name, its time, and the snippet with the query marked. */
function HistoryResultRow({
  message,
  query,
  onPick,
}: {
  message: ChatMessage;
  query: string;
  onPick: (message: ChatMessage) => void;
}) {
  const source = useMaybeAppScope<SearchableSource>();
  const sender = message.sender;
  const fallback = sender?.displayName ? sender.displayName : message.mine ? '你' : '聊天成员';
  const name = resolveDisplayName(source, sender?.id, fallback);
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => onPick(message)}
      data-testid={`history-search-hit:${message.id ?? ''}`}
    >
      <AvatarImage name={name} userId={sender?.id} avatarUrl={sender?.avatarUrl} size={42} />
      <span className={styles.rowBody}>
        <span className={styles.rowTitle}>
          <span className={styles.name} data-testid="history-search-name">
            {name}
          </span>
          <span className={styles.time}>{searchTimeLabelOf(message)}</span>
        </span>
        <HighlightedText
          className={styles.snippet}
          text={searchSnippetOf(message, query)}
          query={query}
          maxLines={4}
        />
      </span>
    </button>
  );
}
