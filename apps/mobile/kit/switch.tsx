import styles from './switch.module.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** What the switch turns on and off, for assistive technology. */
  label: string;
  disabled?: boolean;
  'data-testid'?: string;
}

/** An on-off switch; a tap asks for the other value, which the owner stores. */
export function Switch({ checked, onChange, label, disabled = false, 'data-testid': testId }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={checked ? `${styles.switch} ${styles.on}` : styles.switch}
      onClick={() => {
        if (!disabled) onChange(!checked);
      }}
      data-testid={testId}
    >
      <span className={styles.thumb} />
    </button>
  );
}
