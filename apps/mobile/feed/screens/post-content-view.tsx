import { type CSSProperties, useRef } from 'react';
import { AvatarImage, LinkifiedText, UserNameLabel, useAppScope, useToast } from '../../kit';
import type { Post } from '../data';
import { LinkOffIcon } from './feed-icons';
import type { FeedSource } from './feed-screens-source';
import { MediaAlbumView } from './media-album-view';
import { SOURCE_UNAVAILABLE, usePostOpener } from './post-actions';
import styles from './post-card.module.css';
import { ExpandablePostText, PostRichText } from './post-rich-text';

const QUOTE_LINES = 4;
const FAILURE_MS = 4000;

/**
 * The compact card of a source post inside another one: its author, time,
 * four lines of its text and its media; "原动态暂不可查看" when the server
 * did not send it. A tap loads the source afresh and opens it.
 */
export function QuotedPostCard({ source, tappable }: { source: Post | undefined; tappable: boolean }) {
  const scope = useAppScope<FeedSource>();
  const open = usePostOpener();
  const toast = useToast();
  const busy = useRef(false);
  if (source === undefined) {
    return (
      <div className={styles.quoted} data-testid="post-source-unavailable">
        <span className={styles.unavailable}>
          <LinkOffIcon size={16} />
          原动态暂不可查看
        </span>
      </div>
    );
  }
  const onTap = async () => {
    if (busy.current || !open) return;
    busy.current = true;
    try {
      let loaded: Post;
      try {
        loaded = await scope.feed.loadPostDetail(source.id);
      } catch {
        // The toast says the quoted post cannot open.
        toast.show({ content: SOURCE_UNAVAILABLE, durationMs: FAILURE_MS });
        return;
      }
      await open(loaded);
    } finally {
      busy.current = false;
    }
  };
  const handle = source.authorHandle.replaceAll('@', '');
  const body = (
    <>
      <span className={styles.quotedAuthor}>
        <AvatarImage
          name={source.authorDisplayName}
          userId={source.authorId || undefined}
          avatarUrl={source.authorAvatarUrl}
          size={20}
        />
        <span className={styles.quotedName}>
          <UserNameLabel
            displayName={source.authorDisplayName}
            userId={source.authorId || undefined}
            inControl={tappable}
          />
        </span>
      </span>
      <span className={styles.meta}>
        {handle !== '' ? `@${handle} · ` : ''}
        {source.timeText()}
      </span>
      <span className={styles.quotedBody}>
        <LinkifiedText text={source.body} maxLines={QUOTE_LINES} />
      </span>
      <MediaAlbumView post={source} compact />
    </>
  );
  return tappable ? (
    // biome-ignore lint/a11y/useSemanticElements: the card holds links of its own, which a button may not
    <div
      role="button"
      tabIndex={0}
      className={`${styles.quoted} ${styles.quotedTappable}`}
      data-testid={`post-quoted-${source.id}`}
      onClick={(event) => {
        if ((event.target as Element).closest('[role="link"]')) return;
        event.stopPropagation();
        void onTap();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void onTap();
      }}
    >
      {body}
    </div>
  ) : (
    <div className={styles.quoted}>{body}</div>
  );
}

/**
 * The content of a post as every feed screen shows it: a repost as the card
 * of its source only; anything else as its text (collapsed in a preview),
 * its media and, for a quote, the card of what it quotes.
 */
export function PostContentView({
  post,
  preview,
  showMedia = true,
  textStyle,
}: {
  post: Post;
  preview: boolean;
  showMedia?: boolean;
  textStyle?: CSSProperties;
}) {
  if (post.postType === 'repost') return <QuotedPostCard source={post.sourcePost} tappable />;
  return (
    <div className={styles.content}>
      {preview ? (
        <ExpandablePostText text={post.body} data-testid={`post-preview-${post.id}`} />
      ) : (
        <PostRichText text={post.body} {...(textStyle ? { style: textStyle } : {})} />
      )}
      {showMedia ? <MediaAlbumView post={post} compact={preview} /> : null}
      {post.isQuote ? <QuotedPostCard source={post.sourcePost} tappable /> : null}
    </div>
  );
}
