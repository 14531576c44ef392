import type { ChatChoicesStore } from '../chat/data';
import type { ApiClient, CollectionLoadState } from '../core';
import type { Preferences } from '../platform';
import { syncChatPushMutes } from './chat-push-mutes';
import { markPostNotificationsObserved } from './notification-api';
import { NotificationStore, notificationStoreKey } from './notification-store';
import type { NotificationsFacet } from './notifications-facet';
import type { SocialNotification } from './social-notification';
import type { NotificationAccount } from './system-notification-bridge';

/** What the signed-in notifications need of the account hub. */
export interface HubNotificationsContext {
  readonly api: ApiClient;
  readonly preferences: Preferences;
  /** "<canonical origin>:<user id>". */
  readonly accountKey: string;
  readonly userId: string;
  /** The signed-in user's handle now. */
  handle(): string;
  accessGeneration(): number;
  /** The sum of the unread counts of the account's chat list now. */
  unreadChatTotal(): number;
  /** Calls `onChange` on each change notification of the hub; answers the unsubscription. */
  subscribe(onChange: () => void): () => void;
  readonly choices: Pick<ChatChoicesStore, 'pushMuteChoices'>;
  /** Fails with "Repository is disposed" once the hub is gone. */
  checkNotDisposed(): void;
}

/**
 * The signed-in account's notifications: the facade of its
 * `NotificationStore` (made here, with the account's snapshot key, and
 * disposed with it) and what the system notification bridge serves for it.
 */
export class HubNotifications implements NotificationsFacet {
  readonly store: NotificationStore;
  readonly systemNotifications: NotificationAccount;

  constructor(private readonly context: HubNotificationsContext) {
    this.store = new NotificationStore(
      context.api,
      context.preferences,
      notificationStoreKey(context.accountKey),
    );
    this.systemNotifications = {
      accountKey: context.accountKey,
      userId: context.userId,
      get handle() {
        return context.handle();
      },
      badgeSource: { unreadTotal: () => context.unreadChatTotal(), subscribe: context.subscribe },
      pushAccount: { api: context.api, syncChatPushMutes: () => syncChatPushMutes(context) },
    };
  }

  get notifications(): readonly SocialNotification[] {
    return this.store.items();
  }

  get unreadNotificationCount(): number | undefined {
    return this.store.unreadCount;
  }

  get notificationsUnreadOnly(): boolean {
    return this.store.unreadOnly;
  }

  get notificationError(): string | undefined {
    return this.store.errorText;
  }

  get accessGeneration(): number {
    return this.context.accessGeneration();
  }

  notificationLoadState(): CollectionLoadState {
    return this.store.loadState();
  }

  refreshNotifications(unreadOnly?: boolean): Promise<void> {
    return this.store.refresh(unreadOnly);
  }

  syncNotificationState(): Promise<void> {
    return this.store.syncState();
  }

  loadMoreNotifications(): Promise<void> {
    return this.store.loadMore();
  }

  markNotificationsRead(ids: readonly string[]): Promise<void> {
    return this.store.markRead(ids);
  }

  async markPostNotificationsObserved(postId: string, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    this.store.ensureNotDisposed();
    await markPostNotificationsObserved(this.context.api, postId, ids);
    await this.store.syncState();
    if (this.store.items().length > 0) await this.store.refresh();
  }

  dispose(): void {
    this.store.dispose();
  }
}
