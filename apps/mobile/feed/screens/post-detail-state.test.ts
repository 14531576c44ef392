/*
 * Drives PostDetailPageState without rendering, checking its loads, optimistic changes, comment
 * paging, threads and seen reports. Page tests get from pageOf a state wired to a fake feed, along
 * with the drafts, toasts and reports it produces. An entry in feed.failures makes the named
 * method reject until it is removed, while feed.hold leaves one call open so that a test can look
 * at the state mid-request and then settle it. Tests of likes, sends and paging reload first,
 * because likes and sends stay off until the counts have loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import { FakeFeedFacet, feedComment, feedPost } from '../../testing/feed-screens-fixture';
import type { PostComment } from '../data';
import {
  ACTION_FAILED_TEXT,
  COMMENTS_CHANGED_TEXT,
  commentDraftKey,
  MORE_COMMENTS_FAILED_TEXT,
  PostDetailPageState,
  partitionComments,
  type Rect,
  STALE_POST_TEXT,
  threadRoot,
  UNAVAILABLE_TEXT,
} from './post-detail-state';

const NOT_FOUND = new ApiException(404, '动态不存在或已删除');

/**
 * Builds a fresh page for one test, so nothing is shared between tests unless a drafts map is
 * passed in. skipRefresh is handed to the state as its last argument and means that the opener
 * already has a current post.
 */
function pageOf(options: { skipRefresh?: boolean; drafts?: Map<string, string> } = {}) {
  const feed = new FakeFeedFacet(() => undefined);
  const post = feedPost();
  feed.setPosts([post]);
  const drafts = options.drafts ?? new Map<string, string>();
  const toasts: string[] = [];
  const observed: string[][] = [];
  // Stores a copy of the ids of each report. Being a vi.fn, it can also be told to reject once and
  // be asked how often it was called.
  const markObserved = vi.fn(async (_postId: string, ids: readonly string[]) => {
    observed.push([...ids]);
  });
  const state = new PostDetailPageState(
    {
      feed,
      // A key without a draft reads as empty text.
      draftOf: (key) => drafts.get(key) ?? '',
      setDraft: (key, text) => drafts.set(key, text),
      markPostNotificationsObserved: markObserved,
      toast: (text) => toasts.push(text),
      haptic: () => undefined,
    },
    post,
    options.skipRefresh ?? false,
  );
  return { feed, post, state, drafts, toasts, observed, markObserved };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so work started without await
 * gets as far as it can before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the post detail page’s loads', () => {
  it('turns unavailable on a 404 of the post and back when the post is visible again', async () => {
    const { feed, state } = pageOf();
    feed.failures.set('loadPostDetail', NOT_FOUND);
    await state.reload();
    // The failed load must also clear loading, or the page would wait forever.
    expect([state.unavailable, state.pageError, state.loading]).toEqual([true, UNAVAILABLE_TEXT, false]);
    feed.failures.delete('loadPostDetail');
    await state.reload();
    expect([state.unavailable, state.pageError]).toEqual([false, undefined]);
  });

  it('keeps the loaded post on another failure, and leaves likes and sends off until the counts load', async () => {
    const { feed, state } = pageOf();
    feed.failures.set('loadPostDetail', new Error('offline'));
    // With both requests failing there are no counts, so sending is off and toggleLike must return
    // before it reaches the feed.
    feed.failures.set('loadPostInteractions', new Error('offline'));
    await state.reload();
    expect(state.unavailable).toBe(false);
    expect(state.pageError).toBe(ACTION_FAILED_TEXT);
    expect([state.counts, state.canSendComment]).toEqual([undefined, false]);
    await state.toggleLike();
    expect(feed.calls.some((call) => call.startsWith('togglePostLike'))).toBe(false);
    // Only the counts recover here. The post request still fails, and the message changes from the
    // general failure to the one for a stale post, while sending comes back on.
    feed.failures.delete('loadPostInteractions');
    await state.reload();
    expect(state.pageError).toBe(STALE_POST_TEXT);
    expect(state.canSendComment).toBe(true);
  });

  it('does not ask for the post again when the opener just loaded it, on any refresh', async () => {
    const { feed, state } = pageOf({ skipRefresh: true });
    await state.reload();
    await state.reload();
    await state.toggleCommentSort();
    expect(feed.calls.filter((call) => call.startsWith('loadPostDetail'))).toEqual([]);
    // One request for each of the two reloads and one for the sort switch: skipping the post does
    // not skip its counts.
    expect(feed.calls.filter((call) => call.startsWith('loadPostInteractions'))).toHaveLength(3);
  });

  it('drops the answers of a load a later load overtook', async () => {
    const { feed, post, state } = pageOf();
    // Holds the comments request of the first load only; the second load's request is answered
    // normally.
    const first = feed.hold<{ items: PostComment[]; nextCursor: undefined }>('loadPostComments');
    const overtaken = state.reload();
    // Lets the first load reach its held request; otherwise the second load could take the hold
    // instead.
    await tick();
    feed.commentPages.set(post.id, [[feedComment({ postId: post.id, body: '新的' })]]);
    await state.reload();
    // The older answer arrives last and must not replace the newer comments.
    first.resolve({ items: [feedComment({ postId: post.id, body: '旧的' })], nextCursor: undefined });
    await overtaken;
    expect(state.comments.map((comment) => comment.body)).toEqual(['新的']);
  });

  it('reloads once for a new change revision, and not while a bookmark change runs', async () => {
    const { feed, state } = pageOf();
    // Replaced once start subscribes. The function given to start hands over the listener and
    // returns the unsubscribe callback.
    let notify = () => {};
    state.start((listener) => {
      notify = listener;
      return () => undefined;
    });
    await tick();
    const loads = () => feed.calls.filter((call) => call.startsWith('loadPostDetail')).length;
    expect(loads()).toBe(1);
    // The revision has not moved, so this notification must not load anything.
    notify();
    expect(loads()).toBe(1);
    // One step of the revision followed by two notifications gives one load, taking the total from
    // 1 to 2.
    feed.changeRevision += 1;
    notify();
    notify();
    await tick();
    expect(loads()).toBe(2);
    const bookmark = feed.hold<boolean>('setPostBookmarked');
    const change = state.toggleBookmark();
    // A new revision arrives while the bookmark request is open. A load now could bring back the
    // old bookmark value over the one just chosen.
    feed.changeRevision += 1;
    notify();
    await state.toggleCommentSort();
    // Neither the revision nor the sort switch may start a load under the bookmark change,
    // and the page is not left loading without one.
    expect([loads(), state.loading, state.commentSort, state.canSwitchSort]).toEqual([
      2,
      false,
      'recommended',
      false,
    ]);
    bookmark.resolve(true);
    await change;
    expect(state.canSwitchSort).toBe(true);
  });
});

