import {
  AccountDeletionStatus,
  getAccountDeletionStatus,
  getMe,
  isDeletionPending,
  logout,
  readAccountRestriction,
  removeAccountRestriction,
  type SavedSessionRecord,
  storeAccountRestriction,
} from '../../account';
import {
  ApiException,
  ChangeNotifier,
  createLogger,
  FormatError,
  noteFailure,
  ServiceUnavailableError,
  StateError,
} from '../../base';
import { type ApiClient, canonicalApiOrigin, PageAction } from '../../core';
import type { AppController, AppDataSource, LocalSocialStore } from '../../hub';
import { NavigatorController, OpenRouteTracker, OverlayController, Toast } from '../../kit';
import type { UserProfile } from '../../people/data';
import type { AccountHold, AppLifecycleState } from '../../platform';
import { LinkIntake, openTakenLinksOnDemand } from '../links';
import type { StartupContext } from '../startup';

const log = createLogger('[root]');

export const RESTORE_FAILURE_TEXT = '暂时无法恢复登录。已保存的账号不会被删除，请检查网络后重试。';
export const SWITCH_IN_PROGRESS_MESSAGE = 'Data source switch already in progress';
export const IDENTITY_MISMATCH_MESSAGE = 'Saved account identity mismatch';
/** A switch went on although the old account's pending writes could not all be saved. */
export const CACHE_NOT_SAVED_NOTICE = '部分本地缓存未能保存，会话已安全退出。';
/** A sign-out whose revocation at the server failed. */
export const REVOCATION_UNCONFIRMED_NOTICE = '本机会话已丢弃，但服务端撤销未确认；旧会话会按有效期过期。';
/** The title of the page shown while another tab holds the account, and the refusal when the user does not take it. */
export const ACCOUNT_OPEN_ELSEWHERE_TEXT = '该账号已在其他标签页中打开';
const ROOT_APP_GONE_MESSAGE = 'Root app is disposed';

/**
 * Hidden pages draw no frames; a replaced data source is disposed at the
 * latest this long after the switch, so a background tab does not keep the
 * old account's connections open.
 */
const FRAME_WAIT_LIMIT_MS = 100;
/** The longest a hub's work for when the screen is idle waits for the page to have time. */
const IDLE_WAIT_LIMIT_MS = 1_000;

/**
 * The hub's classes: the root app gets them once their chunk has loaded, so
 * that the start-up never waits for the hub's code.
 */
export type HubModule = Pick<typeof import('../../hub'), 'AppController' | 'LocalSocialStore'>;

/** What the root app needs of the start-up context. */
export type RootAppConfig = Pick<
  StartupContext,
  | 'preferences'
  | 'savedAccounts'
  | 'secureStorage'
  | 'fileSystem'
  | 'lifecycle'
  | 'webSocketFactory'
  | 'channels'
  | 'workers'
  | 'videoStreams'
  | 'rtc'
  | 'accountHolds'
> & {
  hub: HubModule;
  /** The API-client factory (an origin and an optional bearer token). */
  createApiClient: (origin: string, accessToken?: string) => ApiClient;
  /** Runs `callback` once the next frame has been drawn. */
  afterNextFrame?: (callback: () => void) => void;
  /** The jitter of the hubs' realtime reconnects; tests make it predictable. */
  reconnectJitter?: () => number;
};

/** The screen the app opens on, the first rule that applies. */
export type FirstScreen = 'restoring' | 'restore-failure' | 'signed-out' | 'home';

/** The deletion-pending page while it replaces every route, and the answer its owner waits for. */
export class DeletionPageRequest {
  /** True once the user cancelled the deletion (and the server accepted), false for a sign-out. */
  readonly outcome: Promise<boolean>;
  private resolve!: (ok: boolean) => void;
  private settled = false;

  constructor(
    readonly client: ApiClient,
    readonly status: AccountDeletionStatus,
  ) {
    this.outcome = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  get pending(): boolean {
    return !this.settled;
  }

  complete(ok: boolean): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(ok);
  }
}

