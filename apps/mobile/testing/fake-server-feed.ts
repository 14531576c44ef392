import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { adoptUploadedImage, putLibraryImage } from './fake-server-attachment-content.ts';
import { withUserOf } from './fake-server-chats.ts';
import { uploadStateOf } from './fake-server-media-uploads.ts';
import { notificationsOf } from './fake-server-notifications.ts';
import { objectStoreOf } from './fake-server-object-store.ts';
import { peopleOf } from './fake-server-people.ts';
import { FakeReplays } from './fake-server-replays.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import type { FakeAccount } from './fake-server-state.ts';

type JsonObject = Record<string, unknown>;
type PostType = 'original' | 'repost' | 'quote';

/** One post of the fake service. */
export interface FakePost {
  readonly id: string;
  readonly authorId: string;
  body: string;
  readonly createdAt: string;
  readonly postType: PostType;
  readonly sourcePostId: string | undefined;
  images: JsonObject[];
  boost: JsonObject | undefined;
  visibility: string;
  replyPolicy: string;
  pinned: boolean;
  recommendationReason: string | undefined;
  commentsCount: number;
}

/** What the hooks take when they make a post. */
export interface FakePostOptions {
  createdAt?: string;
  images?: JsonObject[];
  boost?: JsonObject;
  visibility?: string;
  recommendationReason?: string;
  commentsCount?: number;
}

/** A broken answer a test asks for: the feed's and one post's endpoints misbehave on demand. */
export interface FakeFeedFaults {
  /** Next pages of the feed answer with the cursor they were asked for. */
  repeatCursor: boolean;
  /** Next pages of the feed answer 400: the round expired. */
  expiredCursor: boolean;
  /** Posts that answer 404 to every endpoint of their own. */
  readonly missing: Set<string>;
  /** Endpoints that answer about another post or author: "like", "interactions", "detail", "edit", "reshare". */
  readonly mismatched: Set<string>;
  /** Endpoints that never answer: "feed", "detail", "like", "bookmark", "impressions", "create". */
  readonly hanging: Set<string>;
  /** Creates of a post that are carried out and whose answer is then cut off, this many more. */
  dropCreateAnswers: number;
  /** Creates of a post that answer 503 without creating it, this many more. */
  unavailableCreates: number;
  /** Creates of a post that are carried out and whose answer is then held back for good, this many more. */
  heldCreateAnswers: number;
}

const FEED_PAGE_MAX = 100;
const USER_PAGE = 30;
const MAX_BODY_UNITS = 10_000;
const NOT_FOUND: FakeReply = { status: 404, json: { message: '动态不存在或已删除' } };

/**
 * The plaza of the fake service: posts with their reposts and quotes, likes,
 * bookmarks, pins, recommendation feedback and impressions counted
 * once per idempotency key; hooks that make posts for tests and the sandbox;
 * and the faults tests switch on.
 */
export class FakeFeedState {
  /** Newest first. */
  readonly posts: FakePost[] = [];
  readonly likes = new Map<string, Set<string>>();
  /** Per user, bookmarked post ids, newest first. */
  readonly bookmarks = new Map<string, string[]>();
  /** Per post, the impression keys counted (one view each). */
  readonly impressions = new Map<string, Map<string, string>>();
  readonly hidden = new Map<string, Set<string>>();
  readonly fewerAuthors = new Map<string, Set<string>>();
  /** Videos served by signed addresses, by media id. */
  private readonly signedVideos = new Map<string, { asset: JsonObject; path: string; seconds: number }>();
  /** How often a signed video's manifest was read. */
  manifestReads = 0;
  /** The posts a reshare key made, so a retry answers the same post. */
  private readonly reshareKeys = new Map<string, string>();
  readonly faults: FakeFeedFaults = {
    repeatCursor: false,
    expiredCursor: false,
    missing: new Set(),
    mismatched: new Set(),
    hanging: new Set(),
    dropCreateAnswers: 0,
    unavailableCreates: 0,
    heldCreateAnswers: 0,
  };
  /** The answers of creates by account and idempotency key, so a repeated key gets the same post. */
  readonly createReplays = new FakeReplays();
  private clock = Date.now();

