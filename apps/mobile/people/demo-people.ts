/*
 * Implements the people operations without a server, answering in one of three ways. Searches and
 * profile loads reject with one shared message, relationships and suggestions are passed to a
 * private `DemoPeopleOperations`, and the rest give an empty or unknown result. The class itself
 * changes no state after construction.
 */
import { type JsonObject, UnsupportedError } from '../base';
import { DemoPeopleOperations } from './demo-people-operations';
import type { DirectoryPage } from './directory-user';
import type { PeopleFacet } from './people-facet';
import type { PublicProfile } from './public-profile';
import type { RelationshipState } from './relationship-state';
import type { UserSummary } from './user-summary';

/**
 * The one message with which directory search, profile loading and the combined search all reject.
 */
export const NO_LOCAL_DIRECTORY = '当前模式不能查找用户';

/** The signed-out demonstration's people: no directory to search and nobody's presence known. */
export class DemoPeople implements PeopleFacet {
  /**
   * Must stay above `supportsUserProfiles`: field initialisers run in order, and the next one
   * reads from this object.
   */
  private readonly operations = new DemoPeopleOperations();
  readonly supportsUserProfiles = this.operations.supportsUserProfiles;

  async searchUserDirectory(_query: string, _cursor: string | undefined): Promise<DirectoryPage> {
    // Because the method is `async`, this reaches the caller as a rejected promise, not as a throw
    // at the call.
    throw new UnsupportedError(NO_LOCAL_DIRECTORY);
  }

  /** The sample data has nobody to look up. */
  async lookupUsersByHandle(_text: string): Promise<DirectoryPage> {
    // With no next cursor, a caller that pages stops after this empty page.
    return { items: [], nextCursor: undefined };
  }

  async loadPublicProfile(_userId: string): Promise<PublicProfile> {
    throw new UnsupportedError(NO_LOCAL_DIRECTORY);
  }

  async searchDirectory(_query: string): Promise<JsonObject> {
    throw new UnsupportedError(NO_LOCAL_DIRECTORY);
  }

  listRelationships(): Promise<DirectoryPage> {
    return this.operations.listRelationships();
  }

  setFollowing(): Promise<RelationshipState> {
    return this.operations.setFollowing();
  }

  suggestUsers(): Promise<UserSummary[]> {
    return this.operations.suggestUsers();
  }

  /** The demonstration's searches fail before a hit is counted. */
  async recordSearchHit(_term: string): Promise<void> {}

  async trendingSearches(): Promise<JsonObject[]> {
    return [];
  }

  /**
   * Undefined means not known, which differs from false, known to be offline.
   */
  presenceOf(_userId: string): boolean | undefined {
    return undefined;
  }

  async refreshPresence(_userId: string): Promise<void> {}

  async refreshChatPresence(_chatId: string): Promise<void> {}

  isChatOnline(_chatId: string): boolean | undefined {
    return undefined;
  }

  lastSeenOf(_chatId: string): Date | undefined {
    return undefined;
  }

  /**
   * Undefined and not 0, which would claim that nobody in the group is online.
   */
  groupOnlineCount(_chatId: string): number | undefined {
    return undefined;
  }
}
