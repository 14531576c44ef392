import { LineIcon, resolveDisplayName, useNameRead } from '../../kit';
import type { ForwardedBundleCardProps } from '../conversation';
import { messagePreviewText } from '../data';
import styles from './forwarded-bundle-card.module.css';

/** The card previews this many of a record's messages. */
const PREVIEW_LINES = 3;

/**
 * A merged forward as a card: its title, the first three messages in one
 * line each with their senders as the viewer knows them, and the count.
 * Without a tap it is not interactive.
 */
export function ForwardedBundleCard({ bundle, onTap }: ForwardedBundleCardProps) {
  const lines = useNameRead((source) =>
    bundle.items
      .slice(0, PREVIEW_LINES)
      .map(
        (item) =>
          `${resolveDisplayName(source, item.sender.id, item.sender.displayName)}：${messagePreviewText(item.body, item.attachment)}`,
      ),
  );
  const count = bundle.items.length;
  const label = `查看 ${count} 条聊天记录`;
  const content = (
    <>
      <span className={styles.title}>{bundle.title}</span>
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a record's messages never move
        <span key={index} className={styles.line}>
          {line}
        </span>
      ))}
      <span className={styles.divider} />
      <span className={styles.footer}>
        <LineIcon size={14} strokeWidth={1.8}>
          <path d="M4 5.5h12v8H8.5L5 17v-3.5H4zM18 9h2v8h-1v3l-3-3h-5v-1.5" />
        </LineIcon>
        <span className={styles.footerText}>聊天记录 · {count} 条</span>
        <LineIcon size={15} strokeWidth={1.8}>
          <path d="M10 7l5 5-5 5" />
        </LineIcon>
      </span>
    </>
  );
  if (onTap === undefined)
    return (
      <figure className={styles.card} aria-label={label} data-testid="forwarded-bundle-card">
        {content}
      </figure>
    );
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.tappable}`}
      aria-label={label}
      data-testid="forwarded-bundle-card"
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      {content}
    </button>
  );
}
