import { ArgumentError, createLogger, inBackground, requireUuid, StateError } from '../../base';
import type { ApiClient } from '../../core';
import type { DirectoryPage, DirectoryUser } from './directory-user';
import {
  listOwnRelationships,
  listUserRelationships,
  type RelationshipList,
  setUserBlocked,
  setUserFollowed,
} from './relationship-api';
import type { RelationshipState } from './relationship-state';
import { resolveUserId } from './user-directory';

export const RELATIONSHIP_ACTION_RUNNING = '关系操作正在进行';

const log = createLogger('[people]');

/**
 * What the hub drops and reloads after a relationship changed, one step per
 * member, called in this order by the merge. A block or a privacy change is
 * "wide": everything fetched under the old relationship may show what is
 * hidden now.
 */
export interface RelationshipMergeContext {
  clearLinkPreviews(): void;
  /** The direct-chat policies of the direct chats with these peers; of every direct chat when the list is empty. */
  refreshDirectChatPolicies(userIds: readonly string[]): void;
  feedFilterIsFollowing(): boolean;
  raiseCollectionLoadGenerations(): void;
  /** Raises the feed generation, clears the visible posts and reloads the first page. */
  resetPostsFeed(): void;
  advanceAccessGeneration(): void;
  /** Drops the per-filter posts, cursors and loads and the stored feed caches, and raises the content revision. */
  dropFeedCaches(): void;
  invalidateStickerCatalogCache(): void;
  /** Empties the attachment-bytes memory and raises the feed generation. */
  clearAttachmentMemory(): void;
  /** Empties the online-by-user, online-by-chat and last-seen maps. */
  clearPresence(): void;
  /** Empties the media-bytes memory and its loads, and clears the disk area "social". */
  clearMediaBytes(): void;
  forgetPublicProfiles(): void;
  resetAvatarCache(): Promise<void>;
  /** Reloads the notifications with their state reset. */
  reloadNotifications(): void;
  /** Forgets the direct chats with these users (every direct chat when the list is empty, and those without a known peer). */
  forgetDirectChats(userIds: readonly string[]): void;
  /** Raises the articles generation, empties them and has them reload after the next chat-list refresh. */
  resetArticles(): void;
  /** Marks a chat-list refresh as pending and starts it. */
  requestChatListRefresh(): void;
  scheduleNotify(): void;
}

/** What the relationship operations need of the account hub. */
export interface RelationshipsContext extends RelationshipMergeContext {
  readonly api: Pick<ApiClient, 'request' | 'currentOrigin'>;
  readonly userId: string;
  isDisposed(): boolean;
  accessGeneration(): number;
  checkAccessGeneration(captured: number): void;
}

/** Directory users as summaries (avatars made absolute and remembered), `following` left unset. */
export type SummariesOf = (users: readonly DirectoryUser[]) => DirectoryPage['items'];

/**
 * Follows and blocks (one action per user at a time), the paged relationship
 * lists, and the merge that runs after any relationship change, made here or
 * announced by the server.
 */
export class Relationships {
  private revisionValue = 0;
  private readonly revisions = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<RelationshipState>>();

  constructor(
    private readonly context: RelationshipsContext,
    private readonly summariesOf: SummariesOf,
  ) {}

  /** Raised once per relationship change of any kind. */
  get relationshipRevision(): number {
    return this.revisionValue;
  }

  relationshipRevisionOf(userId: string): number {
    return this.revisions.get(userId) ?? 0;
  }

  setFollowing(reference: string, follow: boolean): Promise<RelationshipState> {
    return this.guard(reference, 'follow', follow);
  }

  setBlocked(reference: string, block: boolean): Promise<RelationshipState> {
    return this.guard(reference, 'block', block);
  }

  private guard(reference: string, kind: 'follow' | 'block', value: boolean): Promise<RelationshipState> {
    if (this.context.isDisposed()) throw new StateError('Repository is disposed');
    if (reference === this.context.userId) throw new ArgumentError('不能更改与自己的关系', 'userId');
    if (this.inFlight.has(reference)) throw new StateError(RELATIONSHIP_ACTION_RUNNING);
    const action = this.setRelationship(reference, kind, value).finally(() => {
      if (this.inFlight.get(reference) === action) this.inFlight.delete(reference);
    });
    this.inFlight.set(reference, action);
    return action;
  }

