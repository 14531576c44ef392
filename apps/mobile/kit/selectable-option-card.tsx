/*
 * Renders a fully controlled choice card as one toggle button. It holds no state: the owner passes
 * the selection in and changes it in response to taps, while the accent reaches the stylesheet as
 * a custom property.
 */
import styles from './selectable-option-card.module.css';

export interface SelectableOptionCardProps {
  title: string;
  subtitle: string;
  /**
   * Each text is also its React key, so the points of one card must differ.
   */
  points: readonly string[];
  selected: boolean;
  /** A CSS colour. */
  accent: string;
  /**
   * Runs on a tap of an already selected card too.
   */
  onTap: () => void;
  'data-testid'?: string;
}

/** A choice card: title and subtitle, a check or an empty radio circle, and one line per point. */
export function SelectableOptionCard({
  title,
  subtitle,
  points,
  selected,
  accent,
  onTap,
  'data-testid': testId,
}: SelectableOptionCardProps) {
  return (
    <button
      type="button"
      className={`${styles.card} ${selected ? styles.selected : ''}`}
      style={{ '--option-accent': accent } as React.CSSProperties}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={testId}
    >
      <span className={styles.head}>
        <strong className={styles.title}>{title}</strong>
        <span className={styles.subtitle}>{subtitle}</span>
        <span className={selected ? styles.check : styles.radio} aria-hidden="true">
          {selected ? '✓' : ''}
        </span>
      </span>
      {points.map((point) => (
        <span key={point} className={styles.point}>
          <span className={styles.dot}>· </span>
          {point}
        </span>
      ))}
    </button>
  );
}
