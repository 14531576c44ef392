export type { FeedFacet, PostPinChange } from './feed-facet';
export { HubFeed } from './hub-feed';
export { Post } from './post';
export { PostDraftMediaStore } from './post-draft-media-store';
export { PostPublishQueue } from './post-publish-queue';
export { postPublishDraftKey, postPublishQueueKey } from './post-storage-keys';
export { uploadSocialMedia } from './upload-social-media';
