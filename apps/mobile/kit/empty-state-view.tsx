import type { ReactNode } from 'react';
import styles from './empty-state-view.module.css';

/** What an empty tab shows: a large icon, a bold title and a hint, centred. */
export function EmptyStateView({
  icon,
  title,
  hint,
  className,
  'data-testid': testId,
}: {
  icon: ReactNode;
  title: string;
  hint: string;
  className?: string;
  'data-testid'?: string;
}) {
  return (
    <div className={className ? `${styles.empty} ${className}` : styles.empty} data-testid={testId}>
      <span className={styles.icon}>{icon}</span>
      <p className={styles.title}>{title}</p>
      <p className={styles.hint}>{hint}</p>
    </div>
  );
}
