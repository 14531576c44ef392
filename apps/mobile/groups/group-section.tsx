import type { ReactNode } from 'react';
import { ChevronRightIcon } from '../kit';
import styles from './group-section.module.css';

/** One section of a group page: a rounded card of tiles with a divider under the titles between them. */
export function GroupSectionCard({
  children,
  'data-testid': testId,
}: {
  children?: ReactNode;
  'data-testid'?: string;
}) {
  return (
    <section className={styles.card} data-testid={testId}>
      {children}
    </section>
  );
}

/**
 * One entry of a section card: a coloured square holding the icon, the title,
 * an optional value at the end and, when it can be tapped, a chevron. A tile
 * without an action does not react to taps.
 */
export function GroupSectionTile({
  icon,
  title,
  value,
  color,
  onTap,
  disabled,
  'data-testid': testId,
}: {
  icon: ReactNode;
  title: ReactNode;
  value?: ReactNode;
  /** The square's colour; the theme's primary colour when none. */
  color?: string;
  onTap?: () => void;
  disabled?: boolean;
  'data-testid'?: string;
}) {
  const content = (
    <>
      <span className={styles.square} style={color ? { background: color } : undefined}>
        {icon}
      </span>
      <span className={styles.title}>{title}</span>
      {value !== undefined ? <span className={styles.value}>{value}</span> : null}
      {onTap ? (
        <span className={styles.chevron}>
          <ChevronRightIcon size={20} />
        </span>
      ) : null}
    </>
  );
  if (!onTap)
    return (
      <div className={styles.tile} data-testid={testId}>
        {content}
      </div>
    );
  return (
    <button
      type="button"
      className={`${styles.tile} ${styles.tappable}`}
      disabled={disabled}
      data-testid={testId}
      onClick={() => {
        if (!disabled) onTap();
      }}
    >
      {content}
    </button>
  );
}
