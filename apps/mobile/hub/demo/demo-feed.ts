import { Memo, StateError, UnsupportedError } from '../../base';
import type { FeedFilter, PagedResult } from '../../core';
import type { FeedFacet, Post, PostPinChange } from '../../feed/data';
import type { DemoState } from './demo-state';
import { SAMPLE_POSTS } from './sample-data';

export const NO_FOLLOWING_FEED = '离线演示没有关注关系流';
export const NO_LOCAL_POST = '动态不存在';
export const NO_USER_POSTS = '当前模式没有服务端个人动态';

/** The demonstration's feed: the posts published here, newest first, then the sample posts; one filter only. */
export class DemoFeed implements FeedFacet {
  readonly feedFilter: FeedFilter = 'all';
  private readonly postList = new Memo(
    () => [this.demo.state.published],
    () => Object.freeze([...this.demo.state.published, ...SAMPLE_POSTS]),
  );

  constructor(
    private readonly demo: DemoState,
    private readonly notify: () => void,
  ) {}

  get posts(): readonly Post[] {
    return this.postList.value;
  }

  /** The sample posts are not searched. */
  async searchLoadedFeed(_query: string): Promise<Post[]> {
    return [];
  }

  /** The demonstration has one feed only. */
  async setFeedFilter(filter: FeedFilter): Promise<void> {
    if (filter !== 'all') throw new UnsupportedError(NO_FOLLOWING_FEED);
  }

  readonly postPinRevision = 0;
  readonly lastPostPinChange: PostPinChange | undefined = undefined;

  async loadUserPosts(
    _userReference: string,
    _groupId?: string,
    _cursor?: string,
  ): Promise<PagedResult<Post>> {
    throw new UnsupportedError(NO_USER_POSTS);
  }

  async loadPost(postId: string): Promise<Post> {
    const post = this.posts.find((candidate) => candidate.id === postId);
    if (!post) throw new StateError(NO_LOCAL_POST);
    return post;
  }

  isLiked(postId: string): boolean {
    return this.demo.state.liked.has(postId);
  }

  /** Likes the post, or takes the like back; the state is saved and the screens told. */
  async toggleLiked(postId: string): Promise<void> {
    const { liked } = this.demo.state;
    if (liked.has(postId)) liked.delete(postId);
    else liked.add(postId);
    const saved = this.demo.save();
    this.notify();
    await saved;
  }
}
