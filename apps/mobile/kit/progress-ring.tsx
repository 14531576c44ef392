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
  /** The share done, 0 to 1; without it the ring turns (indeterminate). */
  value?: number;
}

/**
 * The kit's progress indicator: a three-quarter ring that turns, or with a
 * `value` an arc that fills clockwise from the top.
 */
export function ProgressRing({
  size = 20,
  strokeWidth = 2,
  tone = 'current',
  label,
  className,
  value,
}: ProgressRingProps) {
  const announce =
    label !== undefined
      ? {
          role: 'progressbar',
          'aria-label': label,
          ...(value !== undefined ? { 'aria-valuenow': Math.round(clampShare(value) * 100) } : {}),
        }
      : { 'aria-hidden': true };
  if (value !== undefined) {
    const radius = (size - strokeWidth) / 2;
    const circumference = 2 * Math.PI * radius;
    return (
      <span
        className={[styles.arc, tone === 'primary' ? styles.primaryArc : undefined, className]
          .filter(Boolean)
          .join(' ')}
        style={{ width: size, height: size }}
        {...announce}
      >
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke="currentColor"
            strokeWidth={strokeWidth}
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={circumference * (1 - clampShare(value))}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        </svg>
      </span>
    );
  }
  const classes = [styles.ring, tone === 'primary' ? styles.primary : undefined, className];
  return (
    <span
      className={classes.filter(Boolean).join(' ')}
      style={{ width: size, height: size, borderWidth: strokeWidth }}
      {...announce}
    />
  );
}

function clampShare(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}
