import styles from './placeholder-root.module.css';
import type { StartupContext } from './startup-context';

/** Stands where the root app goes until it exists; it only shows that the start-up got through. */
export function PlaceholderRoot(_props: { startup: StartupContext }) {
  return (
    <main className={styles.root} data-testid="app-root" aria-busy="true">
      <span className={styles.spinner} aria-hidden="true" />
      <p className={styles.text}>正在启动…</p>
    </main>
  );
}
