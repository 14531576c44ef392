import {
  ChangeNotifier,
  FormatError,
  isJsonObject,
  type JsonObject,
  parseIsoDateTime,
  parseJson,
  SerialChain,
  StateError,
  stringifyJson,
} from '../base';
import { canonicalApiOrigin, secureStorageRead } from '../core';
import { UserProfile } from '../people/data';
import type { SecureStorage } from '../platform';
import type { SignInResult } from './sign-in-result';

/** The secure-storage entry that holds every saved session. */
export const SAVED_SESSIONS_KEY = 'ferno_account_sessions_v1';
export const MAX_SAVED_ACCOUNTS = 5;
const MAX_TOKEN_LENGTH = 4096;
const STORE_VERSION = 1;

export const UNSUPPORTED_STORE_MESSAGE = 'Unsupported session store';
export const INVALID_ACCOUNT_LIST_MESSAGE = 'Invalid account list';
export const INVALID_ACTIVE_ACCOUNT_MESSAGE = 'Invalid active account';
export const INVALID_SAVED_SESSION_MESSAGE = 'Invalid saved session';
export const TOO_MANY_ACCOUNTS_MESSAGE = '最多保存五个账号，请先退出一个账号。';
export const ACCOUNT_NOT_SAVED_MESSAGE = 'Account not saved';

