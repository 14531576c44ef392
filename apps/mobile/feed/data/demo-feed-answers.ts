import { type JsonObject, UnsupportedError } from '../../base';
import {
  type CollectionLoadState,
  type FeedFilter,
  newMutationKey,
  type PagedResult,
  type PlaybackReport,
} from '../../core';
import type { MediaAsset, PickedMedia } from '../../media';
import type { CommentLike, FeedFacet, PostPinChange, PostVideoCdnProbe } from './feed-facet';
import type { Post } from './post';
import type { PostReplyPolicy, PostVisibility } from './post-audience';
import type { PendingBoostOrder } from './post-boost-orders';
import type { PostBoostOffer, PostBoostPurchase, PostBoostQuote } from './post-boost-records';
import type { PostComment } from './post-comment';
import type { PostInteractionCounts } from './post-interaction-counts';
import type { PostPublishProgress } from './post-publish-queue';
import type { PostPublishTask } from './post-publish-task';
import type { LocalPostVideo } from './post-video-sources';

export const NO_SERVER_POST_DETAIL = '当前模式没有服务端动态详情';
export const NO_SERVER_USER_POSTS = '当前模式没有服务端个人动态';
export const NO_SERVER_LIKES = '当前模式没有服务端点赞';
export const NO_CLOUD_BOOKMARKS = '当前模式没有云端收藏';
export const NO_SERVER_INTERACTIONS = '当前模式没有服务端动态互动';
export const NO_RESHARES = '当前模式不支持转帖和引用';
export const NO_UNDO_REPOST = '当前模式不支持取消转帖';
export const NO_FEEDBACK = '当前模式不支持推荐反馈';
export const NO_POST_EDITS = '当前模式不能编辑动态';
export const NO_POST_DELETION = '当前模式不支持删除动态';
export const NO_SERVER_COMMENTS = '当前模式没有服务端评论';
export const NO_COMMENT_MANAGEMENT = '当前模式没有服务端评论管理';
export const NO_COMMENT_LIKES = '当前模式没有服务端评论点赞';
export const NO_FOLLOWING_FEED = '离线演示没有关注关系流';
export const NO_IMAGE_UPLOAD = '当前模式不能上传图片';
export const NO_PUBLISH_QUEUE = '当前模式没有待发布队列';
/** The largest post video where no upload configuration says otherwise. */
export const DEFAULT_POST_VIDEO_BYTES = 52_428_800;
export const NO_POST_BOOST = '当前模式不支持动态加热';
export const NO_PUBLISH_TASKS = '当前模式不支持待发布动态';

const refuse = (text: string): Promise<never> => Promise.reject(new UnsupportedError(text));
const NOTHING_MORE: CollectionLoadState = Object.freeze({ hasMore: false, loading: false, error: undefined });

/**
 * The demonstration's answers of the feed: one list of local and sample
 * posts with nothing more to load, searched on the device, liked locally,
 * and a refusal with its text for everything only a server can do. The
 * demonstration's feed supplies the posts and the local likes.
 */
export abstract class DemoFeedAnswers implements FeedFacet {
  readonly postPinRevision = 0;
  readonly lastPostPinChange: PostPinChange | undefined = undefined;
  readonly hasServerFeed = false;
  readonly hasServerInteractions = false;
  readonly canReshare = false;
  readonly canOpenProfiles = false;
  readonly canBoostPosts = false;
  readonly canFindPeople = false;
  readonly hasLocalLikes = true;
  readonly showsFollowingFeed = false;
  readonly canUploadMedia = false;
  readonly postPublishQueue = undefined;
  readonly feedFilter: FeedFilter = 'all';
  readonly changeRevision = 0;
  readonly loadState: CollectionLoadState = NOTHING_MORE;
  private query = '';

  abstract readonly posts: readonly Post[];
  abstract isPostLikedLocally(postId: string): boolean;
  abstract toggleLocalLike(postId: string): Promise<void>;
  abstract createPostWithMedia(
    body: string,
    media: readonly PickedMedia[],
    replyPolicy: PostReplyPolicy,
    visibility: PostVisibility,
    onProgress?: (progress: PostPublishProgress) => void,
  ): Promise<void>;

  /** The search text as last set; the plaza filters the local posts by it itself. */
  get feedQuery(): string {
    return this.query;
  }

  /** Every local post is loaded already. */
  async loadFeedPage(_refresh: boolean): Promise<void> {}

  async reloadFeed(): Promise<void> {}

  /** The demonstration has one feed only. */
  async setFeedFilter(filter: FeedFilter): Promise<void> {
    if (filter !== 'all') throw new UnsupportedError(NO_FOLLOWING_FEED);
  }

  async setFeedQuery(text: string): Promise<void> {
    this.query = text.trim();
  }

  async searchFeedPosts(_text: string): Promise<readonly Post[]> {
    return [];
  }

  loadPostDetail(_postId: string): Promise<Post> {
    return refuse(NO_SERVER_POST_DETAIL);
  }

  loadUserPosts(_userReference: string, _groupId?: string, _cursor?: string): Promise<PagedResult<Post>> {
    return refuse(NO_SERVER_USER_POSTS);
  }

