import { createContext, type ReactNode, useContext } from 'react';
import type { ApiClient } from '../core';
import type { Preferences } from '../platform';
import type { SavedAccountsStore, SavedSessionRecord } from './saved-accounts-store';

/** What account pages reach of the root app: its storage, the saved accounts and the switch operations. */
export interface AccountSession<Source = unknown> {
  readonly preferences: Preferences;
  readonly savedAccounts: SavedAccountsStore;
  /** Opens a saved account (restoring: without asking the server first). */
  activateSavedSession(session: SavedSessionRecord, restoring?: boolean): Promise<void>;
  /** Makes `next` the active data source, or with none signs out; resolves with the switch's notice, if any. */
  switchDataSource(next: Source | undefined): Promise<string | undefined>;
  /** The API-client factory (an origin and an optional bearer token). */
  readonly createApiClient: (origin: string, accessToken?: string) => ApiClient;
}

const AccountSessionContext = createContext<AccountSession<never> | undefined>(undefined);

/**
 * The account-session scope above the app. Give it a value that changes only
 * when the preferences or the factory change, so its dependents rebuild only then.
 */
export function AccountSessionScope<Source>({
  value,
  children,
}: {
  value: AccountSession<Source>;
  children?: ReactNode;
}) {
  return <AccountSessionContext.Provider value={value}>{children}</AccountSessionContext.Provider>;
}

/** The nearest account-session scope, or undefined when the caller has none above it. */
export function useAccountSessionScope<Source = unknown>(): AccountSession<Source> | undefined {
  return useContext(AccountSessionContext) as AccountSession<Source> | undefined;
}
