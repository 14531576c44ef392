import styles from './segmented-control.module.css';

export interface Segment<T extends string> {
  value: T;
  label: string;
  'data-testid'?: string;
}

export interface SegmentedControlProps<T extends string> {
  segments: readonly Segment<T>[];
  /** The selected segment; exactly one is. */
  value: T;
  onChange: (value: T) => void;
  disabled?: boolean;
  /** The accessible name of the group. */
  label: string;
  className?: string;
}

/** A row of two or three choices of which exactly one is selected (a mode, a method). */
export function SegmentedControl<T extends string>({
  segments,
  value,
  onChange,
  disabled,
  label,
  className,
}: SegmentedControlProps<T>) {
  return (
    <fieldset className={[styles.group, className].filter(Boolean).join(' ')} aria-label={label}>
      {segments.map((segment) => {
        const selected = segment.value === value;
        return (
          <button
            key={segment.value}
            type="button"
            aria-pressed={selected}
            className={selected ? `${styles.segment} ${styles.selected}` : styles.segment}
            disabled={disabled}
            data-testid={segment['data-testid']}
            onClick={() => {
              if (!disabled && !selected) onChange(segment.value);
            }}
          >
            {segment.label}
          </button>
        );
      })}
    </fieldset>
  );
}
