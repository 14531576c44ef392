import type { ScopedDataSource } from '../../kit';
import type { ProfileDataSource } from '../../people/data';
import type { FeedFacet } from '../data';

/** What the feed screens and a post card read: the feed facet and the signed-in user's id. */
export type FeedSource = ScopedDataSource & { readonly feed: FeedFacet } & Pick<ProfileDataSource, 'userId'>;

/** What the plaza reads besides: the signed-in user's name, handle and avatar, and the composer's draft text. */
export type PlazaSource = FeedSource &
  Pick<ProfileDataSource, 'displayName' | 'handle' | 'avatarUrl'> & {
    readonly chats: { draftOf(key: string): string };
  };
