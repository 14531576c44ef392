// The notification centre's data source for its state and page tests: a notifications facet over a
// list the test sets, profiles, posts and groups that answer from tables.
import { vi } from 'vitest';
import { ApiException, ChangeNotifier } from '../base';
import type { CollectionLoadState } from '../core';
import type { Post } from '../feed/data';
import type { GroupSummary } from '../groups';
import type { PublicProfile } from '../people/data';
import type { NotificationCentreSource } from '../settings/notification-centre-state';
import type { NotificationsFacet } from '../settings/notifications-facet';
import type { SocialNotification } from '../settings/social-notification';

/**
 * Shared by every test that imports this module and never reset, so ids depend on how many items
 * were built before; compare with the returned item's `id` instead of expecting `n1`.
 */
let counter = 0;

/**
 * The first call gives id `n1` with sequence 1n, the second `n2` with 2n. `fields` is spread last,
 * so a key passed as `undefined` also replaces its default.
 */
export function notification(fields: Partial<SocialNotification> = {}): SocialNotification {
  counter += 1;
  return {
    id: `n${counter}`,
    kind: 'follow',
    actor: { id: 'u-bob', handle: 'bob', displayName: '陈大山' },
    sequence: BigInt(counter),
    createdAt: new Date(2026, 4, 3, 9),
    readAt: undefined,
    postId: undefined,
    commentId: undefined,
    chatId: undefined,
    messageId: undefined,
    body: undefined,
    ...fields,
  };
}

/** A notifications facet over a list the test sets; marking read records each call and marks the items. */
export class FakeNotifications implements NotificationsFacet {
  notifications: readonly SocialNotification[] = [];
  unreadNotificationCount: number | undefined = 0;
  notificationsUnreadOnly = false;
  notificationError: string | undefined;
  accessGeneration = 0;
  readonly systemNotifications = undefined;
  readonly marked: string[][] = [];
  /**
   * `undefined` means marking succeeds; any other value is thrown as it is.
   */
  markFailure: unknown;
  constructor(private readonly owner: ChangeNotifier) {}
  notificationLoadState(): CollectionLoadState {
    return { hasMore: false, loading: false, error: this.notificationError };
  }
  refreshNotifications = vi.fn(async (_unreadOnly?: boolean) => {});
  syncNotificationState = vi.fn(async () => {});
  loadMoreNotifications = vi.fn(async () => {});
  /**
   * The call is recorded before the failure check, so a failed attempt still shows in `marked`
   * while the list stays as it was and no listener runs. `unreadNotificationCount` is left alone
   * even on success.
   */
  async markNotificationsRead(ids: readonly string[]): Promise<void> {
    this.marked.push([...ids]);
    if (this.markFailure !== undefined) throw this.markFailure;
    // Builds a new array and new objects for the matched items before listeners are told, so a
    // snapshot taken earlier keeps its old `readAt`.
    this.notifications = this.notifications.map((item) =>
      ids.includes(item.id) ? { ...item, readAt: new Date() } : item,
    );
    this.owner.notifyListeners();
  }
  async markPostNotificationsObserved(): Promise<void> {}
}

export class FakeCentreSource extends ChangeNotifier implements NotificationCentreSource {
  serverFeaturesEnabled = true;
  readonly notifications = new FakeNotifications(this);
  readonly profileFailures = new Set<string>();
  readonly people = {
    loadPublicProfile: vi.fn(async (userId: string) => {
      // Looked up at call time: a test can add an id, see the 404, delete the id and have the
      // retry succeed.
      if (this.profileFailures.has(userId)) throw new ApiException(404, '用户不存在');
      return { id: userId, handle: `h-${userId}`, displayName: `名-${userId}` } as unknown as PublicProfile;
    }),
  };
  readonly feed = { loadPostDetail: vi.fn(async (postId: string) => ({ id: postId }) as unknown as Post) };
  readonly groups: { list: readonly GroupSummary[] } = { list: [] };
  /**
   * Differs from the `陈大山` that `notification()` gives the same user, which shows whether a screen
   * used the directory name or the actor's own.
   */
  directoryNameOf(userId: string): string | undefined {
    return userId === 'u-bob' ? '老陈' : undefined;
  }
}
