import { ApiException, isJsonObject, type JsonObject, parseIsoDateTime } from '../../base';
import { avatarColorFor, avatarInitials } from '../../chat/data';
import { requiredText } from '../../core';
import { formatRelativeTime } from '../../kit';
import { parseMediaAsset } from '../../media';
import { Post } from './post';
import type { PostReplyPolicy, PostType, PostVisibility } from './post-audience';
import { parsePostBoostBadge } from './post-boost-badge';

/** What reading a post needs of the account: its media origin and its directory of names and avatars. */
export interface PostReaderContext {
  resolveMediaUrl(text: string | undefined): string | undefined;
  /** Records a user's avatar; an authoritative one is carried into the cached chats. */
  rememberPeerAvatar(userId: string, avatarUrl: string | undefined, authoritative: boolean): void;
  rememberPeerName(userId: string, displayName: string): void;
  /** The signed-in user's own avatar for their posts, else the one remembered, else `fallback`. */
  peerAvatarUrl(userId: string, fallback: string | undefined): string | undefined;
  /** Whether the directory has an avatar of the user yet. */
  knowsPeerAvatar(userId: string): boolean;
}

export interface PostReadOptions {
  /** The reader's own read of a source post: one level only. */
  readonly nested?: boolean;
  /** The JSON comes from the feed cache: names and avatars already known stay as they are. */
  readonly fromCache?: boolean;
}

export const INVALID_REFERENCE = '动态引用响应无效';
export const REFERENCE_MISMATCH = '动态引用目标不匹配';
export const CONTENT_MISMATCH = '动态响应内容或作者不匹配';
/** The one body limit of a post, in UTF-16 units: publishing, quoting, editing and reading agree on it. */
export const MAX_POST_BODY_UNITS = 10_000;

const POST_TYPES: readonly PostType[] = ['original', 'repost', 'quote'];
const REPLY_POLICIES: readonly PostReplyPolicy[] = ['followers', 'friends'];
const VISIBILITIES: readonly PostVisibility[] = ['followers', 'friends', 'private'];

function count(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError('A count must be a number');
  return Math.trunc(value);
}

/**
 * Reads one post of the server (or of the feed cache) field by field and
 * refuses the whole post on the first broken rule: the reference rules
 * ("动态引用响应无效", "动态引用目标不匹配"), then the content and author
 * rules ("动态响应内容或作者不匹配"); wrong JSON types are type errors, a
 * broken image "Invalid social image". The source post is read first, then
 * the author's avatar and name are recorded in the account's directory.
 */
export function parsePost(context: PostReaderContext, json: JsonObject, options: PostReadOptions = {}): Post {
  const nested = options.nested ?? false;
  const fromCache = options.fromCache ?? false;
  const { author } = json;
  if (!isJsonObject(author)) throw new TypeError('author must be an object');
  const displayName = requiredText(author, 'displayName');

  const rawType = json.postType ?? null;
  if (rawType !== null && typeof rawType !== 'string') throw new ApiException(502, INVALID_REFERENCE);
  const receivedType = (rawType ?? 'original') as PostType;
  const sourceJson = json.sourcePost;
  if (
    !POST_TYPES.includes(receivedType) ||
    (!nested && receivedType !== 'original' && typeof json.sourcePostId !== 'string') ||
    (receivedType === 'repost' && !isJsonObject(sourceJson))
  ) {
    throw new ApiException(502, INVALID_REFERENCE);
  }
  if (!nested && isJsonObject(sourceJson) && sourceJson.id !== json.sourcePostId) {
    throw new ApiException(502, REFERENCE_MISMATCH);
  }

  const { id, body, authorId, createdAt } = json;
  const createdAtDate = typeof createdAt === 'string' ? parseIsoDateTime(createdAt) : undefined;
  if (
    typeof id !== 'string' ||
    id.trim() === '' ||
    displayName.trim() === '' ||
    typeof authorId !== 'string' ||
    author.id !== authorId ||
    typeof body !== 'string' ||
    (body.trim() === '' && receivedType !== 'repost') ||
    body.length > MAX_POST_BODY_UNITS ||
    typeof createdAt !== 'string' ||
    createdAtDate === undefined
  ) {
    throw new ApiException(502, CONTENT_MISMATCH);
  }

  const sourcePost =
    !nested && isJsonObject(sourceJson)
      ? parsePost(context, sourceJson, { nested: true, fromCache })
      : undefined;
  const boost = isJsonObject(json.boost) ? parsePostBoostBadge(json.boost) : undefined;
  const sourceUnavailable = json.sourceUnavailable === true;
  const reposted = json.reposted === true;
  const repostsCount = count(json.repostsCount);
  const quotesCount = count(json.quotesCount);

  const rawAvatar =
    typeof author.avatarUrl === 'string' && author.avatarUrl !== '' ? author.avatarUrl : undefined;
  const resolvedAvatar = context.resolveMediaUrl(rawAvatar);
  if (!fromCache) {
    context.rememberPeerAvatar(authorId, resolvedAvatar, true);
    context.rememberPeerName(authorId, displayName);
  } else if (resolvedAvatar !== undefined && !context.knowsPeerAvatar(authorId)) {
    context.rememberPeerAvatar(authorId, resolvedAvatar, false);
  }
  const authorAvatarUrl = context.peerAvatarUrl(authorId, resolvedAvatar);

  const { images } = json;
  if (images !== undefined && images !== null && !Array.isArray(images)) {
    throw new TypeError('images must be a list');
  }
  const media = (images ?? []).map((image) => {
    if (!isJsonObject(image)) throw new TypeError('an image must be an object');
    return parseMediaAsset(image);
  });
  const { handle } = author;
  const reason = json.recommendationReason;
  if (reason !== undefined && reason !== null && typeof reason !== 'string') {
    throw new TypeError('recommendationReason must be a text');
  }
  if (handle !== undefined && handle !== null && typeof handle !== 'string') {
    throw new TypeError('handle must be a text');
  }
  return new Post({
    postType: nested ? 'original' : receivedType,
    sourcePostId: nested ? undefined : (json.sourcePostId as string | undefined),
    sourcePost,
    sourceUnavailable,
    reposted,
    repostsCount,
    quotesCount,
    boost,
    replyPolicy: REPLY_POLICIES.includes(json.replyPolicy as PostReplyPolicy)
      ? (json.replyPolicy as PostReplyPolicy)
      : 'everyone',
    visibility: VISIBILITIES.includes(json.visibility as PostVisibility)
      ? (json.visibility as PostVisibility)
      : 'public',
    pinned: json.pinned === true,
    createdAt: createdAtDate,
    authorHandle: typeof handle === 'string' ? handle : '',
    recommendationReason: typeof reason === 'string' ? reason : undefined,
    liked: json.liked === true,
    bookmarked: json.bookmarked === true,
    hasInteractionCounts: Object.hasOwn(json, 'likesCount'),
    viewCount: count(json.viewCount),
    images: media,
    authorAvatarUrl,
    id,
    authorDisplayName: displayName,
    authorId,
    authorInitials: avatarInitials(displayName),
    createdAtLabel: formatRelativeTime(createdAtDate.toISOString()),
    kindLabel: receivedType === 'quote' ? '引用动态' : '动态',
    body,
    likesCount: count(json.likesCount),
    commentsCount: count(json.commentsCount),
    authorColor: avatarColorFor(displayName),
  });
}
