export {
  loadContactsTab,
  loadMyPagePane,
  openGlobalSearch,
  openRelationshipPrivacy,
  openUserProfile,
  showNewChatSearchPage,
  showUserPreview,
} from './people-pages';
export type { PeopleScreensSource, UserPostsFeed } from './people-screens-source';