describe('likes, bookmarks and guarded actions', () => {
  it('shows a like at once and takes it back with the page’s failure text', async () => {
    const { feed, state, toasts } = pageOf();
    await state.reload();
    // Keeping the request open makes the optimistic values visible: liked, a count of 1 and the
    // busy flag.
    const like = feed.hold('togglePostLike');
    const running = state.toggleLike();
    expect([state.liked, state.likesCount, state.likeBusy]).toEqual([true, 1, true]);
    like.reject(NOT_FOUND);
    await running;
    expect([state.liked, state.likesCount, state.likeBusy]).toEqual([false, 0, false]);
    // The 404 is worded as the page's unavailable text, not as the message the exception carries.
    expect(toasts).toEqual([`点赞失败：${UNAVAILABLE_TEXT}`]);
  });

  // The columns are the case name, the action, whether it was set before, the error and the toast.
  // Like failures end with a reason taken from the error; bookmark failures have a fixed text, so
  // the 503's message "x" does not appear.
  it.each<[string, 'like' | 'bookmark', boolean, unknown, string]>([
    ['a like', 'like', false, new Error('offline'), `点赞失败：${ACTION_FAILED_TEXT}`],
    ['an unlike of a post gone meanwhile', 'like', true, NOT_FOUND, `取消点赞失败：${UNAVAILABLE_TEXT}`],
    ['a bookmark', 'bookmark', false, new ApiException(503, 'x'), '收藏失败，请重试'],
    ['a removed bookmark', 'bookmark', true, new Error('offline'), '取消收藏失败，请重试'],
  ])(
    'shows %s at once and puts it back with its text when it fails',
    async (_label, action, before, failure, text) => {
      const { feed, post, state, toasts } = pageOf();
      // The liked state and its count go into the fake before the reload, so an unlike starts from
      // a loaded count of 1.
      if (before) {
        feed.liked.add(post.id);
        feed.likesOf.set(post.id, 1);
      }
      feed.getPostBookmarked = async () => before;
      await state.reload();
      const shown = () => (action === 'like' ? [state.liked, state.likesCount] : [state.bookmarked]);
      const was = shown();
      const answer = feed.hold(action === 'like' ? 'togglePostLike' : 'setPostBookmarked');
      const running = action === 'like' ? state.toggleLike() : state.toggleBookmark();
      // A like moves the count from 0 to 1 and an unlike from 1 to 0, both before any answer.
      expect(shown()).toEqual(action === 'like' ? [!before, before ? 0 : 1] : [!before]);
      answer.reject(failure);
      await running;
      // Compares with the values read before the action, so flag and count must both return, with
      // exactly one toast.
      expect([shown(), toasts]).toEqual([was, [text]]);
      expect(state.likeBusy || state.bookmarkBusy).toBe(false);
    },
  );

  it('leaves the sort switch off while a send runs, so the comments are never emptied without a load', async () => {
    const { feed, state } = pageOf();
    await state.reload();
    state.setCommentText('一条评论');
    const send = feed.hold('addPostComment');
    const sending = state.submitComment();
    expect(state.canSwitchSort).toBe(false);
    // Must do nothing while the send is open: the order stays as it was and no loading starts.
    await state.toggleCommentSort();
    expect([state.commentSort, state.loading]).toEqual(['recommended', false]);
    send.resolve(feedComment({ postId: state.post.id, body: '一条评论' }));
    await sending;
    expect(state.canSwitchSort).toBe(true);
  });

  // Here the feed rejects by itself, without a hold, so only the end state after the whole call is
  // checked.
  it('restores a bookmark the server refused', async () => {
    const { feed, state, toasts } = pageOf();
    await state.reload();
    feed.failures.set('setPostBookmarked', new Error('offline'));
    await state.toggleBookmark();
    expect([state.bookmarked, toasts]).toEqual([false, ['收藏失败，请重试']]);
  });

  it('turns the page unavailable and empties the comments when a send answers 404', async () => {
    const { feed, post, state } = pageOf();
    feed.commentPages.set(post.id, [[feedComment({ postId: post.id })]]);
    await state.reload();
    state.setCommentText('还在吗');
    // A 404 on a send says the post itself is gone, so the state drops comments and counts and
    // does more than report a failed send.
    feed.failures.set('addPostComment', NOT_FOUND);
    await state.submitComment();
    expect([state.unavailable, state.comments, state.counts, state.actionError]).toEqual([
      true,
      [],
      undefined,
      UNAVAILABLE_TEXT,
    ]);
    // The typed text survives, so the reader does not lose what was written.
    expect(state.commentText).toBe('还在吗');
  });
});

