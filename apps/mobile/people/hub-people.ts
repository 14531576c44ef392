import type { AccountGuards, JsonObject } from '../base';
import type { ApiClient } from '../core';
import { searchChatDirectory } from './chat-directory-search';
import { ChatPresence } from './chat-presence';
import { type DirectoryPage, lookupUserByHandle, searchUserDirectory } from './directory-user';
import type { PeopleFacet } from './people-facet';
import { PresenceWindow } from './presence-window';
import { fetchPublicProfile, type PublicProfile } from './public-profile';
import type { RelationshipState } from './relationship-state';
import { fetchRelationshipsPage, type RelationshipList, requestRelationship } from './relationships';
import { fetchTrendingSearches, recordSearchHit } from './search-terms';
import { directorySummaries, fetchSuggestedUsers } from './user-directory';
import type { UserSummary } from './user-summary';

/** What the account's people need of the hub. */
export interface HubPeopleContext extends AccountGuards {
  readonly api: ApiClient;
  /** The signed-in user, whose own public profile reads as such. */
  readonly userId: string;
  resolveMediaUrl(text: string | undefined): string | undefined;
  /** Records a user's picture for every view of them. */
  rememberPeerAvatar(userId: string, avatarUrl: string | undefined): void;
  /** The direct chats of the chat list, with their peers. */
  directChats(): ReadonlyArray<{ chatId: string; peerId: string | undefined }>;
  refreshDirectChatPolicy(chatId: string): Promise<void>;
  /** "direct", "group" or another kind; none for an unknown chat. */
  chatKindOf(chatId: string): string | undefined;
  /** The peer of a direct chat as its direct-chat policy names it. */
  directPolicyPeerOf(chatId: string): string | undefined;
  /** The id of the group whose chat this is. */
  groupIdOf(chatId: string): string | undefined;
}

/**
 * The signed-in account's people: the directory searches and public
 * profiles, the watched users' presence (refreshed by the 30 s tick) and
 * the presence of the open conversations.
 */
export class HubPeople implements PeopleFacet {
  readonly supportsUserProfiles = true;
  readonly presence: PresenceWindow;
  readonly chatPresence: ChatPresence;

  constructor(private readonly context: HubPeopleContext) {
    this.presence = new PresenceWindow({
      api: context.api,
      isDisposed: () => context.isDisposed(),
      accessGeneration: () => context.accessGeneration(),
      scheduleNotify: () => context.scheduleNotify(),
      directChats: () => context.directChats(),
      refreshDirectChatPolicy: (chatId) => context.refreshDirectChatPolicy(chatId),
    });
    this.chatPresence = new ChatPresence({
      api: context.api,
      isDisposed: () => context.isDisposed(),
      accessGeneration: () => context.accessGeneration(),
      scheduleNotify: () => context.scheduleNotify(),
      chatKindOf: (chatId) => context.chatKindOf(chatId),
      directPolicyPeerOf: (chatId) => context.directPolicyPeerOf(chatId),
      groupIdOf: (chatId) => context.groupIdOf(chatId),
      noteUserOnline: (userId, online) => this.presence.noteOnline(userId, online),
    });
  }

  searchUserDirectory(query: string, cursor: string | undefined): Promise<DirectoryPage> {
    this.context.checkNotDisposed();
    return searchUserDirectory(this.context.api, query, cursor);
  }

  async lookupUsersByHandle(text: string): Promise<DirectoryPage> {
    const { context } = this;
    context.checkNotDisposed();
    const access = context.accessGeneration();
    const page = await lookupUserByHandle(context.api, text);
    context.checkAccess(access);
    return page;
  }

  loadPublicProfile(userId: string): Promise<PublicProfile> {
    this.context.checkNotDisposed();
    return fetchPublicProfile(this.context.api, userId, this.context.userId);
  }

  searchDirectory(query: string): Promise<JsonObject> {
    this.context.checkNotDisposed();
    return searchChatDirectory(this.context.api, query, (url) => this.context.resolveMediaUrl(url));
  }

  listRelationships(
    list: RelationshipList,
    options?: { cursor?: string; userId?: string },
  ): Promise<DirectoryPage> {
    const { context } = this;
    return fetchRelationshipsPage(
      { ...context, checkAccessGeneration: (captured) => context.checkAccess(captured) },
      (users) => directorySummaries(context, users, false),
      list,
      options,
    );
  }

  async setFollowing(reference: string, follow: boolean): Promise<RelationshipState> {
    const { context } = this;
    context.checkNotDisposed();
    const { state } = await requestRelationship(context.api, reference, 'follow', follow);
    context.checkNotDisposed();
    context.scheduleNotify();
    return state;
  }

  suggestUsers(): Promise<UserSummary[]> {
    this.context.checkNotDisposed();
    return fetchSuggestedUsers(this.context);
  }

  recordSearchHit(term: string): Promise<void> {
    return recordSearchHit(this.context.api, term);
  }

  trendingSearches(): Promise<JsonObject[]> {
    this.context.checkNotDisposed();
    return fetchTrendingSearches(this.context.api);
  }

  presenceOf(userId: string): boolean | undefined {
    return this.presence.presenceOf(userId);
  }

  refreshPresence(userId: string): Promise<void> {
    return this.presence.refreshPresence(userId);
  }

  refreshChatPresence(chatId: string): Promise<void> {
    return this.chatPresence.refreshChatPresence(chatId);
  }

  isChatOnline(chatId: string): boolean | undefined {
    return this.chatPresence.isChatOnline(chatId);
  }

  lastSeenOf(chatId: string): Date | undefined {
    return this.chatPresence.lastSeenOf(chatId);
  }

  groupOnlineCount(chatId: string): number | undefined {
    return this.chatPresence.groupOnlineCount(chatId);
  }

  /** The 30 s presence tick. */
  tick(): void {
    this.presence.tick();
  }

  /** A privacy change: every presence fetched may be hidden now. */
  clear(): void {
    this.presence.clear();
    this.chatPresence.clear();
  }
}
