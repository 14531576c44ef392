/**
 * Prepares the app's stored state in a page of the app's origin (same
 * localStorage and IndexedDB), so that e2e/root.spec.ts can start the app
 * with a saved session, a consent or a cached restriction already in place.
 */
import {
  AccountDeletionStatus,
  SAVED_SESSIONS_KEY,
  SavedAccountsStore,
  SignInResult,
  storeAccountRestriction,
} from '../../account';
import { WEB_PREFERENCES_PREFIX, WebPreferences, WebSecureStorage } from '../../platform/web';
import { saveLegalConsent } from '../../shell/startup';

/** Forgets every preference and saved session of the app. */
async function clearAppState(): Promise<void> {
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith(WEB_PREFERENCES_PREFIX)) localStorage.removeItem(key);
  }
  const storage = new WebSecureStorage();
  await storage.deleteAll();
  await storage.close();
}

async function acceptConsent(): Promise<void> {
  await saveLegalConsent(await WebPreferences.load());
}

/** Saves a session the way a sign-in does (it becomes the active one); answers its account key. */
async function saveSession(origin: string, signIn: unknown): Promise<string> {
  const storage = new WebSecureStorage();
  const store = new SavedAccountsStore(storage);
  await store.load();
  await store.saveSignIn(origin, SignInResult.fromJson(signIn));
  await storage.close();
  return store.activeSession?.accountKey ?? '';
}

async function savedAccountKeys(): Promise<string[]> {
  const storage = new WebSecureStorage();
  const store = new SavedAccountsStore(storage);
  await store.load();
  await storage.close();
  return store.accounts.map((session) => session.accountKey);
}

/** Replaces the saved-sessions entry by `text` as it is, readable or not. */
async function writeSavedSessionsEntry(text: string): Promise<void> {
  const storage = new WebSecureStorage();
  await storage.write(SAVED_SESSIONS_KEY, text);
  await storage.close();
}

/** Keeps every saved session but makes none active, as after a sign-out of the last active one. */
async function deactivateSavedSessions(): Promise<void> {
  const storage = new WebSecureStorage();
  const text = await storage.read(SAVED_SESSIONS_KEY);
  if (text !== undefined)
    await storage.write(SAVED_SESSIONS_KEY, JSON.stringify({ ...JSON.parse(text), active: null }));
  await storage.close();
}

/** The saved accounts' keys and the active one. */
async function savedAccountState(): Promise<{ keys: string[]; active: string | undefined }> {
  const storage = new WebSecureStorage();
  const store = new SavedAccountsStore(storage);
  await store.load();
  await storage.close();
  return {
    keys: store.accounts.map((session) => session.accountKey),
    active: store.activeSession?.accountKey,
  };
}

/** Caches an account's deletion status as the root app does. */
async function storeRestriction(accountKey: string, record: Record<string, unknown>): Promise<void> {
  await storeAccountRestriction(
    await WebPreferences.load(),
    accountKey,
    AccountDeletionStatus.fromJson(record),
  );
}

export const appStateHarness = {
  clearAppState,
  acceptConsent,
  saveSession,
  savedAccountKeys,
  writeSavedSessionsEntry,
  deactivateSavedSessions,
  savedAccountState,
  storeRestriction,
};

export type AppStateHarness = typeof appStateHarness;

declare global {
  interface Window {
    appStateHarness?: AppStateHarness;
  }
}

window.appStateHarness = appStateHarness;
