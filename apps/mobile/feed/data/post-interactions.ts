import { ArgumentError, StateError, stringifyJson } from '../../base';
import { type CounterSet, newMutationKey } from '../../core';
import { isVideoAsset } from '../../media';
import {
  createReshare,
  deletePost,
  getPostBookmarked,
  getPostInteractions,
  recordPostImpression,
  setPostBookmarked,
  setPostFeedback,
  setPostLiked,
  setPostPinned,
  undoRepost,
  updatePost,
} from './feed-api';
import type { FeedContext, FeedRepository } from './feed-repository';
import type { Post } from './post';
import type { PostReplyPolicy, PostVisibility } from './post-audience';
import type { PostInteractionCounts } from './post-interaction-counts';
import { MAX_POST_BODY_UNITS } from './post-reader';

/** What the interactions need beside the feed's context. */
export interface InteractionsContext extends FeedContext {
  readonly counters: Pick<CounterSet, 'add'>;
  /** Runs of the same payload share one run, under a key kept until a success or a 4xx. */
  runIdempotent<T>(payload: string, operation: (key: string) => Promise<T>): Promise<T>;
}

/** Where the device's copies of uploaded post videos are dropped. */
export interface LocalVideoRemoval {
  removeLocalVideoSource(mediaId: string): Promise<void>;
}

import type { FeedbackKind } from './feed-facet';

/** The last pin change the signed-in user made. */
export interface PinChange {
  readonly userId: string | undefined;
  readonly pinned: boolean;
  readonly postId: string;
}

export const LIKE_RUNNING = '点赞操作正在进行';
export const QUOTE_LENGTH_TEXT = '引用正文需要 1 至 10000 字';

/**
 * What the signed-in user does to one post on the server: likes, bookmarks,
 * reposts and quotes, pins, recommendation feedback, edits, deletion,
 * impressions and counters. Each checks its answer where it must and then
 * patches the posts the feed holds, so every screen shows the change.
 */
export class PostInteractions {
  private readonly likesInFlight = new Map<string, Promise<PostInteractionCounts>>();
  private readonly resharesInFlight = new Map<string, Promise<Post>>();
  private lastPin: PinChange | undefined;
  private pinRevisionValue = 0;

  constructor(
    private readonly context: InteractionsContext,
    private readonly feed: FeedRepository,
    private readonly videos: LocalVideoRemoval,
  ) {}

  get lastPinChange(): PinChange | undefined {
    return this.lastPin;
  }

  get pinRevision(): number {
    return this.pinRevisionValue;
  }

  /** The refusal of a disposed account, as a failed promise. */
  private async disposed(): Promise<never> {
    this.context.checkNotDisposed();
    throw new StateError('Repository is disposed');
  }

  /** Runs the request under the access generation it started with; a moved one fails with 409 before anything is patched. */
  private async guarded<T>(request: () => Promise<T>): Promise<T> {
    const access = this.context.accessGeneration();
    const answer = await request();
    this.context.checkAccess(access);
    return answer;
  }

  private replaceFirst(postId: string, change: (post: Post) => Post): void {
    const posts = this.feed.posts;
    const index = posts.findIndex((post) => post.id === postId);
    if (index < 0) return;
    const next = [...posts];
    next[index] = change(posts[index]!);
    this.feed.replacePosts(next);
  }

  /** One like request per post at a time; a second one fails with "点赞操作正在进行". */
  togglePostLike(postId: string, liked: boolean): Promise<PostInteractionCounts> {
    if (this.context.isDisposed()) return this.disposed();
    if (this.likesInFlight.has(postId)) return Promise.reject(new StateError(LIKE_RUNNING));
    const run = this.setPostLiked(postId, liked);
    this.likesInFlight.set(postId, run);
    const forget = () => {
      if (this.likesInFlight.get(postId) === run) this.likesInFlight.delete(postId);
    };
    run.then(forget, forget);
    return run;
  }

  async setPostLiked(postId: string, liked: boolean): Promise<PostInteractionCounts> {
    const counts = await this.guarded(() => setPostLiked(this.context.api, postId, liked));
    this.replaceFirst(postId, (post) => post.copyWith({ counts }));
    this.context.scheduleNotify();
    return counts;
  }

