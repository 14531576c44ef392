export { loadPlazaTab, openBookmarksPage, openPost, openTopicFeed } from './feed-pages';
export { plazaMode, plazaNavigationHidden } from './plaza-notifiers';
export { extractVideoThumbnail } from './video-thumbnail';
