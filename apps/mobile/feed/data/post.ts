import type { MediaAsset } from '../../media';
import { formatRelativeDate } from './format-relative-date';
import type { PostReplyPolicy, PostType, PostVisibility } from './post-audience';
import type { PostBoostBadge } from './post-boost-badge';
import type { PostInteractionCounts } from './post-interaction-counts';

/** What a post is built from; every field left out takes the value of a plain original post. */
export interface PostFields {
  readonly id: string;
  readonly authorDisplayName: string;
  /** The first two characters of the display name, "?" when it is empty. */
  readonly authorInitials: string;
  /** The time text of a post without `createdAt` (local and sample posts). */
  readonly createdAtLabel: string;
  /** "动态", "引用动态", "本地动态" or a sample post's topic word. */
  readonly kindLabel: string;
  readonly body: string;
  /** The placeholder colour of the author's avatar, "#RRGGBB". */
  readonly authorColor: string;
  readonly authorId?: string;
  readonly authorHandle?: string;
  readonly authorAvatarUrl?: string | undefined;
  readonly postType?: PostType;
  readonly sourcePostId?: string | undefined;
  readonly sourcePost?: Post | undefined;
  readonly sourceUnavailable?: boolean;
  readonly reposted?: boolean;
  readonly repostsCount?: number;
  readonly quotesCount?: number;
  readonly boost?: PostBoostBadge | undefined;
  readonly replyPolicy?: PostReplyPolicy;
  readonly visibility?: PostVisibility;
  readonly pinned?: boolean;
  readonly createdAt?: Date | undefined;
  readonly recommendationReason?: string | undefined;
  readonly liked?: boolean;
  readonly bookmarked?: boolean;
  readonly hasInteractionCounts?: boolean;
  readonly viewCount?: number;
  readonly images?: readonly MediaAsset[];
  readonly likesCount?: number;
  readonly commentsCount?: number;
}

/** What `Post.copyWith` replaces; every other field is kept. */
export interface PostChanges {
  readonly bookmarked?: boolean;
  readonly pinned?: boolean;
  /** Liked flag and the like, comment and view counts; the copy then has counts of its own. */
  readonly counts?: PostInteractionCounts;
}

/** A post of the plaza feed. Immutable: a change builds a new post. */
export class Post {
  readonly postType: PostType;
  readonly sourcePostId: string | undefined;
  readonly sourcePost: Post | undefined;
  readonly sourceUnavailable: boolean;
  readonly reposted: boolean;
  readonly repostsCount: number;
  readonly quotesCount: number;
  readonly boost: PostBoostBadge | undefined;
  readonly replyPolicy: PostReplyPolicy;
  readonly visibility: PostVisibility;
  readonly pinned: boolean;
  readonly createdAt: Date | undefined;
  readonly authorHandle: string;
  readonly recommendationReason: string | undefined;
  readonly liked: boolean;
  readonly bookmarked: boolean;
  readonly hasInteractionCounts: boolean;
  readonly viewCount: number;
  readonly images: readonly MediaAsset[];
  readonly authorAvatarUrl: string | undefined;
  readonly id: string;
  readonly authorDisplayName: string;
  readonly authorId: string;
  readonly authorInitials: string;
  readonly createdAtLabel: string;
  readonly kindLabel: string;
  readonly body: string;
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly authorColor: string;

  constructor(fields: PostFields) {
    this.postType = fields.postType ?? 'original';
    this.sourcePostId = fields.sourcePostId;
    this.sourcePost = fields.sourcePost;
    this.sourceUnavailable = fields.sourceUnavailable ?? false;
    this.reposted = fields.reposted ?? false;
    this.repostsCount = fields.repostsCount ?? 0;
    this.quotesCount = fields.quotesCount ?? 0;
    this.boost = fields.boost;
    this.replyPolicy = fields.replyPolicy ?? 'everyone';
    this.visibility = fields.visibility ?? 'public';
    this.pinned = fields.pinned ?? false;
    this.createdAt = fields.createdAt === undefined ? undefined : new Date(fields.createdAt.getTime());
    this.authorHandle = fields.authorHandle ?? '';
    this.recommendationReason = fields.recommendationReason;
    this.liked = fields.liked ?? false;
    this.bookmarked = fields.bookmarked ?? false;
    this.hasInteractionCounts = fields.hasInteractionCounts ?? false;
    this.viewCount = fields.viewCount ?? 0;
    this.images = Object.freeze([...(fields.images ?? [])]);
    this.authorAvatarUrl = fields.authorAvatarUrl;
    this.id = fields.id;
    this.authorDisplayName = fields.authorDisplayName;
    this.authorId = fields.authorId ?? '';
    this.authorInitials = fields.authorInitials;
    this.createdAtLabel = fields.createdAtLabel;
    this.kindLabel = fields.kindLabel;
    this.body = fields.body;
    this.likesCount = fields.likesCount ?? 0;
    this.commentsCount = fields.commentsCount ?? 0;
    this.authorColor = fields.authorColor;
  }

  get isQuote(): boolean {
    return this.postType === 'quote';
  }

  /** The id the post is opened, liked, counted, shared and reported under: a repost's source. */
  get targetId(): string {
    return this.postType === 'repost' && this.sourcePostId !== undefined ? this.sourcePostId : this.id;
  }

  /** The post's age as the feed writes it, computed afresh; local and sample posts keep their label. */
  timeText(now: Date = new Date()): string {
    return this.createdAt === undefined ? this.createdAtLabel : formatRelativeDate(this.createdAt, now);
  }

  /**
   * Whether `user` wrote the post, by user id alone: a handle can be taken
   * over after a change, so a matching handle never makes anyone the owner.
   */
  isAuthoredBy(user: { readonly id: string | undefined }): boolean {
    const normalise = (text: string) => text.trim().toLowerCase().replaceAll('@', '');
    const id = normalise(user.id ?? '');
    return id !== '' && id === normalise(this.authorId);
  }

  /** A copy with the bookmark flag, the pinned flag or the interaction counts replaced. */
  copyWith(changes: PostChanges): Post {
    const { counts } = changes;
    return new Post({
      ...this,
      ...(changes.bookmarked !== undefined ? { bookmarked: changes.bookmarked } : {}),
      ...(changes.pinned !== undefined ? { pinned: changes.pinned } : {}),
      ...(counts !== undefined
        ? {
            liked: counts.liked,
            likesCount: counts.likesCount,
            commentsCount: counts.commentsCount,
            viewCount: counts.viewCount,
            hasInteractionCounts: true,
          }
        : {}),
    });
  }

  /** A copy that carries `source` as its source post (none: the source is no longer available). */
  withSourcePost(source: Post | undefined): Post {
    return new Post({ ...this, sourcePost: source, sourceUnavailable: source === undefined });
  }
}
