import {
  ApiException,
  ArgumentError,
  encodeUriComponent,
  isJsonObject,
  isVersion4Uuid,
  type JsonObject,
  StateError,
} from '../base';
import type { ApiClient } from '../core';
import {
  DIRECTORY_PAGE_SIZE,
  type DirectoryPage,
  type DirectoryUser,
  findUserIdByHandle,
  lookupUserByHandle,
  searchUsers,
} from './directory-user';
import { loadPublicProfileById, PublicProfile, resolveProfileMediaUrls } from './public-profile';
import { handleOfText, normalizeUserKey, userKeyAsUuid } from './user-key';
import { parseUserSummary, type UserSummary } from './user-summary';

export const USER_NOT_FOUND = '用户不存在';
const SUGGESTIONS = 10;
const CHAT_SEARCH_LIMIT = 50;
const PROFILE_FALLBACK_STATUSES = new Set([400, 404, 405]);

type ProfileApi = Pick<ApiClient, 'request' | 'currentOrigin'>;

/**
 * A user's profile by handle (or id), tried on the three profile paths in
 * turn: a 400, 404 or 405 moves on to the next, any other failure ends it;
 * none when all three refused.
 */
export async function getUserProfile(
  api: ProfileApi,
  key: string,
  groupId?: string,
): Promise<PublicProfile | undefined> {
  if (groupId !== undefined && !isVersion4Uuid(groupId))
    throw new ArgumentError('resource id must be a UUID', 'id');
  const segment = encodeUriComponent(key);
  for (const path of [
    `/v1/users/${segment}/profile`,
    `/v1/users/by-handle/${segment}/profile`,
    `/v1/users/handle/${segment}/profile`,
  ]) {
    try {
      const answer = await api.request('GET', path, { query: groupId === undefined ? {} : { groupId } });
      return PublicProfile.fromJson(resolveProfileMediaUrls(answer, api.currentOrigin));
    } catch (error) {
      if (!(error instanceof ApiException) || !PROFILE_FALLBACK_STATUSES.has(error.status)) throw error;
    }
  }
  return undefined;
}

/** A profile by user key: by id when it is a UUID, else by the handle found in the directory or on the profile paths. */
export async function loadPublicProfileByKey(
  api: ProfileApi,
  key: string,
  groupId?: string,
): Promise<PublicProfile> {
  const id = userKeyAsUuid(key);
  if (id !== undefined) return loadPublicProfileById(api, id, groupId);
  const handle = normalizeUserKey(key);
  const found = await findUserIdByHandle(api, handle);
  if (found !== undefined) return loadPublicProfileById(api, found, groupId);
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

  /** The users and groups the chats tab's search finds, with their avatar URLs made absolute. */
  async searchChatsDirectory(query: string): Promise<JsonObject> {
    this.ready();
    await this.context.syncHiddenChatsOnce();
    const captured = this.context.accessGeneration();
    const answer = await this.context.api.request('GET', '/v1/chats/search', {
      query: { q: query.trim(), limit: String(CHAT_SEARCH_LIMIT) },
    });
    this.context.checkAccessGeneration(captured);
    const section = (key: 'users' | 'groups'): JsonObject => {
      const value = isJsonObject(answer[key]) ? answer[key] : undefined;
      const items = value !== undefined && Array.isArray(value.items) ? value.items.filter(isJsonObject) : [];
      return {
        items: items.map((item) => {
          const avatarUrl = this.context.resolveMediaUrl(
            typeof item.avatarUrl === 'string' ? item.avatarUrl : undefined,
          );
          if (key === 'users' && typeof item.id === 'string')
            this.context.rememberPeerAvatar(item.id, avatarUrl);
          return { ...item, avatarUrl: avatarUrl ?? null };
        }),
        nextCursor: value?.nextCursor ?? null,
      };
    };
    return { users: section('users'), groups: section('groups') };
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
  const answer = await context.api.request('GET', '/v1/users/suggest');
  const items = Array.isArray(answer.items)
    ? answer.items.filter(isJsonObject).map((item) => ({ ...item }))
    : [];
  return items.slice(0, SUGGESTIONS).map((item) => {
    const summary = parseUserSummary(item);
    const avatarUrl = context.resolveMediaUrl(summary.avatarUrl);
    context.rememberPeerAvatar(summary.id, avatarUrl);
    return { ...summary, avatarUrl };
  });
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
