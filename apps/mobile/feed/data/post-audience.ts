/** Who may reply to a post. */
export type PostReplyPolicy = 'everyone' | 'followers' | 'friends';
/** Who may see a post. */
export type PostVisibility = 'public' | 'followers' | 'friends' | 'private';
export type PostType = 'original' | 'repost' | 'quote';
