import { createContext, type ReactNode, useContext } from 'react';
import { type Listenable, StateError, useStore } from '../../base';

/**
 * The active data source, as the kit sees it: something that notifies when it
 * changes. Each reader names the part of it that it uses (a subsystem's data
 * source interface, or the whole hub's in the shell), so the kit knows nothing
 * of the layers above it.
 */
export type ScopedDataSource = Listenable;

/**
 * What every `AppScope` holds while the app runs: the layer that composes the screens declares
 * the whole of it here (hub/app-data-source.ts adds the `AppDataSource`), so that a screen's
 * source type is checked against it where the screen reads the scope.
 */
export interface AppScopeHolds extends Listenable {}

/**
 * `T` where the data source every scope holds has every member `T` names, else `never`, which
 * no screen can read a member of: `useAppScope<ConversationSource>()` compiles only while the
 * data source is a `ConversationSource`.
 */
export type ScopedPart<T> = AppScopeHolds extends T ? T : never;

const AppScopeContext = createContext<ScopedDataSource | undefined>(undefined);

/** Makes `dataSource` the data source of every screen below. */
export function AppScope({ dataSource, children }: { dataSource: ScopedDataSource; children?: ReactNode }) {
  return <AppScopeContext.Provider value={dataSource}>{children}</AppScopeContext.Provider>;
}

/**
 * The nearest `AppScope`'s data source as the part `T` of it, without re-rendering when it
 * notifies. Fails without a scope.
 */
export function useAppScope<T extends ScopedDataSource = ScopedDataSource>(): ScopedPart<T> {
  const dataSource = useContext(AppScopeContext);
  if (!dataSource) throw new StateError('No AppScope above this component');
  // The scope holds the app's data source; `ScopedPart` admits only parts of it.
  return dataSource as ScopedPart<T>;
}

/** The nearest `AppScope`'s data source as the part `T` of it, or undefined without a scope. */
export function useMaybeAppScope<T extends ScopedDataSource = ScopedDataSource>(): ScopedPart<T> | undefined {
  // The scope holds the app's data source; `ScopedPart` admits only parts of it.
  return useContext(AppScopeContext) as ScopedPart<T> | undefined;
}

/**
 * `select` of the nearest `AppScope`'s data source; the caller re-renders when a
 * notification changes that selection by `equals`. Fails without a scope.
 */
export function useAppScopeRead<T extends ScopedDataSource, R>(
  select: (source: ScopedPart<T>) => R,
  equals?: (previous: R, next: R) => boolean,
): R {
  return useStore(useAppScope<T>(), select, equals);
}