  /** Bookmarks or removes the bookmark; the flag the server answers is the one kept. */
  async setPostBookmarked(postId: string, bookmarked: boolean): Promise<boolean> {
    const answered = await this.guarded(() => setPostBookmarked(this.context.api, postId, bookmarked));
    this.replaceFirst(postId, (post) => post.copyWith({ bookmarked: answered }));
    this.context.scheduleNotify();
    return answered;
  }

  getPostBookmarked(postId: string): Promise<boolean> {
    return getPostBookmarked(this.context.api, postId);
  }

  /**
   * Reposts the post, or quotes it with `quote`. Identical calls share one
   * run; a retry after a network failure sends the same idempotency key. A
   * quote the post reader would refuse (blank, or more than 10000 UTF-16
   * units) is refused before it is sent.
   */
  resharePost(postId: string, quote?: string): Promise<Post> {
    if (this.context.isDisposed()) return this.disposed();
    const text = quote?.trim();
    const key = stringifyJson([postId, text ?? null]);
    const running = this.resharesInFlight.get(key);
    if (running) return running;
    const run = this.runReshare(postId, text);
    this.resharesInFlight.set(key, run);
    const forget = () => {
      if (this.resharesInFlight.get(key) === run) this.resharesInFlight.delete(key);
    };
    run.then(forget, forget);
    return run;
  }

  private async runReshare(postId: string, text: string | undefined): Promise<Post> {
    if (text !== undefined && (text === '' || text.length > MAX_POST_BODY_UNITS)) {
      throw new ArgumentError(QUOTE_LENGTH_TEXT, 'quote');
    }
    const { context } = this;
    const post = await this.guarded(() => createReshare(context.api, postId, text, context));
    const posts = this.feed.posts;
    if (
      this.feed.feedFilter !== 'following' &&
      this.feed.feedQuery === '' &&
      !posts.some((existing) => existing.id === post.id)
    ) {
      this.feed.replacePosts([post, ...posts]);
    }
    context.scheduleNotify();
    return post;
  }

  /** Takes the user's repost of the post back; their reposts of it leave the feed. */
  async undoRepost(postId: string): Promise<void> {
    this.context.checkNotDisposed();
    await this.guarded(() => undoRepost(this.context.api, postId));
    const self = this.context.currentUserId();
    this.feed.replacePosts(
      this.feed.posts.filter(
        (post) => !(post.postType === 'repost' && post.authorId === self && post.sourcePostId === postId),
      ),
    );
    this.context.bumpContentRevision();
    this.context.scheduleNotify();
  }

  /**
   * Pins the post to the author's profile or unpins it, in the feed and in
   * every kept list: an author has one pinned post, and a source post that
   * is shown inside another one follows too.
   */
  async setPostPinned(postId: string, pinned: boolean): Promise<void> {
    this.context.checkNotDisposed();
    await this.guarded(() => setPostPinned(this.context.api, postId, pinned));
    this.context.checkNotDisposed();
    const self = this.context.currentUserId();
    const othersPinned = (post: Post | undefined) =>
      pinned && post !== undefined && post.id !== postId && post.pinned && post.authorId === self;
    const patch = (posts: readonly Post[]) =>
      posts.map((original) => {
        let post = original;
        if (post.id === postId) post = post.copyWith({ pinned });
        else if (othersPinned(post)) post = post.copyWith({ pinned: false });
        const source = post.sourcePost;
        if (source?.id === postId) post = post.withSourcePost(source.copyWith({ pinned }));
        else if (othersPinned(source)) post = post.withSourcePost(source!.copyWith({ pinned: false }));
        return post;
      });
    this.feed.replacePosts(patch(this.feed.posts));
    this.feed.patchSavedLists(patch);
    this.lastPin = { userId: self, pinned, postId };
    this.pinRevisionValue += 1;
    this.context.scheduleNotify();
  }

