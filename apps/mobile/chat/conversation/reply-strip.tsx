import { CloseIcon } from '../../kit';
import styles from './reply-strip.module.css';

/** A quoted message: a bar, its title and up to two lines of its text; optionally a close button. */
export function ReplyStrip({
  title,
  preview,
  onCancel,
  onTap,
  testId = 'message-quote',
}: {
  title: string;
  preview: string;
  onCancel?: (() => void) | undefined;
  onTap?: (() => void) | undefined;
  testId?: string;
}) {
  return (
    <div className={styles.strip} data-testid={testId}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the strip's body is tappable only where a quote leads somewhere */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the same target is reached from the message menu */}
      <div
        className={onTap ? `${styles.body} ${styles.tappable}` : styles.body}
        onClick={(event) => {
          if (!onTap) return;
          event.stopPropagation();
          onTap();
        }}
      >
        <span className={styles.bar} />
        <span className={styles.texts}>
          <span className={styles.title}>{title}</span>
          <span className={styles.preview}>{preview}</span>
        </span>
      </div>
      {onCancel ? (
        <button
          type="button"
          className={styles.close}
          title="取消回复"
          aria-label="取消回复"
          data-testid="cancel-message-reply"
          onClick={onCancel}
        >
          <CloseIcon size={18} />
        </button>
      ) : null}
    </div>
  );
}
