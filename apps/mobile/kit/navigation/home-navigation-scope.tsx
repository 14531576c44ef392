import { createContext, type ReactNode, useContext } from 'react';

/** The open conversation's own back handling: true when it dealt with the back or Escape press itself. */
export type BackInterceptor = (backPressed: boolean) => boolean;

/**
 * The home shell's open-chat request as the pages inside and above it see it:
 * the chat of the last request and its serial, and the calls that show a chat
 * or the chat list inside the shell.
 */
export interface HomeNavigation<TChat extends { readonly id: string } = { readonly id: string }> {
  /** The chat of the last open-chat request, or undefined. */
  readonly chatId: string | undefined;
  /** Grows by one with every open-chat request. */
  readonly serial: number;
  openChat(chat: TChat): void;
  showChats(): void;
  /** Lets the open conversation page answer back and Escape presses first; answers the removal. */
  registerBackInterceptor(interceptor: BackInterceptor): () => void;
}

const HomeNavigationContext = createContext<HomeNavigation | undefined>(undefined);

/** Places the home shell's navigation above both of its layouts. */
export function HomeNavigationScope({ value, children }: { value: HomeNavigation; children?: ReactNode }) {
  return <HomeNavigationContext.Provider value={value}>{children}</HomeNavigationContext.Provider>;
}

/** The home shell's navigation, or undefined outside the shell (pages then push their own routes). */
export function useHomeNavigation<TChat extends { readonly id: string }>():
  | HomeNavigation<TChat>
  | undefined {
  return useContext(HomeNavigationContext) as HomeNavigation<TChat> | undefined;
}
