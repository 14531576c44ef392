import type { PeopleOperations } from './people-operations';
import type { RelationshipPrivacy } from './relationship-api';
import type { TrendingTerm } from './search-api';

/**
 * The people of a data source: every people operation of the pages (the
 * directory, profiles, remarks, follows and blocks, the own profile) and who
 * is online.
 */
export interface PeopleFacet extends PeopleOperations {
  /** Whether the user was online when last asked; none before the first answer. */
  presenceOf(userId: string): boolean | undefined;
  /** Loads whether the user is online now; never fails. */
  refreshPresence(userId: string): Promise<void>;
  /** Loads the presence the conversation header shows for the chat; never fails. */
  refreshChatPresence(chatId: string): Promise<void>;
  /** Whether the direct chat's peer is online, as far as the data source knows. */
  isChatOnline(chatId: string): boolean | undefined;
  lastSeenOf(chatId: string): Date | undefined;
  /** A group chat's online member count; unknown until fetched. */
  groupOnlineCount(chatId: string): number | undefined;
  /** Whether the own follower and following lists are hidden from others. */
  getRelationshipPrivacy(): Promise<RelationshipPrivacy>;
  setRelationshipPrivacy(privacy: RelationshipPrivacy): Promise<void>;
  /** Counts a finished search for the trending list; never fails. */
  recordSearchHit(term: string): Promise<void>;
  /** The server's trending search terms in its order (signed out: none). */
  trendingSearches(): Promise<TrendingTerm[]>;
}
