/*
 * Drives `RootAppState` without rendering, over a fake server, a temporary file system and an
 * environment whose frames and lifecycle the tests move by hand. A test saves a session, starts a
 * state, waits until `restoring` ends and then reads `firstScreen`, `dataSource` and `generation`,
 * the count of completed switches. Replaced data sources are disposed after the next drawn frame,
 * so a test decides when the old hub goes by calling `frames.draw()`. Promises from `held` stop a
 * switch halfway, which makes races repeatable. The last group starts two states over shared
 * storage to play two browser tabs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountRestrictionKey, SAVED_SESSIONS_KEY } from '../../account';
import { ApiException, FormatError, ServiceUnavailableError, StateError } from '../../base';
import { configureApp, resetAppConfig } from '../../core';
import { AppController, LocalSocialStore } from '../../hub';
import { NodeFileSystem } from '../../platform/node';
import { accountStateOf, coinsOf, FakeServer, faultsOf } from '../../testing';
import {
  ALICE,
  BOB,
  type RootEnvironment,
  rootEnvironment,
  SERVER_SEED,
  saveSession,
} from '../../testing/root-fixtures';
import {
  ACCOUNT_OPEN_ELSEWHERE_TEXT,
  AccountOpenElsewhereError,
  CACHE_NOT_SAVED_NOTICE,
  IDENTITY_MISMATCH_MESSAGE,
  REVOCATION_UNCONFIRMED_NOTICE,
  RootAppState,
  SWITCH_IN_PROGRESS_MESSAGE,
} from './root-app-state';

/**
 * The body of a refused request. Its code is enough for the app to open the deletion page without
 * asking for the deletion status.
 */
const DELETION_PENDING = { code: 'ACCOUNT_DELETION_PENDING', message: '账号正在注销' };

let server: FakeServer;
let fileSystem: NodeFileSystem;
let env: RootEnvironment;
/**
 * Every state made by `startRoot`, kept so that `afterEach` can dispose it even when its test
 * failed halfway.
 */
let states: RootAppState[] = [];

beforeAll(async () => {
  server = await FakeServer.start({ seed: SERVER_SEED });
  fileSystem = await NodeFileSystem.temporary();
});

afterAll(async () => {
  await server.close();
  await fileSystem.dispose();
});

// One server serves the whole file, so what a test left in it (requests, prepared answers, pending
// deletions) is cleared before the next one.
beforeEach(() => {
  configureApp({ productionOrigin: 'https://api.unreachable.example' });
  server.clearRequests();
  server.clearAnswers();
  accountStateOf(server).pendingDeletions.clear();
  env = rootEnvironment(server, fileSystem);
});

// The states go first and a frame is drawn afterwards, so that disposals still waiting for a frame
// run before the next test.
afterEach(() => {
  for (const state of states) state.dispose();
  states = [];
  env.frames.draw();
  resetAppConfig();
});

function startRoot(environment: RootEnvironment = env): RootAppState {
  const state = new RootAppState(environment.config);
  // Registered before `initState`, so a start that throws is still cleaned up.
  states.push(state);
  state.initState();
  return state;
}

/**
 * Ends with any outcome of the restore: home, signed out or failure. The caller checks which one
 * it was.
 */
async function settled(state: RootAppState): Promise<void> {
  await vi.waitFor(() => expect(state.restoring).toBe(false));
}

/** A restored account with the post-restore restriction check done. */
async function restoredAlice() {
  // The session has to be saved before the state starts, since the restore reads the saved
  // accounts.
  const saved = await saveSession(env.savedAccounts, server, ALICE);
  const state = startRoot();
  await settled(state);
  const controller = shownHub(state);
  // The restriction check waits for the first drawn frame. Drawing it here and waiting for the
  // check to end keeps that request out of the tests, which then start from an empty request list.
  env.frames.draw();
  await vi.waitFor(() => expect(state.restrictionRefreshRunning).toBe(false));
  server.clearRequests();
  return { state, controller, ...saved };
}

