import type { ScopedDataSource } from '../../kit';
import type { ProfileDataSource } from '../../people';
import type { FeedFacet, FeedOperations } from '../data';

/** What the feed screens read of the data source. */
export type FeedScreensSource = ScopedDataSource & { readonly feed: FeedFacet };

/** What a post card reads: the feed facet and the signed-in user's id. */
export type FeedSource = ScopedDataSource & { readonly feed: FeedOperations } & Pick<
    ProfileDataSource,
    'userId'
  >;

/** What the plaza reads besides: the signed-in user's name, handle and avatar. */
export type PlazaSource = FeedSource & Pick<ProfileDataSource, 'displayName' | 'handle' | 'avatarUrl'>;

/** Whether the scope's data source offers the plaza's feed facet yet. */
export function hasFeedFacet(source: ScopedDataSource): source is FeedSource {
  const feed = (source as { feed?: Partial<FeedOperations> }).feed;
  return typeof feed?.loadFeedPage === 'function' && typeof feed.recordPostImpression === 'function';
}