  constructor(private readonly server: FakeServer) {}

  private nextTime(): string {
    this.clock = Math.max(this.clock + 1000, Date.now());
    return new Date(this.clock).toISOString();
  }

  private insert(post: FakePost): FakePost {
    this.posts.unshift(post);
    this.posts.sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    return post;
  }

  /** A plain post of `authorId`; hashtags are part of its body. */
  addPost(authorId: string, body: string, options: FakePostOptions = {}): FakePost {
    return this.insert({
      id: randomUUID(),
      authorId,
      body,
      createdAt: options.createdAt ?? this.nextTime(),
      postType: 'original',
      sourcePostId: undefined,
      images: options.images ?? [],
      boost: options.boost,
      visibility: options.visibility ?? 'public',
      replyPolicy: 'everyone',
      pinned: false,
      recommendationReason: options.recommendationReason,
      commentsCount: options.commentsCount ?? 0,
    });
  }

  /** A quote of `sourceId` with its own text. */
  addQuote(authorId: string, sourceId: string, body: string): FakePost {
    return this.insert({ ...this.addPostShape(authorId, body), postType: 'quote', sourcePostId: sourceId });
  }

  /** A plain repost of `sourceId`. */
  addRepost(authorId: string, sourceId: string): FakePost {
    return this.insert({ ...this.addPostShape(authorId, ''), postType: 'repost', sourcePostId: sourceId });
  }

  /** A post with images or a video: `count` images, or one video with its poster. */
  addMediaPost(authorId: string, body: string, media: { images?: number; video?: boolean }): FakePost {
    const images = media.video
      ? [fakeVideoJson()]
      : Array.from({ length: media.images ?? 1 }, () => fakeImageJson());
    for (const image of images) this.publishPicture(image);
    return this.addPost(authorId, body, { images });
  }

  /** Puts a picture of the asset (an image itself, a video's poster) on the download host. */
  private publishPicture(asset: JsonObject): void {
    const picture = Buffer.from(TILE_PNG_BASE64, 'base64');
    const store = objectStoreOf(this.server);
    const url = asset.contentType === 'image/png' ? asset.downloadUrl : asset.posterUrl;
    if (typeof url !== 'string') return;
    const path = new URL(url).pathname;
    store.objects.set(path, picture);
    const published = store.downloadUrl(path);
    if (asset.contentType === 'image/png') {
      asset.downloadUrl = published;
      asset.sha256 = createHash('sha256').update(picture).digest('hex');
      asset.byteSize = picture.length;
      putLibraryImage(this.server, String(asset.id), picture, 'image/png');
    } else {
      asset.posterUrl = published;
    }
  }

  /** Puts the bytes of a post's video on the download host, served with ranges, and names them in its asset. */
  publishVideo(postId: string, bytes: Buffer): void {
    const asset = this.find(postId)?.images.find((image) => image.contentType === 'video/mp4');
    if (!asset || typeof asset.downloadUrl !== 'string') throw new RangeError(`No video in post ${postId}`);
    const store = objectStoreOf(this.server);
    const path = new URL(asset.downloadUrl).pathname;
    store.objects.set(path, bytes);
    asset.downloadUrl = store.downloadUrl(path);
    asset.sha256 = createHash('sha256').update(bytes).digest('hex');
    asset.byteSize = bytes.length;
  }

  /**
   * Serves a post's video from the bucket under an address signed for
   * `seconds` only; its manifest answers a freshly signed one.
   */
  signVideo(postId: string, seconds: number): void {
    const asset = this.find(postId)?.images.find((image) => image.contentType === 'video/mp4');
    if (!asset || typeof asset.downloadUrl !== 'string') throw new RangeError(`No video in post ${postId}`);
    const path = new URL(asset.downloadUrl).pathname;
    const store = objectStoreOf(this.server);
    asset.downloadUrl = store.signedUrl(path, seconds);
    this.signedVideos.set(String(asset.id), { asset, path, seconds });
  }

