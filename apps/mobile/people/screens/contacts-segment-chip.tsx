/*
 * Draws a button that fades between its plain and selected colours. It keeps no state: a tap only
 * calls `onTap`, and the look changes when the caller passes a new `selected`.
 */
import { Curves, hapticFeedback, useMotionDuration } from '../../kit';
import styles from './contacts-segment-chip.module.css';

const CHIP_MS = 160;

/** A selectable filter chip: tinted and outlined in the primary colour while selected. */
export function ContactsSegmentChip({
  label,
  selected,
  onTap,
  'data-testid': testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  'data-testid'?: string;
}) {
  const duration = useMotionDuration(CHIP_MS);
  // One string for all three colours, so that they change in step.
  const transition = `${duration}ms ${Curves.easeOutCubic.css}`;
  return (
    <button
      type="button"
      className={selected ? `${styles.chip} ${styles.selected}` : styles.chip}
      aria-pressed={selected}
      aria-label={label}
      style={{
        transition: `background-color ${transition}, border-color ${transition}, color ${transition}`,
      }}
      data-testid={testId}
      onClick={() => {
        // Nothing checks `selected`, so a tap on the chip already chosen gives feedback and calls
        // back too.
        hapticFeedback('selection');
        onTap();
      }}
    >
      {label}
    </button>
  );
}
