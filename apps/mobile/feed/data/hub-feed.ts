import { ApiException, type JsonObject, StateError, sha256Hex, UnsupportedError } from '../../base';
import {
  type ApiClient,
  type CollectionLoadState,
  type FeedFilter,
  IDEMPOTENCY_KEY_PREFIX,
  type IdempotencyKeys,
  newMutationKey,
  type PagedResult,
  type PlaybackReport,
} from '../../core';
import { type CosConfig, isSignedMediaUrlFresh, type MediaAsset, type PickedMedia } from '../../media';
import type { CommentLike, FeedbackKind, FeedFacet, PostPinChange, PostVideoCdnProbe } from './feed-facet';
import { FeedRepository } from './feed-repository';
import { socialMediaManifest } from './media-manifest';
import type { Post } from './post';
import type { PostReplyPolicy, PostVisibility } from './post-audience';
import { getPostBoost, purchasePostBoost, quotePostBoost } from './post-boost-api';
import { type PendingBoostOrder, PostBoostOrders } from './post-boost-orders';
import type { PostBoostOffer, PostBoostPurchase, PostBoostQuote } from './post-boost-records';
import type { PostComment } from './post-comment';
import { PostComments } from './post-comments';
import { type DraftStagedFiles, PostDraftMediaStore } from './post-draft-media-store';
import type { PostInteractionCounts } from './post-interaction-counts';
import { type InteractionsContext, PostInteractions } from './post-interactions';
import type { PostPublishProgress, PostPublishQueue } from './post-publish-queue';
import type { PostPublishTask } from './post-publish-task';
import { PostPublishing, type PostPublishingContext, UPLOAD_RECEIPT_PREFIX } from './post-publishing';
import { composerDraftMediaKey, postPublishDraftKey } from './post-storage-keys';
import { type LocalPostVideo, PostVideoSources, type PostVideoSourcesContext } from './post-video-sources';

/** What the account's feed needs of the hub that owns it. */
export interface HubFeedContext extends InteractionsContext, PostVideoSourcesContext {
  readonly api: ApiClient;
  readonly canonicalOrigin: string;
  readonly accountKey: string;
  readonly staged: DraftStagedFiles;
  /** The account's creation keys (publishing) and kept purchases (boosts). */
  readonly idempotency: PostPublishingContext['idempotency'] &
    Pick<IdempotencyKeys, 'runPurchase' | 'purchaseInHand'>;
  readonly uploadSocialMediaFile: PostPublishingContext['uploadSocialMediaFile'];
  readonly mediaDigest: PostPublishingContext['mediaDigest'];
  /** The account's publish queue; built after the feed. */
  publishQueue(): PostPublishQueue;
  /** GET "/v1/media/cos/config": whether uploads are open and the tier's limits. */
  getCosConfig(): Promise<CosConfig>;
  /** Stores a draft text of the local store ("__post_composer" for the composer). */
  setLocalDraft(key: string, text: string): void;
  flushLocalDrafts(): Promise<void>;
}

export const COMPOSER_DRAFT_KEY = '__post_composer';
export const COMPOSE_RESTORE_FAILED_TEXT = '请先在广场恢复待发布任务，编辑草稿仍保留';
export const COMPOSE_SESSION_UNSAVED_TEXT = '无法保存编辑会话，原草稿仍保留，请重试';

