export { loadPlazaTab, openBookmarksPage, openPost, openTopicFeed } from './feed-pages';
export { openPostById } from './open-post-by-id';
export { plazaMode, plazaNavigationHidden } from './plaza-notifiers';
export { extractVideoThumbnail } from './video-thumbnail';
