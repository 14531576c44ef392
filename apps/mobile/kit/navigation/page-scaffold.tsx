import type { ReactNode } from 'react';
import styles from './page-scaffold.module.css';

/** A plain full-screen page on the surface colour, its content kept inside the safe area on all four sides. */
export function PageScaffold({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.scaffold}>
      <div className={styles.safeArea}>{children}</div>
    </div>
  );
}
