export { plazaMode, plazaNavigationHidden } from './plaza-notifiers';
export { PlazaTab } from './plaza-tab';
export { openPost, openTopicFeed } from './post-pages';
