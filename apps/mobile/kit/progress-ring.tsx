import styles from './progress-ring.module.css';

export interface ProgressRingProps {
  /** Outer size in pixels. */
  size?: number;
  strokeWidth?: number;
  /** `current` draws in the surrounding text colour (inside controls), `primary` in the theme's accent. */
  tone?: 'current' | 'primary';
  /** Announces the ring as a progress indicator with this name; without it the ring is decoration. */
  label?: string;
  className?: string;
}

/** The kit's indeterminate progress indicator: a three-quarter ring that turns. */
export function ProgressRing({
  size = 20,
  strokeWidth = 2,
  tone = 'current',
  label,
  className,
}: ProgressRingProps) {
  const classes = [styles.ring, tone === 'primary' ? styles.primary : undefined, className];
  return (
    <span
      className={classes.filter(Boolean).join(' ')}
      style={{ width: size, height: size, borderWidth: strokeWidth }}
      {...(label !== undefined ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
}
