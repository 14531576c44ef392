/*
 * Completes the signed-out people operations with presence, search and privacy, none of which has
 * a server behind it here. Reads answer unknown or empty, refreshes and recordings finish without
 * doing anything, and both privacy calls reject with the same text.
 */
import { UnsupportedError } from '../../base';
import { DemoPeopleOperations } from './demo-people-operations';
import type { PeopleFacet } from './people-facet';
import type { RelationshipPrivacy } from './relationship-api';
import type { TrendingTerm } from './search-api';

export const NO_LOCAL_PRIVACY = '当前模式没有服务端关系隐私';

/** The signed-out demonstration's people: no server to ask, and nobody's presence known. */
export class DemoPeople extends DemoPeopleOperations implements PeopleFacet {
  presenceOf(_userId: string): boolean | undefined {
    // Undefined means unknown, which differs from false: a view must not show the user as offline
    // because of it.
    return undefined;
  }

  async refreshPresence(_userId: string): Promise<void> {}

  async refreshChatPresence(_chatId: string): Promise<void> {}

  /** The demonstration's searches fail before a hit is counted. */
  async recordSearchHit(_term: string): Promise<void> {}

  async trendingSearches(): Promise<TrendingTerm[]> {
    return [];
  }

  isChatOnline(_chatId: string): boolean | undefined {
    return undefined;
  }

  lastSeenOf(_chatId: string): Date | undefined {
    return undefined;
  }

  groupOnlineCount(_chatId: string): number | undefined {
    return undefined;
  }

  async getRelationshipPrivacy(): Promise<RelationshipPrivacy> {
    // In an async method this throw becomes a rejected promise, like the refusals of the base
    // class.
    throw new UnsupportedError(NO_LOCAL_PRIVACY);
  }

  async setRelationshipPrivacy(_privacy: RelationshipPrivacy): Promise<void> {
    throw new UnsupportedError(NO_LOCAL_PRIVACY);
  }
}
