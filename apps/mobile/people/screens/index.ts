export {
  loadContactsTab,
  loadMyPagePane,
  openGlobalSearch,
  openUserProfile,
  showUserPreview,
} from './people-pages';
export type { PeopleScreensSource } from './people-screens-source';
