import { useEffect, useRef } from 'react';
import { useStore } from '../../base';
import { clearTextField, LineIcon, TextButton } from '../../kit';
import type { ChatSearchHeaderProps } from '../conversation';
import styles from './chat-search-header.module.css';

const QUERY_LIMIT = 100;

/**
 * The query row in place of a conversation's header while its messages are
 * searched: typing starts the search once the typing pauses, the search key
 * at once; "清空" empties the field and the hits.
 */
export function ChatSearchHeader({ search, onCancel }: ChatSearchHeaderProps) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const text = useStore(search.textController, (controller) => controller.text);
  const query = useStore(search, (current) => current.query);
  return (
    <div className={styles.row}>
      <label className={styles.field}>
        <LineIcon size={20} strokeWidth={1.8}>
          <circle cx="10.5" cy="10.5" r="6" />
          <path d="M15 15l5 5" />
        </LineIcon>
        <input
          ref={input}
          className={styles.input}
          type="search"
          enterKeyHint="search"
          maxLength={QUERY_LIMIT}
          placeholder="搜索聊天记录"
          value={text}
          onChange={(event) => {
            search.textController.text = event.target.value;
            search.setQuery(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.currentTarget.blur();
            search.setQuery(search.textController.text, true);
          }}
          data-testid="chat-context-search"
        />
        {query !== '' ? (
          <button
            type="button"
            className={styles.clear}
            aria-label="清空"
            title="清空"
            onClick={() => {
              clearTextField(search.textController);
              search.setQuery('');
              input.current?.focus();
            }}
          >
            <LineIcon size={18} strokeWidth={1.8}>
              <circle cx="12" cy="12" r="9" />
              <path d="M9 9l6 6M15 9l-6 6" />
            </LineIcon>
          </button>
        ) : null}
      </label>
      <TextButton onClick={onCancel}>取消</TextButton>
    </div>
  );
}
