import { type ReactNode, useId } from 'react';
import styles from './checkbox.module.css';

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** The text beside the box; a tap on it toggles the box too. */
  children: ReactNode;
  className?: string;
  'data-testid'?: string;
}

/** A check box with its label. */
export function Checkbox({
  checked,
  onChange,
  disabled,
  children,
  className,
  'data-testid': testId,
}: CheckboxProps) {
  const id = useId();
  return (
    <label className={[styles.row, className].filter(Boolean).join(' ')} htmlFor={id}>
      <input
        id={id}
        type="checkbox"
        className={styles.box}
        checked={checked}
        disabled={disabled}
        data-testid={testId}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className={styles.label}>{children}</span>
    </label>
  );
}
