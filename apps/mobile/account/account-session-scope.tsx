import { createContext, type ReactNode, useContext } from 'react';
import type { ApiClient } from '../core';
import type { UserProfile } from '../people/data';
import type { Preferences } from '../platform';
import type { SavedAccountsStore, SavedSessionRecord } from './saved-accounts-store';

/**
 * What account pages reach of the root app: its storage, the saved accounts,
 * the switch operations, and the building of a new account's hub. The pages
 * hold data sources only to hand them on or dispose them.
 */
export interface AccountSession<Source = unknown> {
  readonly preferences: Preferences;
  readonly savedAccounts: SavedAccountsStore;
  /** Opens a saved account (restoring: without asking the server first). */
  activateSavedSession(session: SavedSessionRecord, restoring?: boolean): Promise<void>;
  /** Makes `next` the active data source, or with none signs out; resolves with the switch's notice, if any. */
  switchDataSource(next: Source | undefined): Promise<string | undefined>;
  /** The API-client factory (an origin and an optional bearer token). */
  readonly createApiClient: (origin: string, accessToken?: string) => ApiClient;
  /**
   * Builds the hub of a freshly signed-in account over `client` (which it then
   * owns); the hub is not active until it is handed to `switchDataSource`.
   */
  createAccountHub(client: ApiClient, user: UserProfile): Promise<Source>;
  /** The text a new hub recorded for a service it could not reach at its start, if any. */
  unavailableReasonOf(hub: Source): string | undefined;
  /** Disposes a data source that never became (or is no longer) active. */
  disposeSource(source: Source): void;
  /** The account key of a signed-in account's hub; undefined for the signed-out store. */
  accountKeyOf(source: Source): string | undefined;
}

const AccountSessionContext = createContext<AccountSession | undefined>(undefined);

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
  // Readers name the data source type they expect, as the scope's owner gave it.
  return (
    <AccountSessionContext.Provider value={value as unknown as AccountSession}>
      {children}
    </AccountSessionContext.Provider>
  );
}

/** The nearest account-session scope, or undefined when the caller has none above it. */
export function useAccountSessionScope<Source = unknown>(): AccountSession<Source> | undefined {
  return useContext(AccountSessionContext) as AccountSession<Source> | undefined;
}
