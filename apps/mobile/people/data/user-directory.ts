import { ApiException, type JsonObject, requireUuid, StateError } from '../../base';
import { type DirectoryHits, parseDirectoryHits } from './directory-hits';
import {
  DIRECTORY_PAGE_SIZE,
  type DirectoryPage,
  type DirectoryUser,
  type DirectoryUsersPage,
} from './directory-user';
import type { PublicProfile } from './public-profile';
import { searchChatsDirectory } from './search-api';
import {
  getPublicProfile,
  getUserProfile,
  listSuggestedUsers,
  lookupUserByHandle,
  type ProfileApi,
  searchUsers,
} from './user-api';
import { handleOfText, normalizeUserKey, userKeyAsUuid } from './user-key';
import type { UserSummary } from './user-summary';

export const USER_NOT_FOUND = '用户不存在';
const HANDLE_SEARCH_PAGE_SIZE = 100;

/**
 * The id of the user whose handle (already normalised) is exactly `handle`,
 * paging through the public directory: none at the end, or when the
 * directory is not offered (404, 405); a repeated cursor is 502.
 */
export async function findUserIdByHandle(api: ProfileApi, handle: string): Promise<string | undefined> {
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (;;) {
    let page: DirectoryUsersPage;
    try {
      page = await searchUsers(api, handle, cursor, HANDLE_SEARCH_PAGE_SIZE);
    } catch (error) {
      if (error instanceof ApiException && (error.status === 404 || error.status === 405)) return undefined;
      throw error;
    }
    const found = page.items.find((user) => user.handle.toLowerCase() === handle);
    if (found) return requireUuid(found.id);
    if (page.nextCursor === undefined) return undefined;
    if (seen.has(page.nextCursor)) throw new ApiException(502, '用户搜索分页响应无效');
    seen.add(page.nextCursor);
    cursor = page.nextCursor;
  }
}

/** A profile by user key: by id when it is a UUID, else by the handle found in the directory or on the profile paths. */
export async function loadPublicProfileByKey(
  api: ProfileApi,
  key: string,
  groupId?: string,
): Promise<PublicProfile> {
  const id = userKeyAsUuid(key);
  if (id !== undefined) return getPublicProfile(api, id, groupId);
  const handle = normalizeUserKey(key);
  const found = await findUserIdByHandle(api, handle);
  if (found !== undefined) return getPublicProfile(api, found, groupId);
  const profile = await getUserProfile(api, handle, groupId);
  if (profile === undefined) throw new ApiException(404, USER_NOT_FOUND);
  return profile;
}

/** The id a user reference names: a UUID as it is, else the handle's user; nobody is 404 "用户不存在". */
export async function resolveUserId(api: ProfileApi, reference: string): Promise<string> {
  const id = userKeyAsUuid(reference);
  if (id !== undefined) return id;
  const handle = normalizeUserKey(reference);
  const found = await findUserIdByHandle(api, handle);
  if (found !== undefined) return found;
  const profile = await getUserProfile(api, handle);
  if (profile === undefined) throw new ApiException(404, USER_NOT_FOUND);
  return profile.id;
}

/** What the directory operations need of the account hub. */
export interface UserDirectoryContext {
  readonly api: ProfileApi;
  readonly userId: string;
  isDisposed(): boolean;
  accessGeneration(): number;
  /** Fails when the hub was disposed, and with 409 when the access generation moved since `captured`. */
  checkAccessGeneration(captured: number): void;
  resolveMediaUrl(text: string | undefined): string | undefined;
  /** Records a user's picture for every view of them (rewriting cached chats). */
  rememberPeerAvatar(userId: string, avatarUrl: string | undefined): void;
  rememberPeerName(userId: string, name: string): void;
  cachePublicProfile(profile: PublicProfile): void;
  cachedPublicProfile(userId: string): PublicProfile | undefined;
  /** Merges the signed-in user's own public profile into the own profile. */
  adoptOwnPublicProfile(profile: PublicProfile): void;
  /** The running hidden-chat sync, or a new one; the chat search waits for it. */
  syncHiddenChatsOnce(): Promise<void>;
}

/**
 * Finding users: the directory pages, the exact handle lookup, suggestions,
 * the chats tab's users-and-groups search and public profiles. Each checks
 * the account's access generation, so an answer a block overtook never lands.
 */
export class UserDirectory {
  constructor(private readonly context: UserDirectoryContext) {}

  private ready(): void {
    if (this.context.isDisposed()) throw new StateError('Repository is disposed');
  }

  /** Directory hits as summaries: avatars made absolute and remembered for every view of the user. */
  summariesOf(users: readonly DirectoryUser[], keepFollowing: boolean): UserSummary[] {
    return directorySummaries(this.context, users, keepFollowing);
  }

