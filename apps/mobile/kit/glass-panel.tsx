import type { ReactNode } from 'react';
import styles from './glass-panel.module.css';
import { SegmentedChoice } from './segmented-choice';

export interface GlassPanelProps {
  labels: readonly string[];
  icons?: readonly ReactNode[];
  selectedIndex: number;
  onChanged: (index: number) => void;
  /** The switch's height in pixels. */
  height?: number;
  testIds?: readonly string[];
  className?: string;
}

/**
 * A segmented switch on a translucent, blurred panel with a sliding highlight;
 * nothing with fewer than two labels.
 */
export function GlassPanel({ labels, height = 40, className, ...choice }: GlassPanelProps) {
  if (labels.length < 2) return null;
  return (
    <div className={className ? `${styles.panel} ${className}` : styles.panel} style={{ height }}>
      <SegmentedChoice labels={labels} className={styles.track} {...choice} />
    </div>
  );
}
