import { ChangeNotifier, type Listenable, StateError } from '../base';
import { PageAction, type PagedResult, PageLoad, type RunnerPage } from '../core';
import type { Post } from '../feed/data';
import { type GroupJoinRequest, type GroupSummary, isGroupManagerRole } from '../groups';
import type { PublicProfile } from '../people/data';
import type { NotificationsFacet } from './notifications-facet';
import type { SocialNotification } from './social-notification';

export const MARK_FAILED_TEXT = '标记失败，未读状态已保留；请刷新后重试。';
export const OPEN_FAILED_TEXT = '通知或目标已不可访问，也可能是网络中断。请刷新后重试。';
export const NO_CHAT_TO_OPEN_TEXT = '通知缺少可打开的会话';
export const JOIN_REQUESTS_FAILED_TEXT = '入群申请暂时无法加载，下拉刷新重试。';
export const JOIN_ACCEPTED_TEXT = '已通过入群申请';
export const JOIN_DECLINED_TEXT = '已拒绝入群申请';
export const JOIN_DECISION_FAILED_TEXT = '操作未完成，可能已处理或权限已变化；请刷新后重试。';

/** At most this many requesters' profiles are loaded for the join-request rows. */
const REQUESTER_PROFILES = 12;
/** At most this many notifications are marked read at once. */
export const MARK_READ_BATCH = 100;

/** What the notification centre reads of the data source it is opened with. */
export interface NotificationCentreSource extends Listenable {
  /** The server's features: in-app notifications, server groups and server profiles. */
  readonly serverFeaturesEnabled: boolean;
  /** The name the viewer knows for a user (the private remark first). */
  directoryNameOf(userId: string): string | undefined;
  readonly notifications: NotificationsFacet;
  readonly people: { loadPublicProfile(userId: string): Promise<PublicProfile> };
  readonly feed: { loadPostDetail(postId: string): Promise<Post> };
  readonly groups: { readonly list: readonly GroupSummary[] };
}

/** The screens the centre leads to; the chats tab that hosts its entry supplies them. */
export interface NotificationCentreLinks {
  /** Opens a chat at a message; completes once it is open. */
  openChat(chatId: string, messageId: string): Promise<void>;
  openProfile(userId: string): Promise<void> | void;
  openPost(post: Post): Promise<void> | void;
  /** The group invitations and join review page. */
  openGroupInvites(): Promise<void> | void;
  /** Where the data source has server groups: their join requests; none hides the section. */
  readonly joinRequests: JoinRequestAccess | undefined;
}

/** The join requests of the groups the user manages, and their decision. */
export interface JoinRequestAccess {
  /** Moves when the user's groups change. */
  readonly groupRevision: number;
  listJoinRequests(groupId: string): Promise<PagedResult<GroupJoinRequest>>;
  decideJoinRequest(groupId: string, requestId: string, accept: boolean): Promise<GroupJoinRequest>;
}

/** What the centre's state needs from around it besides the data source. */
export interface NotificationCentreEnvironment {
  readonly source: NotificationCentreSource;
  /** Where the data source has server groups: their join requests; none hides the section. */
  readonly joinRequests: JoinRequestAccess | undefined;
  readonly links: NotificationCentreLinks;
  /** Shows a system notice in its dialog; completes when the dialog is closed. */
  showSystemNotice(title: string, body: string | undefined): Promise<void>;
  /** Closes the centre (after a chat opened from it). */
  close(): void;
  toast(text: string): void;
}

/** A pending join request with its group's name and, once loaded, the requester's profile. */
export interface PendingJoinRequestItem {
  readonly request: GroupJoinRequest;
  readonly groupName: string;
  readonly profile: PublicProfile | undefined;
}

/** One row of the notification list. */
export type NotificationRow =
  | { readonly kind: 'date'; readonly date: Date; readonly key: string }
  | { readonly kind: 'notification'; readonly item: SocialNotification; readonly key: string };

