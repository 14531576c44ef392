import {
  ApiException,
  ChangeNotifier,
  createLogger,
  isJsonObject,
  isVersion4Uuid,
  noteFailure,
  parseJson,
  SerialChain,
  StateError,
} from '../base';
import { type ApiRequester, type CollectionLoadState, Epochs, KeyedRuns } from '../core';
import type { Preferences } from '../platform';
import { getNotificationState, listNotifications, markNotificationsRead } from './notification-api';
import type { NotificationPage } from './notification-page';
import { NotificationState } from './notification-state';
import {
  readSocialNotification,
  type SocialNotification,
  socialNotificationToJson,
} from './social-notification';

export const NOTIFICATIONS_KEY_PREFIX = 'ferno_notifications_v1:';
export const NOTIFICATION_STORE_DISPOSED = 'Notification repository disposed';
export const NOTIFICATION_GONE_TEXT = '通知已撤回或访问受限，请刷新。';
export const NOTIFICATION_SYNC_FAILED_TEXT = '通知同步失败，请重试。';
export const NOTIFICATIONS_KEEP_CHANGING_TEXT = '通知持续变化，请重新刷新。';
export const REPEATED_CURSOR_TEXT = '通知分页游标重复';
export const ORDER_INVALID_TEXT = '通知顺序无效';
export const UNREAD_FILTER_INVALID_TEXT = '未读过滤响应无效';
export const MARK_READ_SELECTION_TEXT = '只能标记已加载且实际选择的通知';
export const MARK_READ_ACCESS_CHANGED_TEXT = '通知访问权限已变化，请刷新后重试';
export const MARK_READ_UNCONFIRMED_TEXT = '通知已读确认无效';

/** What the store asks for per page. */
const PAGE_LIMIT = 30;
/** Passes of one state sync, and attempts of one refresh, when newer changes keep asking for another. */
const MAX_PASSES = 3;
/** At most this many notifications are marked read in one request, and kept in the snapshot. */
const MARK_READ_MAX = 100;
const SNAPSHOT_ITEMS = 100;
const SNAPSHOT_SCHEMA = 1;

const log = createLogger('[notifications]');

/** The snapshot key of an account's notifications ("<canonical origin>:<user id>" is the account key). */
export function notificationStoreKey(accountKey: string): string {
  return `${NOTIFICATIONS_KEY_PREFIX}${accountKey}`;
}

function failureText(error: unknown): string {
  return error instanceof ApiException && error.status === 404
    ? NOTIFICATION_GONE_TEXT
    : NOTIFICATION_SYNC_FAILED_TEXT;
}

/**
 * The in-app notifications of one signed-in account: the server's counters,
 * the loaded list newest first with its cursor and unread-only filter, an
 * error text and the busy flags. It keeps a snapshot of the counters and the
 * newest items in the preferences, so that they are there at once after a
 * restart, and notifies on every visible change.
 *
 * Two kinds of epochs make late answers harmless: the list's move whenever
 * loaded data or a running request becomes outdated (a reload, a filter
 * change, a newer refresh), and the access epochs when the account's view of
 * its notifications is reset, which a mark-read confirmation checks. Above
 * them, the server's revision orders every state the store takes.
 */
export class NotificationStore extends ChangeNotifier {
  private readonly api: ApiRequester;
  private readonly preferences: Preferences;
  private readonly snapshotKey: string;
  private current: NotificationState | undefined;
  /** The revision under which the loaded items were fetched. */
  private listRevision: bigint | undefined;
  /** The loaded notifications, newest first. */
  private loaded: SocialNotification[] = [];
  private readonly usedCursors = new Set<string>();
  private nextCursor: string | undefined;
  private error: string | undefined;
  private readonly listEpochs = new Epochs();
  private readonly accessEpochs = new Epochs();
  /** The list has been asked for once; from then on every reload refreshes it. */
  private listActive = false;
  private refreshing = false;
  private loadingMore = false;
  private unreadOnlyValue = false;
  private refreshAgain = false;
  private syncAgain = false;
  /** The one refresh and the one state sync under way: a second ask joins (and repeats) it. */
  private readonly passes = new KeyedRuns<'refresh' | 'sync', void>();
  private readonly markReads = new KeyedRuns<string, void>();
  private readonly snapshotWrites = new SerialChain();

