import { ErrorIcon, InfoIcon } from './auth-icons';
import styles from './auth-notice.module.css';

export type AuthNoticeKind = 'error' | 'warning';

/** A boxed line with an icon: a failure in the error colours, or a warning in neutral ones. */
export function AuthNotice({ kind, text }: { kind: AuthNoticeKind; text: string }) {
  return (
    <div className={kind === 'error' ? `${styles.notice} ${styles.error}` : styles.notice} role="alert">
      {kind === 'error' ? <ErrorIcon /> : <InfoIcon />}
      <span className={styles.text}>{text}</span>
    </div>
  );
}
