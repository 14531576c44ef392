import { createContext, type ReactNode, useContext } from 'react';
import { StateError } from '../../core/errors';
import type { AppDataSource } from '../../core/hub';
import { useListenable } from '../../core/use-listenable';

const AppScopeContext = createContext<AppDataSource | undefined>(undefined);

/** Makes `dataSource` the data source of every screen below. */
export function AppScope({ dataSource, children }: { dataSource: AppDataSource; children?: ReactNode }) {
  return <AppScopeContext.Provider value={dataSource}>{children}</AppScopeContext.Provider>;
}

/** The nearest `AppScope`'s data source, without re-rendering when it notifies. Fails without a scope. */
export function useAppScope(): AppDataSource {
  const dataSource = useContext(AppScopeContext);
  if (!dataSource) throw new StateError('No AppScope above this component');
  return dataSource;
}

/** The nearest `AppScope`'s data source or undefined, without re-rendering when it notifies. */
export function useMaybeAppScope(): AppDataSource | undefined {
  return useContext(AppScopeContext);
}

/** The nearest `AppScope`'s data source; the caller re-renders whenever it notifies. Fails without a scope. */
export function useAppScopeRead(): AppDataSource {
  return useListenable(useAppScope());
}
