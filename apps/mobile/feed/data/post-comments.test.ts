/*
 * Drives the comment operations of a feed account through an ApiClient against a fake server, and
 * checks both what the caller gets and which requests the server recorded. One server and one
 * temporary file system serve the whole run, while each test makes its own post and account.
 * Comments are either planted straight into the server's state or sent through the feed. Faults
 * and planted answers then make the server reply wrongly, to show that the client refuses such
 * replies. The clean-up after each test empties that shared state, so request counts and comment
 * lists start from zero.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, ArgumentError } from '../../base';
import { ApiClient, configureApp, resetAppConfig } from '../../core';
import { FakeChannelHost, MemoryPreferences } from '../../platform/memory';
import { NodeFileSystem } from '../../platform/node';
import { FakeServer } from '../../testing';
import { commentStateOf, type FakeCommentState } from '../../testing/fake-server-comments';
import { feedStateOf } from '../../testing/fake-server-feed';
import { addCatalogSticker } from '../../testing/fake-server-forwards';
import { type FeedAccount, feedAccount } from '../../testing/feed-account-fixture';
import { COMMENT_LIKE_MISMATCH, COMMENT_SEND_MISMATCH } from './post-comment-api';
import { COMMENT_LENGTH_TEXT, COMMENT_POST_MISMATCH } from './post-comments';

const ALICE = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const BOB = '1b2c3d4e-5f6a-4b7c-9d8e-0f1a2b3c4d5e';
const INVALID_PAGE = '分页响应无效，请刷新后重试';

let server: FakeServer;
let fileSystem: NodeFileSystem;
let comments: FakeCommentState;
const accounts: FeedAccount[] = [];

beforeAll(async () => {
  configureApp({ productionOrigin: 'https://api.unreachable.example' });
  server = await FakeServer.start({
    seed: {
      accounts: [
        { id: ALICE, handle: 'alice', displayName: '林小雨', password: 'pw-a' },
        { id: BOB, handle: 'bob', displayName: '陈大山', password: 'pw-b' },
      ],
    },
  });
  fileSystem = await NodeFileSystem.temporary('ferno-comments-');
  // Taken once and kept for the whole run, so the clean-up empties its lists and sets in place
  // instead of replacing them.
  comments = commentStateOf(server);
});

afterEach(() => {
  // `splice(0)` hands over the accounts and empties the list in one step, so an account is not
  // disposed again after a later test.
  for (const account of accounts.splice(0)) account.dispose();
  feedStateOf(server).posts.length = 0;
  comments.comments.length = 0;
  comments.faults.repeatCursor = false;
  comments.faults.mismatched.clear();
  comments.faults.hanging.clear();
  // A planted answer left behind would reply to the next test's requests, and leftover records
  // would break its exact request counts.
  server.clearAnswers();
  server.clearRequests();
});

afterAll(async () => {
  await server.close();
  await fileSystem.dispose();
  resetAppConfig();
});

/**
 * Signs in as ALICE unless told otherwise, with fresh preferences and channels for each call. The
 * account is registered for disposal here, so a test need not do it.
 */
function feedOf(userId = ALICE) {
  const channels = new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', `media-${userId}`);
  const api = ApiClient.create(server.origin, server.issueToken(userId), {
    channels,
    realtimeEnabled: false,
  });
  const built = feedAccount({ api, userId, preferences: new MemoryPreferences(), fileSystem, channels });
  accounts.push(built);
  return built.feed;
}

/**
 * BOB is the default author while `feedOf` defaults to ALICE, so by default the reader is not the
 * post's author.
 */
const postOf = (authorId = BOB) => feedStateOf(server).addPost(authorId, '今天的山 #徒步').id;
const commentPath = '/v1/feed/posts/:id/comments';

