import styles from './progress-line.module.css';

export interface ProgressLineProps {
  /** The bar sweeps while this holds; the slot keeps its 2 px either way, so nothing below moves. */
  active: boolean;
  /** Names the bar for assistive technology. */
  label?: string;
  'data-testid'?: string;
}

/** A thin line under a header that sweeps while something loads. */
export function ProgressLine({ active, label, ...rest }: ProgressLineProps) {
  return (
    <div className={styles.slot}>
      {active ? (
        <div
          className={styles.bar}
          {...(label !== undefined ? { role: 'progressbar', 'aria-label': label } : {})}
          data-testid={rest['data-testid']}
        />
      ) : null}
    </div>
  );
}
