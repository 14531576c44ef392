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
 * source type is checked against it where the screen reads the scope. A part that hands the
 * scope's data source on to the openers of a higher layer, which read more of it than the part
 * may name, hands it on as this type.
 */
export interface AppScopeHolds extends Listenable {}

declare const namesMoreThanScopesHold: unique symbol;

/** Met by no source type: what the scopes hold lacks a member that the source type names. */
interface NotHeldByScopes {
  readonly [namesMoreThanScopesHold]: 'the data source every scope holds lacks a member this source type names';
}

/**
 * The constraint on a reader's source type `T` (`T extends ScopedPart<T>`): any notifying source
 * type where the data source every scope holds has every member `T` names, with its type, and
 * a type no source type meets otherwise. So `useAppScope<ConversationSource>()` compiles only
 * while the data source is a `ConversationSource`, and a mismatch fails where it is named.
 */
export type ScopedPart<T> = ScopedDataSource & (AppScopeHolds extends T ? unknown : NotHeldByScopes);

/**
 * Whether `source` has the facet `name`: for a reader that names a facet some scopes may lack
 * (`Partial<…>`) and hands the source on only where it is there.
 */
export function hasFacet<S extends ScopedDataSource, K extends keyof S>(
  source: S | undefined,
  name: K,
): source is S & { readonly [P in K]-?: Exclude<S[P], undefined> } {
  return source !== undefined && source[name] !== undefined;
}

const AppScopeContext = createContext<ScopedDataSource | undefined>(undefined);

/** Makes `dataSource` the data source of every screen below. */
export function AppScope({ dataSource, children }: { dataSource: ScopedDataSource; children?: ReactNode }) {
  return <AppScopeContext.Provider value={dataSource}>{children}</AppScopeContext.Provider>;
}

/**
 * The nearest `AppScope`'s data source as the part `T` of it, without re-rendering when it
 * notifies. Fails without a scope; does not compile for a `T` the scopes do not hold.
 */
export function useAppScope<T extends ScopedPart<T> = ScopedDataSource>(): T {
  const dataSource = useContext(AppScopeContext);
  if (!dataSource) throw new StateError('No AppScope above this component');
  // The scope holds the app's data source; `ScopedPart` admits only parts of it.
  return dataSource as T;
}

/** The nearest `AppScope`'s data source as the part `T` of it, or undefined without a scope. */
export function useMaybeAppScope<T extends ScopedPart<T> = ScopedDataSource>(): T | undefined {
  // The scope holds the app's data source; `ScopedPart` admits only parts of it.
  return useContext(AppScopeContext) as T | undefined;
}

/**
 * `select` of the nearest `AppScope`'s data source; the caller re-renders when a
 * notification changes that selection by `equals`. Fails without a scope; `select`'s source type
 * is checked as `useAppScope`'s is.
 */
export function useAppScopeRead<T extends ScopedPart<T>, R>(
  select: (source: T) => R,
  equals?: (previous: R, next: R) => boolean,
): R {
  return useStore(useAppScope<T>(), select, equals);
}
