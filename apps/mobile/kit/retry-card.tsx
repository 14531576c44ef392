import { TextButton } from './buttons';
import styles from './retry-card.module.css';

/** A failure shown as a card in a list, with "重试" (or another action) beside its text. */
export function RetryCard({
  text,
  onRetry,
  retryLabel = '重试',
  disabled = false,
  'data-testid': testId,
}: {
  text: string;
  onRetry: () => void;
  retryLabel?: string;
  disabled?: boolean;
  'data-testid'?: string;
}) {
  return (
    <div className={styles.card} role="alert" data-testid={testId}>
      <span className={styles.text}>{text}</span>
      <TextButton size="small" onClick={onRetry} disabled={disabled}>
        {retryLabel}
      </TextButton>
    </div>
  );
}