/** The account stays with the other tab: the user did not take it into this one. */
export class AccountOpenElsewhereError extends StateError {
  constructor() {
    super(ACCOUNT_OPEN_ELSEWHERE_TEXT);
  }
}

/**
 * The page in front of every route while another tab holds the account this
 * tab was about to open, and the user's answer: use it here, or not.
 */
export class OtherTabRequest {
  /** True to take the account over, false to leave it to the other tab. */
  readonly decision: Promise<boolean>;
  /** Aborted when the user leaves the account after all, ending a take-over under way. */
  readonly signal: AbortSignal;
  /** "Use it here" was chosen: the page waits for the other tab to let go. */
  taking = false;
  private resolve!: (useHere: boolean) => void;
  private readonly declined = new AbortController();

  constructor(
    readonly accountKey: string,
    readonly user: UserProfile,
  ) {
    this.decision = new Promise((resolve) => {
      this.resolve = resolve;
    });
    this.signal = this.declined.signal;
  }

  takeHere(): void {
    this.taking = true;
    this.resolve(true);
  }

  decline(): void {
    this.resolve(false);
    this.declined.abort(new AccountOpenElsewhereError());
  }
}

/** An account hold of this root app and the hubs built under it; it goes with the last of them. */
interface HeldAccountEntry {
  readonly hold: AccountHold;
  hubs: number;
  /** Another tab asked for the account: the hub that shows it hands it over. */
  asked: boolean;
  stopListening: () => void;
}

function nextFrame(callback: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    callback();
  };
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(once);
  setTimeout(once, FRAME_WAIT_LIMIT_MS);
}

/** Runs `callback` when the page has time to spare, or after `IDLE_WAIT_LIMIT_MS` on a page that never has. */
function whenIdle(callback: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(() => callback(), { timeout: IDLE_WAIT_LIMIT_MS });
  } else {
    setTimeout(callback, 0);
  }
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiException && error.status === 401;
}

/** The hub's own account of a failed start, once it offers one. */
export function serviceUnavailableReason(controller: AppController): string | undefined {
  const reason = 'serviceUnavailableReason' in controller ? controller.serviceUnavailableReason : undefined;
  return typeof reason === 'string' && reason !== '' ? reason : undefined;
}

/**
 * The root app's state: the active data source (the signed-in account's hub,
 * else the signed-out demonstration store), the generation that keys the app
 * and its navigator, the restore of the saved account at start, activation,
 * switching and the unauthorized sign-out, and the account restriction that
 * puts the deletion-pending page in front of everything.
 */
export class RootAppState extends ChangeNotifier {
  readonly config: RootAppConfig;
  dataSource: AppDataSource;
  /** Grows with every change of the data source; it keys the app and the home shell. */
  generation = 0;
  /** A data-source switch or an unauthorized sign-out is running. */
  switching = false;
  /** The start-up restore (or its retry) is running; set from the first frame on. */
  restoring = true;
  restoreFailure: string | undefined;
  /** The root navigator; a new one with every change of the data source. */
  navigator: NavigatorController;
  readonly routeTracker = new OpenRouteTracker();
  readonly linkIntake: LinkIntake;
  deletionPage: DeletionPageRequest | undefined;
  /** The page saying that another tab holds the account being opened, while it waits for the user. */
  otherTab: OtherTabRequest | undefined;
  /** The overlay toasts live in; it outlasts every generation, so a notice survives a switch. */
  readonly overlay = new OverlayController();
  private mountedFlag = false;
  private stopObservingLifecycle: (() => void) | undefined;
  private readonly toast: Toast;
  private readonly onLinks = () => this.scheduleLinkHandling();
  /** The account restriction check; no screen draws it, links wait for it. */
  private readonly restrictionRefresh: PageAction;
  /** One pass of the pending links; no screen draws it. */
  private readonly linkPass: PageAction;
  /** Aborted with the root app: what it still waits for of the account holds is dropped. */
  private readonly lifetime = new AbortController();
  /** The holds a new hub of the account may share, by account key. */
  private readonly holds = new Map<string, HeldAccountEntry>();
  private readonly takingHolds = new Map<string, Promise<HeldAccountEntry>>();
  private readonly holdOfHub = new WeakMap<AppDataSource, HeldAccountEntry>();