export const SERVER_LIKES_ONLY = 'API 模式使用异步 setPostLiked，不执行本地点赞';
export const UPLOADS_UNAVAILABLE_TEXT = '媒体上传暂不可用，请稍后重试';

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
  readonly canBoostPosts = true;
  readonly canFindPeople = true;
  readonly hasLocalLikes = true;
  readonly showsFollowingFeed = true;
  readonly canUploadMedia = true;

  readonly repository: FeedRepository;
  readonly interactions: PostInteractions;
  readonly videoSources: PostVideoSources;
  readonly comments: PostComments;
  readonly publishing: PostPublishing;
  readonly boostOrders: PostBoostOrders;
  private composerDraftMedia: PostDraftMediaStore | undefined;

  postPinRevision = 0;
  lastPostPinChange: PostPinChange | undefined;
  changeRevision = 0;

  constructor(private readonly context: HubFeedContext) {
    this.videoSources = new PostVideoSources(context);
    this.repository = new FeedRepository(context);
    this.interactions = new PostInteractions(context, this.repository, this.videoSources);
    this.comments = new PostComments(context);
    this.publishing = new PostPublishing({
      ...context,
      insertPublishedPost: (post) => this.insertPublishedPost(post),
      saveLocalVideoSource: (mediaId, medium) => this.videoSources.saveLocalVideoSource(mediaId, medium),
    });
    const { preferences, accountKey } = context;
    /** "post_boost_pending:<account key>:<post id>" */
    const boostOrderKey = (postId: string) => `post_boost_pending:${accountKey}:${postId}`;
    this.boostOrders = new PostBoostOrders(
      {
        get: (postId) => preferences.getString(boostOrderKey(postId)),
        set: (postId, text) => preferences.setString(boostOrderKey(postId), text),
        remove: (postId) => preferences.remove(boostOrderKey(postId)),
      },
      context.idempotency,
    );
  }

  /** A new own post tops the loaded feed, unless the feed shows the followed accounts or a search. */
  private insertPublishedPost(post: Post): void {
    const { repository } = this;
    if (repository.feedFilter === 'following' || repository.feedQuery !== '') return;
    if (repository.posts.some((shown) => shown.id === post.id)) return;
    repository.replacePosts([post, ...repository.posts]);
    this.context.bumpContentRevision();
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

  getPostBoost(postId: string): Promise<PostBoostOffer> {
    return getPostBoost(this.context.api, postId);
  }

  quotePostBoost(postId: string, body: JsonObject): Promise<PostBoostQuote> {
    return quotePostBoost(this.context.api, postId, body);
  }

  purchasePostBoost(postId: string, body: JsonObject): Promise<PostBoostPurchase> {
    return this.boostOrders.purchase(postId, body, (idempotencyKey) =>
      purchasePostBoost(this.context.api, postId, body, idempotencyKey),
    );
  }

  pendingBoostOrder(postId: string): PendingBoostOrder | undefined {
    return this.boostOrders.pending(postId);
  }

  get postPublishQueue(): PostPublishQueue {
    return this.context.publishQueue();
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

  readonly supportsInlinePostVideo = true;

  /** The account's own key of a post video: the digest of the account key, the media id and its digest. */
  postVideoPlaybackKey(asset: MediaAsset): string {
    return sha256Hex(`${this.context.accountKey}:post:${asset.id}:${asset.sha256}`);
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

  async refreshMediaIfExpired(asset: MediaAsset): Promise<MediaAsset> {
    const { context } = this;
    context.checkNotDisposed();
    if (asset.downloadUrl === undefined || isSignedMediaUrlFresh(asset.downloadUrl)) return asset;
    const access = context.accessGeneration();
    const fresh = await socialMediaManifest(context.api, asset.id);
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

  private get composerSessionKey(): string {
    return `ferno_post_composer_session_v1:${this.context.accountKey}`;
  }

  /** Starts an editing session of the composer, first finishing every hand-over a stop cut short. */
  async startComposeSession(): Promise<string> {
    const { context } = this;
    context.checkNotDisposed();
    const queue = context.publishQueue();
    await queue.whenRestored();
    if (queue.restoreFailed) throw new StateError(COMPOSE_RESTORE_FAILED_TEXT);
    for (const task of queue.tasks()) {
      if (!task.composerHandoffPending) continue;
      await this.clearComposerSession(task);
      await queue.clearComposerHandoff(task);
    }
    const session = newMutationKey('compose');
    if (!(await context.preferences.setString(this.composerSessionKey, session).catch(() => false))) {
      throw new StateError(COMPOSE_SESSION_UNSAVED_TEXT);
    }
    return session;
  }

  /** Queues a post; the composer's draft is emptied when it still belongs to the session that handed it over. */
  async enqueuePost(
    body: string,
    media: readonly PickedMedia[],
    composerSession: string | undefined,
    replyPolicy: PostReplyPolicy,
    visibility: PostVisibility,
  ): Promise<string> {
    const { context } = this;
    context.checkNotDisposed();
    const stored = context.preferences.getString(this.composerSessionKey);
    const session = composerSession ?? stored;
    const queue = context.publishQueue();
    const task = await queue.enqueueInOrder(body, media, session, replyPolicy, visibility);
    try {
      if (context.preferences.getString(this.composerSessionKey) === session) await this.emptyComposerDraft();
      await queue.clearComposerHandoff(task);
    } catch {
      // The post is queued all the same; the task keeps its hand-over for a later clear. Counted.
      context.counters.add('postQueue.composeDraftCleanupFailure');
    }
    return task.key;
  }

  /** The queue's hand-off: empties the composer's draft when it is still the task's session's. */
  async clearComposerSession(task: PostPublishTask): Promise<void> {
    const stored = this.context.preferences.getString(this.composerSessionKey);
    if (task.composerSession === undefined || task.composerSession !== stored) return;
    await this.emptyComposerDraft();
  }

  /** Moves a stopped task back into the composer's draft and takes it off the queue. */
  async editPublishTask(task: PostPublishTask): Promise<void> {
    const { context } = this;
    context.checkNotDisposed();
    const queue = context.publishQueue();
    const media = await queue.loadTaskMedia(task);
    await queue.clearComposerHandoff(task);
    await this.saveDraftMediaIndex(media);
    context.setLocalDraft(COMPOSER_DRAFT_KEY, task.body);
    await context.flushLocalDrafts();
    if (task.status !== 'cancelled') await queue.cancelTask(task);
    await queue.removeTask(task);
  }

  createPostWithMedia(
    body: string,
    media: readonly PickedMedia[],
    replyPolicy: PostReplyPolicy,
    visibility: PostVisibility,
    onProgress?: (progress: PostPublishProgress) => void,
  ): Promise<void> {
    return this.publishing.createPostWithMedia(body, media, replyPolicy, visibility, {
      ...(onProgress ? { onProgress } : {}),
    });
  }

  /**
   * Empties the composer draft's media and, once no task is left to publish,
   * removes every post upload receipt and post key of the account: nothing
   * can ask for them again.
   */
  async clearStaleUploadReceipts(): Promise<void> {
    const { context } = this;
    const queue = context.publishQueue();
    await queue.whenRestored();
    await this.saveDraftMediaIndex([]);
    if (queue.hasPendingWork) return;
    const scope = `${context.canonicalOrigin}:${context.accountKey}:`;
    const prefixes = [
      `${UPLOAD_RECEIPT_PREFIX}${scope}`,
      `${IDEMPOTENCY_KEY_PREFIX}${scope}post-media:`,
      `${IDEMPOTENCY_KEY_PREFIX}${scope}post-create:`,
    ];
    const keys = prefixes.flatMap((prefix) => context.preferences.keysWithPrefix(prefix));
    await Promise.all(keys.map((key) => context.preferences.remove(key)));
  }

  /** The upload configuration's post video limit, while uploads are open. */
  async postVideoByteLimit(): Promise<number> {
    const config = await this.context.getCosConfig();
    const limit = config.limits?.postVideoBytes;
    if (!config.enabled || limit === undefined) throw new ApiException(503, UPLOADS_UNAVAILABLE_TEXT);
    return Math.trunc(limit);
  }

  /** Saves the composer draft's media; a save begun before an access change stops. */
  saveDraftMediaIndex(media: readonly PickedMedia[]): Promise<void> {
    const access = this.context.accessGeneration();
    return this.composerDraftMediaStore().saveIndex(media, () => this.context.checkAccess(access));
  }

  loadComposerDraftMedia(): Promise<readonly PickedMedia[]> {
    const access = this.context.accessGeneration();
    return this.composerDraftMediaStore().load(() => this.context.checkAccess(access));
  }

  private async emptyComposerDraft(): Promise<void> {
    await this.saveDraftMediaIndex([]);
    this.context.setLocalDraft(COMPOSER_DRAFT_KEY, '');
    await this.context.flushLocalDrafts();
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
