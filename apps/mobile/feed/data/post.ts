import type { MediaAsset } from './media-asset';
import type { PostReplyPolicy, PostType, PostVisibility } from './post-audience';
import type { PostBoostBadge } from './post-boost-badge';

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
  readonly authorAvatarUrl?: string;
  readonly postType?: PostType;
  readonly sourcePostId?: string;
  readonly sourcePost?: Post;
  readonly sourceUnavailable?: boolean;
  readonly reposted?: boolean;
  readonly repostsCount?: number;
  readonly quotesCount?: number;
  readonly boost?: PostBoostBadge;
  readonly replyPolicy?: PostReplyPolicy;
  readonly visibility?: PostVisibility;
  readonly pinned?: boolean;
  readonly createdAt?: Date;
  readonly recommendationReason?: string;
  readonly liked?: boolean;
  readonly bookmarked?: boolean;
  readonly hasInteractionCounts?: boolean;
  readonly viewCount?: number;
  readonly images?: readonly MediaAsset[];
  readonly likesCount?: number;
  readonly commentsCount?: number;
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
    this.images = [...(fields.images ?? [])];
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

  /** This post with `changes` applied. */
  copyWith(changes: Partial<PostFields>): Post {
    return new Post({ ...this, ...changes });
  }
}