function shownHub(state: RootAppState): AppController {
  // Signed out, the data source is a `LocalSocialStore`, so this fails at once with a clear
  // message rather than later on a missing member.
  const controller = state.dataSource;
  if (!(controller instanceof AppController)) throw new Error('No account is shown');
  return controller;
}

/** A promise the test settles itself. */
function held<T = void>() {
  // The executor of a promise runs synchronously, so both functions are assigned before `held`
  // returns.
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

/** Lets every continuation already queued run (no I/O involved). */
const settleMicrotasks = () => new Promise((resolve) => setImmediate(resolve));

const serverPaths = () => server.requests.map((request) => `${request.method} ${request.path}`);
/** What reached the server with `token`: requests of hubs of earlier tests may still arrive. */
const requestsWith = (token: string) =>
  server.requests.filter((request) => request.headers.authorization === `Bearer ${token}`);

describe('the start-up restore', () => {
  it('starts signed out without asking the server when no account is saved', async () => {
    const state = startRoot();
    expect(state.firstScreen).toBe('restoring');
    await settled(state);
    expect(state.firstScreen).toBe('signed-out');
    // Finding no saved account is not a switch, so the count stays at zero.
    expect(state.generation).toBe(0);
    expect(server.requests).toEqual([]);
  });

  it('restores the saved account without asking the server, and checks its restriction after the frame', async () => {
    const { session, token } = await saveSession(env.savedAccounts, server, ALICE);
    // The hub's own first load may read the profile; the restore itself never waits for it.
    server.answer('GET', '/v1/auth/me', { hang: true });
    const state = startRoot();
    // Taken before the restore replaces it, to watch below when it is disposed.
    const signedOut = state.dataSource;
    await settled(state);

    expect(state.firstScreen).toBe('home');
    // One switch has happened, from the signed-out store to the restored hub.
    expect(state.generation).toBe(1);
    expect((state.dataSource as AppController).accountKey).toBe(session.accountKey);
    const asked = requestsWith(token).map((request) => request.path);
    expect(asked).not.toContain('/v1/account/deletion');
    // The old store lives until the next frame has been drawn.
    expect(signedOut.isDisposed).toBe(false);

    env.frames.draw();
    expect(signedOut.isDisposed).toBe(true);
    await server.waitForRequest('GET', '/v1/account/deletion');
    await vi.waitFor(() => expect(state.restrictionRefreshRunning).toBe(false));
    // The server knows of no pending deletion, so the check leaves no cached record behind.
    expect(env.preferences.has(accountRestrictionKey(session.accountKey))).toBe(false);

    // Back in the foreground, the restriction is checked again.
    server.clearRequests();
    env.lifecycle.set('paused');
    env.lifecycle.set('resumed');
    await server.waitForRequest('GET', '/v1/account/deletion');
  });

  it("leaves the presence tick's first requests until the restored account's screen has been drawn", async () => {
    // A peer of this test alone: the chats of ALICE and BOB belong to the tests below.
    const peer = server.state.addAccount({ handle: 'wangfang', displayName: '王芳', password: 'pw-w' });
    const chat = server.chats.directChat(ALICE.id, peer.id);
    // The message gives the restored account a direct chat, and so a peer whose policy and
    // presence the tick asks for.
    server.chats.postMessage(chat.id, peer.id, '在吗', { push: false });
    const { token } = await saveSession(env.savedAccounts, server, ALICE);
    const state = startRoot();
    await settled(state);
    await shownHub(state).initialLoad;
    const tickRequests = () =>
      requestsWith(token).filter(
        (request) => request.path.endsWith('/direct-policy') || request.path.endsWith('/presence'),
      );
    // The first pages are in, and the page has drawn nothing yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The 50 ms are real time: a tick that did not wait for the frame would have sent its requests
    // by now.
    expect(tickRequests()).toEqual([]);

    env.frames.draw();
    await server.waitForRequest('GET', `/v1/chats/${chat.id}/direct-policy`);
    await server.waitForRequest('GET', `/v1/users/${peer.id}/presence`);
  });

  it.each([
    ['signing out', false, 'signed-out'],
    ['cancelling the deletion', true, 'home'],
  ] as const)(
    'shows a cached pending deletion before any request; %s there',
    async (_name, cancelled, screen) => {
      const { session, token } = await saveSession(env.savedAccounts, server, ALICE);
      const key = accountRestrictionKey(session.accountKey);
      // Written before the state starts, so the restore finds the record in the preferences and
      // needs no answer from the server.
      await env.preferences.setString(key, JSON.stringify({ pending: true, dueAt: '2026-03-01T08:05:00Z' }));
      const state = startRoot();
      await vi.waitFor(() => expect(state.deletionPage).toBeDefined());
      expect(state.deletionPage?.status.dueAt).toBe('2026-03-01T08:05:00Z');
      expect(requestsWith(token)).toEqual([]);

      // `true` means the deletion was cancelled and the restore goes on to the home screen;
      // `false` means the user left the page and ends signed out.
      state.deletionPage?.complete(cancelled);
      await settled(state);
      expect(state.deletionPage).toBeUndefined();
      expect(state.firstScreen).toBe(screen);
      // The saved session stays either way; only a cancellation drops the cached record.
      expect(env.savedAccounts.accounts).toHaveLength(1);
      expect(env.preferences.has(key)).toBe(!cancelled);
    },
  );

  it('shows the restore failure when the saved sessions cannot be read, and restores on a retry once they can', async () => {
    const { session } = await saveSession(env.savedAccounts, server, ALICE);
    const stored = await env.secureStorage.read(SAVED_SESSIONS_KEY);
    // The stored text is set aside and replaced by one the reader rejects. Writing it back later
    // stands for storage that has become readable again.
    await env.secureStorage.write(SAVED_SESSIONS_KEY, '{"version":2,"accounts":[],"active":null}');
    const state = startRoot();
    await settled(state);
    expect(state.firstScreen).toBe('restore-failure');
    expect(state.restoreFailure).toBe('暂时无法恢复登录。已保存的账号不会被删除，请检查网络后重试。');

    await env.secureStorage.write(SAVED_SESSIONS_KEY, stored!);
    state.retryRestore();
    // `retryRestore` changes the screen synchronously, so this has to be checked before the next
    // await lets the restore finish.
    expect(state.firstScreen).toBe('restoring');
    await settled(state);
    expect(state.firstScreen).toBe('home');
    expect((state.dataSource as AppController).accountKey).toBe(session.accountKey);
  });

  it('"使用其他账号" goes to the signed-out entry and leaves the saved sessions untouched', async () => {
    const unreadable = '{"version":2}';
    await env.secureStorage.write(SAVED_SESSIONS_KEY, unreadable);
    const state = startRoot();
    await settled(state);
    state.chooseOtherAccount();
    expect(state.firstScreen).toBe('signed-out');
    // Neither the failed read nor the choice of another account may rewrite the storage, or
    // accounts that could still be recovered would be lost.
    expect(await env.secureStorage.read(SAVED_SESSIONS_KEY)).toBe(unreadable);
  });

  it('leaves nothing built when the root app goes away while its deletion page is open', async () => {
    const { session, token } = await saveSession(env.savedAccounts, server, ALICE);
    await env.preferences.setString(accountRestrictionKey(session.accountKey), '{"pending":true}');
    const state = startRoot();
    await vi.waitFor(() => expect(state.deletionPage).toBeDefined());
    const page = state.deletionPage!;
    state.dispose();
    // Disposing the state settles the open page with `false`, so the restore that waits for it
    // does not hang.
    await expect(page.outcome).resolves.toBe(false);
    // Gives the resumed restore time to run on. If it ignored the disposal, it would build a hub
    // here and replace the local store.
    await settleMicrotasks();
    expect(requestsWith(token)).toEqual([]);
    expect(state.dataSource).toBeInstanceOf(LocalSocialStore);
  });
});

describe('the unauthorized sign-out', () => {
  it('signs out at once, saves the pending writes before the hub goes, and never calls logout', async () => {
    const { state, controller, token } = await restoredAlice();
    // Holding the writes open separates two moments: the screen changes at once, while the hub has
    // to live until its writes are saved.
    const flush = held();
    vi.spyOn(controller, 'flushPendingWrites').mockReturnValue(flush.promise);

    server.state.revokeToken(token);
    await expect(controller.api.request('GET', '/v1/chats')).rejects.toMatchObject({ status: 401 });
    expect(state.firstScreen).toBe('signed-out');
    // The restore was the first switch and the forced sign-out is the second.
    expect(state.generation).toBe(2);
    await vi.waitFor(() => expect(env.savedAccounts.accounts).toEqual([]));

    // The frame alone is not enough: the old hub goes only after both the frame and the end of its
    // writes.
    env.frames.draw();
    await Promise.resolve();
    expect(controller.isDisposed).toBe(false);
    flush.release();
    await vi.waitFor(() => expect(controller.isDisposed).toBe(true));
    // The server has already refused this token, so there is no session left to revoke.
    expect(serverPaths()).not.toContain('POST /v1/auth/logout');
    expect(state.switching).toBe(false);
  });
});

describe('switching the data source', () => {
  it('runs one switch at a time: a second one fails and changes nothing', async () => {
    const state = startRoot();
    await settled(state);
    const old = state.dataSource;
    const flush = held();
    // A switch saves the old writes before it changes anything, so this stops the first one while
    // the old data source is still shown.
    vi.spyOn(old, 'flushPendingWrites').mockReturnValue(flush.promise);

    const first = state.switchDataSource(undefined);
    await expect(state.switchDataSource(undefined)).rejects.toEqual(
      new StateError(SWITCH_IN_PROGRESS_MESSAGE),
    );
    expect(state.dataSource).toBe(old);
    expect(state.generation).toBe(0);

    flush.release();
    await expect(first).resolves.toBeUndefined();
    expect(state.generation).toBe(1);
    // Switching to `undefined` builds a new signed-out store even when the old one was signed out
    // as well.
    expect(state.dataSource).not.toBe(old);
    expect(old.isDisposed).toBe(false);
    env.frames.draw();
    expect(old.isDisposed).toBe(true);
  });

  it('refuses a switch to another account when the old pending writes fail to save', async () => {
    const state = startRoot();
    await settled(state);
    const old = state.dataSource;
    const failure = new Error('disk full');
    vi.spyOn(old, 'flushPendingWrites').mockRejectedValue(failure);
    const next = new LocalSocialStore(env.preferences, 'another-store');

    // The caller gets the very error of the failed save, not a wrapped one. Opening the other
    // account anyway would drop writes that exist nowhere else.
    await expect(state.switchDataSource(next)).rejects.toBe(failure);
    expect(state.dataSource).toBe(old);
    expect(state.generation).toBe(0);
    // The failure has to release the switch, or every later one would be refused as already in
    // progress.
    expect(state.switching).toBe(false);
    // The refused store was never shown, so the test disposes of it itself.
    next.dispose();
  });

  // Unlike a switch to another account, a sign-out goes through even when the writes cannot be
  // saved, and reports it in a notice. With both failures there is room for one notice, and the
  // unconfirmed revocation wins.
  it.each([
    ['all goes well', false, false, undefined],
    ['the pending writes fail to save', true, false, CACHE_NOT_SAVED_NOTICE],
    ['the server is unreachable', false, true, REVOCATION_UNCONFIRMED_NOTICE],
    ['both fail', true, true, REVOCATION_UNCONFIRMED_NOTICE],
  ])('signs out when %s, with the matching notice', async (_name, flushFails, serverDown, notice) => {
    const { state, controller, session } = await restoredAlice();
    if (flushFails) vi.spyOn(controller, 'flushPendingWrites').mockRejectedValue(new Error('disk full'));
    if (serverDown) server.answer('POST', '/v1/auth/logout', { reset: true });

    await expect(state.switchDataSource(undefined)).resolves.toBe(notice);
    expect(state.firstScreen).toBe('signed-out');
    expect(env.savedAccounts.accounts.map((saved) => saved.accountKey)).not.toContain(session.accountKey);
    // Holds in all four cases: a failed save does not keep the app from asking the server to
    // revoke the session.
    expect(serverPaths()).toContain('POST /v1/auth/logout');
  });
});

describe('the account restriction', () => {
  it('shows one deletion page for several refused requests; cancelling reloads the account with a fresh hub', async () => {
    const { state, controller, session } = await restoredAlice();
    // Three prepared refusals for the three requests below; the reloaded hub's own request for the
    // chats is then answered normally.
    server.answer('GET', '/v1/chats', { status: 403, json: DELETION_PENDING }, { times: 3 });
    const refused = await Promise.allSettled([1, 2, 3].map(() => controller.api.request('GET', '/v1/chats')));
    expect(refused.every((outcome) => outcome.status === 'rejected')).toBe(true);

    await vi.waitFor(() => expect(state.deletionPage).toBeDefined());
    const page = state.deletionPage!;
    await settleMicrotasks();
    // The later refusals join the open page. A second page object would leave the first one's
    // outcome without anyone to settle it.
    expect(state.deletionPage).toBe(page);
    expect(serverPaths()).not.toContain('GET /v1/account/deletion');
    const key = accountRestrictionKey(session.accountKey);
    // The refusal's body is cached with `pending` added, which lets the next start show the page
    // before any request.
    expect(JSON.parse(env.preferences.getString(key)!)).toMatchObject({ ...DELETION_PENDING, pending: true });

    page.complete(true);
    await vi.waitFor(() => expect(state.generation).toBe(2));
    const reloaded = state.dataSource;
    expect(reloaded).toBeInstanceOf(AppController);
    // The same account, but a new hub: the old one was refused while it loaded or refreshed, so
    // its state is not carried over.
    expect(reloaded).not.toBe(controller);
    expect((reloaded as AppController).accountKey).toBe(session.accountKey);
    expect(env.preferences.has(key)).toBe(false);
    env.frames.draw();
    expect(controller.isDisposed).toBe(true);
  });

  it('signs the account out, server revocation included, when the user leaves its deletion page', async () => {
    const { state, controller } = await restoredAlice();
    accountStateOf(server).pendingDeletions.set(ALICE.id, {});
    // Coming back to the foreground triggers the check that finds the deletion just set on the
    // server.
    env.lifecycle.set('paused');
    env.lifecycle.set('resumed');
    await vi.waitFor(() => expect(state.deletionPage).toBeDefined());

    state.deletionPage?.complete(false);
    await vi.waitFor(() => expect(state.firstScreen).toBe('signed-out'));
    // Leaving the page of a running account removes its saved session, whereas leaving it during
    // the start-up restore keeps the session.
    expect(env.savedAccounts.accounts).toEqual([]);
    await server.waitForRequest('POST', '/v1/auth/logout');
    env.frames.draw();
    expect(controller.isDisposed).toBe(true);
  });
});

describe('the session expiry', () => {
  // The shifts are in milliseconds: 7200_000 is two hours after the saved expiry, and -60_000 one
  // minute before it. The saved expiry moves forward only.
  it.each([
    ['a later expiry is saved', 7200_000, true],
    ['an earlier one is not', -60_000, false],
  ])('%s', async (_name, shiftMs, moved) => {
    const { controller, session } = await restoredAlice();
    const announced = new Date(session.expiresAt.getTime() + shiftMs);
    // The expiry travels in a response header, so an ordinary request is enough to announce it.
    server.answer('GET', '/v1/users/me/remarks', {
      json: { items: [] },
      headers: { 'x-yarnsby-session-expires-at': announced.toISOString() },
    });
    await controller.api.request('GET', '/v1/users/me/remarks');
    const expected = moved ? announced : session.expiresAt;
    await vi.waitFor(() => expect(env.savedAccounts.activeSession?.expiresAt).toEqual(expected));
  });
});

describe('activating a saved account', () => {
  it('checks the deletion status and the profile, waits for the hub and makes the account active', async () => {
    const state = startRoot();
    await settled(state);
    // Saved after the restore has settled. Saved earlier, the account would be restored at start
    // and there would be nothing to activate.
    const { session } = await saveSession(env.savedAccounts, server, ALICE);
    await state.activateSavedSession(session);
    // The hub sends requests of its own while it loads, so the list is checked for these two and
    // not for equality.
    expect(serverPaths()).toEqual(expect.arrayContaining(['GET /v1/account/deletion', 'GET /v1/auth/me']));
    expect(state.firstScreen).toBe('home');
    expect(env.savedAccounts.activeSession?.accountKey).toBe(session.accountKey);
  });

  it('keeps the saved active account the one shown when two activations race', async () => {
    const state = startRoot();
    await settled(state);
    const alice = await saveSession(env.savedAccounts, server, ALICE);
    const bob = await saveSession(env.savedAccounts, server, BOB);
    // The first switch waits on the old data source's writes while the second one arrives.
    const flush = held();
    vi.spyOn(state.dataSource, 'flushPendingWrites').mockReturnValueOnce(flush.promise);
    const first = state.activateSavedSession(alice.session);
    // Once `switching` is true the first activation is past its checks and waits for the writes,
    // so the second one is certain to collide with it.
    await vi.waitFor(() => expect(state.switching).toBe(true));
    await expect(state.activateSavedSession(bob.session)).rejects.toThrow(SWITCH_IN_PROGRESS_MESSAGE);
    flush.release();
    await first;
    const shown = state.dataSource;
    if (!(shown instanceof AppController)) throw new Error('no account is shown');
    // The refused activation must not have marked its account active, or the next start would open
    // a different account from the one shown here.
    expect(env.savedAccounts.activeSession?.accountKey).toBe(shown.accountKey);
  });

  // The last column is the number of saved accounts left. A refused token is of no further use and
  // its session is removed; a profile with another id says nothing against the saved session,
  // which stays.
  it.each([
    [
      'a refused token removes the saved session',
      'token',
      new ApiException(401, '登录已失效，请重新登录'),
      0,
    ],
    ['another identity keeps it', 'identity', new FormatError(IDENTITY_MISMATCH_MESSAGE), 1],
  ] as const)('fails without switching: %s', async (_name, fault, error, remaining) => {
    const state = startRoot();
    await settled(state);
    const { session, token } = await saveSession(env.savedAccounts, server, ALICE);
    if (fault === 'token') server.state.revokeToken(token);
    else
      server.answer('GET', '/v1/auth/me', {
        json: { ...ALICE, id: '9f7e6d5c-4b3a-4c2d-8e1f-0a9b8c7d6e5f', paid: false },
      });
    const before = state.dataSource;

    await expect(state.activateSavedSession(session)).rejects.toEqual(error);
    expect(state.dataSource).toBe(before);
    expect(state.generation).toBe(0);
    expect(env.savedAccounts.accounts).toHaveLength(remaining);
  });
});

describe('one account in two tabs', () => {
  // Each step may build or dispose a hub over the fake server's sockets, which a loaded machine slows.
  const HUB_WAIT = { timeout: 10_000 };
  let tabs: RootEnvironment[] = [];
  /** A second tab of the same browser, its own snapshot of the preferences read now. */
  const secondTab = () => {
    // Passing `env` makes the new environment share the first one's storage and account holds,
    // which is how the two states learn of each other.
    const made = rootEnvironment(server, fileSystem, env);
    tabs.push(made);
    return made;
  };
  afterEach(() => {
    // After the states' own disposal (the file's hook, registered first, runs later): what waited for a frame goes.
    for (const tab of tabs) tab.frames.draw();
    tabs = [];
  });

  it('builds no hub in the second tab while the first holds the account; taken over, the first saves and closes and the second goes on with what it left', async () => {
    const chat = server.chats.directChat(ALICE.id, BOB.id);
    const group = server.chats.createGroup(ALICE.id, '两个标签页', [BOB.id]);
    coinsOf(server).balances.set(ALICE.id, 1_000_000);
    const { state: first, controller, session } = await restoredAlice();
    const second = secondTab();
    // A text waits in the first tab's outbox, and a purchase whose answer was lost keeps its key.
    const restore = server.answer('POST', `/v1/chats/${chat.id}/messages`, { reset: true });
    // The connection is reset, yet the call resolves: the text stays in the outbox until a later
    // attempt.
    await controller.outbox.sendText(chat.id, '离线时写的');
    const expandPath = `/v1/groups/${group.groupId}/expand`;
    // The server carries out the purchase once but its answer is lost, so the first tab cannot
    // tell whether it was charged.
    faultsOf(server).add('POST', expandPath, { kind: 'lose-answer' }, 1);
    await expect(controller.groups.expandGroup(group.groupId!, 500)).rejects.toBeInstanceOf(
      ServiceUnavailableError,
    );
    // Set after the first tab's hub exists, so any call it records comes from a later opening of
    // the account.
    const hubs = vi.spyOn(AppController, 'create');

    const tab = startRoot(second);
    await vi.waitFor(() => expect(tab.otherTab).toBeDefined(), HUB_WAIT);
    expect(tab.otherTab?.accountKey).toBe(session.accountKey);
    expect(tab.otherTab?.user.displayName).toBe(ALICE.displayName);
    expect(tab.dataSource).toBeInstanceOf(LocalSocialStore);
    expect(hubs).not.toHaveBeenCalled();

    // A spy without a replacement still calls the real method, so the writes are saved for the
    // second tab to find.
    const flushed = vi.spyOn(controller, 'flushPendingWrites');
    tab.takeAccountHere();
    expect(tab.otherTab?.taking).toBe(true);
    // The first tab saves, shows that the account is open elsewhere, and lets go once its hub has gone.
    await vi.waitFor(() => expect(first.otherTab?.accountKey).toBe(session.accountKey), HUB_WAIT);
    expect(flushed).toHaveBeenCalled();
    expect(first.dataSource).toBeInstanceOf(LocalSocialStore);
    await settleMicrotasks();
    // The first tab already shows the other page, but its hub lives until a frame is drawn. A hub
    // built now would work on the same stored data at the same time.
    expect(hubs).not.toHaveBeenCalled();
    env.frames.draw();
    expect(controller.isDisposed).toBe(true);
    // Ends the prepared connection reset before the second tab's outbox sends the waiting text
    // again.
    restore();

    await vi.waitFor(() => expect(tab.firstScreen).toBe('home'), HUB_WAIT);
    expect(tab.otherTab).toBeUndefined();
    const taken = shownHub(tab);
    expect(taken.accountKey).toBe(session.accountKey);
    await vi.waitFor(() => expect(chat.messages.map((message) => message.body)).toEqual(['离线时写的']), {
      timeout: 10_000,
    });
    await vi.waitFor(() => expect(taken.outbox.pendingMessagesFor(chat.id)).toEqual([]), HUB_WAIT);
    // The purchase bought again in the second tab is the first tab's: one charge, one key.
    await taken.groups.expandGroup(group.groupId!, 500);
    const charges = coinsOf(server).charges.filter(
      (charge) => charge.reason === `group-expand:${group.groupId}`,
    );
    expect(charges).toHaveLength(1);
    const keys = server.requestsTo('POST', expandPath).map((request) => request.headers['idempotency-key']);
    // More than one request shows that the purchase really was repeated; a single distinct key
    // shows why it was charged once.
    expect(keys.length).toBeGreaterThan(1);
    expect(new Set(keys).size).toBe(1);
  });

  it('leaves the account to the other tab on request, and hands it back and forth between the tabs', async () => {
    const { state: first, controller, session } = await restoredAlice();
    const second = secondTab();
    const tab = startRoot(second);
    await vi.waitFor(() => expect(tab.otherTab).toBeDefined(), HUB_WAIT);

    tab.leaveAccountToOtherTab();
    await settled(tab);
    expect(tab.otherTab).toBeUndefined();
    expect(tab.firstScreen).toBe('signed-out');
    // Leaving the account to the other tab is a choice, not a failed restore, so the signed-out
    // entry appears without a failure text.
    expect(tab.restoreFailure).toBeUndefined();
    expect(second.savedAccounts.accounts.map((saved) => saved.accountKey)).toEqual([session.accountKey]);
    expect(first.dataSource).toBe(controller);
    expect(controller.isDisposed).toBe(false);

    // Chosen again from the saved accounts: the same page, and the refusal when it is left again.
    const refused = tab.activateSavedSession(session);
    await vi.waitFor(() => expect(tab.otherTab).toBeDefined(), HUB_WAIT);
    tab.leaveAccountToOtherTab();
    await expect(refused).rejects.toEqual(new AccountOpenElsewhereError());
    expect(ACCOUNT_OPEN_ELSEWHERE_TEXT).toBe('该账号已在其他标签页中打开');

    const taking = tab.activateSavedSession(session);
    await vi.waitFor(() => expect(tab.otherTab).toBeDefined(), HUB_WAIT);
    tab.takeAccountHere();
    await vi.waitFor(() => expect(first.otherTab).toBeDefined(), HUB_WAIT);
    // The first tab lets go of the account only after its old hub is disposed, which needs this
    // frame. Awaiting `taking` before it would hang.
    env.frames.draw();
    await taking;
    const moved = shownHub(tab);
    expect(controller.isDisposed).toBe(true);

    // And back into the first tab, which opens the account with a fresh hub.
    first.takeAccountHere();
    await vi.waitFor(() => expect(tab.otherTab).toBeDefined(), HUB_WAIT);
    // Now the second tab is the one giving up the account, so its frame has to be drawn.
    second.frames.draw();
    expect(moved.isDisposed).toBe(true);
    await settled(first);
    const back = shownHub(first);
    expect(back).not.toBe(controller);
    expect(back.accountKey).toBe(session.accountKey);
    expect(first.otherTab).toBeUndefined();
  });

  it("lets the second tab open the account only once the first tab's Olm step under way has ended", async () => {
    const { state: first, controller, session } = await restoredAlice();
    const step = held();
    // Keeps an exclusive step of the hub's encryption state running while the account is handed
    // over.
    const running = controller.olmCrypto.runExclusive(() => step.promise);
    const tab = startRoot(secondTab());
    await vi.waitFor(() => expect(tab.otherTab).toBeDefined(), HUB_WAIT);
    tab.takeAccountHere();
    await vi.waitFor(() => expect(first.otherTab).toBeDefined(), HUB_WAIT);
    env.frames.draw();
    expect(controller.isDisposed).toBe(true);

    // The step still writes the account's sessions: the hold stays where it was.
    for (let turn = 0; turn < 20; turn += 1) await settleMicrotasks();
    expect(env.accountHolds.isHeld(session.accountKey)).toBe(true);
    expect(tab.dataSource).toBeInstanceOf(LocalSocialStore);
    expect(tab.otherTab?.taking).toBe(true);

    step.release();
    // With the step over, the hold is released and the second tab's waiting restore can build its
    // hub.
    await running;
    await settled(tab);
    expect(shownHub(tab).accountKey).toBe(session.accountKey);
  });

  it('runs two accounts side by side, one in each tab', async () => {
    const { state: first, controller } = await restoredAlice();
    const second = secondTab();
    // Saved among the second tab's accounts, so that tab restores BOB while the first keeps ALICE.
    // Holds are per account, so neither tab waits for the other.
    const bob = await saveSession(second.savedAccounts, server, BOB);
    const tab = startRoot(second);
    await settled(tab);
    expect(tab.otherTab).toBeUndefined();
    expect(shownHub(tab).accountKey).toBe(bob.session.accountKey);
    expect(first.dataSource).toBe(controller);
    expect(first.otherTab).toBeUndefined();
  });
});
