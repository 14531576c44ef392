// A data source for the feed screens' component tests: an in-memory feed facet whose every
// operation a test can watch or hold back, and the kit's avatar and name parts.
import type { ReactNode } from 'react';
import { DemoAds } from '../ads';
import { ChangeNotifier, type JsonObject, ValueNotifier } from '../base';
import type { AppContent } from '../content';
import { type CollectionLoadState, type FeedFilter, IdempotencyKeys, type PagedResult } from '../core';
import {
  type CommentLike,
  type FeedbackKind,
  type FeedFacet,
  type MediaAsset,
  type PendingBoostOrder,
  Post,
  type PostBoostOffer,
  PostBoostOrders,
  type PostBoostPurchase,
  type PostBoostQuote,
  type PostComment,
  type PostFields,
  type PostInteractionCounts,
  type PostPinChange,
  type PostPublishQueue,
  type PostPublishTask,
  type PostReplyPolicy,
  type PostVisibility,
  readPostBoostOffer,
  readPostBoostPurchase,
  readPostBoostQuote,
} from '../feed/data';
import { AppScope, Navigator, NavigatorController } from '../kit';
import type { PickedMedia } from '../media';
import { MemoryPreferences } from '../platform/memory';

/**
 * Shared by every `feedPost` call in this module, so ids and default bodies depend on how many
 * posts were made before. A test should read them off the post, not assume a number.
 */
let nextId = 0;

/** A post with version-4 ids unless given, by one author unless given. */
export function feedPost(fields: Partial<PostFields> = {}): Post {
  // Counts up even when `fields` brings its own id, so the numbers in default bodies can skip.
  nextId += 1;
  // Twelve digits fill the last group of a UUID: the first post gets `000000000001`, the twelfth
  // `000000000012`.
  const suffix = String(nextId).padStart(12, '0');
  // `fields` is spread last, so a key that is present wins over the default, even when its value
  // is undefined. The creation time is taken at the call, five minutes back.
  return new Post({
    id: `7a8b9c0d-1e2f-4a3b-8c4d-${suffix}`,
    authorId: '8b9c0d1e-2f3a-4b4c-9d5e-000000000001',
    authorHandle: 'dashan',
    authorDisplayName: '陈大山',
    authorInitials: '陈大',
    createdAtLabel: '刚刚',
    createdAt: new Date(Date.now() - 5 * 60_000),
    kindLabel: '动态',
    body: `第 ${nextId} 条动态`,
    authorColor: '#4C9BA8',
    ...fields,
  });
}

/**
 * A counter apart from `nextId`, so making posts does not shift the numbers of comments.
 */
let nextComment = 0;

/** A comment of a post by another user unless given. */
export function feedComment(fields: Partial<PostComment> & { postId: string }): PostComment {
  nextComment += 1;
  // The default author differs both from `feedPost`'s default author and from the signed-in user
  // of `FakePlazaSource`, so a comment is someone else's and not deletable unless the test says
  // so.
  return {
    id: `5e6f7a8b-9c0d-4e1f-8a2b-${String(nextComment).padStart(12, '0')}`,
    authorId: '8b9c0d1e-2f3a-4b4c-9d5e-000000000002',
    authorDisplayName: '王小明',
    authorHandle: 'xiaoming',
    body: `第 ${nextComment} 条评论`,
    parentId: undefined,
    replyToDisplayName: undefined,
    replyToHandle: undefined,
    likesCount: 0,
    liked: false,
    createdAt: new Date(Date.now() - 60_000),
    canDelete: false,
    authorAvatarUrl: undefined,
    stickerId: undefined,
    sticker: undefined,
    ...fields,
  };
}

/** A promise a test settles itself. */
export interface Held<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Promise executors run synchronously, so both placeholder functions have been replaced by the
 * real settlers before the object is returned. The caller can settle the promise at once, even
 * before anything awaits it.
 */
