export { isAvailableAsset, isVideoAsset, type MediaAsset } from '../../media';
export { DemoFeedAnswers } from './demo-feed-answers';
export type { CommentLike, FeedbackKind, FeedFacet, PostPinChange } from './feed-facet';
export { HubFeed, type HubFeedContext } from './hub-feed';
export { Post, type PostFields } from './post';
export type { PostReplyPolicy, PostVisibility } from './post-audience';
export { isBoostActive, isPremiumBoost, type PostBoostBadge } from './post-boost-badge';
export { type PendingBoostOrder, PostBoostOrders } from './post-boost-orders';
export {
  type BoostOrder,
  type BoostPlan,
  type BoostTier,
  type PostBoostOffer,
  type PostBoostPurchase,
  type PostBoostQuote,
  readPostBoostOffer,
  readPostBoostPurchase,
  readPostBoostQuote,
} from './post-boost-records';
export type { PostComment } from './post-comment';
export { PostDraftMediaStore } from './post-draft-media-store';
export type { PostInteractionCounts } from './post-interaction-counts';
export { type PostPublishProgress, PostPublishQueue } from './post-publish-queue';
export { canEditTask, canPauseTask, type PostPublishTask, taskToJson } from './post-publish-task';
export { postPublishDraftKey, postPublishQueueKey } from './post-storage-keys';
export { type LocalPostVideo, PostVideoSourceInfo } from './post-video-sources';