describe('comments', () => {
  it('sends a reply, keeps text typed meanwhile with its draft, and counts the new comment', async () => {
    const { feed, post, state, drafts, toasts } = pageOf();
    const parent = feedComment({ postId: post.id });
    feed.commentPages.set(post.id, [[parent]]);
    await state.reload();
    // Sets the reply target, whose id must show up as the third argument of the recorded send.
    state.startReply(parent);
    state.setCommentText('一起去');
    const send = feed.hold<PostComment>('addPostComment');
    const running = state.submitComment();
    // Typed while the send is open. The request keeps the earlier text, and its success must not
    // clear this newer text or its draft.
    state.setCommentText('一起去吗');
    send.resolve(feedComment({ postId: post.id, body: '一起去', parentId: parent.id }));
    await running;
    expect(feed.calls).toContain(`addPostComment("${post.id}", "一起去", "${parent.id}", null)`);
    expect([state.commentText, drafts.get(commentDraftKey(post.id)), state.replyTo]).toEqual([
      '一起去吗',
      '一起去吗',
      undefined,
    ]);
    // The list holds the parent and the new reply, which makes 2. The count is kept apart from the
    // list: it started at 0 and grew by the one comment sent.
    expect([state.comments.length, state.commentCount, toasts]).toEqual([2, 1, ['评论已发布']]);
  });

  it('sends nothing for blank text without a sticker or for more than 300 units', async () => {
    const { feed, state } = pageOf();
    await state.reload();
    // Two spaces are blank, and 301 characters of one UTF-16 unit each are one over the limit of
    // 300.
    for (const text of ['  ', '山'.repeat(301)]) {
      state.setCommentText(text);
      await state.submitComment();
    }
    expect(feed.calls.filter((call) => call.startsWith('addPostComment'))).toEqual([]);
    expect(state.sendingComment).toBe(false);
  });

  it('pages on, and stops on a repeated cursor or a 400 with their texts', async () => {
    const { feed, post, state } = pageOf();
    const page = (n: number) => [feedComment({ postId: post.id, body: `第 ${n} 页` })];
    // The reload takes the first page and one further load the second, which leaves two comments
    // and a cursor of c2.
    feed.commentPages.set(post.id, [page(0), page(1), page(2)]);
    await state.reload();
    await state.loadMoreComments();
    expect(state.comments).toHaveLength(2);
    const repeated = feed.hold('loadPostComments');
    const again = state.loadMoreComments();
    // The answer points back to c1 although the page already stands at c2. Following it would go
    // round in circles, so its comment is dropped, the cursor stays and an error is shown.
    repeated.resolve({ items: page(9), nextCursor: 'c1' });
    await again;
    expect([state.loadMoreError, state.nextCommentCursor, state.comments.length]).toEqual([
      MORE_COMMENTS_FAILED_TEXT,
      'c2',
      2,
    ]);
    // A 400 while paging gets the text for a changed list, not the general failure text.
    feed.failures.set('loadPostComments', new ApiException(400, '评论列表已更新'));
    await state.loadMoreComments();
    expect(state.loadMoreError).toBe(COMMENTS_CHANGED_TEXT);
  });

  it('puts a comment’s like back and says so when it fails', async () => {
    const { feed, post, state, toasts } = pageOf();
    const comment = feedComment({ postId: post.id, likesCount: 3 });
    feed.commentPages.set(post.id, [[comment]]);
    await state.reload();
    feed.failures.set('setCommentLiked', new Error('offline'));
    // Not awaited, because the new values and the in-flight mark must be there as soon as the call
    // returns. The count goes from 3 to 4, then back to 3 on failure.
    const like = state.likeComment(comment);
    expect(state.comments[0]).toMatchObject({ liked: true, likesCount: 4 });
    expect(state.commentLikesInFlight.has(comment.id)).toBe(true);
    await like;
    expect(state.comments[0]).toMatchObject({ liked: false, likesCount: 3 });
    expect(toasts).toEqual(['评论点赞未成功，请重试']);
  });

  it('deletes a comment, keeping its replies as top-level comments, and never counts below 0', async () => {
    const { feed, post, state } = pageOf();
    const parent = feedComment({ postId: post.id, canDelete: true });
    const reply = feedComment({ postId: post.id, parentId: parent.id });
    feed.commentPages.set(post.id, [[parent, reply]]);
    await state.reload();
    await state.deleteComment(parent);
    // The reply still names the deleted parent, which is no longer in the list, so it moves to the
    // top level.
    expect(state.threads.map((thread) => thread.comment.id)).toEqual([reply.id]);
    // The fake's count does not include comments put into commentPages. It stands at 0 before the
    // delete, and taking one off must not give -1.
    expect(state.commentCount).toBe(0);
  });
});

