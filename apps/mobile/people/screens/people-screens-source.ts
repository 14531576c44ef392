import type { ChatsFacet } from '../../chat/data';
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
