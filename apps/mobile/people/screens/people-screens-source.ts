import type { ChatsFacet } from '../../chat/data';
import type { FeedFacet } from '../../feed/data';
import type { GroupsFacet } from '../../groups';
import type { NameDataSource, ScopedDataSource } from '../../kit';
import type { ReportsFacet } from '../../settings';
import type { PeopleFacet, ProfileDataSource } from '../data';

/** What a profile page reads of the feed: the user's posts and the own pin changes. */
export type UserPostsFeed = Pick<FeedFacet, 'loadUserPosts' | 'postPinRevision' | 'lastPostPinChange'>;

/** What the people screens read of the data source: profiles and relationships, chats, groups, a user's posts. */
export type PeopleScreensSource = ScopedDataSource &
  ProfileDataSource &
  NameDataSource & {
    readonly chats: ChatsFacet;
    readonly people: PeopleFacet;
    readonly groups: GroupsFacet;
    readonly feed: UserPostsFeed;
    /** Reports of users from their profiles. */
    readonly reports: ReportsFacet;
  };

/** What the global search reads besides: the feed's post search. */
export type GlobalSearchPageSource = PeopleScreensSource & {
  readonly feed: Pick<FeedFacet, 'searchFeedPosts'>;
};
