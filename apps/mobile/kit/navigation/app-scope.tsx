import { createContext, type ReactNode, useContext } from 'react';
import { type Listenable, StateError, useStore } from '../../base';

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

/**
 * `select` of the nearest `AppScope`'s data source; the caller re-renders when a
 * notification changes that selection by `equals`. Fails without a scope.
 */
export function useAppScopeRead<T extends ScopedDataSource, R>(
  select: (source: T) => R,
  equals?: (previous: R, next: R) => boolean,
): R {
  return useStore(useAppScope<T>(), select, equals);
}
