import { StateError } from '../../base';
import type { ApiClient } from '../../core';
import { ChatPresence } from './chat-presence';
import { HubPeopleOperations, type HubPeopleOperationsContext } from './hub-people-operations';
import type { PeopleFacet } from './people-facet';
import { PresenceWindow } from './presence-window';
import { getRelationshipPrivacy, type RelationshipPrivacy, setRelationshipPrivacy } from './relationship-api';
import { listTrendingSearches, recordSearchHit, type TrendingTerm } from './search-api';

/** What the account's people need of the hub: the operations' contexts and what presence reads. */
export interface HubPeopleContext extends HubPeopleOperationsContext {
  readonly presence: {
    readonly api: ApiClient;
    isDisposed(): boolean;
    accessGeneration(): number;
    scheduleNotify(): void;
    /** The direct chats of the chat list, with their peers. */
    directChats(): ReadonlyArray<{ chatId: string; peerId: string | undefined }>;
    refreshDirectChatPolicy(chatId: string): Promise<void>;
    /** "direct", "group" or another kind; none for an unknown chat. */
    chatKindOf(chatId: string): string | undefined;
    /** The peer of a direct chat as its direct-chat policy names it. */
    directPolicyPeerOf(chatId: string): string | undefined;
    /** The id of the group whose chat this is. */
    groupIdOf(chatId: string): string | undefined;
  };
}

/**
 * The signed-in account's people: the people operations (directory, public
 * profiles, remarks, relationships, the own profile and the avatar cache),
 * the watched users' presence (refreshed by the 30 s tick) and the presence
 * of the open conversations.
 */
export class HubPeople extends HubPeopleOperations implements PeopleFacet {
  readonly presence: PresenceWindow;
  readonly chatPresence: ChatPresence;
  private readonly account: HubPeopleContext['presence'];
  private readonly searchApi: ApiClient;

  constructor(context: HubPeopleContext) {
    super(context);
    const presence = context.presence;
    this.account = presence;
    this.searchApi = presence.api;
    this.presence = new PresenceWindow({
      api: presence.api,
      isDisposed: () => presence.isDisposed(),
      accessGeneration: () => presence.accessGeneration(),
      scheduleNotify: () => presence.scheduleNotify(),
      directChats: () => presence.directChats(),
      refreshDirectChatPolicy: (chatId) => presence.refreshDirectChatPolicy(chatId),
    });
    this.chatPresence = new ChatPresence({
      api: presence.api,
      isDisposed: () => presence.isDisposed(),
      accessGeneration: () => presence.accessGeneration(),
      scheduleNotify: () => presence.scheduleNotify(),
      chatKindOf: (chatId) => presence.chatKindOf(chatId),
      directPolicyPeerOf: (chatId) => presence.directPolicyPeerOf(chatId),
      groupIdOf: (chatId) => presence.groupIdOf(chatId),
      noteUserOnline: (userId, online) => this.presence.noteOnline(userId, online),
    });
  }

  presenceOf(userId: string): boolean | undefined {
    return this.presence.presenceOf(userId);
  }

  refreshPresence(userId: string): Promise<void> {
    return this.presence.refreshPresence(userId);
  }

  recordSearchHit(term: string): Promise<void> {
    return recordSearchHit(this.searchApi, term);
  }

  trendingSearches(): Promise<TrendingTerm[]> {
    return listTrendingSearches(this.searchApi);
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

  async getRelationshipPrivacy(): Promise<RelationshipPrivacy> {
    if (this.account.isDisposed()) throw new StateError('Repository is disposed');
    return getRelationshipPrivacy(this.account.api);
  }

  async setRelationshipPrivacy(privacy: RelationshipPrivacy): Promise<void> {
    if (this.account.isDisposed()) throw new StateError('Repository is disposed');
    await setRelationshipPrivacy(this.account.api, privacy);
  }

  /** The 30 s presence tick. */
  tick(): void {
    this.presence.tick();
  }

  /** A privacy change: every presence fetched may be hidden now. */
  clearPresence(): void {
    this.presence.clear();
    this.chatPresence.clear();
  }
}