  /** The manifest of a video served by a signed address: signed anew; none for any other media. */
  signedVideoManifest(mediaId: string): JsonObject | undefined {
    const signed = this.signedVideos.get(mediaId);
    if (!signed) return undefined;
    const downloadUrl = objectStoreOf(this.server).signedUrl(signed.path, signed.seconds);
    this.manifestReads += 1;
    return { ...signed.asset, downloadUrl };
  }

  /** Boosts a post until `expiresAt`. */
  boost(
    postId: string,
    badge: { expiresAt: string; tier?: string; style?: string; name?: string; animation?: boolean },
  ) {
    const post = this.find(postId);
    if (!post) throw new RangeError(`No post ${postId}`);
    post.boost = {
      tier: badge.tier ?? 'standard',
      name: badge.name ?? '加热中',
      style: badge.style ?? 'blue',
      expiresAt: badge.expiresAt,
      ...(badge.animation !== undefined ? { animation: badge.animation } : {}),
    };
  }

  /** Follows as the people routes do: the following filter and the relationship lists read one set. */
  follow(followerId: string, followedId: string): void {
    peopleOf(this.server).follow(followerId, followedId);
  }

  /** How many impressions of the post were counted, and under which keys. */
  impressionKeysOf(postId: string): string[] {
    return [...(this.impressions.get(postId)?.keys() ?? [])];
  }

  private addPostShape(authorId: string, body: string): FakePost {
    return {
      id: randomUUID(),
      authorId,
      body,
      createdAt: this.nextTime(),
      postType: 'original',
      sourcePostId: undefined,
      images: [],
      boost: undefined,
      visibility: 'public',
      replyPolicy: 'everyone',
      pinned: false,
      recommendationReason: undefined,
      commentsCount: 0,
    };
  }

  find(postId: string | undefined): FakePost | undefined {
    return postId === undefined ? undefined : this.posts.find((post) => post.id === postId);
  }

  remove(postId: string): void {
    const index = this.posts.findIndex((post) => post.id === postId);
    if (index >= 0) this.posts.splice(index, 1);
    for (let i = this.posts.length - 1; i >= 0; i -= 1) {
      const post = this.posts[i]!;
      if (post.postType === 'repost' && post.sourcePostId === postId) this.posts.splice(i, 1);
    }
  }

  viewCountOf(postId: string): number {
    return this.impressions.get(postId)?.size ?? 0;
  }

  countsJson(postId: string, viewerId: string): JsonObject {
    const likes = this.likes.get(postId);
    return {
      postId,
      liked: likes?.has(viewerId) ?? false,
      likesCount: likes?.size ?? 0,
      commentsCount: this.find(postId)?.commentsCount ?? 0,
      viewCount: this.viewCountOf(postId),
    };
  }

  private authorJson(authorId: string): JsonObject {
    const account = this.server.state.accounts.get(authorId);
    return {
      id: authorId,
      handle: account?.handle ?? '',
      displayName: account?.displayName ?? '未知用户',
      avatarUrl: null,
    };
  }

