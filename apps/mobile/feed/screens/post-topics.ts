import type { Post } from '../data';

const MAX_TOPICS = 5;
const TAG = /#([A-Za-z0-9_\u4e00-\u9fff]{1,32})/g;
const NOT_TOPICS = new Set(['全部', '动态', '引用动态']);

/** The post whose content a view shows: the source of a repost that carries one, else the post. */
export function displayedPost(post: Post): Post {
  return post.postType === 'repost' && post.sourcePost !== undefined ? post.sourcePost : post;
}

/**
 * The topics of a post's shown content: its kind label, then the tags of its
 * body in order, each once in any letter case (the first spelling wins), at
 * most five; the generic kind labels are no topics.
 */
export function postTopics(post: Post): string[] {
  const shown = displayedPost(post);
  const candidates = [shown.kindLabel, ...Array.from(shown.body.matchAll(TAG), (match) => match[1] ?? '')];
  const held = new Map<string, string>();
  for (const candidate of candidates) {
    const topic = candidate.trim().replace(/^#/, '');
    if (topic === '' || NOT_TOPICS.has(topic)) continue;
    const key = topic.toLowerCase();
    if (!held.has(key)) held.set(key, topic);
    if (held.size === MAX_TOPICS) break;
  }
  return [...held.values()];
}

export function firstPostTopic(post: Post): string | undefined {
  return postTopics(post)[0];
}