  constructor(config: RootAppConfig) {
    super();
    this.config = config;
    this.dataSource = this.newLocalStore();
    this.navigator = this.newNavigator();
    this.linkIntake = new LinkIntake(config.channels);
    this.toast = new Toast(
      () => this.mountedFlag,
      () => this.overlay,
    );
    const unseen = { isShown: () => this.mountedFlag, changed: () => undefined };
    this.restrictionRefresh = new PageAction(unseen);
    this.linkPass = new PageAction(unseen);
  }

  get restrictionRefreshRunning(): boolean {
    return this.restrictionRefresh.busy;
  }

  get linkOpening(): boolean {
    return this.linkPass.busy;
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  get firstScreen(): FirstScreen {
    if (this.restoring) return 'restoring';
    if (this.restoreFailure !== undefined) return 'restore-failure';
    if (!this.isController(this.dataSource)) return 'signed-out';
    return 'home';
  }

  initState(): void {
    if (this.mountedFlag || this.isDisposed) return;
    this.mountedFlag = true;
    this.stopObservingLifecycle = this.config.lifecycle.observe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.attachSessionCallbacks(this.dataSource);
    this.linkIntake.addListener(this.onLinks);
    this.linkIntake.start();
    this.restoring = true;
    void this.restoreSession();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.mountedFlag = false;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = undefined;
    this.deletionPage?.complete(false);
    this.otherTab?.decline();
    this.lifetime.abort(new StateError(ROOT_APP_GONE_MESSAGE));
    this.linkIntake.removeListener(this.onLinks);
    this.linkIntake.dispose();
    this.dataSource.dispose();
    this.navigator.dispose();
    this.overlay.dispose();
    super.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.refreshAccountRestriction();
  }

  /** "重试连接": the progress page shows while the restore runs again. */
  retryRestore(): void {
    if (!this.mountedFlag || this.restoring) return;
    this.restoring = true;
    this.notifyListeners();
    void this.restoreSession();
  }

  /** "使用其他账号": the signed-out entry replaces the restore failure; the saved accounts stay. */
  chooseOtherAccount(): void {
    if (!this.mountedFlag || this.restoreFailure === undefined) return;
    this.restoreFailure = undefined;
    this.notifyListeners();
  }

  // Restore, activation and switching.

  /**
   * Restores the saved active account (or the saved account of `accountKey`)
   * without asking the server; never fails.
   */
  async restoreSession(accountKey?: string): Promise<void> {
    try {
      const { savedAccounts } = this.config;
      await savedAccounts.load();
      const session =
        accountKey === undefined
          ? savedAccounts.activeSession
          : savedAccounts.accounts.find((saved) => saved.accountKey === accountKey);
      if (session) {
        try {
          await this.activateSavedSession(session, true);
        } catch (error) {
          // A 401: the account was signed out and its saved session removed. Left to another
          // tab: the signed-out entry shows here.
          if (!isUnauthorized(error) && !(error instanceof AccountOpenElsewhereError)) throw error;
        }
      }
      if (this.mountedFlag) this.restoreFailure = undefined;
    } catch (error) {
      noteFailure(log, 'restore', error);
      if (this.mountedFlag) this.restoreFailure = RESTORE_FAILURE_TEXT;
    }
    if (!this.mountedFlag) return;
    this.restoring = false;
    this.notifyListeners();
    this.scheduleLinkHandling();
  }

  /**
   * Makes a saved account the active one. Restoring, the server is not asked
   * before the switch (a cached pending deletion still shows its page); else
   * the deletion status and the profile are checked first and the hub must
   * have loaded. A 401 removes the saved session; every failure disposes what
   * was built and reaches the caller.
   */
  async activateSavedSession(session: SavedSessionRecord, restoring = false): Promise<void> {
    const key = session.accountKey;
    const { savedAccounts, preferences } = this.config;
    const client = this.config.createApiClient(session.origin, session.token);
    let controller: AppController | undefined;
    try {
      if (restoring) {
        const record = readAccountRestriction(preferences, key);
        if (record && isDeletionPending(record)) {
          const ok = await this.checkDeletionPending(client, record, key);
          if (!ok) {
            client.close();
            return;
          }
        }
        // A root app that went away meanwhile has nobody to hand a hub to.
        if (!this.mountedFlag) {
          client.close();
          return;
        }
        controller = await this.createController(client, session.user);
        const notice = await this.switchDataSource(controller);
        this.showNotice(notice);
        const restored = controller;
        this.afterNextFrame(() => {
          if (this.mountedFlag && this.dataSource === restored) void this.refreshAccountRestriction();
        });
        return;
      }

      const ok = await this.checkDeletionPending(client, undefined, key);
      if (!ok) {
        await savedAccounts.remove(key);
        // The saved session is gone already; a logout the server missed ends when the token expires.
        await logout(client).catch((error: unknown) => noteFailure(log, 'declined account logout', error));
        client.close();
        return;
      }
      const profile = await getMe(client);
      if (profile.id !== session.user.id) throw new FormatError(IDENTITY_MISMATCH_MESSAGE);
      controller = await this.createController(client, profile);
      await controller.initialLoad;
      const reason = serviceUnavailableReason(controller);
      if (reason !== undefined) throw new ServiceUnavailableError(reason);
      // The active key moves only once the switch has happened: a switch that
      // loses a race (or fails) leaves the saved active account as it was.
      const notice = await this.switchDataSource(controller);
      await savedAccounts
        .setActive(key)
        .catch((error: unknown) => noteFailure(log, 'active account write', error));
      this.showNotice(notice);
    } catch (error) {
      if (isUnauthorized(error)) {
        await savedAccounts
          .remove(key)
          .catch((removal: unknown) => noteFailure(log, 'refused session removal', removal));
      }
      if (controller) {
        if (this.dataSource !== controller) controller.dispose();
      } else {
        client.close();
      }
      throw error;
    }
  }

  /**
   * Moves the app to `next`, or with none signs out to a new local store
   * (removing the saved session and revoking it at the server). Resolves with
   * a notice for the user when the switch succeeded with a loss, else none.
   * One switch at a time: a second one fails and changes nothing.
   */
  async switchDataSource(next: AppDataSource | undefined): Promise<string | undefined> {
    if (this.switching) throw new StateError(SWITCH_IN_PROGRESS_MESSAGE);
    this.switching = true;
    try {
      const old = this.dataSource;
      let notice: string | undefined;
      try {
        await old.flushPendingWrites();
      } catch (error) {
        // Only a switch to another account may still be refused; a sign-out goes on.
        if (next && !this.restrictionRefreshRunning && !this.deletionPage) throw error;
        noteFailure(log, 'pending writes before the switch', error);
        notice = CACHE_NOT_SAVED_NOTICE;
      }
      if (!next && this.isController(old)) {
        await this.config.savedAccounts.remove(old.accountKey);
        // The push token goes off while the session still counts.
        await old.stopNotifications();
        try {
          await logout(old.api);
        } catch (error) {
          noteFailure(log, 'sign-out at the server', error);
          notice = REVOCATION_UNCONFIRMED_NOTICE;
        }
      }
      if (!this.mountedFlag) {
        next?.dispose();
        return notice;
      }
      const retired = this.replaceDataSource(next ?? this.newLocalStore());
      this.scheduleLinkHandling();
      this.afterNextFrame(retired);
      return notice;
    } finally {
      this.switching = false;
      // Another tab may have asked for an account while this switch ran.
      this.handOverAsked();
    }
  }

  /** The active account's 401: signs out at once, without a logout call; its unsent content is kept. */
  handleUnauthorized(controller: AppController): void {
    if (!this.mountedFlag || this.switching || this.dataSource !== controller) return;
    this.switching = true;
    const key = controller.accountKey;
    this.detachSessionCallbacks(controller.api);
    this.deletionPage?.complete(false);
    // Whatever the account still has to write is saved before its hub goes away.
    const flushed = controller
      .flushPendingWrites()
      .catch((error: unknown) => noteFailure(log, 'pending writes of the signed-out account', error));
    const retired = this.replaceDataSource(this.newLocalStore());
    this.scheduleLinkHandling();
    this.afterNextFrame(() => void flushed.then(retired));
    this.config.savedAccounts
      .remove(key)
      .catch((error: unknown) => noteFailure(log, 'signed-out session removal', error));
    this.switching = false;
  }

  /** Listens to the hub's API client: session expiry, a pending deletion, a refused token. */
  attachSessionCallbacks(dataSource: AppDataSource): void {
    if (!this.isController(dataSource)) return;
    const controller = dataSource;
    const api = controller.api;
    const isActive = () => this.mountedFlag && this.dataSource === controller;
    api.onSessionExpiry = (expiresAt) => {
      const token = api.accessToken;
      if (!isActive() || token === undefined) return;
      this.config.savedAccounts
        .updateExpiry(controller.canonicalOrigin, token, expiresAt)
        .catch((error: unknown) => noteFailure(log, 'session expiry write', error));
    };
    api.onDeletionPending = (record) => {
      if (!isActive()) return;
      queueMicrotask(() => void this.refreshAccountRestriction(AccountDeletionStatus.fromJson(record)));
    };
    api.onUnauthorized = () => {
      if (isActive() && !this.switching) this.handleUnauthorized(controller);
    };
    if (api.knownSessionExpiry !== undefined) api.onSessionExpiry(api.knownSessionExpiry);
  }

  /**
   * Checks the active account's deletion status (`record`, else the server's
   * answer): a pending deletion shows the deletion page; a sign-out there
   * signs the account out, a cancellation reloads it with a fresh hub.
   */
  async refreshAccountRestriction(record?: AccountDeletionStatus): Promise<void> {
    if (
      !this.mountedFlag ||
      this.restrictionRefreshRunning ||
      this.deletionPage ||
      this.restoring ||
      !this.isController(this.dataSource)
    ) {
      return;
    }
    const controller = this.dataSource;
    await this.restrictionRefresh.run(() => this.checkRestriction(controller, record), {
      failed: (error) => noteFailure(log, 'account restriction check', error),
    });
    this.scheduleLinkHandling();
  }

  private async checkRestriction(
    controller: AppController,
    record: AccountDeletionStatus | undefined,
  ): Promise<void> {
    const isActive = () => this.mountedFlag && this.dataSource === controller;
    let reloaded: AppController | undefined;
    try {
      const status = record ?? (await getAccountDeletionStatus(controller.api));
      if (!isActive()) return;
      await storeAccountRestriction(this.config.preferences, controller.accountKey, status);
      if (!isDeletionPending(status)) return;
      const ok = await this.checkDeletionPending(controller.api, status, controller.accountKey);
      if (!isActive()) return;
      if (!ok) {
        this.showNotice(await this.switchDataSource(undefined));
        return;
      }
      const token = controller.api.accessToken;
      if (token === undefined) return;
      const client = this.config.createApiClient(controller.canonicalOrigin, token);
      try {
        reloaded = await this.createController(client, controller.sessionUser);
      } catch (error) {
        client.close();
        throw error;
      }
      if (!isActive()) return;
      this.showNotice(await this.switchDataSource(reloaded));
    } finally {
      // A reloaded hub that did not become the data source belongs to nobody.
      if (reloaded && this.dataSource !== reloaded) reloaded.dispose();
    }
  }

  /**
   * Whether the account may be used: true unless its deletion is pending; a
   * pending one puts the deletion page in front of every route until the user
   * cancels (true) or signs out (false). Concurrent checks share one page.
   */
  async checkDeletionPending(
    client: ApiClient,
    record: AccountDeletionStatus | undefined,
    key: string,
  ): Promise<boolean> {
    const { preferences } = this.config;
    const status = record ?? (await getAccountDeletionStatus(client));
    await storeAccountRestriction(preferences, key, status);
    if (!isDeletionPending(status)) return true;
    if (!this.mountedFlag) return false;
    if (this.deletionPage) return this.deletionPage.outcome;
    const page = new DeletionPageRequest(client, status);
    this.deletionPage = page;
    this.notifyListeners();
    try {
      const ok = await page.outcome;
      if (ok) await removeAccountRestriction(preferences, key);
      return ok;
    } finally {
      if (this.mountedFlag && this.deletionPage === page) {
        this.deletionPage = undefined;
        this.notifyListeners();
      }
    }
  }

  // Links.

  /** Opens what the link intake holds, after the next frame, once an account is active and nothing is in the way. */
  scheduleLinkHandling(): void {
    if (!this.canOpenLinks()) return;
    this.afterNextFrame(() => void this.openPendingLink());
  }

  /** Opens one pass of the pending targets; what stays pending is scheduled again afterwards. */
  async openPendingLink(): Promise<void> {
    if (!this.canOpenLinks()) return;
    const controller = this.dataSource;
    const navigator = this.navigator;
    if (!this.isController(controller) || navigator.isDisposed) return;
    const taken = this.linkIntake.take();
    await this.linkPass.run(
      () =>
        openTakenLinksOnDemand(taken, {
          navigator,
          dataSource: controller,
          toast: this.toast,
          isCurrent: () => this.mountedFlag && this.dataSource === controller && this.navigator === navigator,
        }),
      { failed: (error) => noteFailure(log, 'link pass', error) },
    );
    this.scheduleLinkHandling();
  }

  private canOpenLinks(): boolean {
    return (
      this.mountedFlag &&
      !this.restoring &&
      !this.restrictionRefreshRunning &&
      !this.deletionPage &&
      !this.linkOpening &&
      this.isController(this.dataSource) &&
      this.linkIntake.hasPending
    );
  }

  // Helpers.

  /** Shows a switch's notice as a toast that outlives the generation that asked for it. */
  showNotice(notice: string | undefined): void {
    if (notice !== undefined) this.toast.show(notice);
  }

  /**
   * One state change: the new data source, a new navigator, the next
   * generation, no restore failure. Answers what disposes the old data
   * source and navigator, for the caller to run once the next frame is drawn.
   */
  private replaceDataSource(next: AppDataSource): () => void {
    const old = this.dataSource;
    const oldNavigator = this.navigator;
    this.dataSource = next;
    this.navigator = this.newNavigator();
    this.generation += 1;
    this.restoreFailure = undefined;
    this.attachSessionCallbacks(next);
    this.notifyListeners();
    return () => {
      old.dispose();
      oldNavigator.dispose();
    };
  }

  private detachSessionCallbacks(api: ApiClient): void {
    api.onSessionExpiry = undefined;
    api.onDeletionPending = undefined;
    api.onUnauthorized = undefined;
  }

  /**
   * Builds a hub over `api` for `user`; not the data source until a switch
   * makes it one. The account's hold comes first: while another tab holds the
   * account, the page saying so waits for the user, and the build fails with
   * `AccountOpenElsewhereError` unless they take the account into this tab.
   * The hold goes once the hub has gone and its teardown's writes have ended.
   */
  async createController(api: ApiClient, user: UserProfile): Promise<AppController> {
    const { preferences, secureStorage, lifecycle, webSocketFactory, channels, reconnectJitter, rtc } =
      this.config;
    // What the hub needs of the platform (each made once per run) comes side by side, while the
    // account's hold is taken, rather than one after the other behind it.
    const platform = Promise.all([
      this.config.fileSystem(),
      this.config.workers?.(),
      this.config.videoStreams?.(),
    ]);
    // Awaited below once the hold stands; a build that fails before then has no use for it.
    platform.catch(() => undefined);
    const entry = await this.holdAccount(`${canonicalApiOrigin(api.primaryOrigin)}:${user.id}`, user);
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      this.leaveHold(entry);
    };
    try {
      if (!this.mountedFlag) throw new StateError(ROOT_APP_GONE_MESSAGE);
      const [fileSystem, workers, streams] = await platform;
      const controller = this.config.hub.AppController.create(api, user, preferences, {
        secureStorage,
        fileSystem,
        lifecycle,
        webSocketFactory,
        channels,
        onDisposed: (settled) => void settled.then(leave),
        whenScreenIdle: (work) => this.afterNextFrame(() => whenIdle(work)),
        ...(reconnectJitter ? { reconnectJitter } : {}),
        ...(workers ? { workers } : {}),
        ...(rtc ? { rtc } : {}),
        ...(streams
          ? {
              openEncryptedStream: (meta, sourceUrl, sourceHeaders) =>
                streams.openEncryptedStream(meta.toJson(), sourceUrl, sourceHeaders),
              videoRequestProxy: (url, headers) => streams.withHeaders(url, headers),
            }
          : {}),
      });
      this.holdOfHub.set(controller, entry);
      return controller;
    } catch (error) {
      leave();
      throw error;
    }
  }

