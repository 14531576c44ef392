/*
 * Answers the comment endpoints of a post in the fake service: listing, sending, deleting and
 * liking. One state object per server holds the comments, the idempotency keys and the fault
 * switches, so a test and the routes work on the same data. Each route first looks up the post,
 * then lets a "hanging" switch stop it, and only then reads or changes the state. Adding and
 * removing a comment also adjusts the post's count in the feed state, so changes belong in those
 * methods and not in the array.
 */
import { randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { withUserOf } from './fake-server-chats.ts';
import { type FakePost, feedStateOf } from './fake-server-feed.ts';
import { catalogRecordsOf } from './fake-server-forwards.ts';
import { notificationsOf } from './fake-server-notifications.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import type { FakeAccount } from './fake-server-state.ts';
import { stickerStateOf } from './fake-server-stickers.ts';

type JsonObject = Record<string, unknown>;

/** One comment of a post, as the service keeps it. */
export interface FakeComment {
  readonly id: string;
  readonly postId: string;
  readonly authorId: string;
  readonly body: string;
  /**
   * Stays set after the parent is deleted: the answer then still carries `parentId` but no
   * `replyTo`.
   */
  readonly parentId: string | undefined;
  readonly sticker: JsonObject | undefined;
  readonly createdAt: string;
  /**
   * Ids of the users who like it. Being a set, a repeated like or unlike changes nothing.
   */
  readonly likes: Set<string>;
}

/**
 * What a broken comment service does when a test asks: a next page that
 * repeats the cursor asked for, a 400 for every cursor (the list moved on),
 * an answer about another post or one that does not confirm the send, and no
 * answer at all.
 */
export interface FakeCommentFaults {
  /**
   * Acts only on a request that carries a cursor, so the first page still gives a true next
   * cursor.
   */
  repeatCursor: boolean;
  expiredCursor: boolean;
  /** "page" answers comments of another post; "send" answers a comment the sender may not delete. */
  readonly mismatched: Set<'page' | 'send'>;
  /** "page", "send", "delete", "like": never answer. */
  readonly hanging: Set<'page' | 'send' | 'delete' | 'like'>;
}

const PAGE_MAX = 30;
/**
 * Compared with the string's length, so it counts UTF-16 units: an emoji outside the basic plane
 * counts as two.
 */
const MAX_UNITS = 300;
const NOT_FOUND: FakeReply = { status: 404, json: { message: '动态不存在或已删除' } };
const COMMENT_GONE: FakeReply = { status: 404, json: { message: '评论不存在或已删除' } };

/** The comments of every post, the sends each idempotency key made, and the faults. */
export class FakeCommentState {
  /** Oldest first. */
  readonly comments: FakeComment[] = [];
  /**
   * Holds the comment's id, not the comment, so a key whose comment was deleted finds nothing.
   */
  private readonly byKey = new Map<string, string>();
  readonly faults: FakeCommentFaults = {
    repeatCursor: false,
    expiredCursor: false,
    mismatched: new Set(),
    hanging: new Set(),
  };
  private clock = Date.now();

  constructor(private readonly server: FakeServer) {}

  /**
   * Stamps are at least a second apart, so comments made in the same instant still have a clear
   * order. Three adds right after construction at time T get T+1s, T+2s and T+3s, which may run
   * ahead of the real clock.
   */
  private nextTime(): string {
    this.clock = Math.max(this.clock + 1000, Date.now());
    return new Date(this.clock).toISOString();
  }

  /** Adds a comment as a test or a send makes it; the post's count and the owner's notification follow. */
  add(
    authorId: string,
    postId: string,
    body: string,
    options: { parentId?: string; sticker?: JsonObject } = {},
  ): FakeComment {
    const comment: FakeComment = {
      id: randomUUID(),
      postId,
      authorId,
      body,
      parentId: options.parentId,
      sticker: options.sticker,
      createdAt: this.nextTime(),
      likes: new Set(),
    };
    // Appending keeps the array oldest first, which `of` relies on when it reverses.
    this.comments.push(comment);
    const post = feedStateOf(this.server).find(postId);
    // A comment on a post the feed does not know is still stored, but nothing is counted or
    // notified.
    if (post) {
      post.commentsCount += 1;
      if (post.authorId !== authorId) {
        notificationsOf(this.server).commentOnPost(authorId, post.authorId, postId, comment.id);
      }
    }
    return comment;
  }

  /**
   * Newest first, unless the sort is "recommended". The filter makes a new array, so reversing and
   * sorting leave the stored order alone. The sort is stable, so equal likes stay newest first:
   * likes of 2, 0, 2 for A, B, C (oldest to newest) come out as C, A, B.
   */
  of(postId: string, sort: string): FakeComment[] {
    const list = this.comments.filter((comment) => comment.postId === postId).reverse();
    return sort === 'recommended' ? list.sort((a, b) => b.likes.size - a.likes.size) : list;
  }

  find(commentId: string | undefined): FakeComment | undefined {
    return this.comments.find((comment) => comment.id === commentId);
  }

  remove(commentId: string): void {
    const index = this.comments.findIndex((comment) => comment.id === commentId);
    // An unknown id returns before the count is touched, so removing the same comment twice lowers
    // it once.
    if (index < 0) return;
    const [removed] = this.comments.splice(index, 1);
    const post = feedStateOf(this.server).find(removed?.postId);
    if (post) post.commentsCount = Math.max(0, post.commentsCount - 1);
  }

  /** The send a key made before, if any. */
  sentUnder(key: string | undefined): FakeComment | undefined {
    return key === undefined ? undefined : this.find(this.byKey.get(key));
  }

  remember(key: string | undefined, comment: FakeComment): void {
    if (key !== undefined) this.byKey.set(key, comment.id);
  }

  /**
   * The comment as one viewer sees it: `liked` and `canDelete` depend on who asks. Both the
   * comment's author and the post's author may delete, the same rule the DELETE route enforces.
   */
  json(comment: FakeComment, viewer: FakeAccount, post: FakePost): JsonObject {
    const parent = this.find(comment.parentId);
    return {
      id: comment.id,
      postId: comment.postId,
      authorId: comment.authorId,
      author: this.authorJson(comment.authorId),
      body: comment.body,
      ...(comment.parentId !== undefined ? { parentId: comment.parentId } : {}),
      ...(parent ? { replyTo: { id: parent.id, author: this.authorJson(parent.authorId) } } : {}),
      ...(comment.sticker ? { sticker: comment.sticker } : {}),
      likesCount: comment.likes.size,
      liked: comment.likes.has(viewer.id),
      createdAt: comment.createdAt,
      canDelete: comment.authorId === viewer.id || post.authorId === viewer.id,
    };
  }

  private authorJson(userId: string): JsonObject {
    // An id without an account still gets an author object, with an empty handle and a placeholder
    // name.
    const account = this.server.state.accounts.get(userId);
    return {
      id: userId,
      handle: account?.handle ?? '',
      displayName: account?.displayName ?? '未知用户',
      avatarUrl: null,
    };
  }

  /** A sticker the service knows: of a pack, saved by a user, or of the loose catalog. */
  sticker(stickerId: string): JsonObject | undefined {
    const stickers = stickerStateOf(this.server);
    const all = [
      ...[...stickers.packs.values()].flatMap((pack) => pack.items),
      ...[...stickers.saved.values()].flat(),
      ...catalogRecordsOf(this.server),
    ];
    // The first match wins, so a pack's record comes before a saved one, and that before the
    // catalog's.
    return all.find((record) => record.id === stickerId);
  }
}

const states = new WeakMap<FakeServer, FakeCommentState>();

/**
 * Creates the state on first use and returns the same object afterwards. The weak map does not
 * keep a finished server alive.
 */
export function commentStateOf(server: FakeServer): FakeCommentState {
  let state = states.get(server);
  if (!state) {
    state = new FakeCommentState(server);
    states.set(server, state);
  }
  return state;
}

const cursorOf = (offset: number) => `k${offset}`;
/**
 * The reverse of `cursorOf`: "k30" gives 30. A missing cursor, or one that holds no number, starts
 * at 0.
 */
const offsetOf = (cursor: string | null) => (cursor ? Number(cursor.replace(/^k/, '')) || 0 : 0);

export function registerCommentRoutes(server: FakeServer): void {
  const state = commentStateOf(server);
  const feed = feedStateOf(server);
  // This is the same object the state holds, so a switch a test flips later takes effect on the
  // next request.
  const { faults } = state;
  type Handler = (
    user: FakeAccount,
    request: FakeRequest,
    post: FakePost,
    params: Readonly<Record<string, string>>,
  ) => FakeReply;
  // Wraps a handler so that it runs only with a known post. A post the feed's faults mark as
  // missing gets the same 404 as an unknown one.
  const onPost =
    (handler: Handler) => (request: FakeRequest, context: { params: Readonly<Record<string, string>> }) =>
      withUserOf(server, (user, _request, id) => {
        const post = feed.find(id);
        if (!post || feed.faults.missing.has(post.id)) return NOT_FOUND;
        return handler(user, request, post, context.params);
      })(request, context);

  server.route(
    'GET',
    '/v1/feed/posts/:id/comments',
    onPost((user, request, post) => {
      if (faults.hanging.has('page')) return { hang: true };
      const cursor = request.query.get('cursor');
      if (cursor && faults.expiredCursor) return { status: 400, json: { message: '评论列表已更新' } };
      // Keeps the limit within 1 to 30: "100" gives 30 and "-5" gives 1, while an absent, zero or
      // non-numeric limit falls back to 30.
      const limit = Math.min(
        PAGE_MAX,
        Math.max(1, Number(request.query.get('limit') ?? PAGE_MAX) || PAGE_MAX),
      );
      const list = state.of(post.id, request.query.get('sort') ?? 'latest');
      const offset = offsetOf(cursor);
      const items = list.slice(offset, offset + limit).map((comment) => {
        const json = state.json(comment, user, post);
        return faults.mismatched.has('page') ? { ...json, postId: randomUUID() } : json;
      });
      // With 65 comments and a limit of 30, the pages at 0 and 30 answer "k30" and "k60"; at 60
      // the sum 90 is past the end, so no cursor is sent.
      const next = offset + limit < list.length ? cursorOf(offset + limit) : undefined;
      const nextCursor = cursor && faults.repeatCursor ? cursor : next;
      return { json: { items, ...(nextCursor !== undefined ? { nextCursor } : {}) } };
    }),
  );

  server.route(
    'POST',
    '/v1/feed/posts/:id/comments',
    onPost((user, request, post) => {
      // Hangs before anything is stored, so a send that gets no answer here has left no comment.
      if (faults.hanging.has('send')) return { hang: true };
      const key = request.headers['idempotency-key'];
      if (!key) return { status: 400, json: { message: 'idempotency-key is required' } };
      // Looked up before the body is checked: a repeated key answers with the comment it made
      // first, whatever the new body says.
      const earlier = state.sentUnder(key);
      const body = request.json() as { body?: unknown; stickerId?: unknown; parentId?: unknown };
      const text = typeof body.body === 'string' ? body.body.trim() : '';
      const stickerId = typeof body.stickerId === 'string' ? body.stickerId : undefined;
      const parentId = typeof body.parentId === 'string' ? body.parentId : undefined;
      let comment = earlier;
      if (!comment) {
        // Empty text passes only with a sticker.
        if ((text === '' && stickerId === undefined) || text.length > MAX_UNITS) {
          return { status: 400, json: { message: '评论需要 1 至 300 字符' } };
        }
        const sticker = stickerId === undefined ? undefined : state.sticker(stickerId);
        if (stickerId !== undefined && !sticker) return { status: 404, json: { message: '贴纸不存在' } };
        // An unknown parent yields undefined here, so it is refused just like a parent under
        // another post.
        if (parentId !== undefined && state.find(parentId)?.postId !== post.id) return COMMENT_GONE;
        comment = state.add(user.id, post.id, text, {
          ...(parentId !== undefined ? { parentId } : {}),
          ...(sticker ? { sticker } : {}),
        });
        // Runs only after a successful add, so a refused send can be tried again under the same
        // key.
        state.remember(key, comment);
      }
      const json = state.json(comment, user, post);
      // The fault alters only the answer; the comment itself is stored as usual.
      return { status: 201, json: faults.mismatched.has('send') ? { ...json, canDelete: false } : json };
    }),
  );

  server.route(
    'DELETE',
    '/v1/feed/posts/:id/comments/:commentId',
    onPost((user, _request, post, params) => {
      if (faults.hanging.has('delete')) return { hang: true };
      const comment = state.find(params.commentId);
      // A comment reached through another post's path counts as gone, even though it exists.
      if (!comment || comment.postId !== post.id) return COMMENT_GONE;
      if (comment.authorId !== user.id && post.authorId !== user.id) {
        return { status: 403, json: { message: '只能删除自己的评论' } };
      }
      state.remove(comment.id);
      return { json: { deleted: true } };
    }),
  );

  // Builds the handler for both like routes. The count is read after the set has changed, so it
  // includes this request.
  const like = (liked: boolean) =>
    onPost((user, _request, post, params) => {
      if (faults.hanging.has('like')) return { hang: true };
      const comment = state.find(params.commentId);
      if (!comment || comment.postId !== post.id) return COMMENT_GONE;
      if (liked) comment.likes.add(user.id);
      else comment.likes.delete(user.id);
      return { json: { liked, likesCount: comment.likes.size } };
    });
  server.route('POST', '/v1/feed/posts/:id/comments/:commentId/like', like(true));
  server.route('DELETE', '/v1/feed/posts/:id/comments/:commentId/like', like(false));
}
