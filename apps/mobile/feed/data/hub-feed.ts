import { sha256Hex, UnsupportedError } from '../../base';
import type { ApiClient, CollectionLoadState, FeedFilter, PagedResult, PlaybackReport } from '../../core';
import { isSignedMediaUrlFresh } from '../../media';
import type { CommentLike, FeedbackKind, FeedFacet, PostPinChange, PostVideoCdnProbe } from './feed-facet';
import { FeedRepository } from './feed-repository';
import { type MediaAsset, parseMediaAsset, socialMediaManifest } from './media-asset';
import type { Post } from './post';
import type { PostReplyPolicy, PostVisibility } from './post-audience';
import type { PostComment } from './post-comment';
import { PostComments } from './post-comments';
import { type DraftStagedFiles, PostDraftMediaStore } from './post-draft-media-store';
import type { PostInteractionCounts } from './post-interaction-counts';
import { type InteractionsContext, PostInteractions } from './post-interactions';
import { composerDraftMediaKey, postPublishDraftKey } from './post-storage-keys';
import { type LocalPostVideo, PostVideoSources, type PostVideoSourcesContext } from './post-video-sources';

/** What the account's feed needs of the hub that owns it. */
export interface HubFeedContext extends InteractionsContext, PostVideoSourcesContext {
  readonly api: ApiClient;
  readonly canonicalOrigin: string;
  readonly accountKey: string;
  readonly staged: DraftStagedFiles;
}

export const SERVER_LIKES_ONLY = 'API 模式使用异步 setPostLiked，不执行本地点赞';

/**
 * The plaza feed of a signed-in account (`source.feed`): the feed
 * repository, the interactions with one post and the device's copies of
 * uploaded post videos, over the account's narrow context.
 */
export class HubFeed implements FeedFacet {
  readonly hasServerFeed = true;
  readonly hasServerInteractions = true;
  readonly canReshare = true;
  readonly canOpenProfiles = true;
  /** Boosting comes with the boost purchase page. */
  readonly canBoostPosts = false;
  readonly canFindPeople = true;
  readonly hasLocalLikes = true;
  readonly showsFollowingFeed = true;

  readonly repository: FeedRepository;
  readonly interactions: PostInteractions;
  readonly videoSources: PostVideoSources;
  readonly comments: PostComments;
  private composerDraftMedia: PostDraftMediaStore | undefined;

  postPinRevision = 0;
  lastPostPinChange: PostPinChange | undefined;
  changeRevision = 0;

  constructor(private readonly context: HubFeedContext) {
    this.videoSources = new PostVideoSources(context);
    this.repository = new FeedRepository(context);
    this.interactions = new PostInteractions(context, this.repository, this.videoSources);
    this.comments = new PostComments(context);
  }

  get posts(): readonly Post[] {
    return this.repository.posts;
  }

  get feedFilter(): FeedFilter {
    return this.repository.feedFilter;
  }

  get feedQuery(): string {
    return this.repository.feedQuery;
  }

  get loadState(): CollectionLoadState {
    return this.repository.loadState;
  }

  loadFeedPage(refresh: boolean): Promise<void> {
    return this.repository.loadFeedPage(refresh);
  }

  reloadFeed(): Promise<void> {
    return this.repository.reloadFeed();
  }

  setFeedFilter(filter: FeedFilter): Promise<void> {
    return this.repository.setFeedFilter(filter);
  }

  setFeedQuery(text: string): Promise<void> {
    return this.repository.setFeedQuery(text);
  }

  searchFeedPosts(text: string): Promise<readonly Post[]> {
    return this.repository.searchFeedPosts(text);
  }

  loadPostDetail(postId: string): Promise<Post> {
    return this.repository.loadPostDetail(postId);
  }

  loadUserPosts(userReference: string, groupId?: string, cursor?: string): Promise<PagedResult<Post>> {
    return this.repository.loadUserPosts(userReference, groupId, cursor);
  }

  loadBookmarks(cursor?: string): Promise<PagedResult<Post>> {
    return this.repository.loadBookmarks(cursor);
  }

  togglePostLike(postId: string, liked: boolean): Promise<PostInteractionCounts> {
    return this.interactions.togglePostLike(postId, liked);
  }

  setPostLiked(postId: string, liked: boolean): Promise<PostInteractionCounts> {
    return this.interactions.setPostLiked(postId, liked);
  }

  setPostBookmarked(postId: string, bookmarked: boolean): Promise<boolean> {
    return this.interactions.setPostBookmarked(postId, bookmarked);
  }

  getPostBookmarked(postId: string): Promise<boolean> {
    return this.interactions.getPostBookmarked(postId);
  }

  resharePost(postId: string, quote?: string): Promise<Post> {
    return this.interactions.resharePost(postId, quote);
  }

  undoRepost(postId: string): Promise<void> {
    return this.interactions.undoRepost(postId);
  }

  async setPostPinned(postId: string, pinned: boolean): Promise<void> {
    await this.interactions.setPostPinned(postId, pinned);
    // The profile pages reorder their pinned post from this.
    this.lastPostPinChange = { userId: this.context.currentUserId(), pinned, postId };
    this.postPinRevision += 1;
    this.context.scheduleNotify();
  }

