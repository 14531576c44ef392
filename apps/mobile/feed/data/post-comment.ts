import { FormatError, isJsonObject, type JsonObject, parseIsoDateTime } from '../../base';
import { textOf } from '../../core';
import { asSticker, type Sticker } from '../../stickers';
import { isUuidV4 } from './uuid-v4';

/** One comment of a post. */
export interface PostComment {
  readonly id: string;
  readonly postId: string;
  readonly authorId: string;
  readonly authorDisplayName: string;
  readonly authorHandle: string;
  readonly body: string;
  /** The comment this one answers. */
  readonly parentId: string | undefined;
  readonly replyToDisplayName: string | undefined;
  readonly replyToHandle: string | undefined;
  readonly likesCount: number;
  readonly liked: boolean;
  readonly createdAt: Date;
  /** Whether the signed-in user may delete it. */
  readonly canDelete: boolean;
  /** As the JSON holds it; the comment list resolves it before reading. */
  readonly authorAvatarUrl: string | undefined;
  /** The id of the sticker sent as the comment, when its object names one as a text: what the comment's menu saves. */
  readonly stickerId: string | undefined;
  /** The sticker sent as the comment, when its object carries what every sticker has: what the comment shows. */
  readonly sticker: Sticker | undefined;
}

const INVALID = 'Invalid post comment';
const HANDLE_PATTERN = /^[a-z0-9_]{3,32}$/;
const MAX_NAME_UNITS = 80;
const MAX_BODY_UNITS = 2000;
/** A date-time that names its zone: "Z" or an offset after the time. */
const ZONED = /T?\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** A copy with another like state. */
export function commentWithLike(comment: PostComment, liked: boolean, likesCount: number): PostComment {
  return { ...comment, liked, likesCount };
}

/** The sticker fields of a comment's `sticker`, which only an object fills. */
function commentStickerOf(value: unknown): Pick<PostComment, 'stickerId' | 'sticker'> {
  if (!isJsonObject(value)) return { stickerId: undefined, sticker: undefined };
  return { stickerId: textOf(value.id), sticker: asSticker(value) };
}

/**
 * Reads one comment: version-4 ids with the author's own, a name of 1 to 80
 * units, a lower-case handle, a body of at most 2000 units (empty only for a
 * sticker), a zoned creation time ("Invalid post comment"), then the answered
 * comment's id ("Invalid post comment parent").
 */
export function parsePostComment(json: JsonObject): PostComment {
  const { id, postId, authorId, author, body, createdAt, canDelete } = json;
  if (!isJsonObject(author)) throw new TypeError('comment author must be an object');
  const { displayName, handle } = author;
  if (typeof body !== 'string' || typeof createdAt !== 'string') throw new TypeError('comment texts');
  const created = ZONED.test(createdAt.trim()) ? parseIsoDateTime(createdAt) : undefined;
  const ok =
    isUuidV4(id) &&
    isUuidV4(postId) &&
    isUuidV4(authorId) &&
    author.id === authorId &&
    typeof displayName === 'string' &&
    displayName.trim() !== '' &&
    displayName.length <= MAX_NAME_UNITS &&
    typeof handle === 'string' &&
    HANDLE_PATTERN.test(handle) &&
    body.length <= MAX_BODY_UNITS &&
    (body.trim() !== '' || (json.sticker !== undefined && json.sticker !== null)) &&
    created !== undefined;
  if (!ok) throw new FormatError(INVALID);
  const { parentId } = json;
  if (parentId !== undefined && parentId !== null && !isUuidV4(parentId)) {
    throw new FormatError('Invalid post comment parent');
  }
  const replyAuthor =
    isJsonObject(json.replyTo) && isJsonObject(json.replyTo.author) ? json.replyTo.author : {};
  const { likesCount } = json;
  if (likesCount !== undefined && likesCount !== null && typeof likesCount !== 'number') {
    throw new TypeError('likesCount must be a number');
  }
  if (typeof canDelete !== 'boolean') throw new TypeError('canDelete must be a boolean');
  return {
    id,
    postId,
    authorId,
    authorDisplayName: displayName,
    authorHandle: handle,
    body,
    parentId: typeof parentId === 'string' ? parentId : undefined,
    replyToDisplayName: textOf(replyAuthor.displayName),
    replyToHandle: textOf(replyAuthor.handle),
    likesCount: typeof likesCount === 'number' ? Math.trunc(likesCount) : 0,
    liked: json.liked === true,
    createdAt: created,
    canDelete,
    authorAvatarUrl: textOf(author.avatarUrl),
    ...commentStickerOf(json.sticker),
  };
}
