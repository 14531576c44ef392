/*
 * Drives the saved-accounts store over in-memory secure storage with a fixed clock, and checks
 * both what the store holds and the exact text it writes. Helpers build sign-ins, for the saving
 * path, and raw stored entries, for the loading path, so a test can feed the store an entry that
 * it would not write itself. The cases cover round trips, refused entries, the account limit,
 * switching, removal, expiry updates and storage failures. Most failure cases then compare memory,
 * storage or listener calls with the state before, because a failed operation must leave no
 * partial change.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { FormatError, StateError } from '../base';
import { UserProfile } from '../people/data';
import { PlatformException } from '../platform';
import { MemorySecureStorage } from '../platform/memory';
import {
  SAVED_SESSIONS_KEY,
  SavedAccountsStore,
  type SavedSessionRecord,
  TOO_MANY_ACCOUNTS_MESSAGE,
} from './saved-accounts-store';
import { SignInResult } from './sign-in-result';

/**
 * The clock every store here counts from: a sign-in of 3600 seconds at 08:00 expires at
 * 09:00:00.000Z, whatever the real time is.
 */
const NOW = Date.parse('2026-03-01T08:00:00.000Z');
const ORIGIN = 'https://api.one.test';

function profile(id: string, extra: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}): UserProfile {
  return new UserProfile({ id, handle: `h${id}`, displayName: `用户${id}`, paid: false, bio: '', ...extra });
}

/**
 * The lifetime is in seconds, as the server answers it; the store turns it into an instant when
 * the save runs.
 */
function signIn(id: string, token = `token-${id}`, seconds = 3600): SignInResult {
  return new SignInResult(token, seconds, profile(id));
}

/**
 * Passing the storage of an earlier store gives a second one with empty memory over the same
 * entry, which is how a restart is played.
 */
function storeOver(storage = new MemorySecureStorage()): {
  store: SavedAccountsStore;
  storage: MemorySecureStorage;
} {
  return { store: new SavedAccountsStore(storage, () => NOW), storage };
}

/**
 * Reads past the store, straight from storage, so a wrong write cannot be hidden by correct
 * memory.
 */
function storedEntry(storage: MemorySecureStorage): Promise<unknown> {
  return storage.read(SAVED_SESSIONS_KEY).then((text) => (text === undefined ? undefined : JSON.parse(text)));
}

/**
 * A valid stored session unless overridden. The spreads come last, so an override wins, and a
 * field overridden with undefined disappears when the entry is turned into JSON.
 */
function session(overrides: Record<string, unknown> = {}, user: Record<string, unknown> = {}) {
  return {
    origin: ORIGIN,
    token: 'token-1',
    expiresAt: '2026-04-01T00:00:00.000Z',
    user: {
      id: 'u1',
      handle: 'one',
      displayName: '一号',
      paid: true,
      bio: '',
      avatarUrl: null,
      backgroundUrl: null,
      ...user,
    },
    ...overrides,
  };
}

/**
 * The default active key matches the default session. A change that swaps the accounts for ones
 * with another key has to set `active` too if the entry is meant to load.
 */
function entryText(entry: Record<string, unknown>): string {
  return JSON.stringify({ version: 1, accounts: [session()], active: `${ORIGIN}:u1`, ...entry });
}

