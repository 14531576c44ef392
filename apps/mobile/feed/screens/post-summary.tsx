/*
 * Draws one post as a plain card whose head becomes a button when the caller passes `onOpen`; the
 * body text stays outside that button, so its links are not nested in a control.
 */
import { AvatarImage, LinkifiedText, UserNameLabel } from '../../kit';
import type { Post } from '../data';
import styles from './feed-screens.module.css';

/** One post read-only: its author, time and text (where the data source offers no feed facet). */
export function PostSummary({ post, onOpen }: { post: Post; onOpen?: () => void }) {
  // Built once for both variants below: with `onOpen` it sits in a button, without it in a plain
  // `div` that takes no focus or tap.
  const head = (
    <>
      <AvatarImage
        name={post.authorDisplayName}
        userId={post.authorId}
        avatarUrl={post.authorAvatarUrl}
        size={40}
      />
      <span className={styles.author}>
        <UserNameLabel displayName={post.authorDisplayName} userId={post.authorId || undefined} />
        <span className={styles.meta}>
          {post.createdAtLabel}
          {post.kindLabel !== '' ? ` · ${post.kindLabel}` : ''}
        </span>
      </span>
    </>
  );
  return (
    <article className={styles.card} data-post-id={post.id}>
      {onOpen ? (
        <button type="button" className={styles.cardHead} onClick={onOpen}>
          {head}
        </button>
      ) : (
        <div className={styles.cardHead}>{head}</div>
      )}
      <div className={styles.body}>
        <LinkifiedText text={post.body} />
      </div>
    </article>
  );
}
