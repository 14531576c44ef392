import type { ReactNode } from 'react';
import styles from './form-page-theme.module.css';

/**
 * The theme of the settings' form pages, derived from the app theme around it:
 * a soft surface for the brightness, with cards, fields and buttons to match.
 * Everything below reads these colours instead of the app theme's.
 */
export function FormPageTheme({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.theme} data-form-page-theme="">
      {children}
    </div>
  );
}
