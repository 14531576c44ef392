import type { ReactNode } from 'react';
import styles from './app-frame.module.css';

/** The frame around the whole app: the surface colours of the theme, zh-CN text and the theme change animation. */
export function AppFrame({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.frame} lang="zh-CN">
      {children}
    </div>
  );
}
