export type { ContactsGroupPages } from './contacts-groups-segment';
export {
  loadContactsTab,
  loadMyPagePane,
  openGlobalSearch,
  openPersonalQrCard,
  openRelationshipPrivacy,
  openUserProfile,
  showNewChatSearchPage,
  showUserPreview,
} from './people-pages';
export type { PeopleScreensSource, UserPostsFeed } from './people-screens-source';