  loadBookmarks(_cursor?: string): Promise<PagedResult<Post>> {
    return refuse(NO_CLOUD_BOOKMARKS);
  }

  togglePostLike(_postId: string, _liked: boolean): Promise<PostInteractionCounts> {
    return refuse(NO_SERVER_LIKES);
  }

  setPostLiked(_postId: string, _liked: boolean): Promise<PostInteractionCounts> {
    return refuse(NO_SERVER_LIKES);
  }

  setPostBookmarked(_postId: string, _bookmarked: boolean): Promise<boolean> {
    return refuse(NO_CLOUD_BOOKMARKS);
  }

  async getPostBookmarked(_postId: string): Promise<boolean> {
    return false;
  }

  resharePost(_postId: string, _quote?: string): Promise<Post> {
    return refuse(NO_RESHARES);
  }

  undoRepost(_postId: string): Promise<void> {
    return refuse(NO_UNDO_REPOST);
  }

  /** Pinning needs a profile on the server: it completes and changes nothing. */
  async setPostPinned(_postId: string, _pinned: boolean): Promise<void> {}

  setPostFeedback(_postId: string, _kind: 'post' | 'author', _set: boolean): Promise<void> {
    return refuse(NO_FEEDBACK);
  }

  updatePost(_postId: string, _body: string): Promise<Post> {
    return refuse(NO_POST_EDITS);
  }

  deletePost(_postId: string): Promise<void> {
    return refuse(NO_POST_DELETION);
  }

  /** Nobody counts impressions without a server: it completes and records nothing. */
  async recordPostImpression(_postId: string, _key: string): Promise<void> {}

  loadPostInteractions(_postId: string): Promise<PostInteractionCounts> {
    return refuse(NO_SERVER_INTERACTIONS);
  }

  getPostBoost(_postId: string): Promise<PostBoostOffer> {
    return refuse(NO_POST_BOOST);
  }

  quotePostBoost(_postId: string, _body: JsonObject): Promise<PostBoostQuote> {
    return refuse(NO_POST_BOOST);
  }

  purchasePostBoost(_postId: string, _body: JsonObject): Promise<PostBoostPurchase> {
    return refuse(NO_POST_BOOST);
  }

  editPublishTask(_task: PostPublishTask): Promise<void> {
    return refuse(NO_PUBLISH_TASKS);
  }

  /** No boost is ever bought here, so none is pending. */
  pendingBoostOrder(_postId: string): PendingBoostOrder | undefined {
    return undefined;
  }

  loadPostComments(_postId: string, _sort: string, _cursor?: string): Promise<PagedResult<PostComment>> {
    return refuse(NO_SERVER_COMMENTS);
  }

  addPostComment(
    _postId: string,
    _body: string,
    _parentId?: string,
    _stickerId?: string,
  ): Promise<PostComment> {
    return refuse(NO_SERVER_COMMENTS);
  }

  deletePostComment(_postId: string, _commentId: string): Promise<void> {
    return refuse(NO_COMMENT_MANAGEMENT);
  }

  setCommentLiked(_postId: string, _commentId: string, _liked: boolean): Promise<CommentLike> {
    return refuse(NO_COMMENT_LIKES);
  }

  /** Sample videos show their poster and open the player. */
  readonly supportsInlinePostVideo: boolean = false;

  /** The demonstration keys a video by its digest alone. */
  postVideoPlaybackKey(asset: MediaAsset): string {
    return asset.sha256;
  }

  /** Sample media carry no signed addresses. */
  async refreshMediaIfExpired(asset: MediaAsset): Promise<MediaAsset> {
    return asset;
  }

  async resolveLocalPostVideo(_asset: MediaAsset): Promise<LocalPostVideo | undefined> {
    return undefined;
  }

  /** Nobody receives telemetry without a server. */
  recordPostVideoPlayback(_report: PlaybackReport): void {}

  reportPostVideoCdnProbe(_probe: PostVideoCdnProbe): void {}

  /** A session nobody hands over: the demonstration publishes at once. */
  async startComposeSession(): Promise<string> {
    return newMutationKey('compose');
  }

  /** No medium can be added here, so the draft holds none. */
  async loadComposerDraftMedia(): Promise<readonly PickedMedia[]> {
    return [];
  }

  async saveDraftMediaIndex(media: readonly PickedMedia[]): Promise<void> {
    if (media.length > 0) throw new UnsupportedError(NO_IMAGE_UPLOAD);
  }

  enqueuePost(
    _body: string,
    _media: readonly PickedMedia[],
    _composerSession: string | undefined,
    _replyPolicy: PostReplyPolicy,
    _visibility: PostVisibility,
  ): Promise<string> {
    return refuse(NO_PUBLISH_QUEUE);
  }

  /** No upload leaves receipts here, and the draft holds no media. */
  async clearStaleUploadReceipts(): Promise<void> {}

  async postVideoByteLimit(): Promise<number> {
    return DEFAULT_POST_VIDEO_BYTES;
  }
}
