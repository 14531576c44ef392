export { AccountFeed, type AccountFeedContext } from './account-feed';
export { DemoFeedAnswers } from './demo-feed-answers';
export type { FeedFacet } from './feed-facet';
export type { FeedbackKind, FeedOperations } from './feed-operations';
export { HubFeed } from './hub-feed';
export {
  isAvailableAsset,
  isVideoAsset,
  type MediaAsset,
  parseMediaAsset,
  socialMediaManifest,
} from './media-asset';
export { Post, type PostFields } from './post';
export { isBoostActive, isPremiumBoost, type PostBoostBadge } from './post-boost-badge';
export { PostDraftMediaStore } from './post-draft-media-store';
export type { PostInteractionCounts } from './post-interaction-counts';
export { PostPublishQueue } from './post-publish-queue';
export { postPublishDraftKey, postPublishQueueKey } from './post-storage-keys';
export { uploadSocialMedia } from './upload-social-media';
