import { useCallback, useEffect, useState } from 'react';

/** The page's in-chat search: open or not, and the query the bubbles highlight. */
export interface ConversationSearch {
  readonly open: boolean;
  /** The trimmed query while the search is open, else "". */
  readonly query: string;
  readonly text: string;
  setText(text: string): void;
  openSearch(): void;
  closeSearch(): void;
}

/** The in-chat search state of one page; a chat switch closes it. */
export function useConversationSearch(chatId: string): ConversationSearch {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  // biome-ignore lint/correctness/useExhaustiveDependencies: a chat switch closes the search
  useEffect(() => {
    setOpen(false);
    setText('');
  }, [chatId]);
  const openSearch = useCallback(() => setOpen(true), []);
  const closeSearch = useCallback(() => {
    setOpen(false);
    setText('');
  }, []);
  return { open, query: open ? text.trim() : '', text, setText, openSearch, closeSearch };
}