/**
 * Turns an expected rejection into a value, so that its type and message can be checked
 * separately.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block: thrown inside, it would be caught and returned as if the
  // operation had failed.
  throw new Error('expected a failure');
}

describe('saving and loading', () => {
  it('writes the documented entry and reads it back after a restart', async () => {
    const { store, storage } = storeOver();
    const user = profile('u1', {
      paid: true,
      bio: '你好',
      avatarUrl: 'https://media.test/a.png',
      handleNextChangeAt: new Date(NOW),
    });
    await store.saveSignIn('http://127.0.0.1:8080', signIn('u2'));
    // The trailing slash must be gone from the stored origin, since the account key is built from
    // it. Saved last, this account stands at the end of the list and is the active one.
    await store.saveSignIn(`${ORIGIN}/`, new SignInResult('secret-token', 7200, user));

    // The comparison is exact, so the handle-change time given above would fail it if it were
    // written. 7200 seconds after 08:00 gives the 10:00 expiry.
    expect(await storedEntry(storage)).toEqual({
      version: 1,
      accounts: [
        {
          origin: 'http://127.0.0.1:8080',
          token: 'token-u2',
          expiresAt: '2026-03-01T09:00:00.000Z',
          user: {
            id: 'u2',
            handle: 'hu2',
            displayName: '用户u2',
            paid: false,
            bio: '',
            avatarUrl: null,
            backgroundUrl: null,
          },
        },
        {
          origin: ORIGIN,
          token: 'secret-token',
          expiresAt: '2026-03-01T10:00:00.000Z',
          user: {
            id: 'u1',
            handle: 'hu1',
            displayName: '用户u1',
            paid: true,
            bio: '你好',
            avatarUrl: 'https://media.test/a.png',
            backgroundUrl: null,
          },
        },
      ],
      active: `${ORIGIN}:u1`,
    });

    // The new store begins with empty memory, so whatever it holds after the load came from the
    // entry.
    const { store: restarted } = storeOver(storage.reopen());
    await restarted.load();
    expect(restarted.accounts.map((saved) => saved.toJson())).toEqual(store.accounts.map((s) => s.toJson()));
    expect(restarted.activeSession?.accountKey).toBe(`${ORIGIN}:u1`);
    expect(restarted.activeSession?.token).toBe('secret-token');
    expect(restarted.activeSession?.user.handleNextChangeAt).toBeUndefined();
    // The saving store lacks the time as well, because the record drops it on construction; memory
    // is thus the same before and after a restart.
    expect(store.activeSession?.user.handleNextChangeAt).toBeUndefined();
  });

  it('tells listeners after each successful load or write, not for an absent entry', async () => {
    const { store } = storeOver();
    const listener = vi.fn();
    store.addListener(listener);
    // With no entry the load returns before it touches memory, so there is no change to announce.
    await store.load();
    expect(listener).not.toHaveBeenCalled();
    await store.saveSignIn(ORIGIN, signIn('u1'));
    await store.load();
    // One call comes from the save and one from the second load, which announces even though the
    // accounts are the same.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('hands out a frozen list that a caller cannot change', async () => {
    const { store } = storeOver();
    await store.saveSignIn(ORIGIN, signIn('u1'));
    const accounts = store.accounts as SavedSessionRecord[];
    expect(() => accounts.push(accounts[0]!)).toThrow(TypeError);
    // The getter builds a new Date from a stored number on each read, so this changes only the
    // caller's copy.
    accounts[0]!.expiresAt.setTime(0);
    expect(store.accounts[0]!.expiresAt.getTime()).toBe(NOW + 3600_000);
  });

  it('runs operations one after another in call order', async () => {
    const { store, storage } = storeOver();
    // None of the four calls is awaited before the next is made. The outcome depends on the order:
    // activating u1 would be refused before its save had run, and removing u2 while it was still
    // active would leave no active account.
    const saving = store.saveSignIn(ORIGIN, signIn('u1'));
    const saving2 = store.saveSignIn(ORIGIN, signIn('u2'));
    const activating = store.setActive(`${ORIGIN}:u1`);
    const removing = store.remove(`${ORIGIN}:u2`);
    await Promise.all([saving, saving2, activating, removing]);
    expect(store.accounts.map((saved) => saved.accountKey)).toEqual([`${ORIGIN}:u1`]);
    expect(store.activeSession?.accountKey).toBe(`${ORIGIN}:u1`);
    expect(await storedEntry(storage)).toMatchObject({
      active: `${ORIGIN}:u1`,
      accounts: [{ token: 'token-u1' }],
    });
  });

  it('refuses to save a session that the next load would refuse', async () => {
    const { store, storage } = storeOver();
    await store.saveSignIn(ORIGIN, signIn('u1'));
    const before = await storage.read(SAVED_SESSIONS_KEY);
    // An empty token, a token one character over the limit of 4096, and an empty user id. Each is
    // caught by reading the new record back through the loader's own checks before anything is
    // written.
    for (const result of [signIn('u2', ''), signIn('u3', 'x'.repeat(4097)), signIn('')]) {
      const error = await failureOf(store.saveSignIn(ORIGIN, result));
      expect(error).toEqual(new FormatError('Invalid saved session'));
    }
    expect(await storage.read(SAVED_SESSIONS_KEY)).toBe(before);
    expect(store.accounts).toHaveLength(1);
  });
});

describe('the stored entry', () => {
  // The ids run from u0 to u5, all different, so the count is what fails; a repeated account would
  // give the same message and hide a missing limit.
  const six = Array.from({ length: 6 }, (_, index) => session({}, { id: `u${index}` }));

  it.each([
    ['"version": 2', { version: 2 }, FormatError, 'Unsupported session store'],
    ['no version', { version: undefined }, FormatError, 'Unsupported session store'],
    ['six accounts', { accounts: six, active: null }, FormatError, 'Invalid account list'],
    [
      'two accounts of one key',
      { accounts: [session(), session({ token: 't2' })] },
      FormatError,
      'Invalid account list',
    ],
    ['an active key that matches none', { active: `${ORIGIN}:u9` }, FormatError, 'Invalid active account'],
    ['an active key that is no text', { active: 7 }, FormatError, 'Invalid active account'],
    [
      'port 443 written out',
      { accounts: [session({ origin: `${ORIGIN}:443` })] },
      FormatError,
      'Invalid saved session',
    ],
    [
      'a trailing slash',
      { accounts: [session({ origin: `${ORIGIN}/` })] },
      FormatError,
      'Invalid saved session',
    ],
    ['a path', { accounts: [session({ origin: `${ORIGIN}/v1` })] }, FormatError, 'Invalid saved session'],
    ['a query', { accounts: [session({ origin: `${ORIGIN}?a=1` })] }, FormatError, 'Invalid saved session'],
    [
      'user info',
      { accounts: [session({ origin: 'https://me@api.one.test' })] },
      FormatError,
      'Invalid saved session',
    ],
    [
      'another scheme',
      { accounts: [session({ origin: 'ftp://api.one.test' })] },
      FormatError,
      'Invalid saved session',
    ],
    ['an empty token', { accounts: [session({ token: '' })] }, FormatError, 'Invalid saved session'],
    [
      'a token of 4097',
      { accounts: [session({ token: 'x'.repeat(4097) })] },
      FormatError,
      'Invalid saved session',
    ],
    [
      'an expiry without zone',
      { accounts: [session({ expiresAt: '2026-04-01T00:00:00' })] },
      FormatError,
      'Invalid saved session',
    ],
    ['an empty user id', { accounts: [session({}, { id: '' })] }, FormatError, 'Invalid saved session'],
    ['an unparsable expiry', { accounts: [session({ expiresAt: 'soon' })] }, FormatError, undefined],
    [
      'an expiry beyond the dates a clock can hold',
      { accounts: [session({ expiresAt: '+999999-01-01T00:00:00Z' })] },
      FormatError,
      undefined,
    ],
    ['a token that is no text', { accounts: [session({ token: 42 })] }, TypeError, undefined],
    ['a user without paid flag', { accounts: [session({}, { paid: undefined })] }, TypeError, undefined],
    ['an account that is no object', { accounts: ['x'], active: null }, TypeError, undefined],
    ['accounts that are no list', { accounts: {} }, TypeError, undefined],
  ])('with %s fails the load and keeps the previous state', async (_name, change, type, message) => {
    const { store, storage } = storeOver();
    // The account kept in memory lives on another origin than the broken entries, so anything
    // leaking in from a failed load would show.
    await store.saveSignIn('https://api.two.test', signIn('kept'));
    const before = store.accounts;
    // Writes behind the store's back; memory still holds the earlier state when the load begins.
    await storage.write(SAVED_SESSIONS_KEY, entryText(change));
    const listener = vi.fn();
    store.addListener(listener);

    const error = await failureOf(store.load());
    expect(error).toBeInstanceOf(type);
    if (message !== undefined) expect(error.message).toBe(message);
    // Identity, not equality: applying a state builds a new array each time, so the same array
    // proves that nothing was applied.
    expect(store.accounts).toBe(before);
    expect(store.activeSession?.accountKey).toBe('https://api.two.test:kept');
    expect(listener).not.toHaveBeenCalled();
    // The entry is never deleted because it could not be read.
    expect(await storage.read(SAVED_SESSIONS_KEY)).toBe(entryText(change));
  });

  // The first text fails in the parser; the second is valid JSON but has no usable root object.
  // The store is new here, so the unchanged state is the empty one.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
  ])('that is %s fails the load', async (_name, text) => {
    const { store } = storeOver(new MemorySecureStorage({ [SAVED_SESSIONS_KEY]: text }));
    await expect(store.load()).rejects.toBeInstanceOf(Error);
    expect(store.accounts).toEqual([]);
  });

  // The accepted side of the limits: 4096 is the longest token allowed. 08:00 at +08:00 is
  // midnight UTC, the same instant as the default expiry, so one expected value serves all rows.
  it.each([
    ['a token of 4096', { token: 'x'.repeat(4096) }],
    ['a non-default port', { origin: 'https://api.one.test:8443' }],
    ['plain http on loopback', { origin: 'http://127.0.0.1:3000' }],
    ['an expiry with offset', { expiresAt: '2026-04-01T08:00:00+08:00' }],
  ])('with %s loads', async (_name, overrides) => {
    const record = session(overrides);
    const key = `${record.origin}:u1`;
    const { store } = storeOver(
      new MemorySecureStorage({ [SAVED_SESSIONS_KEY]: entryText({ accounts: [record], active: key }) }),
    );
    await store.load();
    expect(store.activeSession?.accountKey).toBe(key);
    expect(store.activeSession?.expiresAt.toISOString()).toBe('2026-04-01T00:00:00.000Z');
  });
});

describe('any stored entry', () => {
  // The constants put an empty text, an instant out of range and a valid instant among the random
  // strings, which would hardly hit them by chance.
  const text = fc.oneof(fc.string(), fc.constantFrom('', '+999999-01-01T00:00:00Z', '2026-04-01T00:00:00Z'));
  const field = fc.oneof(text, fc.integer(), fc.boolean(), fc.constant(null), fc.constant(undefined));
  // Each field mixes usable values with junk. Junk alone would nearly always stop at the first
  // check, and the later checks and the successful path would hardly run.
  const record = fc.record({
    origin: fc.oneof(fc.constantFrom(ORIGIN, 'http://127.0.0.1:3000', `${ORIGIN}/`), field),
    token: fc.oneof(fc.constant('token-1'), field),
    expiresAt: fc.oneof(fc.constant('2026-04-01T00:00:00.000Z'), field),
    userId: fc.oneof(fc.constant('u1'), field),
    paid: fc.oneof(fc.boolean(), field),
  });

  it('loads into a store that keeps working, or fails the load and changes nothing', async () => {
    // The fixed seed repeats the same cases on each run, so a failure can be reproduced. An
    // undefined `active` drops out of the JSON and is read as no active account.
    await fc.assert(
      fc.asyncProperty(fc.array(record, { maxLength: 3 }), field, async (records, active) => {
        const accounts = records.map((item) =>
          session(
            { origin: item.origin, token: item.token, expiresAt: item.expiresAt },
            { id: item.userId, paid: item.paid },
          ),
        );
        const { store, storage } = storeOver();
        await store.saveSignIn('https://api.two.test', signIn('kept'));
        const before = store.accounts;
        const entry = JSON.stringify({ version: 1, accounts, active });
        await storage.write(SAVED_SESSIONS_KEY, entry);
        try {
          await store.load();
        } catch (error) {
          // Only these two classes may come out of a bad entry; a RangeError from an impossible
          // date, for example, would fail the property.
          expect(error instanceof FormatError || error instanceof TypeError).toBe(true);
          expect(store.accounts).toBe(before);
          expect(await storage.read(SAVED_SESSIONS_KEY)).toBe(entry);
          return;
        }
        // What loaded must survive being written back.
        await store.saveSignIn('https://api.three.test', signIn('next'));
        // A load replaces the account kept earlier, so at most three loaded ones plus the new one
        // make four, below the limit of five. A refusal here would mean that the store wrote an
        // entry it cannot read.
        await expect(storeOver(storage).store.load()).resolves.toBeUndefined();
      }),
      { seed: 20261226, numRuns: 200 },
    );
  });
});

describe('the five-account limit', () => {
  async function fiveSaved() {
    const { store, storage } = storeOver();
    // Saved one by one in this order, so the list runs from a to e and e is active.
    for (const id of ['a', 'b', 'c', 'd', 'e']) await store.saveSignIn(ORIGIN, signIn(id));
    return { store, storage };
  }

  it('refuses a sixth account and changes nothing', async () => {
    const { store, storage } = await fiveSaved();
    const before = await storage.read(SAVED_SESSIONS_KEY);
    // The five others already fill the limit, and the check comes before the write, so neither the
    // entry nor the active account moves.
    const error = await failureOf(store.saveSignIn(ORIGIN, signIn('f')));
    expect(error).toEqual(new StateError(TOO_MANY_ACCOUNTS_MESSAGE));
    expect(store.accounts).toHaveLength(5);
    expect(store.activeSession?.user.id).toBe('e');
    expect(await storage.read(SAVED_SESSIONS_KEY)).toBe(before);
  });

  it('answers before any sign-in is saved whether an account would fit', async () => {
    const { store } = await fiveSaved();
    // The check throws at once instead of returning a promise, hence the wrapping functions.
    expect(() => store.ensureRoomFor(ORIGIN, 'f')).toThrow(new StateError(TOO_MANY_ACCOUNTS_MESSAGE));
    // Account c does not count against itself: without it four others remain, so signing in to it
    // again fits. The slash shows that the origin is made canonical before the keys are compared.
    expect(() => store.ensureRoomFor(`${ORIGIN}/`, 'c')).not.toThrow();
    await store.remove(`${ORIGIN}:a`);
    expect(() => store.ensureRoomFor(ORIGIN, 'f')).not.toThrow();
  });

  it('takes a new sign-in to a saved account, which replaces it at the end and becomes active', async () => {
    const { store } = await fiveSaved();
    await store.saveSignIn(`${ORIGIN}/`, signIn('b', 'fresh-token'));
    // The old session of b is filtered out and the new one appended, so b moves from second place
    // to last.
    expect(store.accounts.map((saved) => saved.user.id)).toEqual(['a', 'c', 'd', 'e', 'b']);
    expect(store.activeSession?.token).toBe('fresh-token');
  });
});

describe('switching and removing', () => {
  it('switches the active account and refuses one that is not saved', async () => {
    const { store, storage } = storeOver();
    await store.saveSignIn(ORIGIN, signIn('u1'));
    await store.saveSignIn(ORIGIN, signIn('u2'));
    await store.setActive(`${ORIGIN}:u1`);
    expect(store.activeSession?.user.id).toBe('u1');
    expect(await storedEntry(storage)).toMatchObject({ active: `${ORIGIN}:u1` });

    // The key is looked up before anything is written, so the refusal leaves u1 active.
    const error = await failureOf(store.setActive(`${ORIGIN}:nobody`));
    expect(error).toEqual(new StateError('Account not saved'));
    expect(store.activeSession?.user.id).toBe('u1');
  });

  it('leaves no active account when the active one is removed, and keeps it otherwise', async () => {
    const { store, storage } = storeOver();
    await store.saveSignIn(ORIGIN, signIn('u1'));
    await store.saveSignIn(ORIGIN, signIn('u2'));
    // u2 was saved last and is active, so removing u1 must not touch the active key.
    await store.remove(`${ORIGIN}:u1`);
    expect(store.activeSession?.user.id).toBe('u2');
    await store.remove(`${ORIGIN}:u2`);
    // No other account is promoted in place of the removed one. The entry then holds null, which
    // loads as no active account.
    expect(store.activeSession).toBeUndefined();
    expect(store.accounts).toEqual([]);
    expect(await storedEntry(storage)).toEqual({ version: 1, accounts: [], active: null });
  });

  it('rewrites the entry when an unknown account is removed', async () => {
    const { store, storage } = storeOver();
    await store.saveSignIn(ORIGIN, signIn('u1'));
    // Set after the sign-in, so only the write made by the removal is counted.
    const write = vi.spyOn(storage, 'write');
    await store.remove(`${ORIGIN}:nobody`);
    expect(write).toHaveBeenCalledTimes(1);
    expect(store.accounts).toHaveLength(1);
  });
});

describe('expiry updates', () => {
  // The expiry that a default sign-in gets: one hour after the fixed clock.
  const saved = NOW + 3600_000;

  it('moves a later expiry into the session found by canonical origin and token', async () => {
    const { store, storage } = storeOver();
    await store.saveSignIn(ORIGIN, signIn('u1'));
    // The session is found by origin and token, with no user id; the slash checks that the origin
    // is made canonical first.
    await store.updateExpiry(`${ORIGIN}/`, 'token-u1', new Date(saved + 1000));
    expect(store.activeSession?.expiresAt.getTime()).toBe(saved + 1000);
    expect(await storedEntry(storage)).toMatchObject({
      accounts: [{ expiresAt: new Date(saved + 1000).toISOString() }],
      active: `${ORIGIN}:u1`,
    });
  });

  // The first two rows fail because the new time must be strictly later. The invalid time needs
  // its own check, since comparing NaN gives false and would let it through to the write. The last
  // two rows find no session.
  it.each([
    ['an earlier expiry', ORIGIN, 'token-u1', new Date(saved - 1000)],
    ['the same expiry', ORIGIN, 'token-u1', new Date(saved)],
    ['an invalid time', ORIGIN, 'token-u1', new Date(Number.NaN)],
    ['another token', ORIGIN, 'token-other', new Date(saved + 1000)],
    ['another origin', 'https://api.two.test', 'token-u1', new Date(saved + 1000)],
  ])('ignores %s and writes nothing', async (_name, origin, token, expiresAt) => {
    const { store, storage } = storeOver();
    await store.saveSignIn(ORIGIN, signIn('u1'));
    const write = vi.spyOn(storage, 'write');
    await store.updateExpiry(origin, token, expiresAt);
    expect(write).not.toHaveBeenCalled();
    expect(store.activeSession?.expiresAt.getTime()).toBe(saved);
  });
});

describe('a failing secure storage', () => {
  // One flag makes the storage refuse with a platform error, the other makes it throw a plain
  // error; the store has to treat both alike.
  it.each([
    ['refuses the write', 'failWrites', PlatformException],
    ['throws on write', 'throwOnWrite', Error],
  ] as const)(
    'that %s fails the operation, keeps memory and lets the next one run',
    async (_name, flag, type) => {
      const { store, storage } = storeOver();
      await store.saveSignIn(ORIGIN, signIn('u1'));
      const listener = vi.fn();
      store.addListener(listener);

      storage[flag] = true;
      const failed = store.saveSignIn(ORIGIN, signIn('u2'));
      // Queued before the first failure is seen. Activating the account that is already active
      // still writes the entry, so this call runs and meets the failing storage itself.
      const next = store.setActive(`${ORIGIN}:u1`);
      expect(await failureOf(failed)).toBeInstanceOf(type);
      expect(await failureOf(next)).toBeInstanceOf(type);
      // Memory is changed only after a successful write, so u2 never appears and no listener is
      // called.
      expect(store.accounts.map((s) => s.user.id)).toEqual(['u1']);
      expect(listener).not.toHaveBeenCalled();

      storage[flag] = false;
      await store.saveSignIn(ORIGIN, signIn('u3'));
      // u2 is absent here too: a failed save is not kept for a later write. The single listener
      // call belongs to u3.
      expect(store.accounts.map((s) => s.user.id)).toEqual(['u1', 'u3']);
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  it('fails the load when the read fails', async () => {
    const storage = new MemorySecureStorage();
    vi.spyOn(storage, 'read').mockRejectedValue(new PlatformException('secure-storage'));
    const { store } = storeOver(storage);
    // The storage error reaches the caller; taking it for an absent entry would let the next save
    // overwrite accounts that are still stored.
    await expect(store.load()).rejects.toBeInstanceOf(PlatformException);
    expect(store.accounts).toEqual([]);
  });
});