describe('threads', () => {
  // The tree: b and d answer a, c answers b, and the orphan answers a comment that is not in the
  // list.
  const postId = '7a8b9c0d-1e2f-4a3b-8c4d-000000000999';
  const a = feedComment({ postId });
  const b = feedComment({ postId, parentId: a.id });
  const c = feedComment({ postId, parentId: b.id });
  const d = feedComment({ postId, parentId: a.id });
  const orphan = feedComment({ postId, parentId: '5e6f7a8b-9c0d-4e1f-8a2b-00000000dead' });

  it('lists a thread’s descendants depth first and a reply of an unloaded comment at the top', () => {
    // d comes before b in the input, so siblings keep the list's order, and c follows its parent
    // b. The replies are flat, whatever their depth.
    const threads = partitionComments([a, d, b, c, orphan]);
    expect(threads.map((thread) => [thread.comment.id, thread.replies.map((reply) => reply.id)])).toEqual([
      [a.id, [d.id, b.id, c.id]],
      [orphan.id, []],
    ]);
  });

  it('finds the top-level comment of a reply of a reply, and stops on a loop', () => {
    // Walks up from c to b to a, which has no parent.
    expect(threadRoot(c, [a, b, c])).toBe(a.id);
    // The two comments name each other as parent, so there is no real top. Either id is accepted;
    // what matters is that the walk ends.
    const loopA = feedComment({
      postId,
      id: '5e6f7a8b-9c0d-4e1f-8a2b-0000000000a1',
      parentId: '5e6f7a8b-9c0d-4e1f-8a2b-0000000000b1',
    });
    const loopB = feedComment({ postId, id: '5e6f7a8b-9c0d-4e1f-8a2b-0000000000b1', parentId: loopA.id });
    expect([loopA.id, loopB.id]).toContain(threadRoot(loopA, [loopA, loopB]));
  });
});

