import type { RefObject } from 'react';
import type { ConversationSource } from './conversation-source';

/** What the page shows now, read by its callbacks after an await. */
export interface ConversationLive {
  readonly source: ConversationSource;
  readonly chatId: string;
  readonly awayFromLatest: boolean;
  /** The page is resumed, settled, the current route and ticking. */
  readonly foreground: boolean;
}

/** The page's refs its hooks read: whether it is still mounted, and what it shows now. */
export interface ConversationPageRefs {
  readonly mounted: RefObject<boolean>;
  readonly live: RefObject<ConversationLive>;
}

/** Resolves at the next animation frame (a zero timeout where there are no frames). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0);
    else requestAnimationFrame(() => resolve());
  });
}