describe('loading a post’s comments', () => {
  it('pages the latest first by cursor and the recommended by likes, asking "latest" for any other sort', async () => {
    const postId = postOf();
    // 31 comments are one more than the page size of 30: the first page runs from 评论 30 down to 评论
    // 1, and 评论 0 alone is left for the second. The single like on 评论 3 is what lifts it to the
    // top of the recommended order.
    const made = Array.from({ length: 31 }, (_, n) => comments.add(BOB, postId, `评论 ${n}`));
    made[3]!.likes.add(ALICE);
    const feed = feedOf();

    const first = await feed.loadPostComments(postId, '');
    expect(first.items).toHaveLength(30);
    expect(first.items[0]!.body).toBe('评论 30');
    const second = await feed.loadPostComments(postId, 'latest', first.nextCursor);
    expect(second.items.map((comment) => comment.body)).toEqual(['评论 0']);
    expect(second.nextCursor).toBeUndefined();
    expect((await feed.loadPostComments(postId, 'recommended')).items[0]!.body).toBe('评论 3');

    expect(server.requestsTo('GET', commentPath).map((request) => request.query.get('sort'))).toEqual([
      'latest',
      'latest',
      'recommended',
    ]);
    expect(server.requestsTo('GET', commentPath)[1]!.query.get('cursor')).toBe(first.nextCursor);
  });

  // The faults strike at different loads. A first request carries no cursor that could be
  // repeated, so that row fails on the second page, while a comment of another post already fails
  // the first.
  it.each<[string, () => void, string]>([
    ['repeats the cursor it was asked with', () => (comments.faults.repeatCursor = true), INVALID_PAGE],
    ['holds a comment of another post', () => comments.faults.mismatched.add('page'), COMMENT_POST_MISMATCH],
  ])('fails a page that %s', async (_label, fault, text) => {
    const postId = postOf();
    for (let n = 0; n < 31; n += 1) comments.add(BOB, postId, `评论 ${n}`);
    const feed = feedOf();
    fault();
    // The catch covers both loads and turns the error into a value. If neither load failed,
    // `failure` would be a page and the comparison below would not hold.
    const failure = await feed
      .loadPostComments(postId, 'latest')
      .then((first) => feed.loadPostComments(postId, 'latest', first.nextCursor))
      .catch((error: unknown) => error);
    expect(failure).toEqual(new ApiException(502, text));
  });

  it('refuses a post id that is not a UUID before asking', async () => {
    // The id is checked while the path is being built, before the request is made, so the server's
    // record stays empty.
    await expect(feedOf().loadPostComments('../posts', 'latest')).rejects.toBeInstanceOf(ArgumentError);
    expect(server.requestsTo('GET', commentPath)).toHaveLength(0);
  });
});

