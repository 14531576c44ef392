import type { JsonObject } from '../../base';
import type { CollectionLoadState, FeedFilter, PagedResult, PlaybackReport } from '../../core';
import type { MediaAsset, PickedMedia } from '../../media';
import type { Post } from './post';
import type { PostReplyPolicy, PostVisibility } from './post-audience';
import type { PendingBoostOrder } from './post-boost-orders';
import type { PostBoostOffer, PostBoostPurchase, PostBoostQuote } from './post-boost-records';
import type { PostComment } from './post-comment';
import type { PostInteractionCounts } from './post-interaction-counts';
import type { PostPublishProgress, PostPublishQueue } from './post-publish-queue';
import type { PostPublishTask } from './post-publish-task';
import type { LocalPostVideo } from './post-video-sources';

export type FeedbackKind = 'post' | 'author';

/**
 * What a data source offers of the plaza feed (`source.feed`): its
 * capabilities, the feed state that outlives every screen, the feed
 * repository's loads and the interactions with one post. The signed-in
 * account answers them on the server; the demonstration refuses what only a
 * server can do, with the text the screens then show.
 */
export interface FeedFacet {
  /** Raised on every pin or unpin of a post by the signed-in user. */
  readonly postPinRevision: number;
  readonly lastPostPinChange: PostPinChange | undefined;
  /** The feed is loaded and searched on the server. */
  readonly hasServerFeed: boolean;
  /** Posts carry the server's counts, likes, bookmarks and comments. */
  readonly hasServerInteractions: boolean;
  readonly canReshare: boolean;
  readonly canOpenProfiles: boolean;
  readonly canBoostPosts: boolean;
  readonly canFindPeople: boolean;
  /** Cards get the local like action (without server interactions) and the context menu's bookmark entry (with them). */
  readonly hasLocalLikes: boolean;
  readonly showsFollowingFeed: boolean;

  /** The loaded feed in display order; a new array after every change. */
  readonly posts: readonly Post[];
  readonly feedFilter: FeedFilter;
  /** The trimmed search text of the feed; not empty means the feed is a search. */
  readonly feedQuery: string;
  /** The paging of the loaded feed (the `posts` collection). */
  readonly loadState: CollectionLoadState;

  /** The first page (refresh) or the next one; never fails for a failed request. */
  loadFeedPage(refresh: boolean): Promise<void>;
  reloadFeed(): Promise<void>;
  setFeedFilter(filter: FeedFilter): Promise<void>;
  setFeedQuery(text: string): Promise<void>;
  searchFeedPosts(text: string): Promise<readonly Post[]>;
  loadPostDetail(postId: string): Promise<Post>;
  loadUserPosts(userReference: string, groupId?: string, cursor?: string): Promise<PagedResult<Post>>;
  loadBookmarks(cursor?: string): Promise<PagedResult<Post>>;

  togglePostLike(postId: string, liked: boolean): Promise<PostInteractionCounts>;
  setPostLiked(postId: string, liked: boolean): Promise<PostInteractionCounts>;
  setPostBookmarked(postId: string, bookmarked: boolean): Promise<boolean>;
  getPostBookmarked(postId: string): Promise<boolean>;
  resharePost(postId: string, quote?: string): Promise<Post>;
  undoRepost(postId: string): Promise<void>;
  setPostPinned(postId: string, pinned: boolean): Promise<void>;
  setPostFeedback(postId: string, kind: FeedbackKind, set: boolean): Promise<void>;
  updatePost(
    postId: string,
    body: string,
    replyPolicy?: PostReplyPolicy,
    visibility?: PostVisibility,
  ): Promise<Post>;
  deletePost(postId: string): Promise<void>;
  recordPostImpression(postId: string, key: string): Promise<void>;
  loadPostInteractions(postId: string): Promise<PostInteractionCounts>;

  /** The boost offer of one of the user's posts. */
  getPostBoost(postId: string): Promise<PostBoostOffer>;
  /** The price of a boost (the page's `tier`, `days` and `revision`); sent without a key. */
  quotePostBoost(postId: string, body: JsonObject): Promise<PostBoostQuote>;
  /**
   * Buys a boost of the page's body under the post's pending order, kept on the device
   * before the purchase leaves: the same body again sends its key, also after a restart,
   * until the service answers it with a success or a refusal; another body or a day ends it.
   * An order the device could not keep is not sent ("无法保存订单编号，请重试") and is
   * tried again with its key by the next purchase of its body.
   */
  purchasePostBoost(postId: string, body: JsonObject): Promise<PostBoostPurchase>;
  /** Moves a stopped task's text and media back into the composer's draft and takes it off the queue. */
  editPublishTask(task: PostPublishTask): Promise<void>;

