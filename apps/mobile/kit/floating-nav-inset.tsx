import { createContext, type ReactNode, useContext } from 'react';

const FloatingNavInsetContext = createContext(0);

/** The space at the bottom that pages of the compact home layout leave free for the floating navigation. */
export function FloatingNavInsetScope({ inset, children }: { inset: number; children?: ReactNode }) {
  return <FloatingNavInsetContext.Provider value={inset}>{children}</FloatingNavInsetContext.Provider>;
}

/** The floating navigation's bottom space in logical pixels; 0 outside the compact home layout. */
export function useFloatingNavInset(): number {
  return useContext(FloatingNavInsetContext);
}
