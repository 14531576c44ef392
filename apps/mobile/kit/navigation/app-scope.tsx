import { createContext, type ReactNode, useContext } from 'react';
import { type Listenable, StateError, useListenable } from '../../base';

/**
 * The active data source, as the kit sees it: something that notifies when it
 * changes. Each reader names the part of it that it uses (a subsystem's data
 * source interface, or the whole hub's in the shell), so the kit knows nothing
 * of the layers above it.
 */
export type ScopedDataSource = Listenable;

const AppScopeContext = createContext<ScopedDataSource | undefined>(undefined);

/** Makes `dataSource` the data source of every screen below. */
export function AppScope({ dataSource, children }: { dataSource: ScopedDataSource; children?: ReactNode }) {
  return <AppScopeContext.Provider value={dataSource}>{children}</AppScopeContext.Provider>;
}

/** The nearest `AppScope`'s data source, without re-rendering when it notifies. Fails without a scope. */
export function useAppScope<T extends ScopedDataSource = ScopedDataSource>(): T {
  const dataSource = useContext(AppScopeContext);
  if (!dataSource) throw new StateError('No AppScope above this component');
  return dataSource as T;
}

/** The nearest `AppScope`'s data source or undefined, without re-rendering when it notifies. */
export function useMaybeAppScope<T extends ScopedDataSource = ScopedDataSource>(): T | undefined {
  return useContext(AppScopeContext) as T | undefined;
}

/** The nearest `AppScope`'s data source; the caller re-renders whenever it notifies. Fails without a scope. */
export function useAppScopeRead<T extends ScopedDataSource = ScopedDataSource>(): T {
  return useListenable(useAppScope<T>());
}