  /** The post's boost order that a purchase of its body sends again, or none; one a day old is let go. */
  pendingBoostOrder(postId: string): PendingBoostOrder | undefined;

  /** Raised by the feed's account-wide resets (a block, a privacy change); open post pages reload on it. */
  readonly changeRevision: number;

  /** One page of a post's comments: "recommended" order, or the latest first for any other sort. */
  loadPostComments(postId: string, sort: string, cursor?: string): Promise<PagedResult<PostComment>>;
  /** Sends a comment (text, a sticker, or a reply to `parentId`). */
  addPostComment(postId: string, body: string, parentId?: string, stickerId?: string): Promise<PostComment>;
  deletePostComment(postId: string, commentId: string): Promise<void>;
  /** The like state and count the server answers. */
  setCommentLiked(postId: string, commentId: string, liked: boolean): Promise<CommentLike>;

  /** Post videos play in place in their albums (muted, one at a time); else a tile shows the poster and opens the player. */
  readonly supportsInlinePostVideo: boolean;
  /** The cache key of a post video's player. */
  postVideoPlaybackKey(asset: MediaAsset): string;
  /**
   * The asset as it is when its download address is still good for more than
   * a minute (or needs no signature, or there is none), else as its manifest
   * answers now; a failed manifest request fails.
   */
  refreshMediaIfExpired(asset: MediaAsset): Promise<MediaAsset>;
  /** The verified device copy of an uploaded post video, or none. */
  resolveLocalPostVideo(asset: MediaAsset): Promise<LocalPostVideo | undefined>;
  /** Queues one playback event of a post video; never fails. */
  recordPostVideoPlayback(report: PlaybackReport): void;
  /** Queues one measurement of a post video's download from a delivery node; never fails. */
  reportPostVideoCdnProbe(probe: PostVideoCdnProbe): void;

  /** Whether the post is in the data source's local liked set. */
  isPostLikedLocally(postId: string): boolean;
  /** Likes or unlikes the post locally (the demonstration's like). */
  toggleLocalLike(postId: string): Promise<void>;

  /** Pictures and videos may be added to a post; the composer offers no way to add them otherwise. */
  readonly canUploadMedia: boolean;
  /** The account's publish queue; none where a post is published at once (the demonstration). */
  readonly postPublishQueue: PostPublishQueue | undefined;
  /** Starts a composer session (refused while the queue's restore has failed); answers its text. */
  startComposeSession(): Promise<string>;
  /** The composer draft's media as last saved. */
  loadComposerDraftMedia(): Promise<readonly PickedMedia[]>;
  /** Saves the composer draft's media in this order. */
  saveDraftMediaIndex(media: readonly PickedMedia[]): Promise<void>;
  /** Queues a post (its body trimmed and checked); answers the task key. */
  enqueuePost(
    body: string,
    media: readonly PickedMedia[],
    composerSession: string | undefined,
    replyPolicy: PostReplyPolicy,
    visibility: PostVisibility,
  ): Promise<string>;
  /** Publishes a post at once, reporting its progress; where there is no queue. */
  createPostWithMedia(
    body: string,
    media: readonly PickedMedia[],
    replyPolicy: PostReplyPolicy,
    visibility: PostVisibility,
    onProgress?: (progress: PostPublishProgress) => void,
  ): Promise<void>;
  /** Empties the composer draft's media and, when no task needs them, forgets the post uploads' receipts and keys. */
  clearStaleUploadReceipts(): Promise<void>;
  /** The largest post video the pickers take, in bytes. */
  postVideoByteLimit(): Promise<number>;
}

/** A delivery node's download of a post video, as its player measured it. */
export interface PostVideoCdnProbe {
  readonly mediaId: string;
  readonly bytes: number;
  readonly elapsedMs: number;
  readonly errorCode: string | undefined;
  readonly nodeIp: string | undefined;
  readonly statusCode: number | undefined;
  readonly success: boolean;
  readonly playbackSessionId: string | undefined;
}

/** A comment's like state as the server answered it. */
export interface CommentLike {
  readonly liked: boolean;
  readonly likesCount: number;
}

/** A pin or unpin of a post by the signed-in user (`userId`). */
export interface PostPinChange {
  readonly userId: string | undefined;
  readonly pinned: boolean;
  readonly postId: string;
}
