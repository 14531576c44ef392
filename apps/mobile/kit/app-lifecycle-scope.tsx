import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppLifecycle, AppLifecycleState } from '../platform';

/** Without a scope the app counts as always in the foreground. */
const ALWAYS_RESUMED: AppLifecycle = {
  state: 'resumed',
  observe: () => () => {},
};

const AppLifecycleContext = createContext<AppLifecycle>(ALWAYS_RESUMED);

/** Gives the kit's visibility-driven components the app's lifecycle. */
export function AppLifecycleScope({
  lifecycle,
  children,
}: {
  lifecycle: AppLifecycle;
  children?: ReactNode;
}) {
  return <AppLifecycleContext.Provider value={lifecycle}>{children}</AppLifecycleContext.Provider>;
}

export function useAppLifecycle(): AppLifecycle {
  return useContext(AppLifecycleContext);
}

/** The app's lifecycle state; the caller re-renders when it changes. */
export function useAppLifecycleState(): AppLifecycleState {
  const lifecycle = useAppLifecycle();
  const subscribe = useCallback((onChange: () => void) => lifecycle.observe(onChange), [lifecycle]);
  return useSyncExternalStore(subscribe, () => lifecycle.state);
}
