import type { ChatsFacet } from '../../chat/data';
import type { FeedFacet } from '../../feed/data';
import type { GroupsFacet } from '../../groups';
import type { ScopedDataSource } from '../../kit';
import type { PeopleFacet } from '../people-facet';
import type { ProfileDataSource } from '../profile-data-source';

/** What the people screens read of the data source. */
export type PeopleScreensSource = ScopedDataSource &
  ProfileDataSource & {
    readonly chats: ChatsFacet;
    readonly people: PeopleFacet;
    readonly groups: GroupsFacet;
  };

/** What the global search reads besides: the feed's post search. */
export type GlobalSearchPageSource = PeopleScreensSource & {
  readonly feed: Pick<FeedFacet, 'searchFeedPosts'>;
};