  setPostFeedback(postId: string, kind: FeedbackKind, set: boolean): Promise<void> {
    return this.interactions.setPostFeedback(postId, kind, set);
  }

  updatePost(
    postId: string,
    body: string,
    replyPolicy?: PostReplyPolicy,
    visibility?: PostVisibility,
  ): Promise<Post> {
    return this.interactions.updatePost(postId, body, replyPolicy, visibility);
  }

  deletePost(postId: string): Promise<void> {
    return this.interactions.deletePost(postId);
  }

  recordPostImpression(postId: string, key: string): Promise<void> {
    return this.interactions.recordPostImpression(postId, key);
  }

  loadPostInteractions(postId: string): Promise<PostInteractionCounts> {
    return this.interactions.loadPostInteractions(postId);
  }

  loadPostComments(postId: string, sort: string, cursor?: string): Promise<PagedResult<PostComment>> {
    return this.comments.loadPostComments(postId, sort, cursor);
  }

  addPostComment(postId: string, body: string, parentId?: string, stickerId?: string): Promise<PostComment> {
    return this.comments.addPostComment(postId, body, parentId, stickerId);
  }

  deletePostComment(postId: string, commentId: string): Promise<void> {
    return this.comments.deletePostComment(postId, commentId);
  }

  setCommentLiked(postId: string, commentId: string, liked: boolean): Promise<CommentLike> {
    return this.comments.setCommentLiked(postId, commentId, liked);
  }

  /** The account's own key of a post video: the account key's digest, the media id and its digest. */
  postVideoKey(asset: MediaAsset): string {
    return `${sha256Hex(this.context.accountKey)}:post:${asset.id}:${asset.sha256}`;
  }

  resolveLocalPostVideo(asset: MediaAsset): Promise<LocalPostVideo | undefined> {
    return this.videoSources.resolveLocalPostVideo(asset);
  }

  recordPostVideoPlayback(report: PlaybackReport): void {
    const userId = this.context.currentUserId();
    if (userId !== undefined) this.context.api.recordPostVideoPlayback(userId, report);
  }

  reportPostVideoCdnProbe(probe: PostVideoCdnProbe): void {
    this.context.api.reportCdnProbe({
      mediaKind: 'video',
      mediaId: probe.mediaId,
      bytes: probe.bytes,
      elapsedMs: probe.elapsedMs,
      success: probe.success,
      ...(probe.errorCode !== undefined ? { errorCode: probe.errorCode } : {}),
      ...(probe.nodeIp !== undefined ? { nodeIp: probe.nodeIp } : {}),
      ...(probe.statusCode !== undefined ? { statusCode: probe.statusCode } : {}),
      ...(probe.playbackSessionId !== undefined ? { playbackSessionId: probe.playbackSessionId } : {}),
    });
  }

  /** The account likes on the server: nothing is liked only locally. */
  isPostLikedLocally(_postId: string): boolean {
    return false;
  }

  toggleLocalLike(_postId: string): Promise<void> {
    return Promise.reject(new UnsupportedError(SERVER_LIKES_ONLY));
  }

  /**
   * A media asset whose signed download URL is about to expire, fetched
   * again from its manifest; a fresh one is answered as it is.
   */
  async refreshMediaAsset(asset: MediaAsset): Promise<MediaAsset> {
    const { context } = this;
    context.checkNotDisposed();
    if (asset.downloadUrl === undefined || isSignedMediaUrlFresh(asset.downloadUrl)) return asset;
    const access = context.accessGeneration();
    const fresh = parseMediaAsset(await socialMediaManifest(context.api, asset.id));
    context.checkAccess(access);
    return fresh;
  }

  /** The composer draft's media, made on first use. */
  composerDraftMediaStore(): PostDraftMediaStore {
    const { context } = this;
    this.composerDraftMedia ??= new PostDraftMediaStore({
      preferences: context.preferences,
      diskCache: context.diskCache,
      staged: context.staged,
      indexKey: composerDraftMediaKey(context.canonicalOrigin, context.accountKey),
      relatedIndexKeys: () => this.relatedDraftIndexKeys(),
    });
    return this.composerDraftMedia;
  }

  /** Every draft's media index that may share files with another: the composer's and each task's. */
  relatedDraftIndexKeys(): readonly string[] {
    const { context } = this;
    return [
      composerDraftMediaKey(context.canonicalOrigin, context.accountKey),
      ...context.preferences.keysWithPrefix(postPublishDraftKey(context.accountKey)),
    ];
  }

  /** Shows the cached first page of the start filter; run once when the account starts. */
  restoreCachedFeed(): void {
    this.repository.restoreCachedFeed(this.repository.feedFilter);
  }

  /** After a block or a privacy change (the hub moved the access generation on first). */
  resetForRelationshipChange(): Promise<void> {
    this.changeRevision += 1;
    return this.repository.resetForRelationshipChange();
  }

  /** A follow or unfollow while the feed shows the followed accounts. */
  applyFollowingChange(): void {
    this.repository.applyFollowingChange();
  }

  /** The realtime "ready": a load it cut off, or an empty feed, loads again. */
  noteReady(): void {
    this.repository.noteReady();
  }
}
