import { createContext, type ReactNode, useContext } from 'react';

const TransitionSettledContext = createContext<boolean | undefined>(undefined);

/**
 * Tells a subtree whether the transition of its tab, pane or route has settled.
 * No flag counts as settled. Dependents re-render only when the flag changes.
 */
export function TransitionSettledScope({ settled, children }: { settled?: boolean; children?: ReactNode }) {
  return <TransitionSettledContext.Provider value={settled}>{children}</TransitionSettledContext.Provider>;
}

/** The settled flag of the nearest `TransitionSettledScope`; true when there is none or it has no flag. */
export function useTransitionSettled(): boolean {
  return useContext(TransitionSettledContext) ?? true;
}
