import type { ReactNode } from 'react';
import { InsideControl } from './avatars/name-badge-scope';
import { ChevronRightIcon } from './icons';
import styles from './list-row.module.css';

export interface ListRowProps {
  title: ReactNode;
  /** A second line under the title, in the secondary text colour. */
  subtitle?: ReactNode;
  /** A short value at the end of the row (a current setting, a count). */
  value?: ReactNode;
  /** Drawn before the title: an icon, a badge or an avatar. */
  leading?: ReactNode;
  /** Drawn at the very end, after the value and the chevron. With `onClick` it must not be a control of its own. */
  trailing?: ReactNode;
  /** A chevron that says the row opens something. */
  chevron?: boolean;
  /** Makes the whole row one button. */
  onClick?: () => void;
  disabled?: boolean;
  'data-testid'?: string;
}

/**
 * One row of a section list. With `onClick` the whole row is a button (so it
 * takes focus and Enter or Space activate it); without, a plain row.
 */
export function ListRow({
  title,
  subtitle,
  value,
  leading,
  trailing,
  chevron = false,
  onClick,
  disabled,
  'data-testid': testId,
}: ListRowProps) {
  const content = (
    <>
      {leading !== undefined ? <span className={styles.leading}>{leading}</span> : null}
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
      {value !== undefined ? <span className={styles.value}>{value}</span> : null}
      {chevron ? (
        <span className={styles.end}>
          <ChevronRightIcon size={20} />
        </span>
      ) : null}
      {trailing !== undefined ? <span className={styles.end}>{trailing}</span> : null}
    </>
  );
  if (!onClick) {
    return (
      <div className={styles.row} data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.row} ${styles.tappable}`}
      disabled={disabled}
      data-testid={testId}
      onClick={() => {
        if (!disabled) onClick();
      }}
    >
      <InsideControl>{content}</InsideControl>
    </button>
  );
}

/**
 * A rounded card of section rows: each row after the first is set off from
 * the one above by a thin divider that starts under the titles and stops
 * 14 px before the card's end.
 */
export function ListRowGroup({
  children,
  label,
  className,
  'data-testid': testId,
}: {
  children?: ReactNode;
  /** Names the group for assistive technology. */
  label?: string;
  className?: string;
  'data-testid'?: string;
}) {
  return (
    <section
      className={className ? `${styles.group} ${className}` : styles.group}
      aria-label={label}
      data-testid={testId}
    >
      {children}
    </section>
  );
}