function calendarDate(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

/** The notifications in list order, with a date header before the first one of each local calendar day. */
export function groupNotificationRows(items: readonly SocialNotification[]): NotificationRow[] {
  const rows: NotificationRow[] = [];
  let previous: number | undefined;
  for (const item of items) {
    const date = calendarDate(item.createdAt);
    if (date.getTime() !== previous) {
      rows.push({ kind: 'date', date, key: `date-${date.getTime()}-${item.id}` });
      previous = date.getTime();
    }
    rows.push({ kind: 'notification', item, key: item.id });
  }
  return rows;
}

/** "今天", "昨天", "<m> 月 <d> 日" this year, else "<y> 年 <m> 月 <d> 日". */
export function notificationDateLabel(date: Date, now: Date = new Date()): string {
  const today = calendarDate(now);
  const day = calendarDate(date);
  const days = Math.round((today.getTime() - day.getTime()) / 86_400_000);
  if (days === 0) return '今天';
  if (days === 1) return '昨天';
  const monthDay = `${day.getMonth() + 1} 月 ${day.getDate()} 日`;
  return day.getFullYear() === today.getFullYear() ? monthDay : `${day.getFullYear()} 年 ${monthDay}`;
}

/** The name of a user as the viewer sees it: the data source's name (the remark first), else `fallback`. */
export function viewerName(source: NotificationCentreSource, userId: string, fallback: string): string {
  return source.directoryNameOf(userId) ?? fallback;
}

/**
 * The notification centre's page state: one open or mark-read action at a
 * time (busy), the page's own error text, and the pending join requests of
 * the groups the user manages. Every outcome of an action is dropped when
 * the page is gone or the account's access generation moved meanwhile.
 */
export class NotificationCentreState extends ChangeNotifier {
  localError: string | undefined;
  joinRequests: readonly PendingJoinRequestItem[] = [];
  joinRequestsError: string | undefined;
  readonly deciding = new Set<string>();
  joinRequestsCollapsed = false;
  private accessGeneration: number;
  private groupRevision: number;
  /** The open and mark-read actions: one at a time. */
  private readonly itemAction: PageAction;
  private readonly joinRequestsLoad: PageLoad;
  private readonly onSourceChange = () => this.sourceChanged();

  constructor(private readonly environment: NotificationCentreEnvironment) {
    super();
    this.accessGeneration = environment.source.notifications.accessGeneration;
    this.groupRevision = environment.joinRequests?.groupRevision ?? 0;
    const page: RunnerPage = { isShown: () => this.mounted, changed: () => this.notifyListeners() };
    this.itemAction = new PageAction(page);
    this.joinRequestsLoad = new PageLoad(page);
  }

  get busy(): boolean {
    return this.itemAction.busy;
  }

  get joinRequestsLoading(): boolean {
    return this.joinRequestsLoad.loading;
  }

  private get source(): NotificationCentreSource {
    return this.environment.source;
  }

  private get mounted(): boolean {
    return !this.isDisposed;
  }

  /** Listens to the data source, refreshes the list (keeping its filter) and loads the join requests. */
  start(): void {
    this.source.addListener(this.onSourceChange);
    this.refresh();
  }

  override dispose(): void {
    this.source.removeListener(this.onSourceChange);
    super.dispose();
  }

  /** The list's first page and the join requests together. */
  refresh(): void {
    // The store keeps a failed refresh as its error text, which the page shows with its retry.
    this.source.notifications.refreshNotifications().catch(() => undefined);
    void this.loadJoinRequests();
  }

  /** A filter chip: the first page under that filter. */
  setUnreadOnly(unreadOnly: boolean): void {
    if (this.busy) return;
    // The store keeps a failed refresh as its error text, which the page shows with its retry.
    this.source.notifications.refreshNotifications(unreadOnly).catch(() => undefined);
  }

  /** The error card's "重试": the page's own error goes, the list loads again. */
  retry(): void {
    this.localError = undefined;
    this.notifyListeners();
    // The store keeps a failed refresh as its error text, which the page shows with its retry.
    this.source.notifications.refreshNotifications().catch(() => undefined);
  }

  loadMore(): void {
    // The store keeps a failed page as its error text, which the list's footer shows.
    this.source.notifications.loadMoreNotifications().catch(() => undefined);
  }

  openProfile(userId: string): void {
    void this.environment.links.openProfile(userId);
  }

  openGroupInvites(): void {
    void this.environment.links.openGroupInvites();
  }

  toggleJoinRequests(): void {
    this.joinRequestsCollapsed = !this.joinRequestsCollapsed;
    this.notifyListeners();
  }

  /** The first 100 unread notifications of the list, in its order. */
  unreadToMark(): string[] {
    return this.source.notifications.notifications
      .filter((item) => item.readAt === undefined)
      .slice(0, MARK_READ_BATCH)
      .map((item) => item.id);
  }

  async markRead(ids: readonly string[]): Promise<void> {
    if (this.busy || ids.length === 0) return;
    await this.itemAction.run(() => this.source.notifications.markNotificationsRead(ids), {
      // Whatever failed, the items stay unread and the page says so with the one text.
      failed: () => {
        this.localError = MARK_FAILED_TEXT;
      },
    });
  }

  /** Opens what a notification is about, marking it read as its kind asks. */
  async openNotification(item: SocialNotification): Promise<void> {
    if (this.busy) return;
    await this.itemAction.run(() => this.open(item), {
      // A target gone, a refusal or a lost answer: the page says the one text that asks to refresh.
      failed: () => {
        this.localError = OPEN_FAILED_TEXT;
      },
    });
  }

  private async open(item: SocialNotification): Promise<void> {
    const access = this.source.notifications.accessGeneration;
    const current = () => this.mounted && this.source.notifications.accessGeneration === access;
    const markRead = async () => {
      if (item.readAt === undefined) await this.source.notifications.markNotificationsRead([item.id]);
    };
    switch (item.kind) {
      case 'system':
        await markRead();
        await this.environment.showSystemNotice(
          viewerName(this.source, item.actor.id, item.actor.displayName),
          item.body,
        );
        break;
      case 'messageReply':
      case 'mention': {
        const chatId = item.chatId;
        if (chatId === undefined || chatId === '') throw new StateError(NO_CHAT_TO_OPEN_TEXT);
        await this.environment.links.openChat(chatId, item.messageId ?? '');
        if (!current()) return;
        await markRead();
        this.environment.close();
        break;
      }
      case 'follow': {
        await this.source.people.loadPublicProfile(item.actor.id);
        if (!current()) return;
        await markRead();
        if (!current()) return;
        await this.environment.links.openProfile(item.actor.id);
        break;
      }
      case 'postLike':
      case 'postComment': {
        const post = await this.source.feed.loadPostDetail(item.postId ?? '');
        if (!current()) return;
        await markRead();
        if (!current()) return;
        await this.environment.links.openPost(post);
        break;
      }
    }
  }

  /** The pending join requests of every group the user owns or administers, oldest first. */
  async loadJoinRequests(): Promise<void> {
    const access = this.environment.joinRequests;
    if (!this.source.serverFeaturesEnabled || access === undefined) return;
    const candidates = this.source.groups.list.filter((group) => isGroupManagerRole(group.myRole));
    if (candidates.length === 0) {
      const shown =
        this.joinRequests.length > 0 || this.joinRequestsError !== undefined || this.joinRequestsLoading;
      this.joinRequestsLoad.reset();
      if (shown) {
        this.joinRequests = [];
        this.joinRequestsError = undefined;
        this.notifyListeners();
      }
      return;
    }
    // A load under way keeps its spinner; a new one raises it.
    const silent = this.joinRequestsLoading || !this.mounted;
    await this.joinRequestsLoad.run(
      () => this.findJoinRequests(access, candidates),
      {
        apply: ({ found, failed }) => {
          this.joinRequestsError = failed && found.length === 0 ? JOIN_REQUESTS_FAILED_TEXT : undefined;
          this.joinRequests = found;
        },
      },
      { silent },
    );
  }

  /** The pending requests of `candidates`, with their requesters' profiles; whether any group failed. */
  private async findJoinRequests(
    access: JoinRequestAccess,
    candidates: readonly GroupSummary[],
  ): Promise<{ found: PendingJoinRequestItem[]; failed: boolean }> {
    let failed = false;
    const found = await Promise.all(
      candidates.map(async (group) => {
        try {
          const page = await access.listJoinRequests(group.id);
          return page.items
            .filter((request) => request.status === 'pending')
            .map((request) => ({ request, groupName: group.name }));
        } catch {
          // One group's refusal or outage leaves its row out; the others still show.
          failed = true;
          return [];
        }
      }),
    );
    const sorted = found.flat().sort((a, b) => a.request.createdAt.getTime() - b.request.createdAt.getTime());
    const profiles = new Map<string, PublicProfile>();
    if (this.source.serverFeaturesEnabled) {
      const requesters = [
        ...new Set(sorted.slice(0, REQUESTER_PROFILES).map((item) => item.request.requesterId)),
      ];
      await Promise.all(
        requesters.map(async (userId) => {
          try {
            profiles.set(userId, await this.source.people.loadPublicProfile(userId));
          } catch {
            // The row shows "新成员" without a profile.
          }
        }),
      );
    }
    return {
      found: sorted.map((item) => ({ ...item, profile: profiles.get(item.request.requesterId) })),
      failed,
    };
  }

  /** Accepts or declines one join request; a second press while it runs does nothing. */
  async decideJoinRequest(item: PendingJoinRequestItem, accept: boolean): Promise<void> {
    const { request } = item;
    const access = this.environment.joinRequests;
    if (access === undefined || this.deciding.has(request.id)) return;
    this.deciding.add(request.id);
    this.notifyListeners();
    try {
      await access.decideJoinRequest(request.groupId, request.id, accept);
      if (!this.mounted) return;
      this.joinRequests = this.joinRequests.filter((entry) => entry.request.id !== request.id);
      this.environment.toast(accept ? JOIN_ACCEPTED_TEXT : JOIN_DECLINED_TEXT);
    } catch {
      // Decided elsewhere, a right lost or a lost answer: the toast asks to refresh.
      if (this.mounted) this.environment.toast(JOIN_DECISION_FAILED_TEXT);
    } finally {
      if (this.mounted) {
        this.deciding.delete(request.id);
        this.notifyListeners();
      }
    }
  }

  private sourceChanged(): void {
    const access = this.source.notifications.accessGeneration;
    if (access !== this.accessGeneration) {
      this.accessGeneration = access;
      if (this.localError !== undefined) {
        this.localError = undefined;
        this.notifyListeners();
      }
    }
    const revision = this.environment.joinRequests?.groupRevision;
    if (revision !== undefined && revision !== this.groupRevision) {
      this.groupRevision = revision;
      void this.loadJoinRequests();
    }
  }
}