/** A date-time that names its zone ("Z" or an offset), so it is one instant everywhere. */
const ZONED_DATE_TIME = /[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** One saved sign-in session. Immutable. */
export class SavedSessionRecord {
  /** The canonical API origin: scheme, host and a non-default port only. */
  readonly origin: string;
  /** The bearer access token; it never leaves secure storage and memory. */
  readonly token: string;
  /** The user as saved: the seven fields kept on the device, without the handle-change time. */
  readonly user: UserProfile;
  private readonly expiresAtMs: number;

  constructor(origin: string, token: string, expiresAt: Date, user: UserProfile) {
    this.origin = origin;
    this.token = token;
    this.expiresAtMs = expiresAt.getTime();
    this.user =
      user.handleNextChangeAt === undefined
        ? user
        : new UserProfile({ ...user, handleNextChangeAt: undefined });
    Object.freeze(this);
  }

  /** When the session ends. */
  get expiresAt(): Date {
    return new Date(this.expiresAtMs);
  }

  /** "<origin>:<user id>": names the account everywhere, per-account storage keys included. */
  get accountKey(): string {
    return `${this.origin}:${this.user.id}`;
  }

  withExpiry(expiresAt: Date): SavedSessionRecord {
    return new SavedSessionRecord(this.origin, this.token, expiresAt, this.user);
  }

  toJson(): JsonObject {
    const user = this.user;
    return {
      origin: this.origin,
      token: this.token,
      expiresAt: this.expiresAt.toISOString(),
      user: {
        id: user.id,
        handle: user.handle,
        displayName: user.displayName,
        paid: user.paid,
        bio: user.bio,
        avatarUrl: user.avatarUrl ?? null,
        backgroundUrl: user.backgroundUrl ?? null,
      },
    };
  }

  /**
   * Reads a stored session object. Mistyped or unparsable fields fail with the
   * parser's own error; a session that breaks the stored-session rules (origin
   * not in canonical form, token length, expiry without zone, empty user id)
   * fails with "Invalid saved session".
   */
  static fromJson(json: JsonObject): SavedSessionRecord {
    const { origin, token, expiresAt, user } = json;
    if (typeof origin !== 'string' || typeof token !== 'string' || typeof expiresAt !== 'string') {
      throw new TypeError();
    }
    const url = new URL(origin);
    const expiry = parseIsoDateTime(expiresAt);
    if (expiry === undefined) throw new FormatError('Invalid date-time');
    if (!isJsonObject(user)) throw new TypeError();
    const profile = UserProfile.fromJson(user);

    const valid =
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.hostname !== '' &&
      url.username === '' &&
      url.password === '' &&
      `${url.protocol}//${url.host}` === origin &&
      token.length >= 1 &&
      token.length <= MAX_TOKEN_LENGTH &&
      ZONED_DATE_TIME.test(expiresAt.trim()) &&
      profile.id !== '';
    if (!valid) throw new FormatError(INVALID_SAVED_SESSION_MESSAGE);
    return new SavedSessionRecord(origin, token, expiry, profile);
  }
}

/**
 * The sign-in sessions of up to five accounts and which one is active, kept in
 * one secure-storage entry. Every load and write runs on the store's serial
 * chain; memory changes only after storage accepted the change, and listeners
 * are told after each successful load or write.
 */
export class SavedAccountsStore extends ChangeNotifier {
  private readonly storage: SecureStorage;
  private readonly now: () => number;
  private readonly chain = new SerialChain();
  private saved: readonly SavedSessionRecord[] = Object.freeze([]);
  private activeKey: string | undefined;

  /** `now` is for tests that fix the clock the sign-in expiry is counted from. */
  constructor(storage: SecureStorage, now: () => number = Date.now) {
    super();
    this.storage = storage;
    this.now = now;
  }

  /** The saved sessions in store order; the array is frozen and never changed by the store. */
  get accounts(): readonly SavedSessionRecord[] {
    return this.saved;
  }

  /** The active account's session; reads memory only. */
  get activeSession(): SavedSessionRecord | undefined {
    if (this.activeKey === undefined) return undefined;
    return this.saved.find((session) => session.accountKey === this.activeKey);
  }

  /** Runs `operation` after every earlier one has settled; a failure reaches only this caller. */
  runSerialized<T>(operation: () => Promise<T>): Promise<T> {
    return this.chain.run(operation);
  }

  /** Replaces memory by the stored entry; an absent entry changes nothing, a bad one fails and changes nothing. */
  load(): Promise<void> {
    return this.runSerialized(async () => {
      const text = await readSavedSessions(this.storage);
      if (text === undefined) return;
      const { accounts, activeKey } = decodeSavedSessions(text);
      this.apply(accounts, activeKey);
    });
  }

  /** Saves a fresh session from the server at `origin` and makes it active; a re-sign-in replaces the saved one. */
  saveSignIn(origin: string, signIn: SignInResult): Promise<void> {
    return this.runSerialized(async () => {
      const expiresAt = new Date(this.now() + signIn.expiresInSeconds * 1000);
      const record = new SavedSessionRecord(
        canonicalApiOrigin(origin),
        signIn.accessToken,
        expiresAt,
        signIn.user,
      );
      // A session the next load would refuse must never reach storage: it would
      // make every saved account unreadable.
      const checked = SavedSessionRecord.fromJson(record.toJson());
      this.ensureRoomFor(checked.origin, checked.user.id);
      const others = this.saved.filter((session) => session.accountKey !== checked.accountKey);
      await this.persist([...others, checked], checked.accountKey);
    });
  }

  /**
   * Fails with the five-account refusal unless the account of `userId` at
   * `origin` could be saved now: it is saved already, or fewer than five are.
   * Reads memory only, so a sign-in can ask before it builds anything.
   */
  ensureRoomFor(origin: string, userId: string): void {
    const accountKey = `${canonicalApiOrigin(origin)}:${userId}`;
    const others = this.saved.filter((session) => session.accountKey !== accountKey);
    if (others.length >= MAX_SAVED_ACCOUNTS) throw new StateError(TOO_MANY_ACCOUNTS_MESSAGE);
  }

  setActive(accountKey: string): Promise<void> {
    return this.runSerialized(async () => {
      if (!this.saved.some((session) => session.accountKey === accountKey)) {
        throw new StateError(ACCOUNT_NOT_SAVED_MESSAGE);
      }
      await this.persist(this.saved, accountKey);
    });
  }

  /** Forgets an account; the entry is rewritten even when the key is unknown. */
  remove(accountKey: string): Promise<void> {
    return this.runSerialized(async () => {
      const remaining = this.saved.filter((session) => session.accountKey !== accountKey);
      const active = this.activeKey === accountKey ? undefined : this.activeKey;
      await this.persist(remaining, active);
    });
  }

  /** Moves the expiry of the session with this origin and token forward; never backwards. */
  updateExpiry(origin: string, token: string, expiresAt: Date): Promise<void> {
    return this.runSerialized(async () => {
      const canonical = canonicalApiOrigin(origin);
      const index = this.saved.findIndex(
        (session) => session.origin === canonical && session.token === token,
      );
      const current = this.saved[index];
      if (current === undefined) return;
      const next = expiresAt.getTime();
      if (!Number.isFinite(next) || next <= current.expiresAt.getTime()) return;
      const accounts = [...this.saved];
      accounts[index] = current.withExpiry(expiresAt);
      await this.persist(accounts, this.activeKey);
    });
  }

  /** Writes the new state; memory and listeners follow only a successful write. */
  private async persist(
    accounts: readonly SavedSessionRecord[],
    activeKey: string | undefined,
  ): Promise<void> {
    const entry = {
      version: STORE_VERSION,
      accounts: accounts.map((session) => session.toJson()),
      active: activeKey ?? null,
    };
    await writeSavedSessions(this.storage, stringifyJson(entry));
    this.apply(accounts, activeKey);
  }

  private apply(accounts: readonly SavedSessionRecord[], activeKey: string | undefined): void {
    this.saved = Object.freeze([...accounts]);
    this.activeKey = activeKey;
    this.notifyListeners();
  }
}

function decodeSavedSessions(text: string): {
  accounts: SavedSessionRecord[];
  activeKey: string | undefined;
} {
  const root = parseJson(text);
  if (!isJsonObject(root)) throw new TypeError();
  if (root.version !== STORE_VERSION) throw new FormatError(UNSUPPORTED_STORE_MESSAGE);
  if (!Array.isArray(root.accounts)) throw new TypeError();
  const accounts = root.accounts.map((item: unknown) => {
    if (!isJsonObject(item)) throw new TypeError();
    return SavedSessionRecord.fromJson(item);
  });
  if (accounts.length > MAX_SAVED_ACCOUNTS) throw new FormatError(INVALID_ACCOUNT_LIST_MESSAGE);
  if (new Set(accounts.map((session) => session.accountKey)).size !== accounts.length) {
    throw new FormatError(INVALID_ACCOUNT_LIST_MESSAGE);
  }
  const active = root.active ?? null;
  if (active !== null && typeof active !== 'string') throw new FormatError(INVALID_ACTIVE_ACCOUNT_MESSAGE);
  if (active !== null && !accounts.some((session) => session.accountKey === active)) {
    throw new FormatError(INVALID_ACTIVE_ACCOUNT_MESSAGE);
  }
  return { accounts, activeKey: active ?? undefined };
}

export function readSavedSessions(storage: SecureStorage): Promise<string | undefined> {
  return secureStorageRead(storage, SAVED_SESSIONS_KEY);
}

export function writeSavedSessions(storage: SecureStorage, text: string): Promise<void> {
  return storage.write(SAVED_SESSIONS_KEY, text);
}