describe('comments seen on screen', () => {
  const viewport: Rect = { top: 0, bottom: 600, left: 0, right: 400 };
  // A tile as wide as the viewport, so only its vertical position decides how much of it shows.
  const at = (top: number, height: number): Rect => ({ top, bottom: top + height, left: 0, right: 400 });

  it('reports tiles half shown (or half the viewport for a tall one), once each and 100 at a time', async () => {
    const { feed, post, state, observed } = pageOf();
    const many = Array.from({ length: 103 }, () => feedComment({ postId: post.id }));
    feed.commentPages.set(post.id, [many.slice(0, 30)]);
    await state.reload();
    // In a viewport 600 high, the first tile shows 100 of its 300 and falls short. The second runs
    // from -100 to 900 and fills all 600. The third shows 50 of 100, and exactly half is enough.
    const layout = new Map<string, Rect>([
      [many[0]!.id, at(500, 300)], // two thirds off screen
      [many[1]!.id, at(-100, 1000)], // taller than the viewport, the whole viewport shows it
      [many[2]!.id, at(550, 100)], // half shown
    ]);
    // The other 27 loaded comments have no rectangle; an undefined layout means not seen.
    await state.reportSeenComments(viewport, (id) => layout.get(id));
    expect(observed).toEqual([[many[1]!.id, many[2]!.id]]);
    // The same layout again yields no new report, since reported ids are remembered.
    await state.reportSeenComments(viewport, (id) => layout.get(id));
    expect(observed).toHaveLength(1);

    // Two of the 103 were reported above, so 101 remain: the first check sends 100 and the next
    // one the last.
    state.comments = many;
    await state.reportSeenComments(viewport, () => at(0, 100));
    expect(observed[1]).toHaveLength(100);
    await state.reportSeenComments(viewport, () => at(0, 100));
    expect(observed[2]).toHaveLength(1);
  });

  it('tries a failed report again at the next check', async () => {
    const { feed, post, state, markObserved } = pageOf();
    feed.commentPages.set(post.id, [[feedComment({ postId: post.id })]]);
    await state.reload();
    // Only the first report fails. The state must absorb the rejection and leave the id
    // unreported, which is why the second check calls again.
    markObserved.mockRejectedValueOnce(new Error('offline'));
    await state.reportSeenComments(viewport, () => at(0, 100));
    await state.reportSeenComments(viewport, () => at(0, 100));
    expect(markObserved).toHaveBeenCalledTimes(2);
  });
});
