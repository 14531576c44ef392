import { createContext, type ReactNode, useContext } from 'react';

const TickerModeContext = createContext(true);

/**
 * Enables or disables animations and polling for a subtree: a disabled
 * ancestor disables every descendant. Offstage routes and hidden tabs run with
 * tickers off.
 */
export function TickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const ancestor = useContext(TickerModeContext);
  return <TickerModeContext.Provider value={ancestor && enabled}>{children}</TickerModeContext.Provider>;
}

/** Whether tickers are enabled for the caller's subtree; true without any `TickerMode` above. */
export function useTickerMode(): boolean {
  return useContext(TickerModeContext);
}