  /** The post as `viewerId` reads it, its source one level deep. */
  postJson(post: FakePost, viewerId: string, nested = false): JsonObject {
    const source = nested ? undefined : this.find(post.sourcePostId);
    const reposts = this.posts.filter(
      (other) => other.postType === 'repost' && other.sourcePostId === post.id,
    );
    return {
      id: post.id,
      authorId: post.authorId,
      author: this.authorJson(post.authorId),
      body: post.body,
      createdAt: post.createdAt,
      postType: post.postType,
      ...(post.sourcePostId !== undefined ? { sourcePostId: post.sourcePostId } : {}),
      ...(source ? { sourcePost: this.postJson(source, viewerId, true) } : {}),
      ...(post.sourcePostId !== undefined && !source ? { sourceUnavailable: true } : {}),
      images: post.images,
      ...(post.boost ? { boost: post.boost } : {}),
      ...this.countsJson(post.id, viewerId),
      bookmarked: this.bookmarks.get(viewerId)?.includes(post.id) ?? false,
      reposted: reposts.some((other) => other.authorId === viewerId),
      repostsCount: reposts.length,
      quotesCount: this.posts.filter((other) => other.postType === 'quote' && other.sourcePostId === post.id)
        .length,
      pinned: post.pinned,
      visibility: post.visibility,
      replyPolicy: post.replyPolicy,
      ...(post.recommendationReason !== undefined ? { recommendationReason: post.recommendationReason } : {}),
    };
  }

  /** The posts a viewer's feed lists under a filter and search text. */
  feedOf(viewerId: string, filter: string, query: string): FakePost[] {
    const hidden = this.hidden.get(viewerId) ?? new Set();
    const fewer = this.fewerAuthors.get(viewerId) ?? new Set();
    const needle = query.toLowerCase();
    const people = peopleOf(this.server);
    return this.posts.filter((post) => {
      if (hidden.has(post.id)) return false;
      // A blocked author's posts leave the blocker's plaza, and the blocker's leave theirs.
      if (people.isBlocking(viewerId, post.authorId) || people.isBlocking(post.authorId, viewerId))
        return false;
      if (needle !== '') {
        const author = this.server.state.accounts.get(post.authorId);
        return `${author?.displayName ?? ''} ${author?.handle ?? ''} ${post.body}`
          .toLowerCase()
          .includes(needle);
      }
      if (filter === 'following')
        return people.isFollowing(viewerId, post.authorId) && post.authorId !== viewerId;
      if (filter === 'recommended') return !fewer.has(post.authorId);
      return true;
    });
  }

  /** Makes the reshare of a key once; a retry under the same key answers the same post. */
  reshare(
    user: FakeAccount,
    sourceId: string,
    kind: string,
    body: string,
    key: string | undefined,
  ): FakePost {
    const known = key === undefined ? undefined : this.find(this.reshareKeys.get(key));
    if (known) return known;
    const made =
      kind === 'quote' ? this.addQuote(user.id, sourceId, body) : this.addRepost(user.id, sourceId);
    if (key !== undefined) this.reshareKeys.set(key, made.id);
    return made;
  }
}

/** The set kept under `key`, made when there is none. */
function setOf<T>(map: Map<string, Set<T>>, key: string): Set<T> {
  const existing = map.get(key);
  if (existing) return existing;
  const made = new Set<T>();
  map.set(key, made);
  return made;
}

const states = new WeakMap<FakeServer, FakeFeedState>();

export function feedStateOf(server: FakeServer): FakeFeedState {
  let state = states.get(server);
  if (!state) {
    state = new FakeFeedState(server);
    states.set(server, state);
  }
  return state;
}

/** A 2 × 2 PNG in a sky blue: the picture of every published post image and poster. */
const TILE_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR42mPo3/EMiBggFAA7ngi1/3bNSwAAAABJRU5ErkJggg==';

/** A post image on the media download host, by a fresh id. */
export function fakeImageJson(): JsonObject {
  const id = randomUUID();
  return {
    id,
    purpose: 'post',
    name: 'photo.png',
    contentType: 'image/png',
    sha256: randomBytes(32).toString('hex'),
    byteSize: 2048,
    downloadUrl: `https://media.yarnsby.example/chat/${id}/${randomBytes(16).toString('hex')}.png`,
    metadata: { width: 1200, height: 900 },
  };
}

