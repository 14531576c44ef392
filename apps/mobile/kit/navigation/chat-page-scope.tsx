import { createContext, type ReactNode, useContext } from 'react';
import type { ScopedDataSource } from './app-scope';
import type { NavigatorController } from './navigator-controller';

/**
 * Opens a chat's conversation as a page of its own, for the pages that stand
 * outside the home shell and cannot import the conversation (a profile page
 * pushed from the plaza, say). The chat tools supply it; the root app places
 * it above its navigator, so that every page pushed there reaches it.
 */
export interface ChatPageOpener {
  /**
   * Pushes the conversation of `chat` on `navigator` in an `AppScope` of
   * `dataSource`, or brings a page of that chat already on the stack forward;
   * completes when the page is popped.
   */
  openChatPage(
    navigator: NavigatorController,
    dataSource: ScopedDataSource,
    chat: { readonly id: string },
  ): Promise<void>;
}

const ChatPageContext = createContext<ChatPageOpener | undefined>(undefined);

/** Gives the pages below the app's opener of conversation pages. */
export function ChatPageScope({ opener, children }: { opener: ChatPageOpener; children?: ReactNode }) {
  return <ChatPageContext.Provider value={opener}>{children}</ChatPageContext.Provider>;
}

/** The app's opener of conversation pages, or undefined where none is given. */
export function useChatPageOpener(): ChatPageOpener | undefined {
  return useContext(ChatPageContext);
}
