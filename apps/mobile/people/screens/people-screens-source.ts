import type { ChatDataSource } from '../../chat/data';
import type { GroupsFacet } from '../../groups';
import type { ScopedDataSource } from '../../kit';
import type { PeopleFacet } from '../people-facet';
import type { ProfileDataSource } from '../profile-data-source';

/** What the people screens read of the data source. */
export type PeopleScreensSource = ScopedDataSource &
  ProfileDataSource &
  ChatDataSource & { readonly people: PeopleFacet; readonly groups: GroupsFacet };
