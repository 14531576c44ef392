import { ApiException, ChangeNotifier, isJsonObject, parseJson, SerialChain, StateError } from '../base';
import type { ApiClient, CollectionLoadState } from '../core';
import type { Preferences } from '../platform';
import { NotificationState } from './notification-state';
import type { SocialNotification } from './social-notification';

export const NOTIFICATIONS_KEY_PREFIX = 'ferno_notifications_v1:';
export const NOTIFICATION_STATE_PATH = '/v1/notifications/state';
export const NOTIFICATION_STORE_DISPOSED = 'Notification repository disposed';
export const NOTIFICATION_GONE_TEXT = '通知已撤回或访问受限，请刷新。';
export const NOTIFICATION_SYNC_FAILED_TEXT = '通知同步失败，请重试。';
/** Passes of one state sync, when newer changes keep asking for another. */
const MAX_SYNC_PASSES = 3;
const SNAPSHOT_SCHEMA = 1;

/** The snapshot key of an account's notifications ("<canonical origin>:<user id>" is the account key). */
export function notificationStoreKey(accountKey: string): string {
  return `${NOTIFICATIONS_KEY_PREFIX}${accountKey}`;
}

/**
 * The in-app notifications of one signed-in account. It keeps the server's
 * counters current and a snapshot of them in the preferences, so that the
 * unread count is there at once after a restart, and notifies on every
 * visible change.
 *
 * For now it holds the counters only: the notification list (its pages,
 * filter and marking read) comes with the notification centre, so the list
 * stays empty, no next page is known and every reload ends in a state sync.
 */
export class NotificationStore extends ChangeNotifier {
  private readonly api: Pick<ApiClient, 'request'>;
  private readonly preferences: Preferences;
  private readonly snapshotKey: string;
  private current: NotificationState | undefined;
  /** The loaded notifications, newest first. */
  private readonly loaded: readonly SocialNotification[] = [];
  /** The cursor of the next page; none while no further page is known. */
  private readonly nextCursor: string | undefined = undefined;
  /** The first page is being loaded again. */
  private readonly refreshing = false;
  private readonly loadingMore = false;
  private error: string | undefined;
  /** Raised whenever loaded data or a running request becomes outdated. */
  private generation = 0;
  /** Raised when the account's view of the notifications is reset. */
  private accessGenerationValue = 0;
  private syncAgain = false;
  private runningSync: Promise<void> | undefined;
  private readonly snapshotWrites = new SerialChain();

  /** Restores the snapshot before it returns; an unreadable one leaves the store empty. */
  constructor(api: Pick<ApiClient, 'request'>, preferences: Preferences, snapshotKey: string) {
    super();
    this.api = api;
    this.preferences = preferences;
    this.snapshotKey = snapshotKey;
    this.restoreSnapshot();
  }

  get state(): NotificationState | undefined {
    return this.current;
  }

  /** The server's unread count, or undefined before any state is known. */
  get unreadCount(): number | undefined {
    return this.current?.unreadCount;
  }

  get errorText(): string | undefined {
    return this.error;
  }

  get accessGeneration(): number {
    return this.accessGenerationValue;
  }

  /** A copy of the loaded notifications in the list's order, newest first. */
  items(): readonly SocialNotification[] {
    return Object.freeze([...this.loaded]);
  }

  /** What the notification list shows of its paging. */
  loadState(): CollectionLoadState {
    return {
      hasMore: this.nextCursor !== undefined,
      loading: this.refreshing || this.loadingMore,
      error: this.error,
    };
  }

  /**
   * Loads the next page of the list. Without a known next page, or while the
   * first page or a next page is loading, it resolves at once, with no request;
   * until the list's pages are read no next page is ever known.
   */
  async loadMore(): Promise<void> {
    this.ensureNotDisposed();
  }

  ensureNotDisposed(): void {
    if (this.isDisposed) throw new StateError(NOTIFICATION_STORE_DISPOSED);
  }

  /** Syncs the counters; while a sync runs, joins it and makes it run once more. */
  syncState(): Promise<void> {
    if (this.isDisposed) return Promise.reject(new StateError(NOTIFICATION_STORE_DISPOSED));
    if (this.runningSync !== undefined) {
      this.syncAgain = true;
      return this.runningSync;
    }
    const running = this.runSync();
    this.runningSync = running;
    return running;
  }

  /**
   * Drops what was loaded (with `forgetState` also the known counters, so that
   * the next sync is accepted whatever its revision) and loads again. Does
   * nothing once disposed.
   */
  reload(forgetState = false): void {
    if (this.isDisposed) return;
    this.generation += 1;
    if (forgetState) {
      this.accessGenerationValue += 1;
      this.current = undefined;
    }
    this.error = undefined;
    this.syncAgain = true;
    this.notifyListeners();
    this.syncState().catch(() => {
      // A sync records its own failures in the error text.
    });
  }

  /** Writes the snapshot and ends the store. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.writeSnapshot();
    this.generation += 1;
    super.dispose();
  }

  /** Settles once every snapshot write queued so far has run. */
  idle(): Promise<void> {
    return this.snapshotWrites.idle();
  }

  private async runSync(): Promise<void> {
    try {
      for (let pass = 0; pass < MAX_SYNC_PASSES; pass += 1) {
        this.syncAgain = false;
        const generation = this.generation;
        try {
          const answer = await this.api.request('GET', NOTIFICATION_STATE_PATH);
          if (this.isDisposed) return;
          if (this.generation !== generation) {
            this.syncAgain = true;
          } else {
            this.accept(NotificationState.fromJson(answer));
          }
        } catch (error) {
          if (this.isDisposed) return;
          if (this.generation === generation) {
            this.error =
              error instanceof ApiException && error.status === 404
                ? NOTIFICATION_GONE_TEXT
                : NOTIFICATION_SYNC_FAILED_TEXT;
          }
        }
        this.notifyListeners();
        if (!this.syncAgain) return;
      }
    } finally {
      this.runningSync = undefined;
    }
  }

  /** Takes a state unless it would move a counter backwards. */
  private accept(state: NotificationState): void {
    if (!state.supersedes(this.current)) return;
    this.current = state;
    this.error = undefined;
    this.writeSnapshot();
  }

  private writeSnapshot(): void {
    if (this.current === undefined || this.snapshotKey === '') return;
    const text = JSON.stringify({ schema: SNAPSHOT_SCHEMA, state: this.current.toJson(), items: [] });
    this.snapshotWrites
      .run(() => this.preferences.setString(this.snapshotKey, text))
      .catch(() => {
        // The next accepted state writes it again.
      });
  }

  private restoreSnapshot(): void {
    if (this.snapshotKey === '') return;
    try {
      const text = this.preferences.getString(this.snapshotKey);
      if (text === undefined || text === '') return;
      const snapshot = parseJson(text);
      if (!isJsonObject(snapshot) || snapshot.schema !== SNAPSHOT_SCHEMA) return;
      // Items are read once the store keeps the list; a snapshot that holds any is not restored.
      if (!Array.isArray(snapshot.items) || snapshot.items.length > 0) return;
      this.current = NotificationState.fromJson(snapshot.state);
    } catch {
      this.current = undefined;
    }
  }
}