/** A post video with its poster on the media download host. */
export function fakeVideoJson(): JsonObject {
  const id = randomUUID();
  const object = `https://media.yarnsby.example/chat/${id}/${randomBytes(16).toString('hex')}`;
  return {
    id,
    purpose: 'post',
    name: 'clip.mp4',
    contentType: 'video/mp4',
    sha256: randomBytes(32).toString('hex'),
    byteSize: 4096,
    downloadUrl: `${object}.mp4`,
    posterUrl: `${object}-poster.jpg`,
    metadata: { width: 1280, height: 720, durationMs: 8000 },
  };
}

function cursorOf(offset: number): string {
  return `p${offset}`;
}

function offsetOf(cursor: string | null): number {
  return cursor ? Number(cursor.replace(/^p/, '')) || 0 : 0;
}

function pageOf<T>(items: readonly T[], request: FakeRequest, fallback: number) {
  const limit = Math.min(
    FEED_PAGE_MAX,
    Math.max(1, Number(request.query.get('limit') ?? fallback) || fallback),
  );
  const offset = offsetOf(request.query.get('cursor'));
  const slice = items.slice(offset, offset + limit);
  return { items: slice, nextCursor: offset + limit < items.length ? cursorOf(offset + limit) : undefined };
}

export function registerFeedRoutes(server: FakeServer): void {
  const state = feedStateOf(server);
  const { faults } = state;
  type Handler = (user: FakeAccount, request: FakeRequest, post: FakePost) => FakeReply | Promise<FakeReply>;
  /** An endpoint of one post: 404 for a missing one, a hang when asked for. */
  const onPost = (name: string, handler: Handler) =>
    withUserOf(server, (user, request, id) => {
      const post = state.find(id);
      if (!post || faults.missing.has(post.id)) return NOT_FOUND;
      if (faults.hanging.has(name)) return { hang: true };
      return handler(user, request, post);
    });
  const json = (post: FakePost, user: FakeAccount) => state.postJson(post, user.id);
  const other = () => randomUUID();

  server.route(
    'GET',
    '/v1/feed/posts',
    withUserOf(server, (user, request) => {
      if (faults.hanging.has('feed')) return { hang: true };
      const cursor = request.query.get('cursor');
      if (cursor && faults.expiredCursor) return { status: 400, json: { message: '游标已失效' } };
      const posts = state.feedOf(user.id, request.query.get('filter') ?? 'all', request.query.get('q') ?? '');
      const page = pageOf(posts, request, 30);
      const nextCursor = cursor && faults.repeatCursor ? cursor : page.nextCursor;
      return {
        json: {
          items: page.items.map((post) => json(post, user)),
          ...(nextCursor !== undefined ? { nextCursor } : {}),
          observedAt: new Date().toISOString(),
        },
      };
    }),
  );

  server.route(
    'POST',
    '/v1/feed/posts',
    withUserOf(server, (user, request) => {
      if (faults.hanging.has('create')) return { hang: true };
      if (faults.unavailableCreates > 0) {
        faults.unavailableCreates -= 1;
        return { status: 503, json: { message: '服务暂时不可用' } };
      }
      const reply = state.createReplays.answer(request, user, () => {
        const body = request.json() as { body?: unknown; mediaIds?: unknown; visibility?: unknown };
        const text = typeof body.body === 'string' ? body.body.trim() : '';
        if (text === '' || text.length > MAX_BODY_UNITS)
          return { status: 400, json: { message: '动态正文应在1至10000字以内' } };
        const ids = Array.isArray(body.mediaIds) ? body.mediaIds : [];
        const uploads = uploadStateOf(server);
        const images: JsonObject[] = [];
        for (const id of ids) {
          const record = typeof id === 'string' ? uploads.postMedia.get(id) : undefined;
          if (record === undefined) return { status: 400, json: { message: '媒体不存在或已过期' } };
          // A post's pictures are read through the media library, like every other picture.
          if (String(record.contentType ?? '').startsWith('image/')) adoptUploadedImage(server, user.id, id);
          images.push({ ...record, purpose: 'post' } as JsonObject);
        }
        const visibility = typeof body.visibility === 'string' ? body.visibility : 'public';
        const post = state.addPost(user.id, text, {
          images,
          visibility: visibility as FakePostOptions['visibility'],
        });
        return { status: 201, json: json(post, user) };
      });
      if (faults.dropCreateAnswers > 0) {
        faults.dropCreateAnswers -= 1;
        return { reset: true };
      }
      if (faults.heldCreateAnswers > 0) {
        faults.heldCreateAnswers -= 1;
        return { hang: true };
      }
      return reply;
    }),
  );

  server.route(
    'GET',
    '/v1/feed/posts/:id',
    onPost('detail', (user, _request, post) =>
      faults.mismatched.has('detail')
        ? { json: { ...json(post, user), id: other() } }
        : { json: json(post, user) },
    ),
  );

  server.route(
    'GET',
    '/v1/users/:id/posts',
    withUserOf(server, (user, request, id) => {
      if (!id || !server.state.accounts.has(id)) return { status: 404, json: { message: '用户不存在' } };
      const posts = state.posts.filter((post) => post.authorId === id);
      const page = pageOf(posts, request, USER_PAGE);
      return {
        json: {
          items: page.items.map((post) => json(post, user)),
          ...(page.nextCursor ? { nextCursor: page.nextCursor } : {}),
        },
      };
    }),
  );

  server.route(
    'GET',
    '/v1/bookmarks/posts',
    withUserOf(server, (user, request) => {
      const posts = (state.bookmarks.get(user.id) ?? []).flatMap((id) => state.find(id) ?? []);
      const page = pageOf(posts, request, USER_PAGE);
      return {
        json: {
          items: page.items.map((post) => json(post, user)),
          ...(page.nextCursor ? { nextCursor: page.nextCursor } : {}),
        },
      };
    }),
  );

  const like = (liked: boolean) =>
    onPost('like', (user, _request, post) => {
      const likes = setOf(state.likes, post.id);
      if (liked && !likes.has(user.id) && post.authorId !== user.id) {
        notificationsOf(server).likePost(user.id, post.authorId, post.id);
      }
      if (liked) likes.add(user.id);
      else likes.delete(user.id);
      const counts = state.countsJson(post.id, user.id);
      return { json: faults.mismatched.has('like') ? { ...counts, postId: other() } : counts };
    });
  server.route('PUT', '/v1/feed/posts/:id/like', like(true));
  server.route('DELETE', '/v1/feed/posts/:id/like', like(false));

  const bookmark = (bookmarked: boolean) =>
    onPost('bookmark', (user, _request, post) => {
      const list = (state.bookmarks.get(user.id) ?? []).filter((id) => id !== post.id);
      state.bookmarks.set(user.id, bookmarked ? [post.id, ...list] : list);
      return { json: { bookmarked } };
    });
  server.route('PUT', '/v1/feed/posts/:id/bookmark', bookmark(true));
  server.route('DELETE', '/v1/feed/posts/:id/bookmark', bookmark(false));
  server.route(
    'GET',
    '/v1/feed/posts/:id/bookmark',
    onPost('bookmark', (user, _request, post) => ({
      json: { bookmarked: state.bookmarks.get(user.id)?.includes(post.id) ?? false },
    })),
  );

  server.route(
    'POST',
    '/v1/feed/posts/:id/reshares',
    onPost('reshare', (user, request, post) => {
      const body = request.json() as { kind?: unknown; body?: unknown };
      const text = typeof body.body === 'string' ? body.body.trim() : '';
      if (body.kind === 'quote' && (text === '' || text.length > MAX_BODY_UNITS)) {
        return { status: 400, json: { message: '引用正文需要 1 至 10000 字' } };
      }
      if (body.kind !== 'quote' && body.kind !== 'repost') return { status: 400, json: { message: 'kind' } };
      const made = state.reshare(user, post.id, body.kind, text, request.headers['idempotency-key']);
      const answer = json(made, user);
      return {
        status: 201,
        json: faults.mismatched.has('reshare')
          ? { ...answer, authorId: post.authorId, author: state.postJson(post, user.id).author }
          : answer,
      };
    }),
  );

  server.route(
    'DELETE',
    '/v1/feed/posts/:id/repost',
    onPost('repost', (user, _request, post) => {
      for (const repost of state.posts.filter(
        (other) =>
          other.postType === 'repost' && other.sourcePostId === post.id && other.authorId === user.id,
      )) {
        state.remove(repost.id);
      }
      return { json: { removed: true } };
    }),
  );

  const pin = (pinned: boolean) =>
    onPost('pin', (user, _request, post) => {
      if (post.authorId !== user.id) return { status: 403, json: { message: '只能置顶自己的动态' } };
      if (pinned) for (const own of state.posts) if (own.authorId === user.id) own.pinned = false;
      post.pinned = pinned;
      return { json: { pinned } };
    });
  server.route('PUT', '/v1/feed/posts/:id/pin', pin(true));
  server.route('DELETE', '/v1/feed/posts/:id/pin', pin(false));

  const feedback = (set: boolean) =>
    withUserOf(server, (user, request, id) => {
      const post = state.find(id);
      const kind = (request.json() as { kind?: unknown }).kind;
      if (kind !== 'post' && kind !== 'author') return { status: 400, json: { message: 'kind' } };
      const table = kind === 'post' ? state.hidden : state.fewerAuthors;
      const marks = setOf(table, user.id);
      const mark = kind === 'post' ? id : post?.authorId;
      if (mark === undefined) return NOT_FOUND;
      if (set) marks.add(mark);
      else marks.delete(mark);
      return { json: { kind, active: set } };
    });
  server.route('PUT', '/v1/feed/posts/:id/feedback', feedback(true));
  server.route('DELETE', '/v1/feed/posts/:id/feedback', feedback(false));

  server.route(
    'PUT',
    '/v1/feed/posts/:id',
    onPost('edit', (user, request, post) => {
      if (post.authorId !== user.id) return { status: 403, json: { message: '只能编辑自己的动态' } };
      const change = request.json() as { body?: unknown; visibility?: unknown; replyPolicy?: unknown };
      const body = typeof change.body === 'string' ? change.body.trim() : '';
      if (body === '' || body.length > MAX_BODY_UNITS)
        return { status: 400, json: { message: '动态正文无效' } };
      post.body = body;
      if (typeof change.visibility === 'string') post.visibility = change.visibility;
      if (typeof change.replyPolicy === 'string') post.replyPolicy = change.replyPolicy;
      const answer = json(post, user);
      return { json: faults.mismatched.has('edit') ? { ...answer, id: other() } : answer };
    }),
  );

  server.route(
    'DELETE',
    '/v1/feed/posts/:id',
    onPost('delete', (user, _request, post) => {
      if (post.authorId !== user.id) return { status: 403, json: { message: '只能删除自己的动态' } };
      state.remove(post.id);
      return { json: { deleted: true } };
    }),
  );

  server.route(
    'POST',
    '/v1/feed/posts/:id/impressions',
    onPost('impressions', (user, request, post) => {
      const key = request.headers['idempotency-key'];
      if (!key) return { status: 400, json: { message: 'idempotency-key is required' } };
      const keys = state.impressions.get(post.id) ?? new Map<string, string>();
      state.impressions.set(post.id, keys);
      if (!keys.has(key)) keys.set(key, user.id);
      return { json: state.countsJson(post.id, user.id) };
    }),
  );

  server.route(
    'GET',
    '/v1/feed/posts/:id/interactions',
    onPost('interactions', (user, _request, post) => {
      const counts = state.countsJson(post.id, user.id);
      return { json: faults.mismatched.has('interactions') ? { ...counts, postId: other() } : counts };
    }),
  );
}
