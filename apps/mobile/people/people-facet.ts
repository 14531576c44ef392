import type { JsonObject } from '../base';
import type { DirectoryPage } from './directory-user';
import type { PeopleOperations } from './people-operations';
import type { PublicProfile } from './public-profile';

/** The people of a data source: the directory, public profiles, and who is online. */
export interface PeopleFacet
  extends Pick<
    PeopleOperations,
    'supportsUserProfiles' | 'listRelationships' | 'setFollowing' | 'suggestUsers'
  > {
  /** One page of the public directory's users matching `query`. */
  searchUserDirectory(query: string, cursor: string | undefined): Promise<DirectoryPage>;
  /** The user with exactly this handle, as a page of at most one (the signed-out demonstration finds nobody). */
  lookupUsersByHandle(text: string): Promise<DirectoryPage>;
  loadPublicProfile(userId: string): Promise<PublicProfile>;
  /** The users and groups the chats tab's search finds on the server. */
  searchDirectory(query: string): Promise<JsonObject>;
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
  /** Counts a finished search for the trending list; never fails. */
  recordSearchHit(term: string): Promise<void>;
  /** The server's trending search terms in its order (signed out: none). */
  trendingSearches(): Promise<JsonObject[]>;
}
