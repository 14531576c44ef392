import { createContext, type ReactNode, useContext } from 'react';
import type { ApiClient } from '../core/api-client';
import type { AppDataSource } from '../core/hub';
import type { Preferences } from '../platform/preferences';
import type { SavedAccountsStore, SavedSessionRecord } from './saved-accounts-store';

/** What account pages reach of the root app: its storage, the saved accounts and the switch operations. */
export interface AccountSession {
  readonly preferences: Preferences;
  readonly savedAccounts: SavedAccountsStore;
  /** Opens a saved account (restoring: without asking the server first). */
  activateSavedSession(session: SavedSessionRecord, restoring?: boolean): Promise<void>;
  /** Makes `next` the active data source, or with none signs out; resolves with the switch's notice, if any. */
  switchDataSource(next: AppDataSource | undefined): Promise<string | undefined>;
  /** The API-client factory (an origin and an optional bearer token). */
  readonly createApiClient: (origin: string, accessToken?: string) => ApiClient;
}

const AccountSessionContext = createContext<AccountSession | undefined>(undefined);

/**
 * The account-session scope above the app. Give it a value that changes only
 * when the preferences or the factory change, so its dependents rebuild only then.
 */
export function AccountSessionScope({ value, children }: { value: AccountSession; children?: ReactNode }) {
  return <AccountSessionContext.Provider value={value}>{children}</AccountSessionContext.Provider>;
}

/** The nearest account-session scope, or undefined when the caller has none above it. */
export function useAccountSessionScope(): AccountSession | undefined {
  return useContext(AccountSessionContext);
}