export function held<T>(): Held<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * An in-memory feed facet: `calls` records every operation; an operation
 * whose name is in `holds` waits for the test, one in `failures` fails.
 */
export class FakeFeedFacet implements FeedFacet {
  postPinRevision = 0;
  lastPostPinChange: PostPinChange | undefined;
  hasServerFeed = true;
  hasServerInteractions = true;
  canReshare = false;
  canOpenProfiles = false;
  canBoostPosts = false;
  canFindPeople = false;
  hasLocalLikes = false;
  showsFollowingFeed = true;
  /**
   * Assigning this directly changes the list silently; `setPosts` also tells the listeners.
   */
  posts: readonly Post[] = [];
  feedFilter: FeedFilter = 'recommended';
  feedQuery = '';
  loadState: CollectionLoadState = { hasMore: false, loading: false, error: undefined };
  /**
   * Entries read like calls with JSON arguments, in call order: `loadFeedPage(true)` or
   * `setFeedQuery("abc")`.
   */
  readonly calls: string[] = [];
  /**
   * Each entry serves one call: `run` removes it when a call takes it, so the following call of
   * that name answers normally.
   */
  readonly holds = new Map<string, Held<unknown>>();
  /**
   * Unlike a hold, an entry stays after use, so calls of that name keep failing until the test
   * deletes it.
   */
  readonly failures = new Map<string, unknown>();
  /**
   * Shared by the server likes and the local likes, so either kind of toggle shows up in
   * `isPostLikedLocally`.
   */
  readonly liked = new Set<string>();
  /**
   * Like counts by post id; a post without an entry counts as 0.
   */
  likesOf = new Map<string, number>();
  changeRevision = 0;
  /** Per post, the comment pages the fake answers in order: page n answers cursor "c<n>". */
  readonly commentPages = new Map<string, PostComment[][]>();

  constructor(private readonly notify: () => void) {}

  /** Holds the next call of `name` until the test settles what this returns. */
  hold<T>(name: string): Held<T> {
    const waiting = held<T>();
    this.holds.set(name, waiting as Held<unknown>);
    return waiting;
  }