  /**
   * "Not interested" in a post, or "fewer of this author": setting takes the
   * post (or, in recommendations, the author's posts) out of the feed at
   * once and keeps them out of later pages; clearing reloads the feed.
   */
  async setPostFeedback(postId: string, kind: FeedbackKind, set: boolean): Promise<void> {
    this.context.checkNotDisposed();
    const target = this.feed.posts.find((post) => post.id === postId);
    await this.guarded(() => setPostFeedback(this.context.api, postId, kind, set));
    this.feed.forgetOtherFilters();
    const marks = kind === 'post' ? this.feed.hiddenPosts : this.feed.fewerAuthorPosts;
    if (!set) {
      marks.delete(postId);
      await this.feed.reloadFeed();
      return;
    }
    if (kind === 'post') {
      marks.set(postId, target?.authorId ?? '');
      this.feed.replacePosts(this.feed.posts.filter((post) => post.id !== postId));
    } else if (target !== undefined) {
      marks.set(postId, target.authorId);
      if (this.feed.feedFilter === 'recommended') {
        this.feed.replacePosts(this.feed.posts.filter((post) => post.authorId !== target.authorId));
      }
    }
    this.context.bumpContentRevision();
    this.context.scheduleNotify();
  }

  /**
   * Edits the post's body (and optionally its audience). The answer must be
   * the requested post by the signed-in user, else "动态编辑结果不匹配" and
   * nothing changes; then the post, and every post showing it, is replaced.
   */
  async updatePost(
    postId: string,
    body: string,
    replyPolicy?: PostReplyPolicy,
    visibility?: PostVisibility,
  ): Promise<Post> {
    this.context.checkNotDisposed();
    const key = newMutationKey('post-update');
    const post = await this.guarded(() =>
      updatePost(this.context.api, postId, { body: body.trim(), replyPolicy, visibility }, key, this.context),
    );
    const patch = (posts: readonly Post[]) => {
      let replaced = false;
      return posts.map((existing) => {
        if (!replaced && existing.id === postId) {
          replaced = true;
          return post;
        }
        return existing.sourcePostId === postId ? existing.withSourcePost(post) : existing;
      });
    };
    this.feed.replacePosts(patch(this.feed.posts));
    this.feed.patchSavedLists(patch);
    this.context.bumpContentRevision();
    this.context.scheduleNotify();
    return post;
  }

  /** Deletes the post; its reposts leave the feed, its quotes show the source as gone, its local videos go. */
  async deletePost(postId: string): Promise<void> {
    const { context } = this;
    context.checkNotDisposed();
    const videoIds = this.feed.posts
      .filter((post) => post.id === postId)
      .flatMap((post) => post.images.filter(isVideoAsset).map((asset) => asset.id));
    await this.guarded(() => deletePost(context.api, postId));
    for (const mediaId of videoIds) {
      try {
        await this.videos.removeLocalVideoSource(mediaId);
      } catch {
        // The post is deleted all the same; a device copy left behind is counted.
        context.counters.add('video.localSourceCleanupFailure');
      }
    }
    this.feed.replacePosts(
      this.feed.posts
        .filter((post) => post.id !== postId && !(post.postType === 'repost' && post.sourcePostId === postId))
        .map((post) => (post.sourcePostId === postId ? post.withSourcePost(undefined) : post)),
    );
    context.bumpContentRevision();
    context.scheduleNotify();
  }

  /** One impression of the post under the caller's key; every card showing it gets the answered counts. */
  async recordPostImpression(postId: string, key: string): Promise<void> {
    this.context.checkNotDisposed();
    const counts = await this.guarded(() => recordPostImpression(this.context.api, postId, key));
    this.feed.replacePosts(
      this.feed.posts.map((post) => (post.targetId === postId ? post.copyWith({ counts }) : post)),
    );
    this.context.scheduleNotify();
  }

  async loadPostInteractions(postId: string): Promise<PostInteractionCounts> {
    this.context.checkNotDisposed();
    const counts = await this.guarded(() => getPostInteractions(this.context.api, postId));
    this.replaceFirst(postId, (post) => post.copyWith({ counts }));
    this.context.scheduleNotify();
    return counts;
  }
}
