export { ContactsTab } from './contacts-tab';
export { openGlobalSearch } from './global-search-page';
export { MyPagePane } from './my-page-pane';
export type { PeopleScreensSource } from './people-screens-source';
export { UserPreviewSheet } from './user-preview-sheet';
export { openUserProfile } from './user-profile-page';
