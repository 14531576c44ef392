export { PostPublishStatus } from '../../core/enums';
export type { FeedDataSource } from './feed-data-source';
export type { MediaAsset } from './media-asset';
export { Post, type PostFields } from './post';
export type { PostReplyPolicy, PostType, PostVisibility } from './post-audience';
export type { PostBoostBadge } from './post-boost-badge';
export { PostDraftMediaStore, type PostDraftMediaStoreOptions } from './post-draft-media-store';
export {
  type PostPublishCallback,
  type PostPublishProgress,
  PostPublishQueue,
  type PostPublishQueueOptions,
} from './post-publish-queue';
export type { PostPublishTask } from './post-publish-task';
export { composerDraftMediaKey, postPublishDraftKey, postPublishQueueKey } from './post-storage-keys';