  private async setRelationship(
    reference: string,
    kind: 'follow' | 'block',
    value: boolean,
  ): Promise<RelationshipState> {
    const { context } = this;
    const { userId, state } = await requestRelationship(context.api, reference, kind, value);
    if (context.isDisposed()) throw new StateError('Repository is disposed');
    // The merge names the user by id, so that the direct chat with a user given by handle is found too.
    this.applyRelationshipChange(kind === 'block', true, [userId]);
    return state;
  }

  /**
   * The merge after a relationship change, in its fixed order: the link
   * previews go, the revisions move, then either the direct-chat policies and
   * the following feed (a follow) or, for a wide change, everything fetched
   * under the old relationship; last the chat list refreshes.
   */
  applyRelationshipChange(wide: boolean, followingFeedTouched: boolean, userIds: readonly string[]): void {
    const { context } = this;
    context.clearLinkPreviews();
    this.revisionValue += 1;
    for (const userId of userIds) this.revisions.set(userId, this.relationshipRevisionOf(userId) + 1);
    if (!wide) {
      context.refreshDirectChatPolicies(userIds);
      if (followingFeedTouched && context.feedFilterIsFollowing()) {
        context.raiseCollectionLoadGenerations();
        context.resetPostsFeed();
      }
    } else {
      context.advanceAccessGeneration();
      context.dropFeedCaches();
      context.invalidateStickerCatalogCache();
      context.clearAttachmentMemory();
      context.clearPresence();
      context.clearMediaBytes();
      context.forgetPublicProfiles();
      inBackground(log, 'avatar cache reset', context.resetAvatarCache());
      context.reloadNotifications();
      context.raiseCollectionLoadGenerations();
      context.forgetDirectChats(userIds);
      context.resetPostsFeed();
      context.resetArticles();
    }
    context.requestChatListRefresh();
    context.scheduleNotify();
  }

  /** One page of 30 of a relationship list: the signed-in user's, or with `userId` another user's. */
  listRelationships(
    list: RelationshipList,
    options: { cursor?: string; userId?: string } = {},
  ): Promise<DirectoryPage> {
    return fetchRelationshipsPage(this.context, this.summariesOf, list, options);
  }
}

/**
 * Follows or blocks (or undoes it) the user that `reference` names, by id or
 * handle; the answer must report the state asked for.
 */
export async function requestRelationship(
  api: Pick<ApiClient, 'request' | 'currentOrigin'>,
  reference: string,
  kind: 'follow' | 'block',
  value: boolean,
): Promise<{ userId: string; state: RelationshipState }> {
  const userId = requireUuid(await resolveUserId(api, reference));
  const state =
    kind === 'follow' ? await setUserFollowed(api, userId, value) : await setUserBlocked(api, userId, value);
  return { userId, state };
}

/** What reading a relationship page needs: the client and the account's guards. */
export type RelationshipPageContext = Pick<
  RelationshipsContext,
  'api' | 'isDisposed' | 'accessGeneration' | 'checkAccessGeneration'
>;

/** One page of 30 of a relationship list, its answer dropped when the access moved on. */
export async function fetchRelationshipsPage(
  context: RelationshipPageContext,
  summariesOf: SummariesOf,
  list: RelationshipList,
  options: { cursor?: string; userId?: string } = {},
): Promise<DirectoryPage> {
  if (context.isDisposed()) throw new StateError('Repository is disposed');
  const captured = context.accessGeneration();
  const page =
    options.userId === undefined
      ? await listOwnRelationships(context.api, list, options.cursor)
      : await listUserRelationships(context.api, options.userId, list, options.cursor);
  context.checkAccessGeneration(captured);
  if (context.isDisposed()) throw new StateError('Repository is disposed');
  return { items: summariesOf(page.items), nextCursor: page.nextCursor };
}