  async searchUserDirectory(query: string, cursor: string | undefined): Promise<DirectoryPage> {
    this.ready();
    const captured = this.context.accessGeneration();
    const page = await searchUsers(this.context.api, query, cursor, DIRECTORY_PAGE_SIZE);
    this.context.checkAccessGeneration(captured);
    return { items: this.summariesOf(page.items, true), nextCursor: page.nextCursor };
  }

  async lookupUsersByHandle(text: string): Promise<DirectoryPage> {
    this.ready();
    const captured = this.context.accessGeneration();
    const page = await lookupUserByHandle(this.context.api, text);
    this.context.checkAccessGeneration(captured);
    return { items: this.summariesOf(page.items, false), nextCursor: undefined };
  }

  /** At most ten suggested users; the elements after the tenth are never read. */
  suggestUsers(): Promise<UserSummary[]> {
    this.ready();
    return fetchSuggestedUsers(this.context);
  }

  /**
   * The users and groups the chats tab's search finds, with their avatar URLs made absolute,
   * read as its rows show them.
   */
  async searchChatsDirectory(query: string): Promise<DirectoryHits> {
    this.ready();
    await this.context.syncHiddenChatsOnce();
    const captured = this.context.accessGeneration();
    const answer = await searchChatsDirectory(this.context.api, query);
    this.context.checkAccessGeneration(captured);
    const section = (key: 'users' | 'groups'): JsonObject => ({
      items: answer[key].items.map((item) => {
        const avatarUrl = this.context.resolveMediaUrl(
          typeof item.avatarUrl === 'string' ? item.avatarUrl : undefined,
        );
        if (key === 'users' && typeof item.id === 'string')
          this.context.rememberPeerAvatar(item.id, avatarUrl);
        return { ...item, avatarUrl: avatarUrl ?? null };
      }),
      nextCursor: answer[key].nextCursor,
    });
    return parseDirectoryHits({ users: section('users'), groups: section('groups') });
  }

  /**
   * A user's profile by id or handle. It must be the user asked for and say
   * rightly whether it is the viewer's own (502 otherwise); it is then
   * remembered, cached, and merged into the own profile when it is that.
   */
  async loadPublicProfile(key: string, groupId?: string): Promise<PublicProfile> {
    const { context } = this;
    this.ready();
    const captured = context.accessGeneration();
    const profile = await loadPublicProfileByKey(context.api, key, groupId);
    context.checkAccessGeneration(captured);
    this.ready();
    const byId = profile.id.toLowerCase() === key.trim().toLowerCase();
    if (
      (!byId && profile.handle !== handleOfText(key)) ||
      profile.isSelf !== (profile.id === context.userId)
    ) {
      throw new ApiException(502, '个人主页响应的账号不匹配');
    }
    context.rememberPeerAvatar(profile.id, profile.avatarUrl);
    context.rememberPeerName(profile.id, profile.displayName);
    context.cachePublicProfile(profile);
    if (profile.isSelf) context.adoptOwnPublicProfile(profile);
    return profile;
  }

  /** The cached profile while it is at most 900 s old; a blank id has none. */
  cachedPublicProfile(userId: string): PublicProfile | undefined {
    const id = userId.trim();
    return id === '' ? undefined : this.context.cachedPublicProfile(id);
  }
}

/** At most ten suggested users, their avatars made absolute and remembered; the elements after the tenth are never read. */
export async function fetchSuggestedUsers(
  context: Pick<UserDirectoryContext, 'api' | 'resolveMediaUrl' | 'rememberPeerAvatar'>,
): Promise<UserSummary[]> {
  const summaries = await listSuggestedUsers(context.api);
  return summaries.map((summary) => {
    const avatarUrl = context.resolveMediaUrl(summary.avatarUrl);
    context.rememberPeerAvatar(summary.id, avatarUrl);
    return { ...summary, avatarUrl };
  });
}

/** A user's profile by id; one that names another account, or says wrongly whether it is the viewer's own, is 502. */
export async function fetchPublicProfile(
  api: ProfileApi,
  userId: string,
  ownUserId: string,
): Promise<PublicProfile> {
  const profile = await getPublicProfile(api, userId);
  if (profile.id.toLowerCase() !== userId.toLowerCase() || profile.isSelf !== (profile.id === ownUserId))
    throw new ApiException(502, '个人主页响应的账号不匹配');
  return profile;
}

/** Directory hits as summaries: avatars made absolute and remembered for every view of the user. */
export function directorySummaries(
  context: Pick<UserDirectoryContext, 'resolveMediaUrl' | 'rememberPeerAvatar'>,
  users: readonly DirectoryUser[],
  keepFollowing: boolean,
): UserSummary[] {
  return users.map((user) => {
    const avatarUrl = context.resolveMediaUrl(user.avatarUrl);
    context.rememberPeerAvatar(user.id, avatarUrl);
    return {
      id: user.id,
      handle: user.handle,
      displayName: user.displayName,
      avatarUrl,
      ...(keepFollowing && user.following !== undefined ? { following: user.following } : {}),
    };
  });
}
