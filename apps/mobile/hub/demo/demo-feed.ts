import { Memo, UnsupportedError } from '../../base';
import {
  DemoFeedAnswers,
  type Post,
  type PostPublishProgress,
  type PostReplyPolicy,
  type PostVisibility,
} from '../../feed/data';
import type { PickedMedia } from '../../media';
import type { DemoState } from './demo-state';
import { localPost, SAMPLE_POSTS } from './sample-data';

export const NO_MEDIA_POSTS = '当前模式不能发布图片动态';

/**
 * The demonstration's feed: the posts published here, newest first, then the
 * sample posts, liked on the device; everything a server does is refused by
 * the answers it extends.
 */
export class DemoFeed extends DemoFeedAnswers {
  private readonly postList = new Memo(
    () => [this.demo.state.published],
    () => Object.freeze([...this.demo.state.published, ...SAMPLE_POSTS]),
  );

  constructor(
    private readonly demo: DemoState,
    private readonly notify: () => void,
  ) {
    super();
  }

  get posts(): readonly Post[] {
    return this.postList.value;
  }

  isPostLikedLocally(postId: string): boolean {
    return this.demo.state.liked.has(postId);
  }

  /** Likes the post, or takes the like back; the state is saved and the screens told. */
  async toggleLocalLike(postId: string): Promise<void> {
    const { liked } = this.demo.state;
    if (liked.has(postId)) liked.delete(postId);
    else liked.add(postId);
    const saved = this.demo.save();
    this.notify();
    await saved;
  }

  /** Adds a text post of the local user at the top; a blank text does nothing. */
  async addLocalPost(text: string): Promise<void> {
    const body = text.trim();
    if (body === '') return;
    // Microseconds since the epoch, one later than the newest when two come within one.
    const newest = Number(this.demo.state.published[0]?.id.replace('local-', '') ?? 0) || 0;
    const post = localPost(`local-${Math.max(Date.now() * 1000, newest + 1)}`, body, '刚刚');
    this.demo.state.published = [post, ...this.demo.state.published];
    const saved = this.demo.save();
    this.notify();
    await saved;
  }

  /** The composer's publish here: a text post kept on the device; media are refused. */
  async createPostWithMedia(
    body: string,
    media: readonly PickedMedia[],
    _replyPolicy: PostReplyPolicy,
    _visibility: PostVisibility,
    onProgress?: (progress: PostPublishProgress) => void,
  ): Promise<void> {
    if (media.length > 0) throw new UnsupportedError(NO_MEDIA_POSTS);
    await this.addLocalPost(body);
    onProgress?.({ stage: 'complete', mediaIndex: 0, mediaCount: 0, uploadedBytes: 0, totalBytes: 0 });
  }
}
