export { openBookmarksPage } from './bookmark-pages';
export { loadPlazaTab, openPost, openTopicFeed } from './feed-pages';
export { plazaMode, plazaNavigationHidden } from './plaza-notifiers';
export { extractVideoThumbnail } from './video-thumbnail';
