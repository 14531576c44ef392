export type { FeedDataSource } from './feed-data-source';
export { HubFeed } from './hub-feed';
export { type MediaAsset, parseMediaAsset, socialMediaManifest } from './media-asset';
export { Post } from './post';
export { PostDraftMediaStore } from './post-draft-media-store';
export { PostPublishQueue } from './post-publish-queue';
export { composerDraftMediaKey, postPublishDraftKey, postPublishQueueKey } from './post-storage-keys';
