export {
  loadContactsTab,
  loadMyPagePane,
  openGlobalSearch,
  openUserProfile,
  showNewChatSearchPage,
  showUserPreview,
} from './people-pages';
export type { PeopleScreensSource } from './people-screens-source';