  // Account holds: one tab runs an account at a time.

  /** "在此标签页使用": asks the tab that holds the account to let go. */
  takeAccountHere(): void {
    const page = this.otherTab;
    if (!this.mountedFlag || !page || page.taking) return;
    page.takeHere();
    this.notifyListeners();
  }

  /** "使用其他账号" on the other-tab page: the account stays with the other tab. */
  leaveAccountToOtherTab(): void {
    this.otherTab?.decline();
  }

  /** The hold of `key` for one more hub: the one this root app has, else a new one. */
  private async holdAccount(key: string, user: UserProfile): Promise<HeldAccountEntry> {
    for (;;) {
      const kept = this.holds.get(key);
      if (kept) {
        kept.hubs += 1;
        return kept;
      }
      let taking = this.takingHolds.get(key);
      if (!taking) {
        const started = this.takeHold(key, user).finally(() => {
          if (this.takingHolds.get(key) === started) this.takingHolds.delete(key);
        });
        this.takingHolds.set(key, started);
        taking = started;
      }
      const entry = await taking;
      if (this.holds.get(key) === entry) {
        entry.hubs += 1;
        return entry;
      }
      // Another tab asked for the account before any hub of this one had it: it goes there,
      // and this tab asks for it anew.
      if (entry.hubs === 0) this.releaseHold(entry);
    }
  }

