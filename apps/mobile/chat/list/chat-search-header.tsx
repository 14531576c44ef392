import { useEffect, useRef } from 'react';
import { useStore } from '../../base';
import { clearTextField, SearchField, TextButton } from '../../kit';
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
      <SearchField
        inputRef={input}
        maxLength={QUERY_LIMIT}
        placeholder="搜索聊天记录"
        value={text}
        onChange={(value) => {
          search.textController.text = value;
          search.setQuery(value);
        }}
        onSubmit={(value) => search.setQuery(value, true)}
        showClear={query !== ''}
        onClear={() => {
          clearTextField(search.textController);
          search.setQuery('');
        }}
        data-testid="chat-context-search"
      />
      <TextButton onClick={onCancel}>取消</TextButton>
    </div>
  );
}
