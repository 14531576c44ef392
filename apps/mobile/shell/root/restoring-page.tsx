import { ProgressRing } from '../../kit';
import styles from './restoring-page.module.css';

/** The first screen while the saved account is restored: a blank page with a centred progress indicator. */
export function RestoringPage() {
  return (
    <div className={styles.page}>
      <ProgressRing size={36} strokeWidth={3.5} tone="primary" label="正在恢复登录" />
    </div>
  );
}