  /**
   * Common path of the recorded operations. It runs synchronously up to the first await, so the
   * call is in `calls` before the caller has its promise. A hold is looked up first, then a
   * failure, then `answer` runs. Being async, it turns a throw from `answer` into a rejection.
   */
  private async run<T>(name: string, args: unknown[], answer: () => T): Promise<T> {
    // An undefined argument leaves an empty place, because `JSON.stringify` gives undefined and
    // `join` prints that as nothing. Methods that pass `?? null` show `null` instead, so
    // expectations must match the form each one uses.
    this.calls.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`);
    const waiting = this.holds.get(name);
    if (waiting) {
      this.holds.delete(name);
      // A held call settles with the test's own value and skips `answer`, so the state changes
      // written there, such as a new filter or a like, do not happen. The test must make them
      // itself if the screen needs them.
      return (await waiting.promise) as T;
    }
    if (this.failures.has(name)) throw this.failures.get(name);
    return answer();
  }

  setPosts(posts: readonly Post[]): void {
    this.posts = posts;
    this.notify();
  }

  loadFeedPage(refresh: boolean): Promise<void> {
    // Only records the call: `posts` and `loadState` stay as the test set them, so a test that
    // wants a page to arrive changes them itself.
    return this.run('loadFeedPage', [refresh], () => undefined);
  }

  reloadFeed(): Promise<void> {
    return this.run('reloadFeed', [], () => undefined);
  }

  setFeedFilter(filter: FeedFilter): Promise<void> {
    return this.run('setFeedFilter', [filter], () => {
      // Set before `notify`, so that listeners reading the facet during the notification see the
      // new filter.
      this.feedFilter = filter;
      this.notify();
    });
  }

  setFeedQuery(text: string): Promise<void> {
    return this.run('setFeedQuery', [text], () => {
      // The stored query is trimmed while the recorded call keeps the raw text: `" abc "` is
      // recorded with its spaces and stored as `abc`.
      this.feedQuery = text.trim();
      this.notify();
    });
  }

  searchFeedPosts(text: string): Promise<readonly Post[]> {
    return this.run('searchFeedPosts', [text], () => []);
  }

  loadPostDetail(postId: string): Promise<Post> {
    return this.run('loadPostDetail', [postId], () => {
      // Looks in `posts` only, so a post has to be set there first; otherwise the call rejects.
      const found = this.posts.find((post) => post.id === postId);
      if (!found) throw new Error('missing');
      return found;
    });
  }

  loadUserPosts(userReference: string): Promise<PagedResult<Post>> {
    return this.run('loadUserPosts', [userReference], () => ({ items: [], nextCursor: undefined }));
  }

  loadBookmarks(): Promise<PagedResult<Post>> {
    return this.run('loadBookmarks', [], () => ({ items: [], nextCursor: undefined }));
  }

  private countsOf(postId: string): PostInteractionCounts {
    return {
      postId,
      liked: this.liked.has(postId),
      likesCount: this.likesOf.get(postId) ?? 0,
      commentsCount: 0,
      viewCount: 0,
    };
  }

  togglePostLike(postId: string, liked: boolean): Promise<PostInteractionCounts> {
    // Changes the set and the count without notifying, so the caller learns the outcome from the
    // returned counts alone.
    return this.run('togglePostLike', [postId, liked], () => {
      if (liked) this.liked.add(postId);
      else this.liked.delete(postId);
      // The floor keeps a count from going negative: unliking a post with no entry gives max(0, 0
      // - 1) = 0, while liking one set to 4 gives 5.
      this.likesOf.set(postId, Math.max(0, (this.likesOf.get(postId) ?? 0) + (liked ? 1 : -1)));
      return this.countsOf(postId);
    });
  }

  setPostLiked(postId: string, liked: boolean): Promise<PostInteractionCounts> {
    // Delegates, so it is recorded, held and failed under the name `togglePostLike`.
    return this.togglePostLike(postId, liked);
  }

  setPostBookmarked(postId: string, bookmarked: boolean): Promise<boolean> {
    // Echoes the requested state without keeping it; `getPostBookmarked` goes on answering false
    // unless held or failed.
    return this.run('setPostBookmarked', [postId, bookmarked], () => bookmarked);
  }

  getPostBookmarked(postId: string): Promise<boolean> {
    return this.run('getPostBookmarked', [postId], () => false);
  }

  resharePost(postId: string, quote?: string): Promise<Post> {
    return this.run('resharePost', [postId, quote], () => feedPost());
  }

  undoRepost(postId: string): Promise<void> {
    return this.run('undoRepost', [postId], () => undefined);
  }

  setPostPinned(postId: string, pinned: boolean): Promise<void> {
    return this.run('setPostPinned', [postId, pinned], () => undefined);
  }

  setPostFeedback(postId: string, kind: FeedbackKind, set: boolean): Promise<void> {
    return this.run('setPostFeedback', [postId, kind, set], () => {
      // Setting feedback removes the post from the list and notifies. Withdrawing it is only
      // recorded and does not put the post back.
      if (set) this.setPosts(this.posts.filter((post) => post.id !== postId));
    });
  }

  updatePost(
    postId: string,
    body: string,
    replyPolicy?: Parameters<FeedFacet['updatePost']>[2],
    visibility?: Parameters<FeedFacet['updatePost']>[3],
  ): Promise<Post> {
    return this.run('updatePost', [postId, body, replyPolicy ?? null, visibility ?? null], () => {
      // An unknown id still gets an answer, built on a default post. The list then keeps its
      // entries, though `setPosts` notifies all the same.
      const post = this.posts.find((each) => each.id === postId) ?? feedPost({ id: postId });
      // Builds a fresh post instead of copying the old one: only the id, author id, reply policy
      // and visibility carry over. The display name, creation time and the rest return to
      // `feedPost`'s defaults.
      const changed = feedPost({
        id: postId,
        authorId: post.authorId,
        body,
        replyPolicy: replyPolicy ?? post.replyPolicy,
        visibility: visibility ?? post.visibility,
      });
      this.setPosts(this.posts.map((each) => (each.id === postId ? changed : each)));
      return changed;
    });
  }

  deletePost(postId: string): Promise<void> {
    return this.run('deletePost', [postId], () => undefined);
  }

  recordPostImpression(postId: string, key: string): Promise<void> {
    return this.run('recordPostImpression', [postId, key], () => undefined);
  }

  loadPostInteractions(postId: string): Promise<PostInteractionCounts> {
    return this.run('loadPostInteractions', [postId], () => this.countsOf(postId));
  }

  /** What the boost operations answer; a test sets them (and holds or fails the calls by name). */
  boostState: JsonObject = {};
  /**
   * Given the request body, so a test can make the quote depend on what the screen asked for. The
   * result, like the other boost answers, goes through the feed's own reader and must have the
   * server's shape.
   */
  boostQuote: (body: JsonObject) => JsonObject = () => ({});
  boostPurchase: JsonObject = {};

  getPostBoost(postId: string): Promise<PostBoostOffer> {
    return this.run('getPostBoost', [postId], () => readPostBoostOffer(this.boostState));
  }

  quotePostBoost(postId: string, body: JsonObject): Promise<PostBoostQuote> {
    return this.run('quotePostBoost', [postId, body], () => readPostBoostQuote(this.boostQuote(body)));
  }

  /** The feed's own pending orders over `boostOrders`, in a run of their own (a new fake is a restart). */
  private readonly orders = new PostBoostOrders(
    {
      // The callbacks look up `boostOrders` when they are called, which is why this field can be
      // initialized above the map it uses.
      get: (postId) => this.boostOrders.get(postId),
      set: async (postId, text) => {
        // A refused write is reported as false, not thrown, and leaves the map untouched.
        if (this.failBoostOrderWrites) return false;
        this.boostOrders.set(postId, text);
        return true;
      },
      // Answers true even when there was no order to delete, because `delete` itself gives false
      // for an absent key.
      remove: async (postId) => this.boostOrders.delete(postId) || true,
    },
    new IdempotencyKeys({
      preferences: new MemoryPreferences(),
      canonicalOrigin: 'https://feed.example',
      accountKey: 'https://feed.example:fake',
    }),
  );

  purchasePostBoost(postId: string, body: JsonObject): Promise<PostBoostPurchase> {
    // The order keeper supplies the idempotency key and decides when to send. `calls` therefore
    // gains an entry only when it invokes this callback, with the key as third argument, so a test
    // can compare keys between attempts.
    return this.orders.purchase(postId, body, (idempotencyKey) =>
      this.run('purchasePostBoost', [postId, body, idempotencyKey], () =>
        readPostBoostPurchase(this.boostPurchase),
      ),
    );
  }

  pendingBoostOrder(postId: string): PendingBoostOrder | undefined {
    return this.orders.pending(postId);
  }

  editPublishTask(task: PostPublishTask): Promise<void> {
    return this.run('editPublishTask', [task.key], () => undefined);
  }

  /** The device's kept boost orders by post; `failBoostOrderWrites` makes the store refuse. */
  readonly boostOrders = new Map<string, string>();
  failBoostOrderWrites = false;

  loadPostComments(postId: string, sort: string, cursor?: string): Promise<PagedResult<PostComment>> {
    return this.run('loadPostComments', [postId, sort, cursor ?? null], () => {
      const pages = this.commentPages.get(postId) ?? [];
      // The page number follows the letter: `c1` gives index 1, and no cursor gives index 0.
      const index = cursor === undefined ? 0 : Number(cursor.slice(1));
      return {
        items: pages[index] ?? [],
        nextCursor: index + 1 < pages.length ? `c${index + 1}` : undefined,
      };
    });
  }

  addPostComment(postId: string, body: string, parentId?: string, stickerId?: string): Promise<PostComment> {
    // The record keeps the body as typed while the returned comment has it trimmed. The comment is
    // not added to `commentPages`, so a reload does not show it.
    return this.run('addPostComment', [postId, body, parentId ?? null, stickerId ?? null], () =>
      feedComment({ postId, body: body.trim(), parentId, canDelete: true }),
    );
  }

  deletePostComment(postId: string, commentId: string): Promise<void> {
    return this.run('deletePostComment', [postId, commentId], () => undefined);
  }

  setCommentLiked(postId: string, commentId: string, liked: boolean): Promise<CommentLike> {
    // The count is derived from the flag alone, 1 or 0, whatever count the comment had before.
    return this.run('setCommentLiked', [postId, commentId, liked], () => ({
      liked,
      likesCount: liked ? 1 : 0,
    }));
  }

  /**
   * Playback reports and CDN probes are kept here rather than in `calls`, so they do not disturb
   * expectations on the order of operations.
   */
  readonly playbackReports: unknown[] = [];
  readonly cdnProbes: unknown[] = [];

  supportsInlinePostVideo = true;
  /** Media answered by `refreshMediaIfExpired` in place of the given one, by id. */
  readonly refreshedMedia = new Map<string, MediaAsset>();

  postVideoPlaybackKey(asset: { id: string; sha256: string }): string {
    return `key:${asset.id}:${asset.sha256}`;
  }

  refreshMediaIfExpired(asset: MediaAsset): Promise<MediaAsset> {
    // Only the id is recorded. An asset without a replacement comes back as the same object.
    return this.run('refreshMediaIfExpired', [asset.id], () => this.refreshedMedia.get(asset.id) ?? asset);
  }

  /**
   * Does not go through `run`, so it is neither recorded nor affected by holds and failures.
   */
  async resolveLocalPostVideo(): Promise<undefined> {
    return undefined;
  }

  recordPostVideoPlayback(report: unknown): void {
    this.playbackReports.push(report);
  }

  reportPostVideoCdnProbe(probe: unknown): void {
    this.cdnProbes.push(probe);
  }

  isPostLikedLocally(postId: string): boolean {
    return this.liked.has(postId);
  }

  toggleLocalLike(postId: string): Promise<void> {
    return this.run('toggleLocalLike', [postId], () => {
      if (this.liked.has(postId)) this.liked.delete(postId);
      else this.liked.add(postId);
      // Notifies, unlike `togglePostLike`, and leaves `likesOf` alone: a local like changes the
      // set but no count.
      this.notify();
    });
  }
  canUploadMedia = true;
  postPublishQueue: PostPublishQueue | undefined = undefined;
  /** The composer draft's media as the fake keeps them. */
  draftMedia: readonly PickedMedia[] = [];

  startComposeSession(): Promise<string> {
    return this.run('startComposeSession', [], () => 'compose_1');
  }

  loadComposerDraftMedia(): Promise<readonly PickedMedia[]> {
    return this.run('loadComposerDraftMedia', [], () => this.draftMedia);
  }

  saveDraftMediaIndex(media: readonly PickedMedia[]): Promise<void> {
    return this.run('saveDraftMediaIndex', [media.map((item) => item.name)], () => {
      // Copies the list, so later changes to the caller's array do not reach the kept draft.
      this.draftMedia = [...media];
    });
  }

  enqueuePost(
    body: string,
    media: readonly PickedMedia[],
    composerSession: string | undefined,
    replyPolicy: PostReplyPolicy,
    visibility: PostVisibility,
  ): Promise<string> {
    // Recorded by name to keep the entry short and comparable; the picked media themselves are not
    // kept.
    const names = media.map((item) => item.name);
    return this.run(
      'enqueuePost',
      [body, names, composerSession ?? null, replyPolicy, visibility],
      () => 'task_1',
    );
  }

  createPostWithMedia(
    body: string,
    media: readonly PickedMedia[],
    replyPolicy: PostReplyPolicy,
    visibility: PostVisibility,
  ): Promise<void> {
    const names = media.map((item) => item.name);
    return this.run('createPostWithMedia', [body, names, replyPolicy, visibility], () => undefined);
  }

  clearStaleUploadReceipts(): Promise<void> {
    return this.run('clearStaleUploadReceipts', [], () => {
      this.draftMedia = [];
    });
  }

  postVideoByteLimit(): Promise<number> {
    // 50 × 1024 × 1024 bytes, that is 50 MiB.
    return this.run('postVideoByteLimit', [], () => 52_428_800);
  }
}

/** The data source around the fake feed: the signed-in user and the kit's avatar and name parts. */
export class FakePlazaSource extends ChangeNotifier {
  /**
   * Links the two objects: a `notify` in the feed reaches whoever listens to this source, so
   * screens need to watch only the source.
   */
  readonly feed = new FakeFeedFacet(() => this.notifyListeners());
  /** The plaza's rewards view, signed out. */
  readonly ads = new DemoAds();
  readonly accountKey = 'demo';
  async loadAppContent(): Promise<AppContent> {
    return { announcement: undefined, publicGroupColumns: 2, campaigns: [] };
  }
  userId: string | undefined = '9c0d1e2f-3a4b-4c5d-8e6f-000000000009';
  displayName = '林小雨';
  handle = 'xiaoyu';
  avatarUrl: string | undefined = undefined;
  readonly avatarRevision = new ValueNotifier(0);
  readonly directoryRevision = new ValueNotifier(0);
  /** The drafts of composers that are not chats ("__post_quote:<id>", "__post_comment:<id>"). */
  readonly drafts = new Map<string, string>();
  readonly chats = {
    draftOf: (key: string) => this.drafts.get(key) ?? '',
    // `void` drops the map that `set` returns. Storing a draft does not notify the source's
    // listeners.
    setDraft: (key: string, text: string) => void this.drafts.set(key, text),
  };
  /** Reports open their page only signed in to the server. */
  serverFeaturesEnabled = false;
  readonly reports = {};
  /** The blocks asked for, and a failure the next one meets. */
  readonly blocks: string[] = [];
  /**
   * Stays in force until the test sets it back to undefined.
   */
  blockFailure: unknown;
  readonly people = {
    setBlocked: async (reference: string, block: boolean) => {
      // Recorded before the failure is thrown, so a failed attempt is listed too, as
      // `<reference>:true` or `<reference>:false`.
      this.blocks.push(`${reference}:${block}`);
      if (this.blockFailure !== undefined) throw this.blockFailure;
    },
  };

  avatarImagePath(): string | undefined {
    return undefined;
  }

  directoryNameOf(): string | undefined {
    return undefined;
  }

  loadMediaImage(): Promise<Uint8Array> {
    return Promise.reject(new Error('no images in component tests'));
  }

  readonly media = {
    // Calls the method on the source at call time, so a test that replaces `loadMediaImage` there
    // changes this path as well.
    loadMediaImage: (): Promise<Uint8Array> => this.loadMediaImage(),
    readLocalMediaFile: (): Promise<Uint8Array> => Promise.reject(new Error('no files in component tests')),
  };
}

/** `children` under a navigator and the source's scope, as the shell shows a tab. */
export function withFeedScope(
  source: FakePlazaSource,
  children: ReactNode,
  controller = new NavigatorController(),
) {
  // Without a `controller` argument each call makes a new one. A test that renders again or drives
  // navigation itself should create one and pass it every time.
  return (
    <Navigator
      controller={controller}
      bindBrowserBack={false}
      home={<AppScope dataSource={source}>{children}</AppScope>}
    />
  );
}