  private async takeHold(key: string, user: UserProfile): Promise<HeldAccountEntry> {
    const { accountHolds, preferences, savedAccounts } = this.config;
    const hold =
      (await accountHolds.acquire(key, this.lifetime.signal)) ?? (await this.askOtherTab(key, user));
    if (!this.mountedFlag) {
      hold.release();
      throw new StateError(ROOT_APP_GONE_MESSAGE);
    }
    const entry: HeldAccountEntry = { hold, hubs: 0, asked: false, stopListening: () => undefined };
    entry.stopListening = hold.whenAsked(() => this.onHoldAsked(entry));
    this.holds.set(key, entry);
    try {
      // Another tab may have run the account since this one read its stored state: the
      // hub starts from what that tab wrote, not from this tab's snapshot.
      await preferences.refresh();
      await savedAccounts.load().catch((error: unknown) => noteFailure(log, 'saved sessions reread', error));
    } catch (error) {
      if (this.holds.get(key) === entry) this.holds.delete(key);
      entry.stopListening();
      hold.release();
      throw error;
    }
    return entry;
  }

  /**
   * Shows the other-tab page until the user answers: "use it here" takes the
   * account over (the other tab saves, closes and lets go), the other answer
   * fails with `AccountOpenElsewhereError`.
   */
  private async askOtherTab(key: string, user: UserProfile): Promise<AccountHold> {
    // One page at a time: a second account another tab holds is refused outright.
    if (this.otherTab || !this.mountedFlag) throw new AccountOpenElsewhereError();
    const page = new OtherTabRequest(key, user);
    this.otherTab = page;
    this.notifyListeners();
    try {
      if (!(await page.decision)) throw new AccountOpenElsewhereError();
      return await this.config.accountHolds.takeOver(
        key,
        AbortSignal.any([this.lifetime.signal, page.signal]),
      );
    } catch (error) {
      // Left to the other tab, or the root app went while it waited.
      if (page.signal.aborted || this.lifetime.signal.aborted) throw new AccountOpenElsewhereError();
      throw error;
    } finally {
      if (this.otherTab === page) {
        this.otherTab = undefined;
        if (this.mountedFlag) this.notifyListeners();
      }
    }
  }

