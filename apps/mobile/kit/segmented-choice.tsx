import type { ReactNode } from 'react';
import { hapticFeedback } from './haptics';
import { useMotionDuration } from './motion';
import styles from './segmented-choice.module.css';

const SLIDE_MS = 195;
const SLIDE_CURVE = 'cubic-bezier(0.25, 0.9, 0.3, 1)';

export interface SegmentedChoiceProps {
  labels: readonly string[];
  /** May be shorter than `labels`; a segment without one shows only its label. */
  icons?: readonly ReactNode[];
  selectedIndex: number;
  /** Called with another segment's index; the owner rebuilds the choice with it. */
  onChanged: (index: number) => void;
  /** Test ids of the segments, in order. */
  testIds?: readonly string[];
  className?: string;
}

/** The selected index as the thumb shows it: clamped to the segments. */
export function clampSegmentIndex(index: number, count: number): number {
  return Math.min(Math.max(0, Math.trunc(index)), Math.max(0, count - 1));
}

/** A pill of equal segments with a thumb that slides to the selected one. */
export function SegmentedChoice({
  labels,
  icons = [],
  selectedIndex,
  onChanged,
  testIds = [],
  className,
}: SegmentedChoiceProps) {
  const duration = useMotionDuration(SLIDE_MS);
  if (labels.length === 0) return null;
  const count = labels.length;
  const selected = clampSegmentIndex(selectedIndex, count);
  const transition = `${duration}ms ${SLIDE_CURVE}`;
  return (
    <div className={className ? `${styles.track} ${className}` : styles.track} role="tablist">
      <span
        className={styles.thumb}
        aria-hidden="true"
        style={{
          width: `calc((100% - 6px) / ${count})`,
          insetInlineStart: `calc(3px + (100% - 6px) * ${selected} / ${count})`,
          transition: `inset-inline-start ${transition}`,
        }}
      />
      {labels.map((label, index) => {
        const current = index === selected;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={current}
            className={current ? `${styles.segment} ${styles.selected}` : styles.segment}
            style={{ transition: `color ${transition}` }}
            data-testid={testIds[index]}
            onClick={() => {
              if (current) return;
              hapticFeedback('selection');
              onChanged(index);
            }}
          >
            {icons[index] !== undefined ? <span className={styles.icon}>{icons[index]}</span> : null}
            <span className={styles.label}>{label}</span>
          </button>
        );
      })}
    </div>
  );
}
