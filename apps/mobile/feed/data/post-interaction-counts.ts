import { FormatError, type JsonObject } from '../../base';
import { isUuidV4 } from './uuid-v4';

/** The answer of the like, impression and interaction endpoints: one post's counts and the user's like. */
export interface PostInteractionCounts {
  readonly postId: string;
  readonly liked: boolean;
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly viewCount: number;
}

const INVALID = 'Invalid interaction counts';

function countOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError('A count must be an integer');
  return value;
}

/** Reads the counts strictly: integer counts of at least 0 for a version-4 post id, and a boolean like. */
export function parsePostInteractionCounts(json: JsonObject): PostInteractionCounts {
  const { postId } = json;
  if (typeof postId !== 'string') throw new TypeError('postId must be a text');
  const likesCount = countOf(json.likesCount);
  const commentsCount = countOf(json.commentsCount);
  const viewCount = json.viewCount === null ? 0 : countOf(json.viewCount);
  if (!isUuidV4(postId) || likesCount < 0 || commentsCount < 0 || viewCount < 0) {
    throw new FormatError(INVALID);
  }
  if (typeof json.liked !== 'boolean') throw new TypeError('liked must be a boolean');
  return { postId, liked: json.liked, likesCount, commentsCount, viewCount };
}
