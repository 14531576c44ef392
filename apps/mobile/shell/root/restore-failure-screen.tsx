/*
 * Draws the page for a saved account that could not be restored: an icon, the failure text and two
 * buttons. It holds no state and decides nothing; the caller supplies the text and both callbacks.
 * The text has the alert role, so assistive technology can announce the failure without the user
 * looking for it.
 */
import { Button, LineIcon, TextButton } from '../../kit';
import styles from './restore-failure-screen.module.css';

function CloudOffIcon() {
  return (
    <LineIcon size={48} strokeWidth={1.7}>
      <path d="M8.2 6.6A5.6 5.6 0 0 1 17 9.3a4 4 0 0 1 3.6 5.6M17.6 18.4H7a4.3 4.3 0 0 1-1.2-8.4M3 3l18 18" />
    </LineIcon>
  );
}

/** The first screen after a failed restore: the failure text, a retry and the way to another account. */
export function RestoreFailureScreen({
  text,
  onRetry,
  onUseOtherAccount,
}: {
  text: string;
  onRetry: () => void;
  onUseOtherAccount: () => void;
}) {
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <span className={styles.icon}>
          <CloudOffIcon />
        </span>
        <p className={styles.text} role="alert">
          {text}
        </p>
        <Button className={styles.retry} onClick={onRetry}>
          重试连接
        </Button>
        <TextButton className={styles.other} onClick={onUseOtherAccount}>
          使用其他账号
        </TextButton>
      </div>
    </div>
  );
}
