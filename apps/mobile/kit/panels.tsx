import type { CSSProperties, ReactNode } from 'react';
import styles from './panels.module.css';

/** A translucent rounded card with a thin outline. */
export function RoundedPanel({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={className ? `${styles.rounded} ${className}` : styles.rounded}>{children}</div>;
}

/** A small pill label; `background` is a theme colour (`var(--…)`). */
export function TagPill({ text, background }: { text: string; background: string }) {
  return (
    <span className={styles.pill} style={{ background }}>
      {text}
    </span>
  );
}

/** An outlined card with a faint shadow and the given padding. */
export function ShadowedPanel({
  children,
  padding,
  className,
}: {
  children?: ReactNode;
  padding: CSSProperties['padding'];
  className?: string;
}) {
  return (
    <div className={className ? `${styles.shadowed} ${className}` : styles.shadowed} style={{ padding }}>
      {children}
    </div>
  );
}
