import { Memo } from '../../base';
import { DemoFeedAnswers, type Post } from '../../feed/data';
import type { DemoState } from './demo-state';
import { SAMPLE_POSTS } from './sample-data';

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
}