  /** Another tab asked for an account this one holds: no new hub shares the hold, and the shown one hands it over. */
  private onHoldAsked(entry: HeldAccountEntry): void {
    entry.asked = true;
    if (this.holds.get(entry.hold.key) === entry) this.holds.delete(entry.hold.key);
    this.handOverAsked();
  }

  /** Hands the shown account over when another tab asked for it and no switch runs. */
  private handOverAsked(): void {
    if (!this.mountedFlag || this.switching) return;
    const current = this.dataSource;
    if (!this.isController(current) || !this.holdOfHub.get(current)?.asked) return;
    void this.handOver(current);
  }

  /**
   * Lets another tab have the shown account: its pending writes are saved, the
   * signed-out store takes its place while this tab waits to open the account
   * again (the other-tab page, which offers to take it back), and the hub is
   * disposed after the next frame; its hold goes once its teardown has ended.
   */
  private async handOver(controller: AppController): Promise<void> {
    this.switching = true;
    try {
      this.detachSessionCallbacks(controller.api);
      await controller
        .flushPendingWrites()
        .catch((error: unknown) => noteFailure(log, 'pending writes before the hand-over', error));
      if (!this.mountedFlag) return;
      // The account's deletion page goes with it; the other tab checks the account again.
      if (this.deletionPage?.client === controller.api) this.deletionPage.complete(false);
      this.restoring = true;
      const retired = this.replaceDataSource(this.newLocalStore());
      this.afterNextFrame(retired);
    } finally {
      this.switching = false;
    }
    if (this.mountedFlag) void this.restoreSession(controller.accountKey);
  }

  private leaveHold(entry: HeldAccountEntry): void {
    entry.hubs -= 1;
    if (entry.hubs > 0) return;
    this.releaseHold(entry);
  }

  private releaseHold(entry: HeldAccountEntry): void {
    if (this.holds.get(entry.hold.key) === entry) this.holds.delete(entry.hold.key);
    entry.stopListening();
    entry.hold.release();
  }

  private newLocalStore(): LocalSocialStore {
    return new this.config.hub.LocalSocialStore(this.config.preferences);
  }

  /** Whether the data source is an account's hub rather than the demonstration store. */
  isController(dataSource: AppDataSource): dataSource is AppController {
    return dataSource instanceof this.config.hub.AppController;
  }

  private newNavigator(): NavigatorController {
    return new NavigatorController({ observers: [this.routeTracker] });
  }

  private afterNextFrame(callback: () => void): void {
    (this.config.afterNextFrame ?? nextFrame)(callback);
  }
}
