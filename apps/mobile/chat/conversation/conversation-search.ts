import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { ChatMessage } from '../data';
import type { InChatSearch } from './conversation-tools';

/** How long a closed search lives on, so that its row can fade out. */
export const SEARCH_DISPOSE_DELAY_MS = 220;

/** The page's in-chat search: the open one, the query the bubbles highlight and the hit shown last. */
export interface ConversationSearch {
  /** The open search, undefined while none is. */
  readonly controller: InChatSearch | undefined;
  readonly open: boolean;
  /** The trimmed query while the search is open, else "". */
  readonly query: string;
  /** The id of the hit opened last, while the search is open. */
  readonly currentHitId: string | undefined;
  /** The page's search at this moment (a callback that outlived a render asks this). */
  current(): InChatSearch | undefined;
  openSearch(): void;
  closeSearch(): void;
}

export interface ConversationSearchPorts {
  chatId: string;
  /** Makes the search for the chat; without it the page offers no search. */
  create: ((openHit: (message: ChatMessage) => Promise<void>) => InChatSearch) | undefined;
  /** Scrolls a hit into view and highlights it. */
  locate: (messageId: string) => Promise<void>;
  /** Runs before the search opens (focus, selection, the offset to come back to). */
  onOpen: () => void;
  /** Runs once the search closed; `reopened` tells whether another search is open by then. */
  onClose: (reopened: () => boolean) => void;
}

/**
 * The in-chat search state of one page. Opening makes one search whose hits
 * are located only while it is still the page's search for the same chat;
 * closing drops its pending work at once and disposes it a moment later. A
 * chat switch closes it.
 */
export function useConversationSearch(ports: ConversationSearchPorts): ConversationSearch {
  const [controller, setController] = useState<InChatSearch | undefined>(undefined);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const current = useRef<InChatSearch | undefined>(undefined);
  const live = useRef(ports);
  live.current = ports;

  useEffect(() => {
    if (!controller) return;
    controller.addListener(rebuild);
    return () => controller.removeListener(rebuild);
  }, [controller]);

  const close = useCallback(() => {
    const closing = current.current;
    if (!closing) return;
    current.current = undefined;
    closing.cancelPending();
    setTimeout(() => closing.dispose(), SEARCH_DISPOSE_DELAY_MS);
    setController(undefined);
    live.current.onClose(() => current.current !== undefined);
  }, []);

  const openSearch = useCallback(() => {
    const create = live.current.create;
    if (current.current || !create) return;
    live.current.onOpen();
    const chatId = live.current.chatId;
    const made: InChatSearch = create(async (message) => {
      if (current.current !== made || live.current.chatId !== chatId || message.id === undefined) return;
      await live.current.locate(message.id);
    });
    current.current = made;
    setController(made);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a chat switch closes the search
  useEffect(() => close, [ports.chatId, close]);

  const currentSearch = useCallback(() => current.current, []);
  const hit = controller?.results[controller.currentIndex];
  return {
    controller,
    open: controller !== undefined,
    query: controller?.query ?? '',
    currentHitId: hit?.id,
    current: currentSearch,
    openSearch,
    closeSearch: close,
  };
}