  /** Restores the snapshot before it returns; an unreadable one leaves the store empty. */
  constructor(api: ApiRequester, preferences: Preferences, snapshotKey: string) {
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

  get unreadOnly(): boolean {
    return this.unreadOnlyValue;
  }

  get errorText(): string | undefined {
    return this.error;
  }

  get accessGeneration(): number {
    return this.accessEpochs.current;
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

  ensureNotDisposed(): void {
    if (this.isDisposed) throw new StateError(NOTIFICATION_STORE_DISPOSED);
  }

  /** Syncs the counters; while a sync runs, joins it and makes it run once more. */
  syncState(): Promise<void> {
    if (this.isDisposed) return Promise.reject(new StateError(NOTIFICATION_STORE_DISPOSED));
    const running = this.passes.runOf('sync');
    if (running !== undefined) {
      this.syncAgain = true;
      return running;
    }
    return this.passes.run('sync', () => this.runSync());
  }

  /**
   * Loads the first page again, with `unreadOnly` as the new filter when it
   * is given; while a refresh runs, joins it and makes it run once more.
   */
  refresh(unreadOnly?: boolean): Promise<void> {
    if (this.isDisposed) return Promise.reject(new StateError(NOTIFICATION_STORE_DISPOSED));
    this.listActive = true;
    if (unreadOnly !== undefined && unreadOnly !== this.unreadOnlyValue) {
      this.unreadOnlyValue = unreadOnly;
      this.resetList();
      this.notifyListeners();
    }
    const running = this.passes.runOf('refresh');
    if (running !== undefined) {
      this.refreshAgain = true;
      return running;
    }
    return this.passes.run('refresh', () => this.runRefresh());
  }

  /**
   * Loads the next page. Without a known next page, or while the first page
   * or a next page is loading, it resolves at once, with no request.
   */
  async loadMore(): Promise<void> {
    this.ensureNotDisposed();
    const cursor = this.nextCursor;
    if (this.refreshing || this.loadingMore || cursor === undefined) return;
    const epoch = this.listEpochs.current;
    this.loadingMore = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      let outdated = false;
      try {
        const page = await this.fetchPage(cursor);
        if (this.isDisposed || !this.listEpochs.isCurrent(epoch)) return;
        this.checkPage(page, cursor);
        if (
          (this.listRevision === undefined || page.state.revision === this.listRevision) &&
          this.accept(page.state)
        ) {
          const known = new Set(this.loaded.map((item) => item.id));
          for (const item of page.items) {
            if (known.has(item.id)) continue;
            known.add(item.id);
            this.loaded.push(item);
          }
          this.loaded.sort(bySequenceDescending);
          this.usedCursors.add(cursor);
          this.nextCursor = page.nextCursor;
          this.writeSnapshot();
        } else {
          outdated = true;
        }
      } catch (error) {
        if (this.isDisposed || !this.listEpochs.isCurrent(epoch)) return;
        // A cursor the server no longer knows: the list starts again from its first page.
        if (error instanceof ApiException && (error.status === 400 || error.status === 404)) outdated = true;
        else this.error = failureText(error);
      }
      if (outdated) {
        this.resetList();
        await this.refresh();
      }
    } finally {
      this.loadingMore = false;
      this.notifyListeners();
    }
  }

  /**
   * Marks loaded notifications read: 1 to 100 distinct ids, each of a loaded
   * item, else 400 before any request. The same ids under the same access
   * generation share one request, whatever their order.
   */
  markRead(ids: readonly string[]): Promise<void> {
    if (this.isDisposed) return Promise.reject(new StateError(NOTIFICATION_STORE_DISPOSED));
    const distinct = new Set(ids);
    const loadedIds = new Set(this.loaded.map((item) => item.id));
    if (
      distinct.size < 1 ||
      distinct.size > MARK_READ_MAX ||
      distinct.size !== ids.length ||
      ids.some((id) => !loadedIds.has(id) || !isVersion4Uuid(id))
    ) {
      return Promise.reject(new ApiException(400, MARK_READ_SELECTION_TEXT));
    }
    const key = `${this.accessEpochs.current}:${[...distinct].sort().join(':')}`;
    return this.markReads.run(key, () => this.confirmRead([...ids]));
  }

  /**
   * Drops what was loaded (with `clearState` also the known counters, so that
   * the next state is accepted whatever its revision) and loads again: the
   * first page once the list was opened, else only the counters. Does nothing
   * once disposed.
   */
  reload(clearState = false): void {
    if (this.isDisposed) return;
    this.resetList();
    if (clearState) {
      this.accessEpochs.advance();
      this.current = undefined;
    }
    this.error = undefined;
    this.refreshAgain = true;
    this.syncAgain = true;
    this.notifyListeners();
    const follow = this.listActive ? this.refresh() : this.syncState();
    // Each records its own failures in the error text.
    follow.catch(() => undefined);
  }

  /** Writes the snapshot and ends the store. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.writeSnapshot();
    this.listEpochs.advance();
    super.dispose();
  }

  /** Settles once every snapshot write queued so far has run. */
  idle(): Promise<void> {
    return this.snapshotWrites.idle();
  }

  private async runSync(): Promise<void> {
    for (let pass = 0; pass < MAX_PASSES; pass += 1) {
      this.syncAgain = false;
      const epoch = this.listEpochs.current;
      try {
        const state = await getNotificationState(
          this.api,
          () => !this.isDisposed && this.listEpochs.isCurrent(epoch),
        );
        if (this.isDisposed) return;
        if (state === undefined) {
          this.syncAgain = true;
        } else if (this.accept(state)) {
          this.error = undefined;
          const state = this.current;
          if (
            this.listActive &&
            this.listRevision !== undefined &&
            state !== undefined &&
            state.revision > this.listRevision
          ) {
            // Pages loaded under an older revision are outdated: the list starts again.
            this.resetList();
            // The refresh records its own failure in the error text.
            this.refresh().catch(() => undefined);
          }
          this.writeSnapshot();
        }
      } catch (error) {
        if (this.isDisposed) return;
        if (this.listEpochs.isCurrent(epoch)) this.error = failureText(error);
      }
      this.notifyListeners();
      if (!this.syncAgain || this.isDisposed) return;
    }
  }

  private async runRefresh(): Promise<void> {
    this.refreshing = true;
    this.notifyListeners();
    try {
      for (let attempt = 0; attempt < MAX_PASSES; attempt += 1) {
        this.refreshAgain = false;
        this.listEpochs.advance();
        const epoch = this.listEpochs.current;
        try {
          const page = await this.fetchPage(undefined);
          if (this.isDisposed) return;
          if (this.listEpochs.isCurrent(epoch)) {
            this.checkPage(page, undefined);
            if (this.accept(page.state)) {
              this.loaded = [...page.items];
              this.listRevision = page.state.revision;
              this.nextCursor = page.nextCursor;
              this.usedCursors.clear();
              this.error = undefined;
              this.writeSnapshot();
            } else {
              this.refreshAgain = true;
            }
          }
        } catch (error) {
          if (this.isDisposed) return;
          if (this.listEpochs.isCurrent(epoch)) this.error = failureText(error);
        }
        this.notifyListeners();
        if (!this.refreshAgain || this.isDisposed) break;
      }
      if (this.refreshAgain && !this.isDisposed) this.error = NOTIFICATIONS_KEEP_CHANGING_TEXT;
    } finally {
      this.refreshing = false;
      this.notifyListeners();
    }
  }

  private async confirmRead(ids: string[]): Promise<void> {
    const access = this.accessEpochs.current;
    const marked = new Map(
      this.loaded.filter((item) => ids.includes(item.id)).map((item) => [item.id, item]),
    );
    try {
      const page = await markNotificationsRead(
        this.api,
        ids,
        () => !this.isDisposed && this.accessEpochs.isCurrent(access),
      );
      if (this.isDisposed) throw new StateError(NOTIFICATION_STORE_DISPOSED);
      if (page === undefined) throw new ApiException(409, MARK_READ_ACCESS_CHANGED_TEXT);
      if (!confirmsRead(page, ids, marked)) throw new ApiException(502, MARK_READ_UNCONFIRMED_TEXT);
      if (!this.accept(page.state)) return;
      const answered = new Map(page.items.map((item) => [item.id, item]));
      this.loaded = this.loaded.map((item) => answered.get(item.id) ?? item);
      if (this.unreadOnlyValue) {
        this.loaded = this.loaded.filter((item) => item.readAt === undefined);
        this.nextCursor = undefined;
        this.usedCursors.clear();
      }
      this.error = undefined;
      this.notifyListeners();
      this.writeSnapshot();
      if (this.unreadOnlyValue) await this.refresh();
    } catch (error) {
      if (!this.isDisposed && this.accessEpochs.isCurrent(access)) {
        this.error = failureText(error);
        this.notifyListeners();
      }
      throw error;
    }
  }

  private async fetchPage(cursor: string | undefined): Promise<NotificationPage> {
    return listNotifications(this.api, { limit: PAGE_LIMIT, cursor, unreadOnly: this.unreadOnlyValue });
  }

  /** What every list page must keep to, on top of its own reading. */
  private checkPage(page: NotificationPage, cursor: string | undefined): void {
    if (
      cursor !== undefined &&
      page.nextCursor !== undefined &&
      (page.nextCursor === cursor || this.usedCursors.has(page.nextCursor))
    ) {
      throw new ApiException(502, REPEATED_CURSOR_TEXT);
    }
    for (let index = 1; index < page.items.length; index += 1) {
      if (page.items[index]!.sequence >= page.items[index - 1]!.sequence)
        throw new ApiException(502, ORDER_INVALID_TEXT);
    }
    if (this.unreadOnlyValue && page.items.some((item) => item.readAt !== undefined))
      throw new ApiException(502, UNREAD_FILTER_INVALID_TEXT);
  }

  /** Takes a state unless it would move a counter backwards. */
  private accept(state: NotificationState): boolean {
    if (!state.supersedes(this.current)) return false;
    this.current = state;
    return true;
  }

  /** Outdates what is loaded and what is running: the list is empty and knows no cursor. */
  private resetList(): void {
    this.listEpochs.advance();
    this.loaded = [];
    this.nextCursor = undefined;
    this.usedCursors.clear();
  }

  private writeSnapshot(): void {
    if (this.current === undefined || this.snapshotKey === '') return;
    const text = JSON.stringify({
      schema: SNAPSHOT_SCHEMA,
      state: this.current.toJson(),
      items: this.loaded.slice(0, SNAPSHOT_ITEMS).map(socialNotificationToJson),
    });
    this.snapshotWrites
      .run(() => this.preferences.setString(this.snapshotKey, text))
      // The next accepted state writes it again; until then the restart shows the older snapshot.
      .catch((error: unknown) => noteFailure(log, 'notification snapshot write', error));
  }

  private restoreSnapshot(): void {
    if (this.snapshotKey === '') return;
    try {
      const text = this.preferences.getString(this.snapshotKey);
      if (text === undefined || text === '') return;
      const snapshot = parseJson(text);
      if (!isJsonObject(snapshot) || snapshot.schema !== SNAPSHOT_SCHEMA) return;
      const state = NotificationState.fromJson(snapshot.state);
      if (!Array.isArray(snapshot.items) || snapshot.items.length > SNAPSHOT_ITEMS) return;
      const items = snapshot.items.map((item: unknown) => readSocialNotification(item));
      if (new Set(items.map((item) => item.id)).size !== items.length) return;
      if (items.some((item) => item.sequence > state.latestSequence)) return;
      this.current = state;
      this.listRevision = state.revision;
      this.loaded = items.sort(bySequenceDescending);
    } catch {
      // An unreadable snapshot leaves the store empty.
    }
  }
}

function bySequenceDescending(a: SocialNotification, b: SocialNotification): number {
  return a.sequence > b.sequence ? -1 : a.sequence < b.sequence ? 1 : 0;
}

/** The answer names exactly the marked notifications, each now read and otherwise the one that was loaded. */
function confirmsRead(
  page: NotificationPage,
  ids: readonly string[],
  marked: ReadonlyMap<string, SocialNotification>,
): boolean {
  if (page.items.length !== ids.length) return false;
  return page.items.every((item) => {
    const before = marked.get(item.id);
    return (
      before !== undefined &&
      ids.includes(item.id) &&
      item.readAt !== undefined &&
      item.actor.id === before.actor.id &&
      item.kind === before.kind &&
      item.postId === before.postId &&
      item.commentId === before.commentId &&
      item.sequence === before.sequence
    );
  });
}