describe('sending a comment', () => {
  // 山 is one UTF-16 unit, so 300 of them sit exactly on the limit. The four blanks around them do
  // not count, because the body is trimmed before it is measured.
  it.each<[string, string, boolean]>([
    ['300 units after trimming', `  ${'山'.repeat(300)}  `, true],
    ['301 units', '山'.repeat(301), false],
    ['only blanks', '   ', false],
  ])('with %s', async (_label, body, sent) => {
    const postId = postOf();
    const send = feedOf().addPostComment(postId, body);
    if (sent) expect((await send).body).toBe(body.trim());
    else await expect(send).rejects.toEqual(new ArgumentError(COMMENT_LENGTH_TEXT, 'body'));
    expect(server.requestsTo('POST', commentPath)).toHaveLength(sent ? 1 : 0);
  });

  it('sends a sticker with an empty body, and a reply with its parent', async () => {
    const postId = postOf();
    const sticker = addCatalogSticker(server, Buffer.from('RIFF0000WEBPVP8 '));
    const feed = feedOf();
    // The blank body trims to an empty text, which passes only because a sticker id comes with it.
    const stickerComment = await feed.addPostComment(postId, '  ', undefined, String(sticker.id));
    expect(stickerComment.sticker?.id).toBe(sticker.id);
    // The absent parent is left out of the JSON rather than sent as null.
    expect(server.requestsTo('POST', commentPath)[0]!.json()).toEqual({ body: '', stickerId: sticker.id });
    const reply = await feed.addPostComment(postId, '同去', stickerComment.id);
    expect([reply.parentId, reply.replyToHandle]).toEqual([stickerComment.id, 'alice']);
  });

  it('makes one request for two taps, and a new key for another text', async () => {
    const postId = postOf();
    const feed = feedOf();
    // Both sends start before either is answered. "好 " trims to "好", so the payloads are equal and
    // the second call joins the first run; `toBe` checks that both get the very same object.
    const [one, two] = await Promise.all([
      feed.addPostComment(postId, '好'),
      feed.addPostComment(postId, '好 '),
    ]);
    expect(one).toBe(two);
    await feed.addPostComment(postId, '好看');
    const keys = server.requestsTo('POST', commentPath).map((request) => request.headers['idempotency-key']);
    // Three calls but two requests: one shared by the taps, one for the other text.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^comment_\d+_\d+$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('keeps the key after an answer that does not confirm the send, so the retry is recognised', async () => {
    const postId = postOf();
    const feed = feedOf();
    // The server still stores the comment under this fault; only its answer fails the client's
    // comparison. The client drops a key after a confirmed send, so here the key survives for the
    // retry.
    comments.faults.mismatched.add('send');
    await expect(feed.addPostComment(postId, '第一')).rejects.toEqual(
      new ApiException(502, COMMENT_SEND_MISMATCH),
    );
    comments.faults.mismatched.clear();
    const retried = await feed.addPostComment(postId, '第一');
    const keys = server.requestsTo('POST', commentPath).map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toBe(keys[1]);
    // One stored comment after two requests shows that the server matched the retry to the first
    // send by its key.
    expect(comments.comments.map((comment) => comment.id)).toEqual([retried.id]);
    // A success drops the key: the same text later is another comment.
    await feed.addPostComment(postId, '第一');
    expect(comments.comments).toHaveLength(2);
  });

  it('refuses an answer whose body the server changed', async () => {
    const postId = postOf();
    const feed = feedOf();
    const real = await feed.addPostComment(postId, '原文');
    // Post, author, parent, sticker and `canDelete` all agree with the second send, so the body is
    // the one field that can cause the refusal.
    server.answer('POST', commentPath, { status: 201, json: { ...commentJson(real), body: '改过' } });
    await expect(feed.addPostComment(postId, '另一条')).rejects.toEqual(
      new ApiException(502, COMMENT_SEND_MISMATCH),
    );
  });
});

describe('liking and deleting a comment', () => {
  it('answers the server’s like state and refuses a count that is not a number', async () => {
    const postId = postOf();
    const comment = comments.add(BOB, postId, '一起');
    const feed = feedOf();
    expect(await feed.setCommentLiked(postId, comment.id, true)).toEqual({ liked: true, likesCount: 1 });
    expect(await feed.setCommentLiked(postId, comment.id, false)).toEqual({ liked: false, likesCount: 0 });
    // The count is the text '1', which is refused by its type and not converted to a number.
    server.answer('POST', `${commentPath}/:commentId/like`, { json: { liked: true, likesCount: '1' } });
    await expect(feed.setCommentLiked(postId, comment.id, true)).rejects.toEqual(
      new ApiException(502, COMMENT_LIKE_MISMATCH),
    );
  });

  it('deletes its own comment and is refused another’s', async () => {
    const postId = postOf(BOB);
    const own = comments.add(ALICE, postId, '我的');
    // Both this comment and its post are BOB's, so ALICE has written neither.
    const others = comments.add(BOB, feedStateOf(server).addPost(BOB, '另一条').id, '他的');
    const feed = feedOf();
    await feed.deletePostComment(postId, own.id);
    expect(comments.find(own.id)).toBeUndefined();
    await expect(feed.deletePostComment(others.postId, others.id)).rejects.toMatchObject({ status: 403 });
  });
});

/**
 * The least that `parsePostComment` accepts for a comment by ALICE: the author's id repeats
 * `authorId`, and `toISOString` ends in "Z", which supplies the required zone. Without a sticker
 * or parent, both read as undefined.
 */
function commentJson(comment: { id: string; postId: string; body: string }) {
  return {
    id: comment.id,
    postId: comment.postId,
    authorId: ALICE,
    author: { id: ALICE, handle: 'alice', displayName: '林小雨' },
    body: comment.body,
    createdAt: new Date().toISOString(),
    canDelete: true,
  };
}
